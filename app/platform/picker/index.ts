// The image picker, on the phone and in the browser alike: expo-image-picker
// takes or chooses the picture, expo-image-manipulator scales it and writes
// it as JPEG with its Base64 text. The written file lives in the app's cache,
// which the device does not back up.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { fitInside } from './fit';
import type { PickerAdapter } from './types';

const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

async function choose(source: 'camera' | 'gallery'): Promise<string | null> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) return null;
  }
  // The system's photo picker needs no permission.
  const result =
    source === 'camera' ? await ImagePicker.launchCameraAsync(options) : await ImagePicker.launchImageLibraryAsync(options);
  if (result.canceled || result.assets.length === 0) return null;
  return result.assets[0].uri;
}

export const pickImage: PickerAdapter['pickImage'] = async (source, max) => {
  try {
    const uri = await choose(source);
    if (uri === null) return null;
    // The decoded picture's own size, with its orientation applied.
    const original = await ImageManipulator.manipulate(uri).renderAsync();
    const size = fitInside(original.width, original.height, max);
    const image =
      size.width === original.width && size.height === original.height
        ? original
        : await ImageManipulator.manipulate(original).resize(size).renderAsync();
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: 1, base64: true });
    return { uri: saved.uri, base64: saved.base64 ?? '', width: saved.width, height: saved.height };
  } catch (e) {
    console.warn('image picker failed', e);
    return null;
  }
};

export type { PickedImage } from './types';
