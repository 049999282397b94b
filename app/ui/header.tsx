// The header every pushed screen shares: the back picture on the left, a
// centred title, nothing on the right, and no tab bar. Its title has the one
// style of every header of the app, the stacks' first screens included.
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';

import { strings } from '../i18n';
import { images } from './images';
import { goBack } from '../shell/navigation';
import { colors } from './theme';

export function BackButton({ onPress = goBack }: { onPress?: () => void }): React.ReactElement {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={strings.indietro} hitSlop={8}>
      <Image source={images.indietro} style={styles.back} />
    </Pressable>
  );
}

/** The title of every header: the same font, size, weight and colour on every screen. */
export const headerTitleStyle = { fontSize: 18, fontWeight: '600', color: colors.text } as const;

export function pushedHeader(title: string, onBack?: () => void): NativeStackNavigationOptions {
  return {
    title,
    headerTitleAlign: 'center',
    headerTitleStyle,
    headerBackVisible: false,
    headerLeft: () => <BackButton onPress={onBack} />,
    headerRight: () => null,
    headerShadowVisible: true,
  };
}

/** The header of a stack's first screen: a centred title, nothing on either side. */
export function firstScreenHeader(title: string): NativeStackNavigationOptions {
  return { title, headerTitleAlign: 'center', headerBackVisible: false, headerLeft: () => null, headerRight: () => null };
}

const styles = StyleSheet.create({
  back: { width: 50, height: 50 },
});
