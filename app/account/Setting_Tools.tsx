// The tools screen: support, legal and social links, log out, and the request
// to delete the account. Its texts are the same in every language.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { ScrollView } from 'react-native';

import { lng } from '../i18n';
import { canOpenUrl, hideSplash, openUrl, showAlert } from '../platform';
import { GLOBAL , recordOf } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { goBack } from '../shell/navigation';
import { ignoreFailure, RequestFailure, richiesta } from '../shell/request';
import { esci } from '../shell/session';
import { settings } from '../shell/settings';
import { motivoFallimento } from './profilo';
import { images } from '../ui/images';
import { Riga, Sezione } from './profiloParts';

const ROSSO_SCURO = '#A00000';
const ELIMINAZIONE = 'Eliminazione account';

interface Props {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
}

interface State {
  nome: string | undefined;
  email: string | undefined;
  photo: string | null;
}

/** Opens an address when the platform can; otherwise only logs it. */
export function apriindirizzo(url: string): Promise<void> {
  return canOpenUrl(url)
    .then((ok) => {
      if (ok) return openUrl(url).then(() => undefined);
      console.log(`cannot open ${url}`);
    })
    .catch((e: unknown) => console.log(`error opening ${url}`, e));
}

/** Tells the stream that what it shows is out of date. */
function segnalaaggiornamento(): void {
  GLOBAL.scaricadati = 1;
  GLOBAL.messaggio = 1;
  GLOBAL.messaggiotesto = 'Aggiornamento dati in corso..';
}

export default class Setting_Tools extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    const r = recordOf(GLOBAL.dbutente);
    this.state = { nome: r.nome, email: r.email, photo: r.photo ?? null };
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader('Impostazioni'));
    hideSplash();
    this.ongobacklogin();
  }

  ongobacklogin(): void {
    richiesta('dati_utente.php', { id: GLOBAL.idutente, lng: lng() }, 'ongobacklogin')
      .then((reply) => {
        if (reply == null) return;
        this.setState({ nome: reply.nome, email: reply.email, photo: reply.photo ?? null });
        GLOBAL.dbutente = reply;
      })
      .catch(ignoreFailure);
  }

  inviasegnalazione = (): Promise<void> => apriindirizzo(`mailto:${settings.supportEmail}`);
  apriprivacy = (): Promise<void> => apriindirizzo(settings.privacyUrl);
  apritermini = (): Promise<void> => apriindirizzo(settings.termsUrl);
  aprifacebook = (): Promise<void> => apriindirizzo(settings.facebookUrl);
  apriistagram = (): Promise<void> => apriindirizzo(settings.instagramUrl);

  logout = (): void => {
    segnalaaggiornamento();
    this._handleonlogout();
  };

  /** Signs out for real: guest state, session revoked and dropped, then the login. */
  _handleonlogout(): void {
    esci();
  }

  eliminaaccount = (): void => {
    segnalaaggiornamento();
    this._handleondelaccount();
  };

  _handleondelaccount(): void {
    showAlert(ELIMINAZIONE, 'Vuoi eliminare in modo permanente il tuo account Ruotalia?', [
      { text: 'Annulla', style: 'cancel' },
      { text: 'Elimina account', style: 'destructive', onPress: () => this.inviarichiestadieliminazione() },
    ]);
  }

  inviarichiestadieliminazione(): void {
    richiesta('richiedi_eliminazione_account.php', { id: GLOBAL.idutente, lng: lng() }, 'inviarichiestadieliminazione').then(
      () =>
        showAlert(
          ELIMINAZIONE,
          "La richiesta di eliminazione è stata inviata correttamente. La informeremo non appena l'account sarà eliminato.",
          [{ text: 'OK', onPress: goBack }],
        ),
      (e: unknown) => {
        ignoreFailure(e);
        // Nothing was recorded: the member is told so and may try again. A
        // refused session has its own prompt already.
        if (e instanceof RequestFailure && e.status === 401) return;
        showAlert(ELIMINAZIONE, motivoFallimento(e, 'noninviata'), [{ text: 'OK' }]);
      },
    );
  }

  render(): React.ReactNode {
    return (
      <ScrollView style={{ flex: 1, backgroundColor: '#FFFFFF' }} contentContainerStyle={{ paddingBottom: 32 }}>
        <Sezione title="Assistenza" />
        <Riga title="Ci sono problemi da segnalare?" role="link" onPress={this.inviasegnalazione} />
        <Sezione title="Info" />
        <Riga title="Privacy Policy" role="link" onPress={this.apriprivacy} />
        <Riga title="Terms of Use" role="link" onPress={this.apritermini} />
        <Sezione title="Seguici" />
        <Riga title="Facebook" role="link" onPress={this.aprifacebook} />
        <Riga title="Instagram" role="link" onPress={this.apriistagram} />
        <Riga title="Log Out" color={ROSSO_SCURO} icon={images.cancella_rosso} onPress={this.logout} />
        <Riga
          title="Richiedi cancellazione account"
          color={ROSSO_SCURO}
          icon={images.cancella_rosso}
          onPress={this.eliminaaccount}
        />
      </ScrollView>
    );
  }
}
