// Facts about the device and the app build, each as text ("" when unknown).

export interface DeviceInfo {
  DeviceUniqueID: string;
  DeviceManufacturer: string;
  DeviceModel: string;
  /** The operating system's name, not the device's own name. */
  DeviceName: string;
  DeviceVersion: string;
  BundleId: string;
  BuildNumber: string;
  AppVersion: string;
  AppVersionReadable: string;
}

export interface DeviceAdapter {
  getDeviceInfo(): DeviceInfo;
}
