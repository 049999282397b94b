// Device information on the phone: expo-device and expo-application.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceAdapter } from './types';
import { readableVersion } from './version';

/**
 * The id comes from an Android-only call, so other systems get "" without trying it. A null result
 * or an exception also becomes "", which keeps getDeviceInfo from failing because of the id.
 */
function uniqueId(): string {
  if (Platform.OS !== 'android') return '';
  try {
    return Application.getAndroidId() ?? '';
  } catch {
    return '';
  }
}

export const getDeviceInfo: DeviceAdapter['getDeviceInfo'] = () => {
  // The native values can be null; "" keeps the fields text and makes readableVersion leave out an
  // unknown build.
  const version = Application.nativeApplicationVersion ?? '';
  const build = Application.nativeBuildVersion ?? '';
  return {
    DeviceUniqueID: uniqueId(),
    DeviceManufacturer: Device.manufacturer ?? '',
    DeviceModel: Device.modelName ?? '',
    DeviceName: Device.osName ?? '',
    DeviceVersion: Device.osVersion ?? '',
    BundleId: Application.applicationId ?? '',
    BuildNumber: build,
    AppVersion: version,
    AppVersionReadable: readableVersion(version, build),
  };
};

export type { DeviceInfo } from './types';
