// The picture chooser that every screen taking a photo opens: a dialog asking
// for the camera or the gallery, then the picker, whose picture is scaled to
// fit inside `max` and written as JPEG. Answers the picture, or null when the
// member cancels, refuses a permission or the picker fails.
import { strings } from '../i18n';
import { pickImage, showAlert, type PickedImage } from '../platform';

export function pickPhoto(max: { width: number; height: number }): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const pick = (source: 'camera' | 'gallery') => () => {
      pickImage(source, max).then(resolve, (e: unknown) => {
        console.warn('image picker failed', e);
        resolve(null);
      });
    };
    showAlert(strings.selezionafoto, undefined, [
      { text: strings.aprifotocamera, onPress: pick('camera') },
      { text: strings.apricallgeria, onPress: pick('gallery') },
      { text: strings.Annulla, style: 'cancel', onPress: () => resolve(null) },
    ]);
  });
}
