// The models of one decade: those whose production began in it, by first
// year, with the same search by name as the search screen. A row opens the
// model's datasheet. The screen lists the live catalogue as it was when the
// screen was created.
import React from 'react';

import type { DatasheetRecord } from '../../protocol';
import { dismissKeyboard } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { yearRange } from '../shell/values';
import { pushedHeader } from '../ui/header';
import { DatasheetSearch } from './ListaSchede';
import { modelsOfDecade } from './search';
import type { Decade } from '../shell/routeParams';

type Props = ScreenProps<'Archivio1_2_DetAnno'>;

interface State {
  /** The text in the search field. */
  searchTerm: string;
  /** The live catalogue as it was when the screen was created. */
  schedevespe: readonly DatasheetRecord[];
}

export default class Archivio1_2_DetAnno extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { searchTerm: '', schedevespe: GLOBAL.schedevespe };
  }

  private get decennio(): Decade | undefined {
    return this.props.route.params?.data;
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(this.decennio ? yearRange(this.decennio.anno1, this.decennio.anno2) : ''));
  }

  /** Opens the datasheet of the tapped model. */
  vaiallascheda(datasheet: DatasheetRecord): void {
    dismissKeyboard();
    openRoute('Archivio_Scheda_Vespa', { data: datasheet });
  }

  render(): React.ReactNode {
    return (
      <DatasheetSearch
        schede={modelsOfDecade(this.state.schedevespe, this.decennio)}
        searchTerm={this.state.searchTerm}
        onSearch={(searchTerm) => this.setState({ searchTerm })}
        onOpen={(datasheet) => this.vaiallascheda(datasheet)}
      />
    );
  }
}
