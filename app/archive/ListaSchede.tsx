// What the archive's model lists draw: a tappable row (title, optional
// subtitle, a grey line under it), and the search over a list of datasheets,
// the search bar above the filtered list of their rows.
import React from 'react';
import { Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { DatasheetRecord } from '../../protocol';
import { strings } from '../i18n';
import { yearRange } from '../shell/values';
import { FilteredList } from '../ui/FilteredList';
import { nameAndHint } from '../ui/nameAndHint';
import { SearchBar } from '../ui/SearchBar';
import { SEARCH_FIELD } from './search';
import { colors } from '../ui/theme';

/** A row of a list that opens something: its title, its subtitle when given, and a chevron. */
export function ListRow({
  title,
  subtitle,
  onPress,
}: {
  title: string;
  subtitle?: string;
  onPress: () => void;
}): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      {...nameAndHint(title, subtitle?.trim() || undefined)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle?.trim() ? <Text style={styles.rowSubtitle}>{subtitle}</Text> : null}
      </View>
      <View style={styles.chevron} importantForAccessibility="no-hide-descendants" />
    </Pressable>
  );
}

export interface DatasheetSearchProps {
  /** The records to search, in the order they are listed. */
  schede: readonly DatasheetRecord[];
  searchTerm: string;
  onSearch: (text: string) => void;
  /** A tapped row's record. */
  onOpen: (datasheet: DatasheetRecord) => void;
}

/** The search field over the rows of the records whose title matches it. */
export function DatasheetSearch({ schede, searchTerm, onSearch, onOpen }: DatasheetSearchProps): React.ReactElement {
  const renderItem: ListRenderItem<DatasheetRecord> = ({ item }) => (
    <ListRow title={item.stringa1} subtitle={yearRange(item.firstYear, item.lastYear)} onPress={() => onOpen(item)} />
  );
  return (
    <View style={styles.fill}>
      <SearchBar value={searchTerm} onChange={onSearch} placeholder={strings.cercamodello} />
      <FilteredList
        data={schede}
        searchProperty={SEARCH_FIELD}
        searchTerm={searchTerm}
        renderItem={renderItem}
        keyExtractor={(r) => String(r.id)}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        initialNumToRender={15}
        style={styles.fill}
        contentContainerStyle={styles.content}
        testID="lista-schede"
        ListEmptyComponent={<Text style={styles.empty}>{strings.nessunModello}</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  pressed: { opacity: 0.6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 18,
    paddingVertical: 11,
    minHeight: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.separator,
    backgroundColor: colors.surface,
  },
  rowTexts: { flex: 1 },
  rowTitle: { fontSize: 16, color: colors.textStrong },
  rowSubtitle: { fontSize: 13, color: colors.textSecondary, marginTop: 2 },
  chevron: {
    width: 9,
    height: 9,
    marginLeft: 10,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: colors.separator,
    transform: [{ rotate: '45deg' }],
  },
  content: { paddingBottom: 24 },
  empty: { fontSize: 15, color: colors.textSecondary, textAlign: 'center', paddingHorizontal: 24, paddingVertical: 28 },
});
