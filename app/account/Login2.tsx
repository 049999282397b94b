// The second step of a login: the password. A right one signs the member in
// on this device and opens the stream.
import React from 'react';
import { Pressable, Text } from 'react-native';

import { lng, strings } from '../i18n';
import { dismissKeyboard, hideSplash, showAlert } from '../platform';
import { GLOBAL } from '../shell/global';
import { ignoreFailure, request } from '../shell/request';
import { aprivideatawindows } from './introParts';
import { openRecovery, applyLogin, isValidId, storeSignIn, loginFailureText } from './login';
import { BigButton, Busy, FormField, FormPage, formStyles, submitUnlessNewline } from './Login1';
import { registratoken } from './pushtoken';
import { FailureMessage } from '../ui/controls';

interface State {
  myText: string;
  loading: boolean;
  /** The message of the last failed login request, until the next try. */
  messaggioerrore: string | null;
}

/**
 * The address is not asked for again: it comes from GLOBAL.emailutente, which the e-mail step
 * fills before it opens this screen. While loading is true the busy indicator replaces the whole
 * form, so a second submit cannot be started from it.
 */
export default class Login2 extends React.Component<object, State> {
  constructor(props: object) {
    super(props);
    this.state = { myText: '', loading: false, messaggioerrore: null };
  }

  componentDidMount(): void {
    hideSplash();
    this.setState({ loading: false });
  }

  _handleSubmit = (): void => {
    this.setState({ loading: true, messaggioerrore: null });
    dismissKeyboard();
    request('login_test.php', { email: GLOBAL.emailutente, password: this.state.myText, lng: lng() }, '_handleSubmit')
      .then(
        (reply) => {
          // A wrong password arrives as an ordinary reply without a valid id, so it is handled in
          // this branch and not by the rejection handler below. A null reply takes the same path.
          if (reply && isValidId(reply.id)) {
            // The token is held before the push registration's request goes out.
            const tokenStored = applyLogin(reply);
            // The push registration is started but not waited for, so opening the stream does not
            // depend on its outcome.
            registratoken();
            // Both results are collected first, because the stream may open only once the token
            // and the id have been stored.
            const idStored = storeSignIn(reply.id);
            // The busy indicator stays until the stream is opened.
            Promise.all([tokenStored, idStored]).then(aprivideatawindows).catch(ignoreFailure);
          } else {
            // The form was unmounted while busy, but its text lives in the state, so the password
            // comes back as typed.
            this.setState({ loading: false });
            showAlert(strings.loginTitolo, strings.loginErrato, [{ text: strings.ok }]);
          }
        },
        (e: unknown) => {
          // This handler sees failures of the request itself; an error thrown while handling a
          // reply goes to the final catch instead. The message appears inside the form, unlike the
          // alert for a wrong password.
          this.setState({ loading: false, messaggioerrore: loginFailureText(e) });
          ignoreFailure(e);
        },
      )
      .catch(ignoreFailure);
  };

  /**
   * The id was stored in GLOBAL by the e-mail step, together with the address. A page that cannot
   * be opened leaves only a console warning.
   */
  recuperapassword = (): void => {
    openRecovery(GLOBAL.idrecuperapassword, GLOBAL.emailutente).catch((e: unknown) => console.warn('error opening the recovery page', e));
  };

  render(): React.ReactNode {
    const { myText, loading, messaggioerrore } = this.state;
    return (
      <FormPage>
        <Text style={formStyles.intro}> </Text>
        {loading ? (
          <Busy />
        ) : (
          <>
            <FormField
              label={strings.campoPassword}
              value={myText}
              onChangeText={(t) => this.setState({ myText: t })}
              secureTextEntry
              maxLength={200}
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={() => submitUnlessNewline(this.state.myText, this._handleSubmit)}
            />
            <FailureMessage text={messaggioerrore} style={formStyles.failure} />
            <BigButton title={strings.entra} onPress={this._handleSubmit} />
            <Pressable onPress={this.recuperapassword} accessibilityRole="link" accessibilityLabel={strings.login4}>
              <Text style={formStyles.link}>{strings.login4}</Text>
            </Pressable>
          </>
        )}
      </FormPage>
    );
  }
}
