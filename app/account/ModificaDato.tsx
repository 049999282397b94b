// The editor of one text of the member's profile (the name or the e-mail
// address): the avatar, a one-line field that starts from the record, and a
// save button that sends the text as typed. The keyboard's submit key saves
// too; a line break never gets into the text.
import React from 'react';
import { ScrollView, Text, TextInput } from 'react-native';

import type { UserRecord } from '../../protocol';
import { lng, strings, type StringKey } from '../i18n';
import { dismissKeyboard } from '../platform';
import { GLOBAL } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { openRoute, type ScreenNavigation } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { failureReason, oneLine } from './profile';
import { Avatar } from '../ui/Avatar';
import { formStyles, SaveLink } from './profileParts';
import { FailureMessage } from '../ui/controls';
import { colors } from '../ui/theme';

/** What sets one editor apart from the other. */
export interface Field {
  /** Key of the title and of the field's label. */
  titleKey: StringKey;
  endpoint: 'update_nome.php' | 'update_email.php';
  /** The text the field starts with, from the member's record. */
  initial(record: UserRecord): string | undefined;
  /** What the app changes on the device once the server has taken the text. */
  onSaved?(text: string): void;
}

interface Props {
  navigation: ScreenNavigation;
  field: Field;
}

interface State {
  nome: string;
  email: string;
  photo: string | null;
  myText: string;
  /** The change is on its way to the server. */
  inCorso: boolean;
  errore: string | null;
}

export default class ModificaDato extends React.Component<Props, State> {
  state: State = { nome: '', email: '', photo: null, myText: '', inCorso: false, errore: null };

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings[this.props.field.titleKey], this.indietro));
    this.recuperadatiutente();
  }

  indietro = (): void => {
    dismissKeyboard();
    openRoute('Settings1', { data: 1 });
  };

  recuperadatiutente(): void {
    request('dati_utente.php', { id: GLOBAL.idutente, lng: lng() }, 'recuperadatiutente')
      .then((reply) => {
        if (reply == null) return;
        this.setState({
          nome: reply.nome ?? '',
          photo: reply.photo ?? null,
          email: reply.email ?? '',
          myText: this.props.field.initial(reply) ?? '',
        });
      })
      .catch(ignoreFailure);
  }

  updatedati(text: string): Promise<unknown> {
    return request(this.props.field.endpoint, { id: GLOBAL.idutente, name: text, lng: lng() }, 'updatedati');
  }

  /**
   * Saves the text and goes back to the settings once the server has taken it.
   * A change that does not arrive or is refused keeps the editor open with what
   * was typed and says so.
   */
  goToback = (): void => {
    if (this.state.inCorso) return;
    const text = oneLine(this.state.myText);
    this.setState({ inCorso: true, errore: null });
    this.updatedati(text).then(
      () => {
        this.setState({ inCorso: false });
        this.props.field.onSaved?.(text);
        openRoute('Settings1', { data: 1 });
      },
      (e: unknown) => {
        ignoreFailure(e);
        this.setState({ inCorso: false, errore: failureReason(e) });
      },
    );
  };

  render(): React.ReactNode {
    const title = strings[this.props.field.titleKey];
    return (
      <ScrollView style={{ flex: 1, backgroundColor: colors.surface }} contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Avatar photo={this.state.photo} />
        <Text style={formStyles.label}>{title}</Text>
        <TextInput
          style={formStyles.field}
          value={this.state.myText}
          onChangeText={(myText) => this.setState({ myText: oneLine(myText) })}
          maxLength={1000}
          returnKeyType="done"
          onSubmitEditing={this.goToback}
          accessibilityLabel={title}
          autoCapitalize="none"
        />
        <SaveLink title={strings.salvamodifiche} onPress={this.goToback} busy={this.state.inCorso} />
        <FailureMessage text={this.state.errore} style={formStyles.error} />
      </ScrollView>
    );
  }
}
