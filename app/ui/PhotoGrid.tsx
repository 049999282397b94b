// A grid of square photo thumbnails in three columns, keyed by the photo's
// id: the hashtag grid, and the member photo grids of the profiles and albums.
import { RemoteImage } from './RemoteImage';
import React from 'react';
import { FlatList, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { PhotoThumbRecord } from '../../protocol';
import { format, strings, type StringTable } from '../i18n';
import { colors } from './theme';

export const GRID_COLUMNS = 3;
const MARGIN = 2;

/** The side of a cell for a screen `width` wide: three cells with their margins fit across. */
export function cellSide(width: number): number {
  return (width - 20) / 3;
}

/** What a screen reader says for the cell at `index`: "Photo 2 of 7", in the table `t`. */
export function cellLabel(index: number, count: number, t: StringTable = strings): string {
  return format(t.fotoNumero, { n: index + 1, count });
}

export interface PhotoGridProps {
  data: readonly PhotoThumbRecord[];
  /** Cell side, usually `cellSide` of the window's width. */
  side: number;
  onOpen(photo: PhotoThumbRecord): void;
  /** Cells built at first; the others are built as they come into reach. */
  initialNumToRender?: number;
  /** Drawn above the grid, scrolling with it. */
  header?: React.ReactElement | null;
  /** False when the grid sits inside a page that scrolls by itself. */
  scrollEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function PhotoGrid({
  data,
  side,
  onOpen,
  initialNumToRender = 1,
  header,
  scrollEnabled,
  style,
  testID,
}: PhotoGridProps): React.ReactElement {
  const count = data.length;
  return (
    <FlatList
      data={data}
      numColumns={GRID_COLUMNS}
      columnWrapperStyle={styles.row}
      keyExtractor={(p) => String(p.id)}
      initialNumToRender={initialNumToRender}
      ListHeaderComponent={header}
      scrollEnabled={scrollEnabled}
      style={style}
      testID={testID}
      renderItem={({ item, index }) => (
        <Pressable
          onPress={() => onOpen(item)}
          style={{ margin: MARGIN }}
          accessibilityRole="button"
          accessibilityLabel={cellLabel(index, count)}
        >
          <RemoteImage source={{ uri: item.foto }} style={[styles.picture, { width: side, height: side }]} contentFit="cover" />
        </Pressable>
      )}
    />
  );
}

const styles = StyleSheet.create({
  // Three cells with their margins take the width less 8: the rows sit centred.
  row: { paddingHorizontal: 4 },
  picture: { backgroundColor: colors.groupedBackground },
});
