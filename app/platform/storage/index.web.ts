// Device storage in the browser: AsyncStorage keeps its values in
// localStorage. The browser has no keystore, so the session token lives there
// too, in the same ordered queue.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { orderedStore } from './ordered';
import type { StorageAdapter } from './types';

export const storage: StorageAdapter['storage'] = orderedStore(AsyncStorage);

export const secureStorage: StorageAdapter['secureStorage'] = storage;
