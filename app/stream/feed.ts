// The loading of the post lists as plain transitions: each function takes the
// loader's state (and a reply) and answers the keys to change. The screens
// apply them with function updates, so a reply always meets the latest state,
// whatever order the replies arrive in. The stream pages its feed; the photo
// detail loads one post, with the same first-page rows.
import type { StreamPostRecord } from '../../protocol';
import { integer } from '../shell/values';
import { emptyLikeLists, type LikeLists } from './postActions';

/** The rows of a post list and the flags of its requests, on the stream and on the photo detail. */
export interface Loading {
  /** Every post received since the last first page, in order. */
  listafoto_original: StreamPostRecord[];
  /** The list's rows, rebuilt from the whole of `listafoto_original`. */
  listafoto: StreamPostRecord[];
  /** A page request runs, or a next page has arrived and its release has not yet run. */
  loading: boolean;
  /** A first-page request runs. */
  loadingprivavolta: boolean;
  /** A next-page request runs (set and cleared together with `loading`). */
  loadingmore: boolean;
  /** The pull-to-refresh indicator turns. */
  isFetching: boolean;
}

/** The stream's loader: the list's rows and flags, and the page counter. */
export interface FeedState extends Loading {
  /** The last page number asked for. */
  numeropagine: number;
}

type Change = Partial<FeedState & LikeLists>;

/** Milliseconds between a next page's arrival and the release of the guard. */
export const RELEASE_MS = 2000;

/** Distance from the end of the list, in points, at which the next page is asked for. */
export const END_THRESHOLD = 500;

/** The list's height assumed while it has not been measured. */
export const DEFAULT_HEIGHT = 200;

/** A list showing `rows` with nothing running. */
export function initialLoading(rows: StreamPostRecord[]): Loading {
  return {
    listafoto_original: rows,
    listafoto: [...rows],
    loading: false,
    loadingprivavolta: false,
    loadingmore: false,
    isFetching: false,
  };
}

/** The loader as the stream screen is first shown: the remembered rows, page 0, nothing running. */
export function initialFeedState(primidati: StreamPostRecord[]): FeedState {
  return { ...initialLoading(primidati), numeropagine: 0 };
}

/** A reply that holds rows: a non-empty array. Null, an empty array or anything else holds none. */
export function hasRows(reply: unknown): reply is StreamPostRecord[] {
  return Array.isArray(reply) && reply.length > 0;
}

// ------------------------------------------------------------------ first page

/** A first-page request starts. */
export function startFirstPage(): Change {
  return { loading: true, loadingprivavolta: true };
}

/** A first page with rows, on either list: its rows replace every row, the local like lists empty and every flag clears. */
export function firstPageRows(reply: StreamPostRecord[]): Partial<Loading & LikeLists> {
  return {
    listafoto_original: reply,
    listafoto: [...reply],
    ...emptyLikeLists(),
    isFetching: false,
    loadingprivavolta: false,
    loading: false,
    loadingmore: false,
  };
}

/**
 * A first page of the stream arrived. With rows: they replace every row, the
 * local like lists are emptied, the page counter is 1 and every flag clears.
 * Without rows (or after a failure) the rows stay, and the first page's flags
 * and the refresh indicator clear; `loading` stays while a next page runs or
 * awaits its release, which clears it in turn.
 */
export function firstPageArrived(s: FeedState, reply: unknown): Change {
  if (!hasRows(reply)) return { loadingprivavolta: false, isFetching: false, loading: s.loadingmore };
  return { ...firstPageRows(reply), numeropagine: 1 };
}

/**
 * The photo detail's post arrived: its row is shown as a first page's rows
 * are. Without rows nothing changes, the loading flags included, except in the
 * reload after a deletion, where an empty list means the photo has gone and
 * its row goes too.
 */
export function postArrived(reply: unknown, afterRemoval: boolean): Partial<Loading & LikeLists> | null {
  if (hasRows(reply)) return firstPageRows(reply);
  if (afterRemoval && Array.isArray(reply)) return { listafoto: [], listafoto_original: [] };
  return null;
}

// ------------------------------------------------------------------ next page

/** The one guard against double loads: nothing while a first page loads, a page runs, or a release is pending. */
export function canLoadMore(s: FeedState): boolean {
  return !s.loadingprivavolta && !s.loading;
}

/** A next-page request starts: the page number moves on by one. */
export function startNextPage(s: FeedState): Change {
  const isCurrent = integer(s.numeropagine);
  return { loading: true, loadingmore: true, numeropagine: isCurrent + 1 };
}

/**
 * A next page arrived: its rows (repeats included) go after the rows there
 * are. Without rows nothing changes; the page number has already moved on.
 * Either way the screen starts the release.
 */
export function nextPageArrived(s: FeedState, reply: unknown): Change {
  if (!hasRows(reply)) return {};
  const listafoto_original = [...s.listafoto_original, ...reply];
  return { listafoto_original, listafoto: [...listafoto_original] };
}

/** The release, 2 seconds after a next page arrived. */
export function release(): Change {
  return { loading: false, loadingmore: false, isFetching: false };
}

// ------------------------------------------------------------------ refresh and scroll

/** A pull on the list: the indicator turns and the counter goes back to 1; a first page follows. */
export function startRefresh(): Change {
  return { isFetching: true, numeropagine: 1 };
}

/**
 * Whether a scroll position is near enough to the end to ask for the next
 * page: offset `y` plus the list's height `visible` (200 while unmeasured)
 * plus 500 reaches the content's height `total`.
 */
export function nearTheEnd(y: number, visible: number, total: number): boolean {
  const v = visible > 0 ? visible : DEFAULT_HEIGHT;
  return y + v + END_THRESHOLD >= total;
}
