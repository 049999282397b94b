// The stream: the app's home. The feed of members' photos and partners'
// posts, paged as the list nears its end and started over on a pull, with the
// update bar while new data is on its way, and the post actions.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { CommentRecord, Id, MemberPostRecord, StreamPostRecord } from '../../protocol';
import { caricanotifiche } from '../shell/notificationCount';
import { lng } from '../i18n';
import { addBackHandler, dismissKeyboard, hideSplash, storage } from '../platform';
import { GLOBAL } from '../shell/global';
import { ignoreFailure, richiesta } from '../shell/request';
import { storageKeys } from '../shell/signin';
import {
  conRighe,
  iniziaPaginaSuccessiva,
  iniziaPrimaPagina,
  iniziaRefresh,
  paginaSuccessivaArrivata,
  primaPaginaArrivata,
  puoCaricareAltro,
  RILASCIO_MS,
  rilascio,
  statoFeedIniziale,
  vicinoAllaFine,
  type FeedState,
} from './feed';
import { PostActionWindows } from './PostActionWindows';
import * as azioni from './postActions';
import type { PostActionsHost, PostActionsState } from './postActions';
import { PostRow, type PostRowActions } from './PostRow';
import { UpdateBar } from '../ui/UpdateBar';
import { creaPull } from './pull';
import { ZoomLock, type ValoreZoom } from './zoomlock';

interface Props {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
}

export interface Stream1State extends FeedState, PostActionsState {
  /** The zoom lock, as drawn state; the lock itself answers taps. */
  avviozoom: ValoreZoom;
  /** Offset of the report window's keyboard avoidance. */
  navBarHeight: number;
}

/** The splash screen goes 3 seconds after the stream is first shown. */
export const SPLASH_MS = 3000;

const rotte = azioni.postRoutes.stream;

export default class Stream1 extends React.Component<Props, Stream1State> {
  /** Height of the list's container, 0 until measured. */
  content_height = 0;

  private readonly zoom = new ZoomLock((avviozoom) => this.setState({ avviozoom }));
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private removeBack: (() => void) | undefined;
  private mounted = false;
  /** The pull on the list where its refresh control cannot follow it (the browser). */
  private readonly pull = creaPull(() => this.onRefresh());

  private readonly host: PostActionsHost = {
    stato: () => this.state,
    aggiorna: (update) => this.setState(update as never),
    ricarica: () => this.caricadatiprimavolta(),
    zoom: this.zoom,
    rotte,
  };

  /** What the controls of a row do. */
  private readonly rowActions: PostRowActions = {
    profilo: (post) => this.vaisulprofiloutente(post),
    zoom: (url) => this.viasuldettagliofoto(url),
    likes: (id) => this.visualizzalike(id),
    commenti: (daticommenti, id) => this.visualizzacommenti(daticommenti, id),
    commenta: (daticommenti, id) => this.addcommenti(daticommenti, id),
    like: (id, like) => this.addfavoriti2(id, like),
    unlike: (id, like) => this.delfavoriti2(id, like),
    azioni: (post, id) => this.attivafinestratasti(post, id),
    partner: (id) => this.vaipaginadelpartner(id),
    url: (address) => this.apriurlesterno(address),
  };

  constructor(props: Props) {
    super(props);
    this.state = {
      ...statoFeedIniziale(GLOBAL.primidati),
      ...azioni.statoAzioniIniziale(),
      avviozoom: 0,
      navBarHeight: Platform.OS === 'ios' ? 64 : -178,
    };
  }

  componentDidMount(): void {
    this.mounted = true;
    this.props.navigation.setOptions({ title: 'Window', headerTitleAlign: 'center' });
    // The list's container is measured by its first layout (onLayout below).
    this.removeBack = addBackHandler(this.handleBackButton);
    if (GLOBAL.scaricadati === 1) this.caricadatiprimavolta();
    caricanotifiche();
    this.dopo(SPLASH_MS, () => hideSplash());
  }

  componentWillUnmount(): void {
    this.mounted = false;
    this.removeBack?.();
    this.timers.forEach(clearTimeout);
    this.timers.clear();
    this.zoom.dispose();
  }

  private dopo(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      f();
    }, ms);
    this.timers.add(t);
  }

  /** While the stream exists the back button only closes the keyboard. */
  handleBackButton = (): boolean => {
    dismissKeyboard();
    return true;
  };

  // ---------------------------------------------------------------- feed loader

  caricadatiprimavolta(): void {
    this.setState(iniziaPrimaPagina() as Stream1State, () => {
      richiesta('stream_nuovo.php', { id: GLOBAL.idutente, numeropagine: 1, lng: lng() }, 'caricadatiprimavolta').then(
        (reply) => this.primaPagina(reply),
        (e: unknown) => {
          ignoreFailure(e);
          this.primaPagina(null);
        },
      );
    });
  }

  private primaPagina(reply: StreamPostRecord[] | null): void {
    // The page is remembered even when the screen has gone in the meantime.
    if (conRighe(reply)) {
      GLOBAL.scaricadati = 0;
      GLOBAL.messaggio = 0;
      GLOBAL.primidati = reply;
      // Stored for the next start; a failed write is of no consequence.
      storage.setItem(storageKeys.streaming, JSON.stringify(reply)).catch(() => undefined);
    }
    if (!this.mounted) return;
    this.setState((prev) => primaPaginaArrivata(prev, reply) as Stream1State);
    if (conRighe(reply)) caricanotifiche();
  }

  handleLoadMore(): void {
    // The page this update asks for, taken from the update itself.
    let numeropagine: number | null = null;
    this.setState(
      (prev) => {
        if (!puoCaricareAltro(prev)) return null;
        const cambio = iniziaPaginaSuccessiva(prev);
        numeropagine = Number(cambio.numeropagine);
        return cambio as Stream1State;
      },
      () => {
        if (numeropagine === null) return;
        richiesta('stream_nuovo.php', { id: GLOBAL.idutente, numeropagine, lng: lng() }, 'handleLoadMore')
          .then((reply) => this.paginaSuccessiva(reply))
          // A failed next page keeps `loading` set: no further page until a first page has arrived again.
          .catch(ignoreFailure);
      },
    );
  }

  private paginaSuccessiva(reply: StreamPostRecord[] | null): void {
    if (!this.mounted) return;
    if (conRighe(reply)) {
      GLOBAL.scaricadati = 0;
      GLOBAL.messaggio = 0;
      this.setState((prev) => paginaSuccessivaArrivata(prev, reply) as Stream1State);
      caricanotifiche();
    }
    this.abilitascrollgiu();
  }

  /** Releases the guard 2 seconds from now. */
  abilitascrollgiu(): void {
    this.dopo(RILASCIO_MS, () => this.setState(rilascio() as Stream1State));
  }

  onRefresh = (): void => {
    this.setState(iniziaRefresh() as Stream1State);
    this.caricadatiprimavolta();
    caricanotifiche();
  };

  private misura = (e: LayoutChangeEvent): void => {
    this.content_height = e.nativeEvent.layout.height;
  };

  _onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const { contentOffset, contentSize } = e.nativeEvent;
    this.pull.scrolled(contentOffset.y);
    if (vicinoAllaFine(contentOffset.y, this.content_height, contentSize.height)) this.handleLoadMore();
  };

  // ---------------------------------------------------------------- post actions

  vaisulprofiloutente(post: StreamPostRecord): void {
    azioni.vaisulprofiloutente(this.host, post);
  }

  viasuldettagliofoto(url: string): void {
    azioni.viasuldettagliofoto(this.host, url, false);
  }

  visualizzalike(id: Id): void {
    azioni.visualizzalike(this.host, id);
  }

  visualizzacommenti(daticommenti: CommentRecord[], id: Id): void {
    azioni.visualizzacommenti(this.host, daticommenti, id);
  }

  addcommenti(daticommenti: CommentRecord[], id: Id): void {
    azioni.addcommenti(this.host, daticommenti, id);
  }

  vaipaginadelpartner(id: Id): void {
    azioni.vaipaginadelpartner(this.host, id);
  }

  apriurlesterno(url: string): void {
    azioni.apriurlesterno(url);
  }

  addfavoriti2(id: Id, like: MemberPostRecord['like']): void {
    azioni.addfavoriti2(this.host, id, like);
  }

  delfavoriti2(id: Id, like: MemberPostRecord['like']): void {
    azioni.delfavoriti2(this.host, id, like);
  }

  attivafinestratasti(post: StreamPostRecord, id: Id): void {
    azioni.attivafinestratasti(this.host, post, id);
  }

  attivafinestramoore = (): void => azioni.attivafinestramoore(this.host);
  disattivafinestratasti = (): void => azioni.disattivafinestratasti(this.host);
  confermaeliminazionefoto = (): void => azioni.confermaeliminazionefoto(this.host);
  eliminafoto = (): void => azioni.eliminafoto(this.host);
  inviasegnalazione = (): void => azioni.inviasegnalazione(this.host);
  chiudifinestasegnalazione = (): void => azioni.chiudifinestasegnalazione(this.host);
  private cambiaTesto = (text: string): void => azioni.cambiaTestoSegnalazione(this.host, text);

  // ---------------------------------------------------------------- drawing

  private renderItem = ({ item }: { item: StreamPostRecord }): React.ReactElement => (
    <PostRow post={item} liste={this.state} azioni={this.rowActions} form={rotte.hashtag} linkProdotto separatore />
  );

  render(): React.ReactNode {
    return (
      <View style={styles.page}>
        <UpdateBar />
        <View style={styles.list} {...this.pull.props}>
          <FlatList
            style={styles.list}
            data={this.state.listafoto}
            renderItem={this.renderItem}
            keyExtractor={(p, i) => `${i}-${String(p.tipo)}-${String(p.id)}`}
            // Every row is drawn again whenever the state changes (a page, a like).
            extraData={this.state}
            initialNumToRender={4}
            onLayout={this.misura}
            onScroll={this._onScroll}
            scrollEventThrottle={16}
            refreshing={this.state.isFetching}
            onRefresh={this.onRefresh}
            ListHeaderComponent={
              this.pull.disegnaIndicatore && this.state.isFetching ? (
                <ActivityIndicator style={styles.pulled} color={GLOBAL.coloreblu} accessibilityLabel={azioni.testoAzione('aggiornamento')} />
              ) : null
            }
            testID="stream-list"
          />
        </View>
        <PostActionWindows
          stato={this.state}
          onSegnala={this.attivafinestramoore}
          onElimina={this.confermaeliminazionefoto}
          onAnnulla={this.disattivafinestratasti}
          onInvia={this.inviasegnalazione}
          onTesto={this.cambiaTesto}
          navBarHeight={this.state.navBarHeight}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
  pulled: { paddingVertical: 12 },
});
