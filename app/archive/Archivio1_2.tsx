// The decades of the year browsing, in order; a decade opens the list of the
// models whose production began in it.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { openRoute, type ScreenProps } from '../shell/navigation';
import { yearRange } from '../shell/values';
import { pushedHeader } from '../ui/header';
import { ListRow } from './ListaSchede';
import type { Decade } from '../shell/routeParams';
import { annimodelli } from './tables';
import { colors } from '../ui/theme';

type Props = ScreenProps<'Archivio1_2'>;

export default class Archivio1_2 extends React.Component<Props> {
  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(''));
  }

  /** Opens the models of the tapped decade. */
  onLearnMore(decade: Decade): void {
    openRoute('Archivio1_2_DetAnno', { data: decade });
  }

  render(): React.ReactNode {
    return (
      <ScrollView style={styles.page} testID="lista-decenni">
        {annimodelli.map((d) => (
          <ListRow key={d.id} title={yearRange(d.anno1, d.anno2)} onPress={() => this.onLearnMore(d)} />
        ))}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
});
