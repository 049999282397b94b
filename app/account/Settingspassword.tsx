// Changing the member's password: typed twice, sent only when both agree.
import React from 'react';
import { ScrollView, Text, TextInput } from 'react-native';

import { lng, strings } from '../i18n';
import { dismissKeyboard, showAlert } from '../platform';
import { GLOBAL } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { failureReason } from './profile';
import { Avatar } from '../ui/Avatar';
import { formStyles, SaveLink } from './profileParts';
import { FailureMessage } from '../ui/controls';
import { colors } from '../ui/theme';

type Props = ScreenProps<'Settingspassword'>;

interface State {
  nome: string;
  email: string;
  photo: string | null;
  myText1: string;
  myText2: string;
  /**
   * True while the save request is out: it turns away a second press in `goToback` and shows the
   * link as busy.
   */
  inCorso: boolean;
  errore: string | null;
}

export default class Settingspassword extends React.Component<Props, State> {
  state: State = { nome: '', email: '', photo: null, myText1: '', myText2: '', inCorso: false, errore: null };

  componentDidMount(): void {
    // The header's back control goes through `indietro`, so leaving that way closes the keyboard
    // and opens the settings with the same parameters as a successful save.
    this.props.navigation.setOptions(pushedHeader(strings.modificapassword, this.indietro));
    this.recuperadatiutente();
  }

  indietro = (): void => {
    dismissKeyboard();
    openRoute('Settings1', { data: 1 });
  };

  /**
   * The password fields do not wait for this request. A null reply or a failure leaves the initial
   * values in place, so the picture stays null and the password can still be changed.
   */
  recuperadatiutente(): void {
    request('dati_utente.php', { id: GLOBAL.idutente, lng: lng() }, 'recuperadatiutente')
      .then((reply) => {
        if (reply == null) return;
        this.setState({ nome: reply.nome ?? '', photo: reply.photo ?? null, email: reply.email ?? '' });
      })
      .catch(ignoreFailure);
  }

  /**
   * The new password travels in the body field called `name`. The promise is handed back as it is,
   * so the caller must deal with both outcomes, as `goToback` does.
   */
  updatedati(password: string): Promise<unknown> {
    return request('update_password.php', { id: GLOBAL.idutente, name: password, lng: lng() }, 'updatedati');
  }

  goToback = (): void => {
    if (this.state.inCorso) return;
    const { myText1, myText2 } = this.state;
    // The texts are compared exactly, without trimming, so `abc1` and the same text with a space
    // after it differ. The return comes before any state change: both fields keep what was typed
    // and nothing is sent.
    if (myText1 !== myText2) {
      showAlert('Ruotalia', strings.passwordDiverse, [{ text: strings.ok }]);
      return;
    }
    // Clearing the old message as a new attempt starts means that a message on the screen belongs
    // to the latest one.
    this.setState({ inCorso: true, errore: null });
    this.updatedati(myText1).then(
      () => {
        this.setState({ inCorso: false });
        openRoute('Settings1', { data: 1 });
      },
      (e: unknown) => {
        ignoreFailure(e);
        // `inCorso` must be released on failure too, or the guard at the top would turn away
        // further presses. The typed texts stay in the state, so a retry needs no retyping.
        this.setState({ inCorso: false, errore: failureReason(e) });
      },
    );
  };

  render(): React.ReactNode {
    // One-line hidden fields: a line break added by the submit key would end
    // up, unseen, in the new password, and the login field has no way to type it.
    return (
      <ScrollView style={{ flex: 1, backgroundColor: colors.surface }} contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Avatar photo={this.state.photo} />
        <Text style={formStyles.label}>{strings.modificapassword}</Text>
        <TextInput
          style={formStyles.field}
          value={this.state.myText1}
          onChangeText={(myText1) => this.setState({ myText1 })}
          secureTextEntry
          maxLength={1000}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          accessibilityLabel={strings.modificapassword}
        />
        <Text style={formStyles.label}>{strings.repassword}</Text>
        <TextInput
          style={formStyles.field}
          value={this.state.myText2}
          onChangeText={(myText2) => this.setState({ myText2 })}
          secureTextEntry
          maxLength={1000}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          accessibilityLabel={strings.repassword}
        />
        <SaveLink title={strings.salvamodifiche} onPress={this.goToback} busy={this.state.inCorso} />
        <FailureMessage text={this.state.errore} style={formStyles.error} />
      </ScrollView>
    );
  }
}
