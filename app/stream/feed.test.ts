/*
 * Checks the feed's state transitions as plain functions, with no screen drawn and no request
 * sent. Each test builds a state from remembered rows, folds a sequence of steps over it with
 * `run`, then compares row ids, the page number and the four loading flags. Replies are handed in
 * as steps, so a test decides the order in which a first page, a next page and a release take
 * effect. The later cases use this to overlap a pull with a running next page. The photo detail's
 * reply and the distance test for the list's end are called directly.
 */
import type { StreamPostRecord } from '../../protocol';
import { memberPost } from '../shell/testing/records';
import {
  startNextPage,
  startFirstPage,
  startRefresh,
  nextPageArrived,
  postArrived,
  firstPageArrived,
  canLoadMore,
  release,
  initialFeedState,
  nearTheEnd,
  type FeedState,
} from './feed';

const ids = (rows: StreamPostRecord[]) => rows.map((r) => Number(r.id));

/** Applies a transition the way the screen does: the keys it answers over the state there is. */
type Step = (s: FeedState) => Partial<FeedState>;
/**
 * Each step receives the state left by the steps before it, so the argument order is the order of
 * events. Keys a step doesn't answer keep their values.
 */
function run(s: FeedState, ...steps: Step[]): FeedState {
  return steps.reduce<FeedState>((acc, p) => ({ ...acc, ...p(acc) }), s);
}

/**
 * The reply is `unknown` so that null and objects that are not lists can be fed in as well as
 * rows.
 */
const firstPage = (reply: unknown): Step => (s) => firstPageArrived(s, reply);
const nextPage = (reply: unknown): Step => (s) => nextPageArrived(s, reply);
/**
 * Joins the guard and the transition as the screen's scroll handler does. A refused request
 * answers `{}`, which leaves the state, page number included, as it was.
 */
const askMore: Step = (s) => (canLoadMore(s) ? startNextPage(s) : {});
const flags = (s: FeedState) => ({
  loading: s.loading,
  loadingprivavolta: s.loadingprivavolta,
  loadingmore: s.loadingmore,
  isFetching: s.isFetching,
});
const noFlag = { loading: false, loadingprivavolta: false, loadingmore: false, isFetching: false };

describe('the feed loader', () => {
  it('starts from the remembered rows at page 0 with nothing running', () => {
    const s = initialFeedState([memberPost({ id: 1 }), memberPost({ id: 2 })]);
    expect(ids(s.listafoto)).toEqual([1, 2]);
    expect(s.numeropagine).toBe(0);
    expect(flags(s)).toEqual(noFlag);
  });

  it.each<[string, Partial<FeedState>, boolean]>([
    ['nothing running', {}, true],
    ['a first page loading', { loading: true, loadingprivavolta: true }, false],
    ['a next page running or awaiting its release', { loading: true, loadingmore: true }, false],
    ['a first page loading after a release cleared loading', { loadingprivavolta: true }, false],
    ['only the refresh indicator turning', { isFetching: true }, true],
  ])('asks for a next page with %s: %s', (_label, over, expected) => {
    // The base state has no flag set, so the flags in `over` alone decide the answer.
    expect(canLoadMore({ ...initialFeedState([]), ...over })).toBe(expected);
  });

  it('turns a stream of triggers while a page is pending into one request', () => {
    const s0 = initialFeedState([memberPost({ id: 1 })]);
    // The first step moves page 0 to 1 and sets the guard; the other two are refused, so the
    // number stays at 1 instead of reaching 3.
    const s = run(s0, askMore, askMore, askMore);
    // with the rows shown without a fetch, the first next page is page 1
    expect(s.numeropagine).toBe(1);
    expect(flags(s)).toEqual({ ...noFlag, loading: true, loadingmore: true });
    // still nothing after the reply until the release has run
    const arrived = run(s, nextPage([memberPost({ id: 2 })]), askMore);
    expect(arrived.numeropagine).toBe(1);
    expect(ids(arrived.listafoto)).toEqual([1, 2]);
    // The release reopens the guard, and the next request moves page 1 to 2.
    expect(run(arrived, release, askMore).numeropagine).toBe(2);
  });

  it('replaces every row with a first page, empties the like lists and clears every flag', () => {
    const s0 = run({ ...initialFeedState([memberPost({ id: 1 }), memberPost({ id: 2 })]), numeropagine: 7 }, startRefresh, startFirstPage);
    expect(flags(s0)).toEqual({ ...noFlag, loading: true, loadingprivavolta: true, isFetching: true });
    // The changes are checked before they are merged, which proves that the transition itself
    // answers the emptied like lists and takes the page from 7 back to 1.
    const changes = firstPageArrived(s0, [memberPost({ id: 9 }), memberPost({ id: 8 })]);
    expect(changes).toMatchObject({ arraylike: [], arraylikenumero: [], arraylikeme: [], numeropagine: 1 });
    const s = { ...s0, ...changes };
    expect(ids(s.listafoto)).toEqual([9, 8]);
    expect(flags(s)).toEqual(noFlag);
  });

  it('keeps the rows at the end of the feed and asks for the following number each time', () => {
    let s = run(initialFeedState([memberPost({ id: 1 })]), (x) => ({ ...x, numeropagine: 4 }), askMore);
    expect(s.numeropagine).toBe(5);
    s = run(s, nextPage([]), release);
    expect(ids(s.listafoto)).toEqual([1]);
    // An empty or null page does not give its number back: 4 becomes 5, then 6, then 7, while row
    // 1 stays.
    s = run(s, askMore, nextPage(null), release, askMore);
    expect(s.numeropagine).toBe(7);
    expect(ids(s.listafoto)).toEqual([1]);
  });

  it('appends repeated rows as they come and reads a page number written as text', () => {
    // The text '3' must be read as a number before adding, giving 4 rather than '31'. Row 2
    // arrives twice and is kept twice.
    const s = run({ ...initialFeedState([memberPost({ id: 1 }), memberPost({ id: 2 })]), numeropagine: '3' as unknown as number }, askMore, nextPage([memberPost({ id: 2 }), memberPost({ id: 3 })]));
    expect(s.numeropagine).toBe(4);
    expect(ids(s.listafoto_original)).toEqual([1, 2, 2, 3]);
    // The two lists hold the same rows in separate arrays, so changing one array in place cannot
    // alter the other.
    expect(s.listafoto).not.toBe(s.listafoto_original);
  });

  it('appends a next page that arrives after a fresh first page, and its release clears the indicator', () => {
    // a next page runs; the list is pulled; the first page answers first
    let s = run(initialFeedState([memberPost({ id: 1 })]), askMore, startRefresh, startFirstPage, askMore);
    expect(s.numeropagine).toBe(1);
    // A first page with rows also clears the flags of the next page still running, so that page's
    // late reply finds no guard set.
    s = run(s, firstPage([memberPost({ id: 5 }), memberPost({ id: 6 })]));
    expect(flags(s)).toEqual(noFlag);
    s = run(s, nextPage([memberPost({ id: 2 })]));
    expect(ids(s.listafoto)).toEqual([5, 6, 2]);
    // The release clears `isFetching` too, even when the indicator belongs to a pull begun after
    // the page it was meant for.
    s = run(s, startRefresh, release);
    expect(s.isFetching).toBe(false);
  });

  it.each<[string, unknown]>([
    ['an empty page', []],
    ['null', null],
    ['a reply that is not a list', { ok: 1 }],
  ])('after %s as first page keeps the rows and clears the first page and the indicator', (_label, reply) => {
    const s = run(initialFeedState([memberPost({ id: 1 })]), startRefresh, startFirstPage, firstPage(reply));
    expect(ids(s.listafoto)).toEqual([1]);
    expect(flags(s)).toEqual(noFlag);
    expect(canLoadMore(s)).toBe(true);
  });

  it('keeps the guard of a running next page when a pulled first page brings nothing', () => {
    // Unlike a first page with rows, an empty one leaves `loading` and `loadingmore` to the
    // running next page; its release is what allows another request.
    const s = run(initialFeedState([memberPost({ id: 1 })]), askMore, startRefresh, startFirstPage, firstPage([]));
    expect(flags(s)).toEqual({ ...noFlag, loading: true, loadingmore: true });
    expect(canLoadMore(s)).toBe(false);
    expect(canLoadMore(run(s, release))).toBe(true);
  });

  // reply, reload after a deletion, the rows afterwards (null: unchanged), `loading` afterwards (undefined: unchanged)
  it.each<[string, unknown, boolean, number[] | null, false | undefined]>([
    ['the post', [memberPost({ id: 31 })], false, [31], false],
    ['the post again after a deletion', [memberPost({ id: 31 })], true, [31], false],
    ['an empty list after a deletion: the photo has gone', [], true, [], undefined],
    ['an empty list at first', [], false, null, undefined],
    ['null after a deletion', null, true, null, undefined],
  ])('on the photo detail, %s', (_label, reply, afterRemoval, rows, loading) => {
    const changes = postArrived(reply, afterRemoval);
    // Null stands for rows left untouched, which keeps that outcome distinct from `[]`, where the
    // rows are emptied on purpose.
    expect(changes?.listafoto === undefined ? null : ids(changes.listafoto)).toEqual(rows);
    expect(changes?.loading).toBe(loading);
  });

  it.each<[number, number, number, boolean]>([
    // offset, measured height (0 = not measured), content height, near the end
    [0, 800, 1300, true],
    [0, 800, 1301, false],
    [1000, 800, 2301, false],
    [1001, 800, 2301, true],
    [0, 0, 700, true],
    [0, 0, 701, false],
  ])('at offset %d with a list %d high and content %d high, near the end: %s', (y, v, h, expected) => {
    // With a measured height the limit is 500 from the end: 1300 - 800 - 0 = 500 counts as near,
    // 501 does not. With height 0 at offset 0, content up to 700 counts.
    expect(nearTheEnd(y, v, h)).toBe(expected);
  });
});
