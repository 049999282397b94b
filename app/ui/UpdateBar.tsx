// The bar at the top of the stream screens while a newly posted photo is on
// its way (GLOBAL.messaggio 1), with the text GLOBAL.messaggiotesto holds. It
// follows those fields by itself, whichever screen changes them.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { GLOBAL } from '../shell/global';
import { onBarChange } from '../shell/signals';
import { strings } from '../i18n';
import { colors } from './theme';

/** What the bar shows: nothing, or its text. */
const shownText = (): string | null => (GLOBAL.messaggio === 1 ? GLOBAL.messaggiotesto : null);

export function UpdateBar(): React.ReactElement | null {
  React.useSyncExternalStore(onBarChange, shownText);
  if (GLOBAL.messaggio !== 1) return null;
  return (
    <View
      style={[styles.bar, { backgroundColor: colors.accent }]}
      accessibilityRole="progressbar"
      // a progress bar needs a name: what it says
      accessibilityLabel={GLOBAL.messaggiotesto || strings.aggiornamento}
      testID="update-bar"
    >
      <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel={strings.aggiornamento} />
      <Text style={styles.barText}>{GLOBAL.messaggiotesto}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  barText: { color: colors.onAccent, fontSize: 14, marginLeft: 12, flex: 1 },
});
