// The phone's picker over expo-image-picker and expo-image-manipulator on
// jest-expo's native module mocks.
import type * as PickerModule from './index';

/**
 * The shared setup replaces the picker with its double, so the adapter is loaded past that mock.
 */
const { pickImage } = jest.requireActual<typeof PickerModule>('./index');
/**
 * These are the mock functions that expo-image-picker itself calls, so setting their answers
 * steers the adapter from below.
 */
const picker: Record<'requestCameraPermissionsAsync' | 'launchCameraAsync' | 'launchImageLibraryAsync', jest.Mock> =
  jest.requireActual('expo-image-picker/src/ExponentImagePicker').default;
const manipulator: { manipulate: jest.Mock } = jest.requireActual('expo-image-manipulator/src/NativeImageManipulatorModule').default;

const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
/**
 * The adapter reads only the uri from an asset; the size it works with comes from the decoded
 * picture.
 */
const chosen = { canceled: false, assets: [{ uri: 'file:///cache/ImagePicker/a.jpg', width: 4000, height: 3000 }] };

/** A decoded picture of the given size, and what was asked of it. */
function decoded(width: number, height: number, saved: string[]) {
  // The file name carries the width, so a result shows which picture was saved: 1600 wide gives
  // m-1600.jpg.
  const image = {
    width,
    height,
    saveAsync: jest.fn(async (o: object) => (saved.push(JSON.stringify(o)), { uri: `file:///cache/m-${width}.jpg`, base64: 'QUJD', width, height })),
  };
  return image;
}

describe('image picker on the phone', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // This forgets recorded calls but keeps the answers set by earlier tests, so each test must
    // set the ones it depends on.
    jest.clearAllMocks();
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  it('takes a photo, scales it to fit and writes it as JPEG with its Base64 text', async () => {
    const saved: string[] = [];
    const big = decoded(4000, 3000, saved);
    const small = decoded(1600, 1200, saved);
    const resize = jest.fn(() => ({ renderAsync: async () => small }));
    // The adapter calls manipulate twice, first with the uri to decode it and then with the
    // decoded picture to resize it. Comparing with big tells the two calls apart.
    manipulator.manipulate.mockImplementation((source: unknown) =>
      source === big ? { resize } : { renderAsync: async () => big },
    );
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(chosen);

    const img = await pickImage('camera', { width: 1600, height: 1600 });
    // The scale is the smaller of 1600/4000 = 0.4 and 1600/3000 = 0.53, so 4000×3000 becomes
    // 1600×1200.
    expect(img).toEqual({ uri: 'file:///cache/m-1600.jpg', base64: 'QUJD', width: 1600, height: 1200 });
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], quality: 1, exif: false }));
    expect(manipulator.manipulate).toHaveBeenCalledWith('file:///cache/ImagePicker/a.jpg');
    expect(resize).toHaveBeenCalledWith({ width: 1600, height: 1200 });
    // A single entry shows that only the scaled picture was written, not the decoded one too.
    expect(saved).toEqual([JSON.stringify({ format: 'jpeg', compress: 1, base64: true })]);
  });

  it('chooses from the gallery without a permission and never enlarges', async () => {
    const saved: string[] = [];
    const small = decoded(800, 600, saved);
    manipulator.manipulate.mockReturnValue({ renderAsync: async () => small, resize: jest.fn() });
    picker.launchImageLibraryAsync.mockResolvedValue(chosen);
    expect(await pickImage('gallery', { width: 1600, height: 1600 })).toMatchObject({ width: 800, height: 600 });
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    // One call is the decoding alone; a resize would have needed a second.
    expect(manipulator.manipulate).toHaveBeenCalledTimes(1);
  });

  // The last column says whether a warning is logged. A refusal or a cancel returns null early,
  // while an undefined permission or a failed decode throws inside pickImage and reaches its
  // catch.
  it.each<[string, () => void, boolean]>([
    ['the camera permission is refused', () => picker.requestCameraPermissionsAsync.mockResolvedValue({ ...granted, status: 'denied', granted: false }), false],
    ['the member cancels', () => (picker.requestCameraPermissionsAsync.mockResolvedValue(granted), picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null })), false],
    ['the module answers nothing', () => picker.requestCameraPermissionsAsync.mockResolvedValue(undefined), true],
    ['decoding fails', () => (picker.requestCameraPermissionsAsync.mockResolvedValue(granted), picker.launchCameraAsync.mockResolvedValue(chosen), manipulator.manipulate.mockImplementation(() => { throw new Error('unsupported image'); })), true],
  ])('answers null when %s', async (_label, arrange, logged) => {
    arrange();
    expect(await pickImage('camera', { width: 1600, height: 1600 })).toBeNull();
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});
