// Profile settings: the avatar, changed by touching it, and the rows that
// open the editors of the name, the e-mail address and the password.
import React from 'react';
import { ScrollView, View } from 'react-native';

import { IMAGE_PREFIX } from '../../protocol';
import { lng, strings } from '../i18n';
import { dismissKeyboard, hideSplash } from '../platform';
import { GLOBAL , recordOf } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { pickPhoto } from '../shell/pickPhoto';
import { AVATAR_MAX, failureReason } from './profile';
import { Avatar } from '../ui/Avatar';
import { formStyles, Row } from './profileParts';
import { FailureMessage } from '../ui/controls';
import { colors } from '../ui/theme';
import { Subscriptions } from '../shell/subscriptions';

type Props = ScreenProps<'Settings1'>;

interface State {
  nome: string | undefined;
  email: string | undefined;
  photo: string | null;
  /** Why the last picture was not saved, shown under the avatar. */
  errore: string | null;
}

export default class Settings1 extends React.Component<Props, State> {
  private subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    const r = recordOf(GLOBAL.dbutente);
    this.state = { nome: r.nome, email: r.email, photo: r.photo ?? null, errore: null };
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings.titoloModificaProfilo, this.indietro));
    // The rows read GLOBAL, which the editors change before they come back here.
    this.subscriptions.add(this.props.navigation.addListener('focus', () => this.forceUpdate()));
    hideSplash();
    this.ongobacklogin();
  }

  componentWillUnmount(): void {
    this.subscriptions.stopAll();
  }

  indietro = (): void => {
    dismissKeyboard();
    openRoute('Me1', { data: 1 });
  };

  ongobacklogin(): void {
    request('dati_utente.php', { id: GLOBAL.idutente, lng: lng() }, 'ongobacklogin')
      .then((reply) => {
        if (reply == null) return;
        this.setState({ nome: reply.nome, photo: reply.photo ?? null, email: reply.email });
        GLOBAL.dbutente = reply;
      })
      .catch(ignoreFailure);
  }

  /** The camera or gallery dialog, then the picker; a cancel or a failure only logs. */
  selectPhotoTapped = (): void => {
    pickPhoto(AVATAR_MAX)
      .then((picked) => {
        if (picked === null) {
          console.log('avatar: no picture chosen');
          return;
        }
        const previous = this.state.photo;
        this.setState({ photo: IMAGE_PREFIX + picked.base64, errore: null }, () => this.updatephoto(previous));
      })
      .catch((e: unknown) => console.log('avatar: picker failed', e));
  };

  /** Sends the avatar shown; if the server does not take it, the previous one comes back. */
  updatephoto(previous: string | null): void {
    const photo = this.state.photo;
    if (photo === null) return;
    request('update_photo.php', { id: GLOBAL.idutente, name: photo, lng: lng() }, 'updatephoto').then(
      () => {
        if (!Array.isArray(GLOBAL.dbutente)) GLOBAL.dbutente.photo = photo;
      },
      (e: unknown) => {
        ignoreFailure(e);
        // A later pick may have replaced the picture meanwhile: only undo our own.
        if (this.state.photo === photo) this.setState({ photo: previous, errore: failureReason(e) });
      },
    );
  }

  render(): React.ReactNode {
    const r = recordOf(GLOBAL.dbutente);
    return (
      <ScrollView style={{ flex: 1, backgroundColor: colors.surface }} contentContainerStyle={{ paddingBottom: 32 }}>
        <Avatar photo={this.state.photo} onPress={this.selectPhotoTapped} />
        <FailureMessage text={this.state.errore} style={formStyles.error} />
        <View style={{ marginTop: 16 }}>
          <Row
            title={r.nome ?? ''}
            label={r.nome || strings.modificanome}
            onPress={() => openRoute('Settingsnome')}
          />
          <Row
            title={r.email ?? ''}
            label={r.email || strings.modificaemial}
            onPress={() => openRoute('Settingsemail', { data: 1 })}
          />
          <Row title={strings.cambiapassword} onPress={() => openRoute('Settingspassword', { data: 1 })} />
        </View>
      </ScrollView>
    );
  }
}
