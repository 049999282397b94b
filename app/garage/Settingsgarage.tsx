// The member's own garage, opened from the "Garage" button of the Me
// profile: a grid of their scooters, each opening its page, and a "+" that
// adds one. The garage is loaded once, when the list is first shown; the Me
// profile opens a new list for every visit.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import type { GarageVehicleRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { pushedHeader } from '../ui/header';
import { VespaGrid } from './VespaGrid';
import { colors } from '../ui/theme';

type Props = ScreenProps<'Settingsgarage'>;

interface State {
  /**
   * List and count are replaced together by the reply, so three scooters give three records and
   * `numgarage` 3; until then both stand for an empty garage.
   */
  datigarage: GarageVehicleRecord[];
  numgarage: number;
  fetching: boolean;
}

/** The "+" on the right of the navigation bar. */
function AddButton(): React.ReactElement {
  return (
    <Pressable
      onPress={() => openRoute('Settingsfotopre', { data: 1 })}
      accessibilityRole="button"
      accessibilityLabel={strings.aggiungivespa}
      hitSlop={10}
      style={styles.add}
    >
      <Text style={[styles.addText, { color: colors.accent }]}>{strings.piu}</Text>
    </Pressable>
  );
}

export default class Settingsgarage extends React.Component<Props, State> {
  state: State = { datigarage: [], numgarage: 0, fetching: false };
  /**
   * True from mount to unmount. The request's handlers test it, so a late reply does not set state
   * on a list that has gone.
   */
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    // The spread comes first, so the "+" set below it wins over any `headerRight` the shared
    // header may bring.
    this.props.navigation.setOptions({
      ...pushedHeader(strings.garage, () => openRoute('Me1', { data: 1 })),
      headerRight: () => <AddButton />,
    });
    this.recuperadatiutentegarage();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  recuperadatiutentegarage(): void {
    this.setState({ fetching: true });
    request('caricagarageutente.php', { id: GLOBAL.idutente, lng: lng() }, 'recuperadatiutentegarage')
      .then(
        (reply) => {
          if (!this.mounted) return;
          const list = reply ?? [];
          this.setState({ datigarage: list, numgarage: list.length, fetching: false });
        },
        (e: unknown) => {
          if (this.mounted) this.setState({ fetching: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  openVespaDetail(v: GarageVehicleRecord): void {
    openRoute('Settingsgaragedettaglio', { data: v });
  }

  render(): React.ReactNode {
    const busy = this.state.fetching ? (
      <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} />
    ) : null;
    return (
      <VespaGrid
        data={this.state.datigarage}
        onOpen={(v) => this.openVespaDetail(v)}
        empty={busy}
        style={styles.page}
        testID="garage-grid"
      />
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, paddingTop: 8 },
  busy: { marginTop: 24 },
  add: { paddingHorizontal: 12 },
  addText: { fontSize: 26 },
});
