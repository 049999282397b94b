// The phone's stores: AsyncStorage on its package's own jest mock, and
// expo-secure-store over jest-expo's native module mock.
import type * as StorageModule from './index';

// The factory loads the mock inside itself because jest lifts this call above the imports, where
// outer variables are not yet set.
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'));

const { storage, secureStorage } = jest.requireActual<typeof StorageModule>('./index');
/**
 * This is the native module object that expo-secure-store calls, so the adapter's calls can be
 * watched and answered here.
 */
const SecureNative: Record<'getValueWithKeyAsync' | 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', jest.Mock> =
  jest.requireActual('expo-secure-store/build/ExpoSecureStore').default;

describe('stores on the phone', () => {
  it('keeps values in AsyncStorage', async () => {
    await storage.setItem('@Ruotalia:lang', 'it');
    expect(await storage.getItem('@Ruotalia:lang')).toBe('it');
    await storage.removeItem('@Ruotalia:lang');
    expect(await storage.getItem('@Ruotalia:lang')).toBeNull();
  });

  it('writes the token to the keystore under a key it accepts', async () => {
    // The read's answer is queued beforehand, so the check on it shows that the value passes
    // through, not that the mock stored it.
    SecureNative.getValueWithKeyAsync.mockResolvedValueOnce('tok-1');
    await secureStorage.setItem('@Ruotalia:token', 'tok-1');
    expect(await secureStorage.getItem('@Ruotalia:token')).toBe('tok-1');
    await secureStorage.removeItem('@Ruotalia:token');
    // "@" and ":" fall outside the accepted characters and each becomes "_". The native call takes
    // the value before the key.
    expect(SecureNative.setValueWithKeyAsync).toHaveBeenCalledWith('tok-1', '_Ruotalia_token', expect.any(Object));
    expect(SecureNative.getValueWithKeyAsync).toHaveBeenCalledWith('_Ruotalia_token', expect.any(Object));
    expect(SecureNative.deleteValueWithKeyAsync).toHaveBeenCalledWith('_Ruotalia_token', expect.any(Object));
  });

  it('fails an operation the keystore refuses for its caller only', async () => {
    SecureNative.setValueWithKeyAsync.mockRejectedValueOnce(new Error('keystore locked'));
    SecureNative.getValueWithKeyAsync.mockResolvedValueOnce('older');
    // Both are issued before either is awaited, so the read queues behind the failing write and
    // still runs.
    const write = secureStorage.setItem('@Ruotalia:token', 'tok-2');
    const read = secureStorage.getItem('@Ruotalia:token');
    await expect(write).rejects.toThrow('keystore locked');
    await expect(read).resolves.toBe('older');
  });
});
