// The bar at the top of the stream screens while a newly posted photo is on
// its way (GLOBAL.messaggio 1), with the text GLOBAL.messaggiotesto holds.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { GLOBAL } from '../shell/global';
import { strings } from '../i18n';

export function UpdateBar(): React.ReactElement | null {
  if (GLOBAL.messaggio !== 1) return null;
  return (
    <View style={[styles.bar, { backgroundColor: GLOBAL.coloreblu }]} accessibilityRole="progressbar" testID="update-bar">
      <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel={strings.aggiornamento} />
      <Text style={styles.barText}>{GLOBAL.messaggiotesto}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  barText: { color: '#FFFFFF', fontSize: 14, marginLeft: 12, flex: 1 },
});
