// The tools screen: support, legal and social links, log out, and the request
// to delete the account.
import React from 'react';
import { ScrollView } from 'react-native';

import { lng, strings } from '../i18n';
import { canOpenUrl, hideSplash, openUrl, showAlert } from '../platform';
import { GLOBAL, raiseUpdateFlags, recordOf } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { goBack, type ScreenProps } from '../shell/navigation';
import { failureKind } from '../shell/failure';
import { ignoreFailure, request } from '../shell/request';
import { logOut } from '../shell/session';
import { settings } from '../shell/settings';
import { failureReason } from './profile';
import { images } from '../ui/images';
import { Row, Section } from './profileParts';
import { colors } from '../ui/theme';


type Props = ScreenProps<'Setting_Tools'>;

interface State {
  nome: string | undefined;
  email: string | undefined;
  photo: string | null;
}

/** Opens an address when the platform can; otherwise only logs it. */
export function openAddress(url: string): Promise<void> {
  // The returned promise resolves whether the address opened, was refused or failed, because the
  // final catch turns every rejection into a log line. That is why the row handlers below can hand
  // it straight to onPress without handling errors themselves.
  return canOpenUrl(url)
    .then((ok) => {
      // Returning the inner promise keeps a rejection from openUrl inside this chain, so the catch
      // below logs it. The extra then drops whatever value openUrl yields, to fit Promise<void>.
      if (ok) return openUrl(url).then(() => undefined);
      console.log(`cannot open ${url}`);
    })
    .catch((e: unknown) => console.log(`error opening ${url}`, e));
}

export default class Setting_Tools extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    // The stored record can be an array when no member is loaded, so it goes through recordOf
    // before its fields are read.
    const r = recordOf(GLOBAL.dbutente);
    this.state = { nome: r.nome, email: r.email, photo: r.photo ?? null };
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings.tool9));
    hideSplash();
    this.ongobacklogin();
  }

  ongobacklogin(): void {
    // Refreshes both copies of the record: this screen's state and the shared GLOBAL.dbutente that
    // other screens read. A null or undefined reply stops before either is touched, so the values
    // from the constructor stay; a failed request leaves them alone too.
    request('dati_utente.php', { id: GLOBAL.idutente, lng: lng() }, 'ongobacklogin')
      .then((reply) => {
        if (reply == null) return;
        this.setState({ nome: reply.nome, email: reply.email, photo: reply.photo ?? null });
        GLOBAL.dbutente = reply;
      })
      .catch(ignoreFailure);
  }

  /**
   * The address is put together at the moment of the touch, so each press uses the value settings
   * holds then.
   */
  inviasegnalazione = (): Promise<void> => openAddress(`mailto:${settings.supportEmail}`);
  apriprivacy = (): Promise<void> => openAddress(settings.privacyUrl);
  apritermini = (): Promise<void> => openAddress(settings.termsUrl);
  aprifacebook = (): Promise<void> => openAddress(settings.facebookUrl);
  apriistagram = (): Promise<void> => openAddress(settings.instagramUrl);

  logout = (): void => {
    raiseUpdateFlags(strings.barraUscita);
    this._handleonlogout();
  };

  /** Signs out for real: guest state, session revoked and dropped, then the login. */
  _handleonlogout(): void {
    logOut();
  }

  deleteAccount = (): void => {
    raiseUpdateFlags(strings.barraUscita);
    this._handleondelaccount();
  };

  _handleondelaccount(): void {
    // Only the destructive button carries an onPress. Choosing cancel therefore sends nothing to
    // the server.
    showAlert(strings.eliminazioneAccount, strings.eliminaAccountDomanda, [
      { text: strings.Annulla, style: 'cancel' },
      { text: strings.eliminaAccount, style: 'destructive', onPress: () => this.inviarichiestadieliminazione() },
    ]);
  }

  inviarichiestadieliminazione(): void {
    // Success and failure are the two arguments of a single then, so an error thrown while showing
    // the success alert is not reported as a failed request. After a success the screen is left
    // only when the member presses OK, since goBack is that button's handler; after a failure the
    // OK button has no handler and the screen stays.
    request('richiedi_eliminazione_account.php', { id: GLOBAL.idutente, lng: lng() }, 'inviarichiestadieliminazione').then(
      () =>
        showAlert(strings.eliminazioneAccount, strings.eliminazioneInviata, [{ text: strings.ok, onPress: goBack }]),
      (e: unknown) => {
        ignoreFailure(e);
        // Nothing was recorded: the member is told so and may try again. A
        // refused session has its own prompt already.
        if (failureKind(e) === 'signedOut') return;
        showAlert(strings.eliminazioneAccount, failureReason(e, 'richiestaNonInviata'), [{ text: strings.ok }]);
      },
    );
  }

  render(): React.ReactNode {
    return (
      <ScrollView style={{ flex: 1, backgroundColor: colors.surface }} contentContainerStyle={{ paddingBottom: 32 }}>
        <Section title={strings.tool1} />
        <Row title={strings.tool2} role="link" onPress={this.inviasegnalazione} />
        <Section title={strings.tool3} />
        <Row title={strings.tool4} role="link" onPress={this.apriprivacy} />
        <Row title={strings.tool5} role="link" onPress={this.apritermini} />
        <Section title={strings.tool6} />
        <Row title="Facebook" role="link" onPress={this.aprifacebook} />
        <Row title="Instagram" role="link" onPress={this.apriistagram} />
        <Row title={strings.tool7} color={colors.dangerDark} icon={images.cancella_rosso} onPress={this.logout} />
        <Row
          title={strings.tool8}
          color={colors.dangerDark}
          icon={images.cancella_rosso}
          onPress={this.deleteAccount}
        />
      </ScrollView>
    );
  }
}
