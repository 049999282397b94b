// Pieces the profile, tools and notifications screens share: the list row
// with its arrow, the save button with its busy state and the
// short failure message.
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { strings } from '../i18n';
import { images } from '../ui/images';
import { colors } from '../ui/theme';

/** A list row that acts when touched, with the grey arrow (or another picture) on the right. */
export function Row({
  title,
  onPress,
  color,
  icon = images.freccia,
  role = 'button',
  label,
}: {
  title: string;
  onPress: () => void;
  color?: string;
  icon?: ImageSourcePropType;
  role?: 'button' | 'link';
  label?: string;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole={role}
      accessibilityLabel={label ?? title}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.rowText, color ? { color } : null]} numberOfLines={1}>
        {title}
      </Text>
      <Image source={icon} style={styles.rowIcon} />
    </Pressable>
  );
}

/** A grey band with a centred title that starts a group of rows. */
export function Section({ title }: { title: string }): React.ReactElement {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** The editors' save button; while the change is on its way it shows a busy indicator instead. */
export function SaveLink({ title, onPress, busy }: { title: string; onPress: () => void; busy: boolean }): React.ReactElement {
  if (busy) {
    return (
      <View style={styles.button}>
        <ActivityIndicator color="#FFFFFF" accessibilityLabel={strings.salvataggioInCorso} />
      </View>
    );
  }
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" accessibilityLabel={title}>
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  /** Where a failure message sits under a form. */
  error: { marginTop: 14 },
  page: { flexGrow: 1, paddingHorizontal: 20, paddingBottom: 32, backgroundColor: colors.surface },
  label: { fontSize: 15, fontWeight: '600', color: colors.textBody, marginTop: 20, marginBottom: 6 },
  field: {
    borderWidth: 1,
    borderColor: colors.separator,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
    minHeight: 46,
    textAlignVertical: 'top',
  },
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separatorLight,
  },
  pressed: { backgroundColor: colors.secondaryBackground },
  rowText: { flex: 1, fontSize: 16, color: colors.text },
  rowIcon: { width: 20, height: 20, marginLeft: 8 },
  section: { backgroundColor: colors.groupedBackground, paddingVertical: 8 },
  sectionText: { textAlign: 'center', fontSize: 14, color: colors.textMuted, fontWeight: '600' },
  button: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: 22,
    minHeight: 44,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
});
