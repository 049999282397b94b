// What a member does to a photo post, on the stream and on the photo detail:
// like and unlike (kept in three local lists that win over the server's
// values until the next first page), the post action window, reporting and
// deleting one's own photo; and the navigation a post row leads to. The
// operations are plain functions over a small host that the screen
// implements, so both screens share them.
import type { CommentRecord, Id, MemberPostRecord, StreamPostRecord } from '../../protocol';
import { caricanotifiche } from '../shell/notificationCount';
import { lng, strings, tableName, type StringTable } from '../i18n';
import { canOpenUrl, openUrl, showAlert } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute } from '../shell/navigation';
import { ignoreFailure, richiesta } from '../shell/request';
import { richiediaccesso } from '../shell/richiediaccesso';
import type { RouteName } from '../shell/routes';
import { impostato, intero, stessoId } from '../shell/values';
import type { HashtagForm } from './HashtagText';
import type { ZoomLock } from './zoomlock';

/** A signed-in member, as every gated control asks it. */
export function membro(): boolean {
  return GLOBAL.idutente > 0;
}

// ------------------------------------------------------------------ like lists

/**
 * The three parallel like lists: index i of each describes the same photo,
 * and a photo id appears at most once.
 */
export interface LikeLists {
  /** Ids of the photos whose like state was changed here since the last first page. */
  arraylike: Id[];
  /** The like count to show for each. */
  arraylikenumero: number[];
  /** 1 when the viewer now likes it, 0 when not. */
  arraylikeme: number[];
}

export function listeVuote(): LikeLists {
  return { arraylike: [], arraylikenumero: [], arraylikeme: [] };
}

function indice(liste: LikeLists, id: Id): number {
  return liste.arraylike.findIndex((x) => stessoId(x, id));
}

export function eleContainsInArray(liste: LikeLists, id: Id): boolean {
  return indice(liste, id) >= 0;
}

export function eleContainsInArrayNumero(liste: LikeLists, id: Id): number {
  const i = indice(liste, id);
  return i >= 0 ? liste.arraylikenumero[i] : 0;
}

export function eleContainsInArrayMe(liste: LikeLists, id: Id): number {
  const i = indice(liste, id);
  return i >= 0 ? liste.arraylikeme[i] : 0;
}

/** The count and heart a member photo post shows: the local lists first, else the record. */
export function statoLike(post: Pick<MemberPostRecord, 'id' | 'like' | 'likeme'>, liste: LikeLists): { n: number; liked: boolean } {
  if (eleContainsInArray(liste, post.id)) {
    return { n: eleContainsInArrayNumero(liste, post.id), liked: eleContainsInArrayMe(liste, post.id) === 1 };
  }
  return { n: intero(post.like), liked: impostato(post.likeme) };
}

/** The like count text, or null when there is none to show (a count of 0 or less). */
export function testoLike(n: number, s: Pick<StringTable, 'like1' | 'like2' | 'likes1' | 'likes2'> = strings): string | null {
  if (n > 1) return `${s.likes1} ${n} ${s.likes2}`;
  if (n > 0) return `${s.like1} ${n} ${s.like2}`;
  return null;
}

export const cuori = {
  pieno: require('../img/favorite.png'),
  vuoto: require('../img/nofavorite.png'),
};

/**
 * The lists after one tap on the heart: `delta` +1 likes, -1 unlikes. The
 * count moves by one from the value shown before (the local one when the
 * photo is in the lists, else the record's `like`).
 */
export function cambiaLike(liste: LikeLists, id: Id, like: unknown, delta: 1 | -1): LikeLists {
  const me = delta > 0 ? 1 : 0;
  const c = indice(liste, id);
  if (c < 0) {
    return {
      arraylike: [...liste.arraylike, id],
      arraylikenumero: [...liste.arraylikenumero, intero(like) + delta],
      arraylikeme: [...liste.arraylikeme, me],
    };
  }
  const arraylikenumero = [...liste.arraylikenumero];
  const arraylikeme = [...liste.arraylikeme];
  arraylikenumero[c] = intero(arraylikenumero[c]) + delta;
  arraylikeme[c] = me;
  return { arraylike: [...liste.arraylike], arraylikenumero, arraylikeme };
}

// ------------------------------------------------------------------ the windows

/** The two windows and the post they act on. */
export interface FinestreState {
  /** The post action window is shown. */
  modalVisible4: boolean;
  /** The report window is shown. */
  modalVisible2: boolean;
  idfotolocale: Id;
  fotolocusername: string;
  fotolocusersimage: string;
  fotolocphotourl: string;
  fotolocdate: string;
  fotolocvespaname: string;
  fotoiduser: Id;
  myTextsegnalazione: string;
}

export type PostActionsState = LikeLists & FinestreState;

/** Both windows hidden and the post they acted on forgotten. */
const finestreAzzerate: Omit<FinestreState, 'fotoiduser'> = {
  modalVisible4: false,
  modalVisible2: false,
  idfotolocale: 0,
  fotolocusername: '',
  fotolocusersimage: '',
  fotolocphotourl: '',
  fotolocdate: '',
  fotolocvespaname: '',
  myTextsegnalazione: '',
};

export function statoAzioniIniziale(): PostActionsState {
  return { ...listeVuote(), ...finestreAzzerate, fotoiduser: 0 };
}

/** True when the post the windows act on is the viewer's own: deletion is offered. */
export function fotoPropria(fotoiduser: Id): boolean {
  return stessoId(fotoiduser, GLOBAL.idutente);
}

/** The report line sent with every report; always Italian. */
export function rigaSegnalazione(s: Pick<FinestreState, 'idfotolocale' | 'fotolocusername' | 'fotolocdate' | 'fotolocvespaname'>): string {
  return (
    'Segnalazione di contenuto inappropriato per la foto con id ' +
    String(s.idfotolocale) +
    " dell'utente " +
    s.fotolocusername +
    ' del ' +
    s.fotolocdate +
    ' con ' +
    s.fotolocvespaname
  );
}

// ------------------------------------------------------------------ host

/** Where a post row leads, per stack. */
export interface PostRoutes {
  zoom: RouteName;
  commenti: RouteName;
  like: RouteName;
  profilo: RouteName;
  partner: RouteName;
  /** The form of the hashtag text in comment previews (which grid its tags open). */
  hashtag: HashtagForm;
}

export const postRoutes = {
  stream: {
    zoom: 'ZoomimageWindows',
    commenti: 'CommentiStream',
    like: 'LikeStream',
    profilo: 'ProfiloUtente1',
    partner: 'PartnerDettaglio1',
    hashtag: 'stream',
  },
  me: {
    zoom: 'ZoomimageSetting',
    commenti: 'CommentiStreamMe',
    like: 'LikeStreamMe',
    profilo: 'ProfiloAltroUtenteMe',
    partner: 'PartnerDettaglio1',
    hashtag: 'me',
  },
} as const satisfies Record<HashtagForm, PostRoutes>;

type Aggiornamento = Partial<PostActionsState> | ((prev: PostActionsState) => Partial<PostActionsState> | null);

/** What a screen that hosts post rows gives the operations below. */
export interface PostActionsHost {
  /** The screen's current state. */
  stato(): Readonly<PostActionsState>;
  /** Changes the screen's state (a function update sees the latest state). */
  aggiorna(update: Aggiornamento): void;
  /** Loads the screen's posts again, after a deletion has completed. */
  ricarica(): void;
  /** The screen's zoom lock. */
  readonly zoom: ZoomLock;
  /** The routes of the screen's stack. */
  readonly rotte: PostRoutes;
}

// ------------------------------------------------------------------ likes

function cambiaEInvia(host: PostActionsHost, id: Id, like: unknown, delta: 1 | -1): void {
  if (!membro()) {
    richiediaccesso();
    return;
  }
  // The heart and the count change before the request leaves.
  host.aggiorna((prev) => cambiaLike(prev, id, like, delta));
  const endpoint = delta > 0 ? 'add_like_foto.php' : 'del_like_foto.php';
  richiesta(endpoint, { id: GLOBAL.idutente, idelemento: id, lng: lng() }, delta > 0 ? 'addfavoriti2' : 'delfavoriti2')
    .then(() => caricanotifiche())
    .catch(ignoreFailure);
}

/** Like (the empty heart). `like` is the record's count, as the server sent it. */
export function addfavoriti2(host: PostActionsHost, id: Id, like: unknown): void {
  cambiaEInvia(host, id, like, 1);
}

/** Unlike (the full heart). */
export function delfavoriti2(host: PostActionsHost, id: Id, like: unknown): void {
  cambiaEInvia(host, id, like, -1);
}

// ------------------------------------------------------------------ windows

/** Opens the post action window for `post`. */
export function attivafinestratasti(host: PostActionsHost, post: StreamPostRecord, id: Id): void {
  if (!membro()) {
    richiediaccesso();
    return;
  }
  host.aggiorna({
    modalVisible4: true,
    modalVisible2: false,
    fotolocdate: post.date,
    fotolocvespaname: post.vespaname,
    fotolocusername: post.username,
    fotolocusersimage: post.usersimage,
    fotolocphotourl: post.photourl,
    idfotolocale: id,
    fotoiduser: 'idusers' in post ? post.idusers : 0,
  });
}

/** From the action window to the report window. */
export function attivafinestramoore(host: PostActionsHost): void {
  if (!membro()) {
    richiediaccesso();
    return;
  }
  host.aggiorna({ modalVisible4: false, modalVisible2: true });
}

/** Cancel in either window: both close; the copied post and the report text stay. */
export function disattivafinestratasti(host: PostActionsHost): void {
  host.aggiorna({ modalVisible4: false, modalVisible2: false });
}

export function cambiaTestoSegnalazione(host: PostActionsHost, myTextsegnalazione: string): void {
  host.aggiorna({ myTextsegnalazione });
}

export function inviasegnalazione(host: PostActionsHost): void {
  const s = host.stato();
  richiesta(
    'invia_segnalazione.php',
    {
      id: GLOBAL.idutente,
      idelemento: s.idfotolocale,
      messaggio0: s.myTextsegnalazione,
      messaggio1: rigaSegnalazione(s),
      lng: lng(),
    },
    'inviasegnalazione',
  )
    .then(() => {
      showAlert(strings.Segnalazione1, strings.Segnalazione2, [{ text: 'OK', onPress: () => chiudifinestasegnalazione(host) }]);
    })
    .catch(ignoreFailure);
}

/** OK of the report confirmation. */
export function chiudifinestasegnalazione(host: PostActionsHost): void {
  host.aggiorna(finestreAzzerate);
}

export function confermaeliminazionefoto(host: PostActionsHost): void {
  showAlert(strings.EliminaFoto, strings.EliminaFoto2, [
    { text: strings.Annulla, style: 'cancel' },
    { text: strings.Procedi, onPress: () => eliminafoto(host) },
  ]);
}

/**
 * Deletes the photo the windows act on. The windows close at once; the
 * screen reloads once the request has completed, whatever its outcome, so
 * the reloaded page never predates the delete.
 */
export function eliminafoto(host: PostActionsHost): void {
  const id = host.stato().idfotolocale;
  const fatto = richiesta('elimina_foto.php', { id: GLOBAL.idutente, idelemento: id, lng: lng() }, 'eliminafoto');
  host.aggiorna(finestreAzzerate);
  fatto.then(() => undefined, ignoreFailure).then(() => host.ricarica());
}

// ------------------------------------------------------------------ navigation

/** The author's profile (the post record is handed over, also from a comment preview). */
export function vaisulprofiloutente(host: PostActionsHost, post: StreamPostRecord): void {
  if (!membro()) {
    richiediaccesso();
    return;
  }
  host.aggiorna({ modalVisible4: false, modalVisible2: false });
  openRoute(host.rotte.profilo, { data: post });
}

/**
 * The zoom viewer for a photo, behind the zoom lock. `perOspiti` is false
 * where guests get the sign-in prompt instead (the stream).
 */
export function viasuldettagliofoto(host: PostActionsHost, url: string, perOspiti: boolean): void {
  if (!perOspiti && !membro()) {
    richiediaccesso();
    return;
  }
  host.zoom.avvia(() => openRoute(host.rotte.zoom, { data1: url }));
}

export function visualizzalike(host: PostActionsHost, id: Id): void {
  if (!membro()) {
    richiediaccesso();
    return;
  }
  openRoute(host.rotte.like, { data: id });
}

function apriCommenti(host: PostActionsHost, daticommenti: CommentRecord[], id: Id, data2: 0 | 1): void {
  if (!membro()) {
    richiediaccesso();
    return;
  }
  openRoute(host.rotte.commenti, { data: daticommenti, data1: id, data2 });
}

/** The comments to read. */
export function visualizzacommenti(host: PostActionsHost, daticommenti: CommentRecord[], id: Id): void {
  apriCommenti(host, daticommenti, id, 0);
}

/** The comments with the keyboard up, to write one. */
export function addcommenti(host: PostActionsHost, daticommenti: CommentRecord[], id: Id): void {
  apriCommenti(host, daticommenti, id, 1);
}

/** A partner's page: its record is fetched first and handed over as received. Open to guests. */
export function vaipaginadelpartner(host: PostActionsHost, idpartner: Id): void {
  richiesta('caricasingolopartner.php', { id: GLOBAL.idutente, idpartner, lng: lng() }, 'vaipaginadelpartner')
    .then((reply) => openRoute(host.rotte.partner, { data: reply }))
    .catch(ignoreFailure);
}

/** A partner product's web address, opened outside the app when the platform can. Open to guests. */
export function apriurlesterno(url: string): void {
  canOpenUrl(url)
    .then((ok) => {
      if (ok) return openUrl(url);
      console.warn(`cannot open ${url}`);
      return false;
    })
    .catch((e: unknown) => console.warn(`error opening ${url}`, e));
}

// ------------------------------------------------------------------ texts

/** What screen readers say for the controls that have no text of their own. */
const testi = {
  en: {
    azioni: 'Actions for this photo',
    profiloDi: 'Profile of ',
    foto: 'Photo by ',
    commento: 'Comment',
    paginaPartner: 'Page of ',
    aggiornamento: 'Updating',
    testoSegnalazione: 'Your report',
  },
  it: {
    azioni: 'Azioni per questa foto',
    profiloDi: 'Profilo di ',
    foto: 'Foto di ',
    commento: 'Commento',
    paginaPartner: 'Pagina di ',
    aggiornamento: 'Aggiornamento',
    testoSegnalazione: 'La tua segnalazione',
  },
} as const;

export type TestoAzione = keyof (typeof testi)['en'];

export function testoAzione(key: TestoAzione): string {
  return testi[tableName === 'it' ? 'it' : 'en'][key];
}
