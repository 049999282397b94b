// The card the archive and the shop draw their blocks in (an optional heading,
// with something beside it), and the full-width bar in the app blue with its
// white bold text that they use as a button. White on the app blue reads well
// only as large text, so the bar's text is 19 bold.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export function Card({
  title,
  aside,
  titleStyle,
  children,
  testID,
}: {
  title?: string;
  /** Drawn at the right of the heading. */
  aside?: React.ReactNode;
  titleStyle?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}): React.ReactElement {
  return (
    <View style={cardStyles.card} testID={testID}>
      {title !== undefined ? (
        <View style={[styles.heading, titleStyle]}>
          <Text style={cardStyles.headingText} accessibilityRole="header">
            {title}
          </Text>
          {aside}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** The full-width bar in the app blue, its text centred or at the right. */
export function BlueBar({
  text,
  onPress,
  label,
  alignRight = false,
  state,
  testID,
}: {
  text: string;
  onPress: () => void;
  /** Said by a screen reader; the text unless given. */
  label?: string;
  alignRight?: boolean;
  state?: { expanded: boolean };
  testID?: string;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label ?? text}
      accessibilityState={state}
      style={({ pressed }) => [
        styles.bar,
        { backgroundColor: colors.accent, alignItems: alignRight ? 'flex-end' : 'center' },
        pressed ? cardStyles.pressed : null,
      ]}
      testID={testID}
    >
      <Text style={styles.barText}>{text}</Text>
    </Pressable>
  );
}

/** The card's own look, for a card drawn otherwise (one tappable as a whole). */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.cardBorder,
    marginHorizontal: 10,
    marginTop: 12,
    // With the margins, the inside is as wide as the screen less 40: the width of a partner's picture.
    padding: 10,
  },
  headingText: { fontSize: 17, fontWeight: 'bold', color: colors.textBody, textAlign: 'center' },
  pressed: { opacity: 0.6 },
});

const styles = StyleSheet.create({
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  bar: { alignSelf: 'stretch', borderRadius: 6, paddingVertical: 11, paddingHorizontal: 14, marginTop: 10 },
  barText: { color: colors.onAccent, fontSize: 19, fontWeight: 'bold', textAlign: 'center' },
});
