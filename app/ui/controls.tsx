// The small controls several screens share: the wide button and the short
// failure message under a form.
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from './theme';

/**
 * A wide button: filled with `color` (the accent unless given), or only framed
 * in the accent (`plain`). A disabled one does nothing and greys its text.
 * `style` places and sizes it on its screen, `labelStyle` sizes its text.
 */
export function WideButton({
  title,
  onPress,
  color = colors.accent,
  plain = false,
  disabled = false,
  style,
  labelStyle,
}: {
  title: string;
  onPress: () => void;
  color?: string;
  plain?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        styles.button,
        plain ? styles.plain : { backgroundColor: color },
        style,
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.label, labelStyle, plain ? styles.plainLabel : null, disabled ? styles.labelOff : null]}>{title}</Text>
    </Pressable>
  );
}

/** A short failure message; nothing when there is none. `style` places it on its screen. */
export function FailureMessage({ text, style }: { text: string | null; style?: StyleProp<TextStyle> }): React.ReactElement | null {
  if (!text) return null;
  return (
    <Text style={[styles.error, style]} accessibilityRole="alert" accessibilityLiveRegion="polite">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 44,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  plain: { borderWidth: 1, borderColor: colors.accent },
  pressed: { opacity: 0.6 },
  label: { color: colors.onAccent, fontSize: 16, fontWeight: 'bold' },
  plainLabel: { color: colors.accent },
  labelOff: { color: colors.textSecondary },
  error: { color: colors.error, fontSize: 14, textAlign: 'center' },
});
