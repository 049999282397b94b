// Stands in for a screen that is not built yet: it shows its route's name.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function placeholderFor(name: string): React.ComponentType {
  function Placeholder(): React.ReactElement {
    return (
      <View style={styles.page}>
        <Text style={styles.name} accessibilityRole="header">
          {name}
        </Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${name})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 18, color: '#1991FA' },
});
