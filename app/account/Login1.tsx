// The first step of a login: the e-mail address. An address with an account
// leads to the password step, any other to registration.
import React from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
} from 'react-native';

import { lng, strings } from '../i18n';
import { dismissKeyboard, hideSplash } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { emailOutcome, loginFailureText, EMAIL_RELEASE_MS } from './login';
import { FailureMessage } from '../ui/controls';
import { colors } from '../ui/theme';

/**
 * The path is a literal because Metro resolves image requires when it bundles.
 */
export const logoscrittatr = require('../img/logoscrittatr.png');

// ------------------------------------------------------------ shared form pieces
// The login and registration screens are drawn from these.

/** The scroll area that moves up with the on-screen keyboard. */
export function FormPage({ children }: { children: React.ReactNode }): React.ReactElement {
  // Padding is applied on iOS only; elsewhere the behavior is undefined and the view adds no
  // adjustment of its own. With "handled", a tap on a button counts while the keyboard is open
  // instead of merely closing it.
  return (
    <KeyboardAvoidingView style={formStyles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={formStyles.page} keyboardShouldPersistTaps="handled">
        <Image source={logoscrittatr} style={formStyles.logo} accessibilityLabel="Ruotalia" />
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** A labelled one-line field; the label is also what a screen reader says. */
export function FormField({ label, ...input }: { label: string } & TextInputProps): React.ReactElement {
  // The caller's props are spread last, so they win over the defaults here: passing
  // autoCapitalize, style or accessibilityLabel replaces the value set above.
  return (
    <>
      <Text style={formStyles.label}>{label}</Text>
      <TextInput
        style={formStyles.input}
        autoCapitalize="none"
        autoCorrect={false}
        accessibilityLabel={label}
        {...input}
      />
    </>
  );
}

/**
 * When not pressed the second style entry is false, which React Native skips in a style array.
 */
export function BigButton({ title, onPress }: { title: string; onPress: () => void }): React.ReactElement {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [formStyles.button, pressed && formStyles.pressed]}
    >
      <Text style={formStyles.buttonText}>{title}</Text>
    </Pressable>
  );
}

export function Busy(): React.ReactElement {
  return <ActivityIndicator size="large" color={colors.accent} style={formStyles.busy} accessibilityLabel={strings.attendere} />;
}

/** Runs `submit` from the keyboard's submit key, unless the text ends with a line break. */
export function submitUnlessNewline(text: string, submit: () => void): void {
  if (!text.endsWith('\n')) submit();
}

export const formStyles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  page: { flexGrow: 1, paddingHorizontal: 28, paddingBottom: 40 },
  logo: { width: 200, height: 200, alignSelf: 'center' },
  intro: { fontSize: 15, lineHeight: 21, textAlign: 'center', color: colors.textBody, marginBottom: 20 },
  label: { fontSize: 15, fontWeight: '600', color: colors.text, marginTop: 14, marginBottom: 6 },
  input: {
    borderWidth: 1,
    borderColor: colors.separator,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.surface,
  },
  button: {
    marginTop: 24,
    backgroundColor: colors.accent,
    borderRadius: 24,
    paddingVertical: 13,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.onAccent, fontSize: 17, fontWeight: 'bold' },
  busy: { marginTop: 32 },
  /** Where the failure message of a request sits under the form. */
  failure: { marginTop: 12 },
  /** Where each of the registration's field errors sits. */
  error: { marginTop: 8 },
  link: { color: colors.accent, fontSize: 15, textAlign: 'center', marginTop: 18, padding: 6 },
});

// ------------------------------------------------------------ the screen

interface State {
  /**
   * The text lives in the state because the field is unmounted while loading; when the form comes
   * back it is filled again from here.
   */
  myText: string;
  loading: boolean;
  /** The message of the last failed e-mail check, until the next try. */
  messaggioerrore: string | null;
}

export default class Login1 extends React.Component<object, State> {
  /**
   * Handle of the delayed return of the form. It is undefined until a reply has arrived, and
   * clearing an undefined timer does nothing.
   */
  private release: ReturnType<typeof setTimeout> | undefined;

  constructor(props: object) {
    super(props);
    this.state = { myText: '', loading: false, messaggioerrore: null };
  }

  componentDidMount(): void {
    hideSplash();
    this.setState({ loading: false });
  }

  componentWillUnmount(): void {
    // Without this a timer still running would set the state of a screen that is gone.
    clearTimeout(this.release);
  }

  _handleSubmit = (): void => {
    const email = this.state.myText;
    GLOBAL.emailutente = email;
    this.setState({ loading: true, messaggioerrore: null });
    dismissKeyboard();
    request('login_test_email.php', { email, lng: lng() }, '_handleSubmit')
      .then(
        (reply) => {
          const next = emailOutcome(reply);
          if (next.route === 'Login2') {
            GLOBAL.emailutente = next.email;
            GLOBAL.idrecuperapassword = next.id;
          }
          // The form comes back a little later, below the next screen, so
          // that it is there when the person returns.
          clearTimeout(this.release);
          this.release = setTimeout(() => this.setState({ loading: false }), EMAIL_RELEASE_MS);
          openRoute(next.route, { data: next.email });
        },
        (e: unknown) => {
          this.setState({ loading: false, messaggioerrore: loginFailureText(e) });
          ignoreFailure(e);
        },
      )
      .catch(ignoreFailure);
  };

  render(): React.ReactNode {
    const { myText, loading, messaggioerrore } = this.state;
    return (
      <FormPage>
        <Text style={formStyles.intro}>{strings.login1}</Text>
        {loading ? (
          <Busy />
        ) : (
          <>
            <FormField
              label={strings.login2}
              value={myText}
              onChangeText={(t) => this.setState({ myText: t })}
              maxLength={200}
              keyboardType="email-address"
              autoComplete="email"
              returnKeyType="next"
              onSubmitEditing={() => submitUnlessNewline(this.state.myText, this._handleSubmit)}
            />
            <FailureMessage text={messaggioerrore} style={formStyles.failure} />
            <BigButton title={strings.continua} onPress={this._handleSubmit} />
          </>
        )}
      </FormPage>
    );
  }
}
