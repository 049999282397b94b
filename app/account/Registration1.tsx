// A new account from an e-mail address, a user name and a password. The form
// is checked as it is typed; a field's error shows once the field has been typed
// in or left, and the button only while all three are valid.
// Registering does not sign the person in: they log in afterwards.
import React from 'react';
import { Text } from 'react-native';

import { lng, strings } from '../i18n';
import { showAlert } from '../platform';
import { openRoute } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { isValidId, loginFailureText } from './login';
import { BigButton, Busy, FormField, FormPage, formStyles } from './Login1';
import { errorsToShow, go, type RegistrationField, type RegistrationErrors } from './registration';
import { FailureMessage } from '../ui/controls';

interface State extends RegistrationErrors {
  email: string;
  name: string;
  password: string;
  fetching: boolean;
  /** The message of the last failed request, until the next try. */
  messaggioerrore: string | null;
  /** The fields typed in or left, whose errors may show. */
  toccati: Record<Field, boolean>;
}

type Field = RegistrationField;

export default class Registration1 extends React.Component<object, State> {
  constructor(props: object) {
    super(props);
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
      toccati: { email: false, name: false, password: false },
    };
  }

  /** The field has been left: its error, if any, shows from now on. */
  leave(field: Field): void {
    this.setState((s) => (s.toccati[field] ? null : { toccati: { ...s.toccati, [field]: true } }));
  }

  /** Stores a field's new text, then checks all three fields again. */
  change(field: Field, text: string): void {
    this.setState((s) => ({ [field]: text, toccati: { ...s.toccati, [field]: true } }) as Pick<State, Field | 'toccati'>, this.go);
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
    const { email, password, name } = this.state;
    this.setState({ fetching: true, messaggioerrore: null });
    request('registratio_test.php', { email, password, name, lng: lng() }, 'ongobackRegistrationok')
      .then(
        (reply) => {
          if (reply && isValidId(reply.id)) {
            showAlert(strings.registrazione1, strings.registrazione2);
            this.setState({ fetching: false });
            openRoute('Stream1');
          } else {
            showAlert(strings.registrazione1, reply?.mess ?? '');
            this.setState({ fetching: false });
          }
        },
        (e: unknown) => {
          this.setState({ fetching: false, messaggioerrore: loginFailureText(e) });
          ignoreFailure(e);
        },
      )
      .catch(ignoreFailure);
  };

  render(): React.ReactNode {
    const s = this.state;
    return (
      <FormPage>
        <Text style={formStyles.intro}>{strings.login1}</Text>
        <FormField
          label={strings.campoEmail}
          value={s.email}
          onChangeText={(t) => this.change('email', t)}
          onBlur={() => this.leave('email')}
          keyboardType="email-address"
          autoComplete="email"
        />
        <FormField
          label={strings.nomeutente}
          value={s.name}
          onChangeText={(t) => this.change('name', t)}
          onBlur={() => this.leave('name')}
          autoComplete="username"
        />
        <FormField
          label={strings.campoPassword}
          value={s.password}
          onChangeText={(t) => this.change('password', t)}
          onBlur={() => this.leave('password')}
          secureTextEntry
          autoComplete="new-password"
        />
        {errorsToShow(s, s.toccati).map((errorKey) => (
          <FailureMessage key={errorKey} text={strings[errorKey]} style={formStyles.error} />
        ))}
        <FailureMessage text={s.messaggioerrore} style={formStyles.failure} />
        {s.fetching ? <Busy /> : s.errore_generale === 0 ? <BigButton title={strings.entra} onPress={this.ongobackRegistrationok} /> : null}
      </FormPage>
    );
  }
}
