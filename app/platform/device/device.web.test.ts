/*
 * Checks the browser's device information and the user-agent parser behind it. In the id tests a
 * fresh copy of the module stands for a page load, and the localStorage object placed on
 * globalThis stands for the browser that outlives it. The same store must therefore give the same
 * id to a new copy, and a new store a different one. The parser keeps no state, so its cases call
 * it directly.
 */
import { describeUserAgent } from './useragent';

class MemoryStorage {
  values = new Map<string, string>();
  /**
   * Null for a missing key, as in a real localStorage; the module then makes a new id.
   */
  getItem(k: string) {
    return this.values.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.values.set(k, v);
  }
}

/**
 * isolateModules gives the module a new registry, so its cached id starts at null. A plain second
 * require would return the cached copy and prove nothing about storage.
 */
function loadWebDevice(): typeof import('./index.web') {
  // The callback runs synchronously, so mod is set before the return; the compiler cannot see
  // that, hence the "!".
  let mod!: typeof import('./index.web');
  jest.isolateModules(() => {
    mod = jest.requireActual('./index.web');
  });
  return mod;
}

describe('browser device information', () => {
  const g = globalThis as { localStorage?: unknown };
  let store: MemoryStorage;
  beforeEach(() => {
    store = new MemoryStorage();
    g.localStorage = store;
  });
  afterEach(() => {
    delete g.localStorage;
  });

  it('makes one random id, keeps it across calls and page loads', () => {
    const first = loadWebDevice();
    const id = first.getDeviceInfo().DeviceUniqueID;
    // The fixed 4 and the 8, 9, a or b come from the bit masks in randomId.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(first.getDeviceInfo().DeviceUniqueID).toBe(id);
    expect(store.getItem('@Ruotalia:deviceid')).toBe(id);
    // A new page load reads it back.
    expect(loadWebDevice().getDeviceInfo().DeviceUniqueID).toBe(id);
    // Another browser gets another id.
    g.localStorage = new MemoryStorage();
    expect(loadWebDevice().getDeviceInfo().DeviceUniqueID).not.toBe(id);
  });

  it('keeps the id for the page when the browser refuses storage', () => {
    // Reading and writing both throw, so a repeated id can only come from the module's memory.
    g.localStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const device = loadWebDevice();
    const id = device.getDeviceInfo().DeviceUniqueID;
    expect(id).not.toBe('');
    expect(device.getDeviceInfo().DeviceUniqueID).toBe(id);
  });

  it('fills every field with text and names the bundle "web"', () => {
    const info = loadWebDevice().getDeviceInfo();
    expect(info.BundleId).toBe('web');
    for (const value of Object.values(info)) expect(typeof value).toBe('string');
  });

  // The texts overlap on purpose of the parser's order: the Edge one also contains Chrome/126, and
  // the Android ones contain Linux. Model "K" falls back to the browser, "Chrome 126".
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      { manufacturer: '', model: 'Pixel 7', osName: 'Android', osVersion: '14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      { manufacturer: '', model: 'Chrome 126', osName: 'Android', osVersion: '10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      { manufacturer: 'Apple', model: 'iPhone', osName: 'iOS', osVersion: '17.4.1' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0',
      { manufacturer: '', model: 'Edge 126', osName: 'Windows', osVersion: '10.0' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      { manufacturer: 'Apple', model: 'Safari 17', osName: 'macOS', osVersion: '10.15.7' },
    ],
    ['', { manufacturer: '', model: '', osName: '', osVersion: '' }],
  ])('reads %j', (ua, facts) => {
    expect(describeUserAgent(ua)).toEqual(facts);
  });
});
