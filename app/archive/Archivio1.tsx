// The search by name over every model of the archive: the search field and
// the models whose title holds the text typed, in catalogue order. A row opens
// the model's datasheet. The screen lists the live catalogue as it was when
// the screen was created; a refresh reaches it the next time it is opened.
import React from 'react';

import type { DatasheetRecord } from '../../protocol';
import { dismissKeyboard } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { pushedHeader } from '../ui/header';
import { DatasheetSearch } from './ListaSchede';

type Props = ScreenProps<'Archivio1'>;

interface State {
  /** The text in the search field. */
  searchTerm: string;
  /** The live catalogue as it was when the screen was created. */
  schedevespe: readonly DatasheetRecord[];
}

export default class Archivio1 extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    this.state = { searchTerm: '', schedevespe: GLOBAL.schedevespe };
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(''));
  }

  /** Opens the datasheet of the tapped model. */
  vaiallascheda(datasheet: DatasheetRecord): void {
    dismissKeyboard();
    openRoute('Archivio_Scheda_Vespa', { data: datasheet });
  }

  render(): React.ReactNode {
    return (
      <DatasheetSearch
        schede={this.state.schedevespe}
        searchTerm={this.state.searchTerm}
        onSearch={(searchTerm) => this.setState({ searchTerm })}
        onOpen={(datasheet) => this.vaiallascheda(datasheet)}
      />
    );
  }
}
