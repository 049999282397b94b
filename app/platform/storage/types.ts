// Key-value text storage on the device.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface StorageAdapter {
  /** General storage; operations answer in the order they were asked. */
  storage: KeyValueStore;
  /** Storage for the session token; the same ordering. */
  secureStorage: KeyValueStore;
}
