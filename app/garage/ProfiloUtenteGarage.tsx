// Another member's garage, opened from their profile: a read-only grid of
// their scooters. The same screen serves the stream tab and the Me tab.
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import type { GarageVehicleRecord, Id } from '../../protocol';
import { lng, strings } from '../i18n';
import { ignoreFailure, request } from '../shell/request';
import { countOf } from '../shell/values';
import { pushedHeader } from '../ui/header';
import { VespaGrid } from './VespaGrid';
import type { ScreenProps } from '../shell/navigation';
import type { GarageParams } from '../shell/routeParams';
import { colors } from '../ui/theme';

/** What the profile hands over: the member's id, avatar, name and scooter count. */
type Props = ScreenProps<'ProfiloUtenteGarage1' | 'ProfiloAltroUtenteGarageMe'>;

interface State {
  iduser: Id;
  photo: string | null;
  nome: string;
  numgarage: number;
  datigarage: GarageVehicleRecord[];
  fetching: boolean;
}

function initialState(p: GarageParams = {}): State {
  return {
    iduser: p.id ?? 0,
    photo: p.foto ?? null,
    nome: p.username ?? '',
    numgarage: countOf(p.umvespe),
    datigarage: [],
    fetching: true,
  };
}

export default class ProfiloUtenteGarage extends React.Component<Props, State> {
  /** Counts the visits; a reply that belongs to an earlier one is dropped. */
  private visit = 0;

  constructor(props: Props) {
    super(props);
    this.state = initialState(props.route.params);
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings.garageutente));
    this.recuperadatiutentegarage(this.state.iduser);
  }

  componentDidUpdate(prev: Props): void {
    // Brought back for another member's garage: show that one.
    if (prev.route.params !== this.props.route.params) {
      const state = initialState(this.props.route.params);
      this.setState(state);
      this.recuperadatiutentegarage(state.iduser);
    }
  }

  recuperadatiutentegarage(id: Id): void {
    const visit = ++this.visit;
    request('caricagarageutente.php', { id, lng: lng() }, 'recuperadatiutentegarage')
      .then(
        (reply) => {
          if (visit !== this.visit) return;
          const list = reply ?? [];
          this.setState({ datigarage: list, numgarage: list.length, fetching: false });
        },
        (e: unknown) => {
          if (visit === this.visit) this.setState({ fetching: false });
          throw e;
        },
      )
      .catch(ignoreFailure);
  }

  render(): React.ReactNode {
    const busy = this.state.fetching ? (
      <ActivityIndicator color={colors.accent} style={styles.busy} accessibilityLabel={strings.attendere} />
    ) : null;
    return <VespaGrid data={this.state.datigarage} empty={busy} style={styles.page} testID="garage-grid" />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface, paddingTop: 8 },
  busy: { marginTop: 24 },
});
