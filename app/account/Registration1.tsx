// A new account from an e-mail address, a user name and a password. The form
// is checked as it is typed; the button shows only while all three are valid.
// Registering does not sign the person in: they log in afterwards.
import React from 'react';
import { Text } from 'react-native';

import { lng, strings } from '../i18n';
import { showAlert } from '../platform';
import { openRoute } from '../shell/navigation';
import { ignoreFailure, richiesta } from '../shell/request';
import { idValido, messaggioFallimento } from './login';
import { BigButton, Busy, FailureText, FormField, FormPage, formStyles } from './Login1';
import { go, type ErroriRegistrazione } from './registrazione';

/**
 * The inherited errore_ fields are flags: 1 shows that field's message, and errore_generale at 0
 * is what lets the button appear.
 */
interface State extends ErroriRegistrazione {
  email: string;
  name: string;
  password: string;
  fetching: boolean;
  /** The message of the last failed request, until the next try. */
  messaggioerrore: string | null;
}

/**
 * These names are also keys of the state, which lets cambia write any of the three fields with one
 * computed key.
 */
type Campo = 'email' | 'name' | 'password';

export default class Registration1 extends React.Component<object, State> {
  constructor(props: object) {
    super(props);
    // The flags start at 1 because no check has run yet and empty fields are not valid. Starting
    // at 0 would offer the button on an empty form.
    this.state = {
      email: '',
      name: '',
      password: '',
      fetching: false,
      errore_email: 1,
      errore_username: 1,
      errore_password: 1,
      errore_generale: 1,
      messaggioerrore: null,
    };
  }

  /** Stores a field's new text, then checks all three fields again. */
  cambia(campo: Campo, testo: string): void {
    // The check runs as setState's callback, once the new text is in the state. Called directly
    // after setState it could still read the old text. The cast is needed because TypeScript does
    // not narrow a computed key of a union type.
    this.setState({ [campo]: testo } as Pick<State, Campo>, this.go);
  }

  /**
   * The bare go is the function imported from registrazione. It gets all three texts and returns
   * the flags, which are merged into the state, so each change leads to a second update.
   */
  go = (): void => {
    const { email, name, password } = this.state;
    this.setState(go(email, name, password));
  };

  ongobackRegistrationok = (): void => {
    // The values are sent as they stand in the state: a name typed as " mario " keeps its spaces.
    const { email, password, name } = this.state;
    this.setState({ fetching: true, messaggioerrore: null });
    richiesta('registratio_test.php', { email, password, name, lng: lng() }, 'ongobackRegistrationok')
      .then(
        (reply) => {
          // A valid id is the only sign of success. It is tested but not stored, which is why the
          // stream opens with nobody signed in.
          if (reply && idValido(reply.id)) {
            showAlert(strings.registrazione1, strings.registrazione2);
            this.setState({ fetching: false });
            openRoute('Stream1');
          } else {
            // The server's own words are shown; an empty reply or one without mess gives an alert
            // with the title and an empty text.
            showAlert(strings.registrazione1, reply?.mess ?? '');
            this.setState({ fetching: false });
          }
        },
        (e: unknown) => {
          // The texts and flags are untouched, so the button returns as soon as fetching is false.
          this.setState({ fetching: false, messaggioerrore: messaggioFallimento(e) });
          ignoreFailure(e);
        },
      )
      .catch(ignoreFailure);
  };

  render(): React.ReactNode {
    // While a request runs the fields stay on screen and only the button gives way to the busy
    // indicator, so it cannot be pressed twice.
    const s = this.state;
    return (
      <FormPage>
        <Text style={formStyles.intro}>{strings.login1}</Text>
        <FormField
          label={strings.campoEmail}
          value={s.email}
          onChangeText={(t) => this.cambia('email', t)}
          keyboardType="email-address"
          autoComplete="email"
        />
        <FormField label={strings.nomeutente} value={s.name} onChangeText={(t) => this.cambia('name', t)} autoComplete="username" />
        <FormField
          label={strings.campoPassword}
          value={s.password}
          onChangeText={(t) => this.cambia('password', t)}
          secureTextEntry
          autoComplete="new-password"
        />
        {s.errore_email === 1 ? <Text style={formStyles.error}>{strings.errore_email}</Text> : null}
        {s.errore_username === 1 ? <Text style={formStyles.error}>{strings.errore_username}</Text> : null}
        {s.errore_password === 1 ? <Text style={formStyles.error}>{strings.errore_password}</Text> : null}
        <FailureText text={s.messaggioerrore} />
        {s.fetching ? <Busy /> : s.errore_generale === 0 ? <BigButton title={strings.entra} onPress={this.ongobackRegistrationok} /> : null}
      </FormPage>
    );
  }
}
