// The signed-in member's own profile, the first screen of the Me tab: avatar,
// name, counters, the way to the garage, the album strip and the photo grid.
// It reloads everything each time it comes back into view, so the screens that
// change the member's data only have to return here. While it exists, its photo
// list is refreshed every 2 seconds.
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlbumRecord, GarageVehicleRecord, PhotoThumbRecord } from '../../protocol';
import { caricanotifiche } from '../shell/notificationCount';
import { GLOBAL, recordOf } from '../shell/global';
import { lng, strings } from '../i18n';
import { addBackHandler } from '../platform';
import { openRoute, type ScreenProps } from '../shell/navigation';
import { ignoreFailure, request } from '../shell/request';
import { onReturn } from '../shell/onReturn';
import { countOf } from '../shell/values';
import { bell, bellLabel } from './me';
import { ProfiloPagina } from './ProfiloPagina';
import { colors } from '../ui/theme';
import { Subscriptions } from '../shell/subscriptions';

export const meImages = {
  tools: require('../img/tools.png'),
  notifications: require('../img/notifications.png'),
  notifications_on: require('../img/notifications_on.png'),
};

/** How often the photo list is reloaded, in ms. */
export const REFRESH_MS = 2000;

type Props = ScreenProps<'Me1'>;

interface State {
  iduser: number;
  nome: string;
  email: string;
  photo: string | null;
  numgarage: number;
  numfoto: number;
  datigarage: GarageVehicleRecord[];
  album: AlbumRecord[];
  numalbum: number;
  allfoto: PhotoThumbRecord[];
  fetching: boolean;
}

/** The tools picture on the left of the navigation bar. */
function ToolsButton(): React.ReactElement {
  return (
    <Pressable
      onPress={() => openRoute('Setting_Tools')}
      accessibilityRole="button"
      accessibilityLabel={strings.tool9}
      hitSlop={10}
      style={styles.barButton}
    >
      <Image source={meImages.tools} style={styles.barIcon} />
    </Pressable>
  );
}

/** The "Edit" link at the top of the page, to the profile settings. */
function EditLink(): React.ReactElement {
  return (
    <Pressable
      onPress={() => openRoute('Settings1', { data: 1 })}
      accessibilityRole="link"
      accessibilityLabel={strings.modificapofilo}
      style={styles.edit}
      hitSlop={8}
    >
      <Text style={styles.editText}>{strings.modificapofilo}</Text>
    </Pressable>
  );
}

/** The bell on the right, with the unread count in a red badge. */
function Bell({ unread }: { unread: number }): React.ReactElement {
  const { lit, badge } = bell(unread);
  return (
    <Pressable
      onPress={() => openRoute('Settings_Notifiche')}
      accessibilityRole="button"
      accessibilityLabel={bellLabel(unread)}
      hitSlop={10}
      style={styles.barButton}
    >
      <Image
        source={lit ? meImages.notifications_on : meImages.notifications}
        style={styles.barIcon}
        testID={lit ? 'notifications_on' : 'notifications'}
      />
      {badge !== null ? (
        <View style={styles.badge} testID="bell-badge">
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

export default class Me1 extends React.Component<Props, State> {
  /** The repeating photo refresh; one per screen. */
  private refresh: ReturnType<typeof setInterval> | null = null;
  private mounted = false;
  private subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    const r = recordOf(GLOBAL.dbutente);
    this.state = {
      iduser: countOf(r.id),
      nome: r.nome ?? '',
      email: r.email ?? '',
      photo: r.photo ?? null,
      numgarage: countOf(r.numvespe),
      numfoto: countOf(r.numfoto),
      datigarage: [],
      album: [],
      numalbum: 0,
      allfoto: [],
      fetching: false,
    };
  }

  componentDidMount(): void {
    this.mounted = true;
    this.refreshBar();
    // The back button does nothing on this screen.
    this.subscriptions.add(addBackHandler(() => true));
    // The first show loads below; only a return loads again.
    this.subscriptions.add(onReturn(this.props.navigation, () => this.load()));
    this.load();
  }

  componentWillUnmount(): void {
    this.mounted = false;
    if (this.refresh !== null) clearInterval(this.refresh);
    this.refresh = null;
    this.subscriptions.stopAll();
  }

  /** The navigation bar, drawn from GLOBAL: the member's name and the unread count. */
  refreshBar(): void {
    this.props.navigation.setOptions({
      title: recordOf(GLOBAL.dbutente).nome ?? '',
      headerTitleAlign: 'center',
      headerBackVisible: false,
      headerLeft: () => <ToolsButton />,
      headerRight: () => <Bell unread={GLOBAL.numeronotificheutente} />,
    });
  }

  load(): void {
    this.recuperadatiutente();
    this.recuperadatiutentegarage();
    this.caricadatialbum();
    this.recuperadatiutentefoto();
    this.caricanotifiche();
  }

  recuperadatiutente(): void {
    this.setState({ fetching: true });
    request('dati_utente.php', { id: GLOBAL.idutente, lng: lng() }, 'recuperadatiutente')
      .then((reply) => {
        if (reply == null) return;
        GLOBAL.dbutente = reply;
        this.setState({
          nome: reply.nome,
          photo: reply.photo ?? null,
          email: reply.email ?? '',
          numgarage: countOf(reply.numvespe),
          numfoto: countOf(reply.numfoto),
          fetching: false,
        });
        if (this.mounted) this.refreshBar();
      })
      .catch(ignoreFailure);
  }

  recuperadatiutentegarage(): void {
    this.setState({ fetching: true });
    request('caricagarageutente.php', { id: GLOBAL.idutente, lng: lng() }, 'recuperadatiutentegarage')
      .then((reply) => {
        const list = reply ?? [];
        this.setState({ datigarage: list, numgarage: list.length, fetching: false });
      })
      .catch(ignoreFailure);
  }

  caricadatialbum(): void {
    this.setState({ fetching: true });
    request('caricaalbumutente.php', { id: GLOBAL.idutente, lng: lng() }, 'caricadatialbum')
      .then((reply) => {
        const list = reply ?? [];
        this.setState({ album: list, numalbum: list.length, fetching: false });
      })
      .catch(ignoreFailure);
  }

  /** The first photo list of a visit; the counter stays as the user record gave it. */
  recuperadatiutentefoto(): void {
    this.setState({ fetching: true });
    request('caricafotoutenti1.php', { id: GLOBAL.idutente, lng: lng() }, 'recuperadatiutentefoto')
      .then((reply) => {
        if (reply == null) {
          this.setState({ allfoto: [], numfoto: 0, fetching: false });
          return;
        }
        this.setState({ allfoto: reply, fetching: false });
        this.startRefresh();
      })
      .catch(ignoreFailure);
  }

  /** Starts the 2-second photo refresh, unless it already runs or the screen is gone. */
  startRefresh(): void {
    if (this.refresh !== null || !this.mounted) return;
    this.refresh = setInterval(() => this.recuperadatiutentefoto2(), REFRESH_MS);
  }

  recuperadatiutentefoto2(): void {
    this.setState({ fetching: true });
    request('caricafotoutenti.php', { id: GLOBAL.idutente, lng: lng() }, 'recuperadatiutentefoto2')
      .then((reply) => {
        const list = reply ?? [];
        this.setState({ allfoto: list, numfoto: list.length, fetching: false });
      })
      .catch(ignoreFailure);
  }

  caricanotifiche(): void {
    // The shared refresh hands the count to the Me tab icon; the bell here follows it.
    void caricanotifiche().then(() => {
      if (this.mounted) this.refreshBar();
    });
  }

  render(): React.ReactNode {
    const s = this.state;
    return (
      <ProfiloPagina
        top={<EditLink />}
        photo={s.photo}
        nome={s.nome}
        numgarage={s.numgarage}
        numfoto={s.numfoto}
        album={s.album}
        numalbum={s.numalbum}
        allfoto={s.allfoto}
        onGarage={() => openRoute('Settingsgarage', { data: 1 })}
        onAlbum={(a) => openRoute('ProfiloUtenteAlbum1', { data: a.id, data2: a.titolo })}
        onFoto={(p) => openRoute('DettaglioFotoSetting', { data: p.id })}
        initialNumToRender={5}
        testID="me-photos"
      />
    );
  }
}

const styles = StyleSheet.create({
  barButton: { paddingHorizontal: 12 },
  barIcon: { width: 25, height: 25 },
  badge: {
    position: 'absolute',
    top: -6,
    right: 3,
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onAccent, fontWeight: 'bold', fontSize: 12 },
  edit: { alignSelf: 'flex-start', paddingHorizontal: 12, paddingTop: 10 },
  editText: { color: colors.accent, fontSize: 15 },
});
