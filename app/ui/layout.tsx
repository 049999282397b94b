// The app's drawing width W. On a phone it is the window's width; in a
// browser the app sits in a centred column at most 480 wide, and W is the
// column's width. The column also puts the app's focus style on the page.
import React, { useEffect } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { WEB_COLUMN } from './column';
import { installFocusStyle } from './focusStyle';
import { colors } from './theme';

export { WEB_COLUMN };

export function columnWidth(windowWidth: number, os: string = Platform.OS): number {
  return os === 'web' ? Math.min(windowWidth, WEB_COLUMN) : windowWidth;
}

/** W, for screens that size their pictures by it. */
export function useW(): number {
  return columnWidth(useWindowDimensions().width);
}

export function WebColumn({ children }: { children: React.ReactNode }): React.ReactElement {
  useEffect(() => {
    if (Platform.OS === 'web') installFocusStyle();
  }, []);
  if (Platform.OS !== 'web') return <>{children}</>;
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    width: '100%',
    maxWidth: WEB_COLUMN,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
});
