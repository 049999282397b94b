// One member photo post on its own, drawn with the stream's post row and
// offering the same actions. One screen, two stacks: the copies differ in the
// routes a row leads to (postRoutes) and the form of its hashtag text.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { CommentRecord, Id, MemberPostRecord, StreamPostRecord } from '../../protocol';
import { caricanotifiche } from '../shell/notificationCount';
import { lng, strings } from '../i18n';
import { addBackHandler, dismissKeyboard } from '../platform';
import { GLOBAL } from '../shell/global';
import { pushedHeader } from '../ui/header';
import { ignoreFailure, richiesta } from '../shell/request';
import { conRighe, type FeedState } from './feed';
import { PostActionWindows } from './PostActionWindows';
import * as azioni from './postActions';
import type { PostActionsHost, PostActionsState, PostRoutes } from './postActions';
import { PostRow, type PostRowActions } from './PostRow';
import { UpdateBar } from '../ui/UpdateBar';
import { ZoomLock, type ValoreZoom } from './zoomlock';

type Caricamento = Pick<FeedState, 'listafoto' | 'listafoto_original' | 'loading' | 'loadingprivavolta' | 'loadingmore' | 'isFetching'>;

export interface DettaglioFotoState extends Caricamento, PostActionsState {
  /** The zoom lock, as drawn state; the lock itself answers taps. */
  avviozoom: ValoreZoom;
}

interface ScreenProps {
  navigation: NativeStackNavigationProp<Record<string, object | undefined>>;
  /** `data`: the photo's id, as the caller had it (number or digits). */
  route: { params?: { data?: Id } };
}

interface Props extends ScreenProps {
  rotte: PostRoutes;
}

/** There are no further pages: the list's pull gesture is there, and does nothing. */
const nessunaAzione = (): void => undefined;

export default class DettaglioFoto extends React.Component<Props, DettaglioFotoState> {
  private readonly zoom = new ZoomLock((avviozoom) => this.setState({ avviozoom }));
  private removeBack: (() => void) | undefined;

  private readonly host: PostActionsHost = {
    stato: () => this.state,
    aggiorna: (update) => this.setState(update as never),
    ricarica: () => this.caricadatiprimavolta(true),
    zoom: this.zoom,
    rotte: this.props.rotte,
  };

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
    // Partner posts here always open the partner's page.
    url: nessunaAzione,
  };

  constructor(props: Props) {
    super(props);
    this.state = {
      listafoto: [],
      listafoto_original: [],
      loading: false,
      loadingprivavolta: false,
      loadingmore: false,
      isFetching: false,
      ...azioni.statoAzioniIniziale(),
      avviozoom: 0,
    };
  }

  /** The photo's id as the screen was opened with it. */
  private get idfoto(): Id {
    return this.props.route.params?.data ?? 0;
  }

  componentDidMount(): void {
    this.props.navigation.setOptions(pushedHeader(strings.dettagliofoto));
    this.removeBack = addBackHandler(this.handleBackButton);
    this.caricadatiprimavolta(false);
  }

  componentWillUnmount(): void {
    this.removeBack?.();
    this.zoom.dispose();
  }

  /** While the detail is shown the back button only closes the keyboard. */
  handleBackButton = (): boolean => {
    dismissKeyboard();
    return true;
  };

  /**
   * Loads the post. `dopoEliminazione` marks the reload after the photo was
   * deleted: an empty reply then means the photo is gone, and its row goes.
   */
  caricadatiprimavolta(dopoEliminazione: boolean): void {
    this.setState({ loading: true, loadingprivavolta: true }, () => {
      richiesta(
        'stream_singola_foto.php',
        { id: GLOBAL.idutente, numeropagine: this.idfoto, lng: lng() },
        'caricadatiprimavolta',
      )
        .then((reply) => {
          if (conRighe(reply)) this.postArrivato(reply);
          else if (dopoEliminazione && Array.isArray(reply)) this.setState({ listafoto: [], listafoto_original: [] });
        })
        .catch(ignoreFailure);
    });
  }

  private postArrivato(reply: StreamPostRecord[]): void {
    GLOBAL.scaricadati = 0;
    GLOBAL.messaggio = 0;
    // The stream, when next built without a fetch, starts from these rows.
    GLOBAL.primidati = reply;
    this.setState({
      listafoto_original: reply,
      listafoto: [...reply],
      ...azioni.listeVuote(),
      isFetching: false,
      loadingprivavolta: false,
      loading: false,
      loadingmore: false,
    });
    caricanotifiche();
  }

  // ---------------------------------------------------------------- post actions

  vaisulprofiloutente(post: StreamPostRecord): void {
    azioni.vaisulprofiloutente(this.host, post);
  }

  /** The zoom viewer is open to guests here. */
  viasuldettagliofoto(url: string): void {
    azioni.viasuldettagliofoto(this.host, url, true);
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
    <PostRow
      post={item}
      liste={this.state}
      azioni={this.rowActions}
      form={this.props.rotte.hashtag}
      linkProdotto={false}
      separatore={false}
    />
  );

  render(): React.ReactNode {
    return (
      <View style={styles.page}>
        <UpdateBar />
        <FlatList
          style={styles.list}
          data={this.state.listafoto}
          renderItem={this.renderItem}
          keyExtractor={(p, i) => `${i}-${String(p.tipo)}-${String(p.id)}`}
          extraData={this.state}
          refreshing={this.state.isFetching}
          onRefresh={nessunaAzione}
          testID="detail-list"
        />
        <PostActionWindows
          stato={this.state}
          onSegnala={this.attivafinestramoore}
          onElimina={this.confermaeliminazionefoto}
          onAnnulla={this.disattivafinestratasti}
          onInvia={this.inviasegnalazione}
          onTesto={this.cambiaTesto}
        />
      </View>
    );
  }
}

export function DettaglioFotoStream(props: ScreenProps): React.ReactElement {
  return <DettaglioFoto {...props} rotte={azioni.postRoutes.stream} />;
}

export function DettaglioFotoMe(props: ScreenProps): React.ReactElement {
  return <DettaglioFoto {...props} rotte={azioni.postRoutes.me} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  list: { flex: 1 },
});
