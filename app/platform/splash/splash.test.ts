// The phone's splash adapter over expo-splash-screen and a native module of the mock's shape.
import type * as SplashModule from './index';

// expo-splash-screen takes its native module when it loads, as a copy of the
// mock's functions that calls them: this file gives it functions it can watch.
const native = { preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn(), setOptions: jest.fn() };
(globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules.ExpoSplashScreen = native;
const { keepSplash, hideSplash } = jest.requireActual<typeof SplashModule>('./index');
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('splash screen on the phone', () => {
  it('keeps and hides the native splash', async () => {
    keepSplash();
    hideSplash();
    await flush();
    expect(native.preventAutoHideAsync).toHaveBeenCalledTimes(1);
    expect(native.hide).toHaveBeenCalledTimes(1);
  });

  it('lets the module refuse without an unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    native.preventAutoHideAsync.mockRejectedValueOnce(new Error('no splash registered'));
    native.hide.mockImplementationOnce(() => {
      throw new Error('already hidden');
    });
    expect(() => (keepSplash(), hideSplash())).not.toThrow();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
