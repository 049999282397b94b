// The round pictures every subsystem draws: a member's avatar, a partner's
// logo, the app's own picture where there is none.
import { RemoteImage } from './RemoteImage';
import React from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { strings } from '../i18n';
import { images } from './images';
import { colors } from './theme';

export const AVATAR_SIZE = 150;

/** A picture at a web or data address, or the app's own when there is none. */
export function RoundPicture({
  uri,
  size,
  ring,
  fallback = images.avatar,
  label,
}: {
  uri: string | null | undefined;
  size: number;
  ring: boolean;
  fallback?: ImageSourcePropType;
  label?: string;
}): React.ReactElement {
  const style = [
    { width: size, height: size, borderRadius: size / 2 },
    ring ? { borderWidth: 1, borderColor: colors.accent } : null,
  ];
  const a11y = label ? { accessible: true, accessibilityLabel: label, accessibilityRole: 'image' as const } : {};
  if (uri) return <RemoteImage source={{ uri }} style={style} contentFit="cover" {...a11y} />;
  return <Image source={fallback} style={style} {...a11y} />;
}

/** The member's avatar, 150 across with a thin blue ring; touchable when `onPress` is given. */
export function Avatar({ photo, onPress }: { photo: string | null | undefined; onPress?: () => void }): React.ReactElement {
  if (!onPress) {
    return (
      <View style={styles.avatarBox}>
        <RoundPicture uri={photo} size={AVATAR_SIZE} ring label={strings.fotoProfilo} />
      </View>
    );
  }
  return (
    <Pressable onPress={onPress} style={styles.avatarBox} accessibilityRole="button" accessibilityLabel={strings.cambiaFotoProfilo}>
      <RoundPicture uri={photo} size={AVATAR_SIZE} ring />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  avatarBox: { alignSelf: 'center', marginTop: 24, marginBottom: 16, borderRadius: AVATAR_SIZE / 2 },
});
