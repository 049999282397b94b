// Picking a picture from the camera or the gallery.

export interface PickedImage {
  /** Local address of the JPEG written for it. */
  uri: string;
  /** The JPEG's bytes in Base64, without a "data:" prefix. */
  base64: string;
  width: number;
  height: number;
}

export type ImageSource = 'camera' | 'gallery';

export interface PickerAdapter {
  /**
   * Lets the member take or choose a picture, scaled to fit inside `max`
   * (never enlarged). Null when cancelled, refused or failed.
   */
  pickImage(source: ImageSource, max: { width: number; height: number }): Promise<PickedImage | null>;
}
