// The state of what a member does to a photo post, on the stream and on the
// photo detail, as plain functions: the likes (kept in three local lists that
// win over the server's values until the next first page), the post action
// window and the report window, the report line, and the routes a post row
// leads to on each stack. The post list (postList.ts) acts on them.
import type { CommentRecord, Id, MemberPostRecord } from '../../protocol';
import { strings, type StringTable } from '../i18n';
import { GLOBAL } from '../shell/global';
import type { CommentsParams, MemberParams, PhotoParams, RoutesTaking, ZoomParams } from '../shell/routeParams';
import { isSet, integer, sameId } from '../shell/values';
import type { HashtagForm } from './HashtagText';
import { captionText, likeWords } from './rowText';

export { captionText };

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

export function emptyLikeLists(): LikeLists {
  return { arraylike: [], arraylikenumero: [], arraylikeme: [] };
}

function indexOf(lists: LikeLists, id: Id): number {
  return lists.arraylike.findIndex((x) => sameId(x, id));
}

export function eleContainsInArray(lists: LikeLists, id: Id): boolean {
  return indexOf(lists, id) >= 0;
}

export function eleContainsInArrayNumero(lists: LikeLists, id: Id): number {
  const i = indexOf(lists, id);
  return i >= 0 ? lists.arraylikenumero[i] : 0;
}

export function eleContainsInArrayMe(lists: LikeLists, id: Id): number {
  const i = indexOf(lists, id);
  return i >= 0 ? lists.arraylikeme[i] : 0;
}

/** The count and heart a member photo post shows: the local lists first, else the record. */
export function likeState(post: Pick<MemberPostRecord, 'id' | 'like' | 'likeme'>, lists: LikeLists): { n: number; liked: boolean } {
  if (eleContainsInArray(lists, post.id)) {
    return { n: eleContainsInArrayNumero(lists, post.id), liked: eleContainsInArrayMe(lists, post.id) === 1 };
  }
  return { n: integer(post.like), liked: isSet(post.likeme) };
}

/** The like count text (rowText.ts) in the app's language. */
export function likeText(n: number, s: Pick<StringTable, 'like1' | 'like2' | 'likes1' | 'likes2'> = strings): string | null {
  return likeWords(n, s);
}

export const hearts = {
  pieno: require('../img/favorite.png'),
  empty: require('../img/nofavorite.png'),
};

/**
 * The lists after one tap on the heart: `delta` +1 likes, -1 unlikes. The
 * count moves by one from the value shown before (the local one when the
 * photo is in the lists, else the record's `like`).
 */
export function toggleLike(lists: LikeLists, id: Id, like: unknown, delta: 1 | -1): LikeLists {
  const me = delta > 0 ? 1 : 0;
  const c = indexOf(lists, id);
  if (c < 0) {
    return {
      arraylike: [...lists.arraylike, id],
      arraylikenumero: [...lists.arraylikenumero, integer(like) + delta],
      arraylikeme: [...lists.arraylikeme, me],
    };
  }
  const arraylikenumero = [...lists.arraylikenumero];
  const arraylikeme = [...lists.arraylikeme];
  arraylikenumero[c] = integer(arraylikenumero[c]) + delta;
  arraylikeme[c] = me;
  return { arraylike: [...lists.arraylike], arraylikenumero, arraylikeme };
}

// ------------------------------------------------------------------ the windows

/** The two windows and the post they act on. */
export interface WindowsState {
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

export type PostActionsState = LikeLists & WindowsState;

/** Both windows hidden and the post they acted on forgotten. */
export const windowsClosed: Omit<WindowsState, 'fotoiduser'> = {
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

export function initialActionsState(): PostActionsState {
  return { ...emptyLikeLists(), ...windowsClosed, fotoiduser: 0 };
}

/** True when the post the windows act on is the viewer's own: deletion is offered. */
export function ownPhoto(fotoiduser: Id): boolean {
  return sameId(fotoiduser, GLOBAL.idutente);
}

/** The report line sent with every report; always Italian. */
export function reportRow(s: Pick<WindowsState, 'idfotolocale' | 'fotolocusername' | 'fotolocdate' | 'fotolocvespaname'>): string {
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

// ------------------------------------------------------------------ the caption

/**
 * The caption as the comments screen shows it above the comments: the owner's
 * words in a comment's shape (the owner's name and picture, the caption, the
 * post's date), so that a tap opens the owner's profile as a commenter's does.
 * Null when the post has no caption.
 */
export function captionOf(post: MemberPostRecord): CommentRecord | null {
  const comment = captionText(post);
  if (comment === null) return null;
  const { idusers, username, usersimage } = post;
  return { idusers, username, usersimage, fotouser: usersimage, commento: comment, datac: post.date };
}

// ------------------------------------------------------------------ routes

/** Where a post row leads, per stack. */
export interface PostTargets {
  zoom: RoutesTaking<ZoomParams>;
  commenti: RoutesTaking<CommentsParams>;
  like: RoutesTaking<PhotoParams>;
  profile: RoutesTaking<MemberParams>;
  partner: 'PartnerDettaglio1';
  /** The form of the hashtag text in comment previews (which grid its tags open). */
  hashtag: HashtagForm;
}

export const postTargets = {
  stream: {
    zoom: 'ZoomimageWindows',
    commenti: 'CommentiStream',
    like: 'LikeStream',
    profile: 'ProfiloUtente1',
    partner: 'PartnerDettaglio1',
    hashtag: 'stream',
  },
  me: {
    zoom: 'ZoomimageSetting',
    commenti: 'CommentiStreamMe',
    like: 'LikeStreamMe',
    profile: 'ProfiloAltroUtenteMe',
    partner: 'PartnerDettaglio1',
    hashtag: 'me',
  },
} as const satisfies Record<HashtagForm, PostTargets>;
