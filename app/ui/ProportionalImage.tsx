// A server picture of a given width whose height follows the picture's own
// proportions once it has loaded. Until then the box keeps a 4:3 shape, so
// what stands below it does not jump up from nothing.
import type { ImageLoadEventData } from 'expo-image';
import { RemoteImage } from './RemoteImage';
import React from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

/** The height over width the box keeps until the picture's size is known. */
export const INITIAL_RATIO = 0.75;

export function ProportionalImage({
  uri,
  width,
  style,
  accessibilityLabel,
  testID,
}: {
  uri: string;
  width: number;
  style?: StyleProp<ImageStyle>;
  /** Said by a screen reader; a picture without one is skipped. */
  accessibilityLabel?: string;
  testID?: string;
}): React.ReactElement {
  const [ratio, setRatio] = React.useState<number | null>(null);
  const onLoad = (e: ImageLoadEventData) => {
    const { width: w, height: h } = e.source;
    if (w > 0 && h > 0) setRatio(h / w);
  };
  const height = width * (ratio ?? INITIAL_RATIO);
  return (
    <RemoteImage
      source={uri ? { uri } : null}
      style={[{ width, height }, style]}
      contentFit="contain"
      onLoad={onLoad}
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}
