// Device information in the browser: what the user agent tells, the app's
// version from its build settings, and a random id that this browser keeps.
import Constants from 'expo-constants';

import type { DeviceAdapter } from './types';
import { describeUserAgent } from './useragent';
import { readableVersion } from './version';

export const DEVICE_ID_KEY = '@Ruotalia:deviceid';

let deviceId: string | null = null;

function randomId(): string {
  const bytes = new Uint8Array(16);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(a: Uint8Array): Uint8Array } }).crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  // Shaped as a version 4 UUID.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function localStore(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null; // storage blocked by the browser's settings
  }
}

/** The browser's id: read once from localStorage, made and kept there the first time. */
function uniqueId(): string {
  if (deviceId !== null) return deviceId;
  const store = localStore();
  let id: string | null = null;
  try {
    id = store?.getItem(DEVICE_ID_KEY) ?? null;
  } catch {
    id = null;
  }
  if (!id) {
    id = randomId();
    try {
      store?.setItem(DEVICE_ID_KEY, id);
    } catch {
      // Not kept: this page keeps the id in memory for as long as it lives.
    }
  }
  deviceId = id;
  return id;
}

export const getDeviceInfo: DeviceAdapter['getDeviceInfo'] = () => {
  const ua = (globalThis as { navigator?: { userAgent?: string } }).navigator?.userAgent ?? '';
  const facts = describeUserAgent(ua);
  const version = Constants.expoConfig?.version ?? '';
  return {
    DeviceUniqueID: uniqueId(),
    DeviceManufacturer: facts.manufacturer,
    DeviceModel: facts.model,
    DeviceName: facts.osName,
    DeviceVersion: facts.osVersion,
    BundleId: 'web',
    BuildNumber: '',
    AppVersion: version,
    AppVersionReadable: readableVersion(version, ''),
  };
};

export type { DeviceInfo } from './types';
