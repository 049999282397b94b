// A garage as a grid: three columns of scooters, each its picture as a square
// cropped to fill with its name under it, keyed by the scooter's id. Cells
// open something only when the screen says what; otherwise they are not
// touchable at all.
import { RemoteImage } from '../ui/RemoteImage';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { GarageVehicleRecord } from '../../protocol';
import { GRID_COLUMNS, cellSide } from '../ui/PhotoGrid';
import { useW } from '../ui/layout';
import { colors } from '../ui/theme';

/** How much taller than wide a cell is: the room for the name. */
export const NAME_ROOM = 60;
const MARGIN = 2;

export interface VespaGridProps {
  data: readonly GarageVehicleRecord[];
  onOpen?(vehicle: GarageVehicleRecord): void;
  /** Drawn under the grid when it has no cells (a busy mark while loading). */
  empty?: React.ReactElement | null;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function Cell({ vehicle, side }: { vehicle: GarageVehicleRecord; side: number }): React.ReactElement {
  return (
    <>
      {vehicle.image ? (
        <RemoteImage source={{ uri: vehicle.image }} style={[styles.picture, { width: side, height: side }]} contentFit="cover" />
      ) : (
        <View style={{ width: side, height: side }} />
      )}
      <Text style={styles.name} numberOfLines={2}>
        {vehicle.name}
      </Text>
    </>
  );
}

export function VespaGrid({ data, onOpen, empty, style, testID }: VespaGridProps): React.ReactElement {
  const side = cellSide(useW());
  const box = { width: side, height: side + NAME_ROOM, margin: MARGIN };
  return (
    <FlatList
      data={data}
      numColumns={GRID_COLUMNS}
      columnWrapperStyle={styles.row}
      keyExtractor={(v) => String(v.id)}
      initialNumToRender={6}
      ListEmptyComponent={empty}
      style={style}
      testID={testID}
      renderItem={({ item }) =>
        onOpen ? (
          <Pressable onPress={() => onOpen(item)} style={box} accessibilityRole="button" accessibilityLabel={item.name}>
            <Cell vehicle={item} side={side} />
          </Pressable>
        ) : (
          <View style={box} testID={`vespa-${String(item.id)}`}>
            <Cell vehicle={item} side={side} />
          </View>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  // Three cells with their margins take the width less 8: the rows sit centred.
  row: { paddingHorizontal: 4 },
  picture: { backgroundColor: colors.groupedBackground },
  name: { fontSize: 13, marginTop: 4, textAlign: 'center' },
});
