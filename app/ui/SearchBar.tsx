// The search bar over a list of the catalogue (the add-a-Vespa screen and the
// archive's model search): a light bar with a magnifier, the field and its
// clear control while there is text. The lists it searches are on the device,
// so there is nothing to wait for and no busy mark.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { strings } from '../i18n';
import { colors } from './theme';

export interface SearchBarProps {
  value: string;
  onChange: (text: string) => void;
  /** The placeholder, also what a screen reader calls the field. */
  placeholder: string;
}

export function SearchBar({ value, onChange, placeholder }: SearchBarProps): React.ReactElement {
  return (
    <View style={styles.searchBar}>
      <View style={styles.searchBox}>
        <View style={styles.lens} importantForAccessibility="no-hide-descendants">
          <View style={styles.lensRing} />
          <View style={styles.lensHandle} />
        </View>
        <TextInput
          value={value}
          onChangeText={onChange}
          placeholder={placeholder}
          placeholderTextColor="#6C6C70"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          accessibilityLabel={placeholder}
          style={styles.searchField}
        />
        {value !== '' ? (
          <Pressable onPress={() => onChange('')} accessibilityRole="button" accessibilityLabel={strings.cancellaRicerca} hitSlop={10}>
            <View style={styles.clear}>
              <Text style={styles.clearText}>×</Text>
            </View>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  searchBar: { backgroundColor: colors.secondaryBackground, paddingHorizontal: 8, paddingVertical: 8 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingHorizontal: 8,
    minHeight: 38,
  },
  lens: { width: 18, height: 18, marginRight: 6 },
  lensRing: { width: 13, height: 13, borderRadius: 7, borderWidth: 2, borderColor: colors.searchIcon },
  lensHandle: {
    position: 'absolute',
    width: 7,
    height: 2,
    backgroundColor: colors.searchIcon,
    left: 10,
    top: 13,
    transform: [{ rotate: '45deg' }],
  },
  searchField: { flex: 1, fontSize: 16, paddingVertical: 6, color: colors.textStrong },
  clear: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.disabled, alignItems: 'center', justifyContent: 'center' },
  clearText: { color: colors.onAccent, fontSize: 14, lineHeight: 16, fontWeight: 'bold' },
});
