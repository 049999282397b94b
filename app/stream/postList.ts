// The post list of the stream and of the photo detail, as one object that each
// screen holds: the local like lists, the post windows, every action a row or
// a window calls, and the handling of a first page. Its state is a slice of
// the screen's state (PostListState), read and changed through the small
// PostListScreen interface, so the screen draws it as it draws the rest.
import { isMemberPost, type CommentRecord, type Id, type MemberPostRecord, type MemberRef, type StreamPostRecord } from '../../protocol';
import { lng, strings } from '../i18n';
import { canOpenUrl, openUrl, showAlert } from '../platform';
import { GLOBAL } from '../shell/global';
import { openRoute } from '../shell/navigation';
import { caricanotifiche } from '../shell/notificationCount';
import { ignoreFailure, request } from '../shell/request';
import { alertIfTooMany } from '../shell/tooMany';
import { signedInOrPrompt } from '../shell/richiediaccesso';
import { onMemberChange } from '../shell/signals';
import { initialLoading, hasRows, startFirstPage, type Loading } from './feed';
import {
  toggleLike,
  windowsClosed,
  reportRow,
  initialActionsState,
  likeState,
  type LikeLists,
  type PostActionsState,
  type PostTargets,
} from './postActions';
import type { PostActionWindowsProps } from './PostActionWindows';
import type { PostRowActions } from './PostRow';
import { ZoomLock, type ZoomValue } from '../shell/zoomlock';

/** The keys of a screen's state that the post list owns. */
export interface PostListState extends Loading, PostActionsState {
  /** The zoom lock, as drawn state; the lock itself answers taps. */
  avviozoom: ZoomValue;
}

/** The post list's slice as a screen first holds it: `rows` shown, nothing running, both windows hidden. */
export function initialListState(rows: StreamPostRecord[]): PostListState {
  return { ...initialLoading(rows), ...initialActionsState(), avviozoom: 0 };
}

export type Update<S> = Partial<S> | ((prev: Readonly<S>) => Partial<S> | null);

/** What the post list needs of the screen that holds it. */
export interface PostListScreen<S extends PostListState> {
  /** The screen's current state. */
  getState(): Readonly<S>;
  /** Changes the screen's state (a function update sees the latest state); `done` runs once it holds the change. */
  setState(update: Update<S>, done?: () => void): void;
  /**
   * Loads the screen's posts again: after a deletion has completed, and when
   * the acting member has changed. A post the reply no longer holds goes.
   */
  reload(): void;
}

/** A class component whose state holds the post list's keys, as the post list sees it. */
export function screenOf<S extends PostListState>(
  component: { readonly state: Readonly<S>; setState(update: never, done?: () => void): void },
  reload: () => void,
): PostListScreen<S> {
  return {
    getState: () => component.state,
    setState: (update, done) => component.setState(update as never, done),
    reload,
  };
}

/** Where a screen's rows lead and who may zoom. */
export interface PostListRules {
  /** The routes of the screen's stack. */
  targets: PostTargets;
  /** Guests may open the zoom viewer (the photo detail); elsewhere they get the sign-in prompt. */
  zoomForGuests: boolean;
}

/** How a screen loads its first page. */
export interface FirstPage<S extends PostListState> {
  /** The screen's request, with its endpoint and its operation's name. */
  chiedi(): Promise<StreamPostRecord[] | null>;
  /** The screen's change for the reply (null after a failure). */
  arrivata(prev: Readonly<S>, reply: StreamPostRecord[] | null): Partial<S> | null;
  /** A page with rows has become the remembered page; runs even when the screen has gone. */
  ricordata?(reply: StreamPostRecord[]): void;
  /**
   * A page with rows that arrives after the screen has gone still refreshes the
   * notification count (the photo detail); otherwise the count follows only while
   * the screen is there (the stream).
   */
  countAfterClose?: boolean;
}

/** The member each remembered page (GLOBAL.primidati) was loaded for; a page read from the device has none. */
const memberOfPage = new WeakMap<object, number>();

/**
 * Whether the stream's remembered page holds another member's view (their
 * hearts): it was loaded before the member now acting signed in or out, so a
 * stream built anew must not show it as it is.
 */
export function firstPageOfAnotherMember(): boolean {
  const per = memberOfPage.get(GLOBAL.primidati);
  return per !== undefined && per !== GLOBAL.idutente;
}

/** The row's key in the list: position, kind and id, since a feed may repeat a post. */
export function rowKey(post: StreamPostRecord, i: number): string {
  return `${i}-${String(post.tipo)}-${String(post.id)}`;
}

/** The count and heart of a row; a partner post has none. */
export interface RowLikes {
  n: number;
  liked: boolean;
}

const withoutLikes: RowLikes = { n: 0, liked: false };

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

export class PostList<S extends PostListState> {
  /** The screen's zoom lock, mirrored into `avviozoom`. */
  readonly zoom: ZoomLock;
  private closed = false;
  private lastLists: LikeLists | undefined;
  private stopFollowing: (() => void) | undefined;

  constructor(
    private readonly screen: PostListScreen<S>,
    private readonly rules: PostListRules,
  ) {
    this.zoom = new ZoomLock((avviozoom) => this.refresh({ avviozoom }));
  }

  /**
   * From the screen's first show on, its rows follow the acting member: when
   * another member (or a guest) takes over, the windows close and the screen
   * loads its posts again (`reload`, the screen's reload unless given), so
   * hearts and the delete offer are the new member's.
   */
  follow(reload: () => void = () => this.screen.reload()): void {
    this.stopFollowing ??= onMemberChange(() => {
      if (this.closed) return;
      const { modalVisible4, modalVisible2 } = this.stato();
      if (modalVisible4 || modalVisible2) this.refresh({ modalVisible4: false, modalVisible2: false });
      reload();
    });
  }

  /** The screen has gone: pending zoom releases are dropped, and late first pages only remembered. */
  close(): void {
    this.closed = true;
    this.zoom.dispose();
    this.stopFollowing?.();
  }

  private stato(): Readonly<PostListState> {
    return this.screen.getState();
  }

  private refresh(update: Update<PostListState>, done?: () => void): void {
    this.screen.setState(update as Update<S>, done);
  }

  // ---------------------------------------------------------------- what rows draw

  /** The count and heart a row shows: the local lists first, else the record's own. */
  likesOf(post: StreamPostRecord): RowLikes {
    return isMemberPost(post) ? likeState(post, this.stato()) : withoutLikes;
  }

  /**
   * What the rows draw besides their own posts (the list's `extraData`): the
   * like lists, as a value that changes only when one of them does.
   */
  rowData(): LikeLists {
    const { arraylike, arraylikenumero, arraylikeme } = this.stato();
    const u = this.lastLists;
    if (u?.arraylike === arraylike && u.arraylikenumero === arraylikenumero && u.arraylikeme === arraylikeme) return u;
    this.lastLists = { arraylike, arraylikenumero, arraylikeme };
    return this.lastLists;
  }

  // ---------------------------------------------------------------- first page

  /**
   * Loads a first page: the flags are set, and once the state holds them the
   * screen's request leaves. A reply with rows becomes the stream's remembered
   * page (GLOBAL.primidati) even when the screen has gone in the meantime; while
   * the screen is there it takes the reply as `pagina.arrivata` says and the
   * notification count is refreshed. A reply asked for by a member who is no
   * longer the one acting is dropped: the load for the new member follows it.
   * Once a first page has been answered, with rows or without, the update
   * bar's wait is over (GLOBAL.messaggio 0); without rows the stream still
   * loads again when it is next built (GLOBAL.scaricadati stays).
   */
  loadFirstPage(page: FirstPage<S>): void {
    this.refresh(startFirstPage(), () => {
      const forMember = GLOBAL.idutente;
      page
        .chiedi()
        .then(
          (reply) => this.firstPageArrivedFor(page, reply, forMember),
          (e: unknown) => {
            ignoreFailure(e);
            this.firstPageArrivedFor(page, null, forMember);
          },
        )
        .catch(ignoreFailure);
    });
  }

  private firstPageArrivedFor(page: FirstPage<S>, reply: StreamPostRecord[] | null, forMember: number): void {
    if (GLOBAL.idutente !== forMember) return;
    const rows = hasRows(reply);
    GLOBAL.messaggio = 0;
    if (rows) {
      GLOBAL.scaricadati = 0;
      GLOBAL.primidati = reply;
      memberOfPage.set(reply, forMember);
      page.ricordata?.(reply);
    }
    if (this.closed) {
      if (rows && page.countAfterClose) caricanotifiche();
      return;
    }
    this.screen.setState((prev) => page.arrivata(prev, reply));
    if (rows) caricanotifiche();
  }

  // ---------------------------------------------------------------- likes

  private changeAndSend(id: Id, like: unknown, delta: 1 | -1): void {
    if (!signedInOrPrompt()) return;
    // The heart and the count change before the request leaves.
    this.refresh((prev) => toggleLike(prev, id, like, delta));
    const endpoint = delta > 0 ? 'add_like_foto.php' : 'del_like_foto.php';
    request(endpoint, { id: GLOBAL.idutente, idelemento: id, lng: lng() }, delta > 0 ? 'addfavoriti2' : 'delfavoriti2')
      .then(() => caricanotifiche())
      .catch((e: unknown) => {
        ignoreFailure(e);
        // Refused for too many in a short time: the server did not record
        // it, so the heart and the count go back.
        if (alertIfTooMany(e)) this.refresh((prev) => toggleLike(prev, id, like, delta > 0 ? -1 : 1));
      });
  }

  /** Like (the empty heart). `like` is the record's count, as the server sent it. */
  readonly addfavoriti2 = (id: Id, like: MemberPostRecord['like']): void => this.changeAndSend(id, like, 1);

  /** Unlike (the full heart). */
  readonly delfavoriti2 = (id: Id, like: MemberPostRecord['like']): void => this.changeAndSend(id, like, -1);

  // ---------------------------------------------------------------- windows

  /** Opens the post action window for `post`. */
  readonly attivafinestratasti = (post: StreamPostRecord, id: Id): void => {
    if (!signedInOrPrompt()) return;
    this.refresh({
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
  };

  /** From the action window to the report window. */
  readonly attivafinestramoore = (): void => {
    if (!signedInOrPrompt()) return;
    this.refresh({ modalVisible4: false, modalVisible2: true });
  };

  /** Cancel in either window: both close; the copied post and the report text stay. */
  readonly disattivafinestratasti = (): void => this.refresh({ modalVisible4: false, modalVisible2: false });

  readonly changeReportText = (myTextsegnalazione: string): void => this.refresh({ myTextsegnalazione });

  readonly inviasegnalazione = (): void => {
    const s = this.stato();
    request(
      'invia_segnalazione.php',
      {
        id: GLOBAL.idutente,
        idelemento: s.idfotolocale,
        messaggio0: s.myTextsegnalazione,
        messaggio1: reportRow(s),
        lng: lng(),
      },
      'inviasegnalazione',
    )
      .then(() => {
        showAlert(strings.Segnalazione1, strings.Segnalazione2, [{ text: 'OK', onPress: this.chiudifinestasegnalazione }]);
      })
      .catch((e: unknown) => {
        ignoreFailure(e);
        // The window stays open with the text, to be sent later.
        alertIfTooMany(e);
      });
  };

  /** OK of the report confirmation. */
  readonly chiudifinestasegnalazione = (): void => this.refresh(windowsClosed);

  readonly confermaeliminazionefoto = (): void => {
    showAlert(strings.EliminaFoto, strings.EliminaFoto2, [
      { text: strings.Annulla, style: 'cancel' },
      { text: strings.Procedi, onPress: this.eliminafoto },
    ]);
  };

  /**
   * Deletes the photo the windows act on. The windows close at once; the
   * screen reloads once the request has completed, whatever its outcome, so
   * the reloaded page never predates the delete.
   */
  readonly eliminafoto = (): void => {
    const id = this.stato().idfotolocale;
    const done = request('elimina_foto.php', { id: GLOBAL.idutente, idelemento: id, lng: lng() }, 'eliminafoto');
    this.refresh(windowsClosed);
    done.then(() => undefined, ignoreFailure).then(() => this.screen.reload());
  };

  // ---------------------------------------------------------------- navigation

  /**
   * A member's profile: the post's author (with the post record), or a
   * commenter of the preview (with the comment record, which names the
   * commenter — the post would open its author's profile instead).
   */
  readonly vaisulprofiloutente = (who: MemberRef | StreamPostRecord): void => {
    if (!signedInOrPrompt()) return;
    this.refresh({ modalVisible4: false, modalVisible2: false });
    openRoute(this.rules.targets.profile, { data: who });
  };

  /** The zoom viewer for a photo, behind the zoom lock. */
  readonly viasuldettagliofoto = (url: string): void => {
    if (!this.rules.zoomForGuests && !signedInOrPrompt()) return;
    this.zoom.start(() => openRoute(this.rules.targets.zoom, { data1: url }));
  };

  readonly visualizzalike = (id: Id): void => {
    if (!signedInOrPrompt()) return;
    openRoute(this.rules.targets.like, { data: id });
  };

  private openComments(daticommenti: CommentRecord[], id: Id, data2: 0 | 1, didascalia: CommentRecord | null): void {
    if (!signedInOrPrompt()) return;
    openRoute(this.rules.targets.commenti, { data: daticommenti, data1: id, data2, didascalia });
  }

  /** The comments to read, below the post's caption (null: none). */
  readonly visualizzacommenti = (daticommenti: CommentRecord[], id: Id, didascalia: CommentRecord | null): void =>
    this.openComments(daticommenti, id, 0, didascalia);

  /** The comments with the keyboard up, to write one. */
  readonly addcommenti = (daticommenti: CommentRecord[], id: Id, didascalia: CommentRecord | null): void =>
    this.openComments(daticommenti, id, 1, didascalia);

  /** A partner's page: its record is fetched first and handed over as received. Open to guests. */
  readonly vaipaginadelpartner = (idpartner: Id): void => {
    request('caricasingolopartner.php', { id: GLOBAL.idutente, idpartner, lng: lng() }, 'vaipaginadelpartner')
      .then((reply) => openRoute(this.rules.targets.partner, { data: reply }))
      .catch(ignoreFailure);
  };

  // ---------------------------------------------------------------- what rows and windows call

  /** What the controls of a row do; the same object for the list's life, so rows need not redraw for it. */
  readonly actions: PostRowActions = {
    profilo: this.vaisulprofiloutente,
    zoom: this.viasuldettagliofoto,
    likes: this.visualizzalike,
    commenti: this.visualizzacommenti,
    commenta: this.addcommenti,
    like: this.addfavoriti2,
    unlike: this.delfavoriti2,
    azioni: this.attivafinestratasti,
    partner: this.vaipaginadelpartner,
    // Only rows that open product addresses (the stream's) call it.
    url: apriurlesterno,
  };

  /** What the buttons and the field of the two windows do. */
  readonly windows: Pick<PostActionWindowsProps, 'onSegnala' | 'onElimina' | 'onAnnulla' | 'onInvia' | 'onTesto'> = {
    onSegnala: this.attivafinestramoore,
    onElimina: this.confermaeliminazionefoto,
    onAnnulla: this.disattivafinestratasti,
    onInvia: this.inviasegnalazione,
    onTesto: this.changeReportText,
  };
}
