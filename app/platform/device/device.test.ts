// The phone's device facts, read through expo-device and expo-application
// over jest-expo's native module mocks.
import type * as DeviceModule from './index';

type Native = Record<string, unknown>;

/** getDeviceInfo() with the native modules' values replaced by `device` and `app`. */
function infoWith(device: Native, app: Native): ReturnType<typeof DeviceModule.getDeviceInfo> {
  let info!: ReturnType<typeof DeviceModule.getDeviceInfo>;
  jest.isolateModules(() => {
    // expo-device and expo-application read their constants when they load
    Object.defineProperties(jest.requireActual('expo-device/build/ExpoDevice').default, Object.getOwnPropertyDescriptors(device));
    Object.defineProperties(jest.requireActual('expo-application/build/ExpoApplication').default, Object.getOwnPropertyDescriptors(app));
    info = jest.requireActual<typeof DeviceModule>('./index').getDeviceInfo();
  });
  return info;
}

const pixel = { manufacturer: 'Google', modelName: 'Pixel 8', osName: 'Android', osVersion: '15' };
const build = { applicationId: 'it.ruotalia.app', nativeApplicationVersion: '1.4.0', nativeBuildVersion: '23' };

describe('device facts on the phone', () => {
  it('gives the device, the build and the Android id', () => {
    expect(infoWith(pixel, { ...build, androidId: 'a1b2c3d4e5f60718' })).toEqual({
      DeviceUniqueID: 'a1b2c3d4e5f60718',
      DeviceManufacturer: 'Google',
      DeviceModel: 'Pixel 8',
      DeviceName: 'Android',
      DeviceVersion: '15',
      BundleId: 'it.ruotalia.app',
      BuildNumber: '23',
      AppVersion: '1.4.0',
      AppVersionReadable: '1.4.0 (23)',
    });
  });

  it.each<[string, Native]>([
    // jest-expo's mock of the module, drawn from the iOS build, has no Android id at all
    ['the module has no Android id', {}],
    ['it is null', { androidId: null }],
  ])('gives an empty unique id when %s', (_label, app) => {
    expect(infoWith(pixel, { ...build, ...app }).DeviceUniqueID).toBe('');
  });

  it('gives an empty unique id when reading it fails', () => {
    const app = { ...build };
    Object.defineProperty(app, 'androidId', { enumerable: true, get: () => { throw new Error('no settings provider'); } });
    expect(infoWith(pixel, app).DeviceUniqueID).toBe('');
  });

  it('gives empty texts for facts the modules do not know', () => {
    const nulls = { manufacturer: null, modelName: null, osName: null, osVersion: null };
    const info = infoWith(nulls, { applicationId: null, nativeApplicationVersion: '1.4.0', nativeBuildVersion: null, androidId: 'x' });
    expect(info).toMatchObject({ DeviceManufacturer: '', DeviceModel: '', DeviceName: '', DeviceVersion: '', BundleId: '', BuildNumber: '' });
    expect(info.AppVersionReadable).toBe('1.4.0');
  });
});
