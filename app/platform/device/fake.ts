// Test double of the device information: fixed, settable values.
import type { DeviceAdapter, DeviceInfo } from './types';

const defaults: DeviceInfo = {
  DeviceUniqueID: 'test-device-id',
  DeviceManufacturer: 'Google',
  DeviceModel: 'Pixel 7',
  DeviceName: 'Android',
  DeviceVersion: '14',
  BundleId: 'it.ruotalia.app',
  BuildNumber: '1',
  AppVersion: '1.0.0',
  AppVersionReadable: '1.0.0 (1)',
};

/**
 * A copy, so that defaults stays intact for reset.
 */
let values: DeviceInfo = { ...defaults };

export const deviceFake = {
  set(changes: Partial<DeviceInfo>): void {
    // Changes add up: fields set by earlier calls stay until reset.
    values = { ...values, ...changes };
  },
  reset(): void {
    values = { ...defaults };
  },
};

/**
 * Hands out a fresh copy, so a caller that alters its result cannot change what later calls
 * return.
 */
export const getDeviceInfo: DeviceAdapter['getDeviceInfo'] = () => ({ ...values });

export type { DeviceInfo } from './types';
