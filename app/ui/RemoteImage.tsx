// A picture from the server, drawn by expo-image. In the browser expo-image
// writes only the label it is given as its <img>'s alt text, on an element
// inside the view that carries the role: a picture without a label gets
// alt="" here, so that it counts as decoration (the texts beside it say what
// it shows) instead of an unnamed image, and a picture given the role of an
// image is named on the element with that role, its <img> then decoration
// inside it (else the page would hold two images of one name).
import { Image, type ImageProps } from 'expo-image';
import React from 'react';
import { Platform } from 'react-native';

export function RemoteImage(props: ImageProps): React.ReactElement {
  const { accessibilityLabel, accessibilityRole } = props;
  if (Platform.OS === 'web' && accessibilityRole === 'image' && accessibilityLabel) {
    return <Image {...props} aria-label={accessibilityLabel} accessibilityLabel="" />;
  }
  return <Image {...props} accessibilityLabel={accessibilityLabel ?? ''} />;
}

/**
 * Fetches pictures into the image cache ahead of the views that will draw
 * them. Nothing waits for it and a failure is of no consequence: a view that
 * finds no picture in the cache fetches it itself.
 */
export function prefetchPictures(uris: string[]): void {
  if (uris.length === 0) return;
  try {
    Image.prefetch(uris).catch(() => undefined);
  } catch {
    // an image cache that cannot be reached: the views fetch their own
  }
}
