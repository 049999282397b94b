// Device storage on the phone: AsyncStorage, and the keystore-backed
// expo-secure-store for the session token.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { orderedStore } from './ordered';
import type { StorageAdapter } from './types';

// The secure store accepts only letters, digits, ".", "-" and "_" in keys.
function secureKey(key: string): string {
  return key.replace(/[^\w.-]/g, '_');
}

export const storage: StorageAdapter['storage'] = orderedStore(AsyncStorage);

export const secureStorage: StorageAdapter['secureStorage'] = orderedStore({
  getItem: (key) => SecureStore.getItemAsync(secureKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(secureKey(key)),
});
