/*
 * Drives PostList through a fake screen and a fake server, with no component drawn. The first
 * group follows a first page from the request to the reply: what is remembered in GLOBAL, what
 * reaches the screen's state, and whether the notification count is asked for again, also after
 * the list is closed or the request fails. The second group checks what rows are given to draw,
 * and that this data changes identity with a like but not with window or zoom changes.
 */
import type { StreamPostRecord } from '../../protocol';
import { GLOBAL } from '../shell/global';
import { request } from '../shell/request';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { memberPost, partnerPost } from '../shell/testing/records';
import { settle } from '../shell/testing/screens';
import { firstPageRows } from './feed';
import { postTargets } from './postActions';
import { PostList, initialListState, type FirstPage, type PostListScreen, type PostListState } from './postList';

/** A screen reduced to its state: updates apply at once, as a mounted screen's do by the time `done` runs. */
function fakeScreen(rows: StreamPostRecord[] = []) {
  let state = initialListState(rows);
  const screen: PostListScreen<PostListState> = {
    getState: () => state,
    setState: (update, done) => {
      // A function update receives the state as it is now, so a reply is applied over changes made
      // while its request was running.
      const change = typeof update === 'function' ? update(state) : update;
      // A null change keeps the very same state object, which lets a test prove by identity that
      // nothing was applied.
      if (change) state = { ...state, ...change };
      done?.();
    },
    reload: jest.fn(),
  };
  const list = new PostList(screen, { targets: postTargets.stream, zoomForGuests: false });
  return { list, state: () => state };
}

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  GLOBAL.idutente = 57;
  server = new FakeServer().install();
  // A standing answer for the count request, so tests can tell whether the count was refreshed by
  // counting the requests sent there.
  server.always('numeronotificheutente.php', 0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

describe('the post list: a first page', () => {
  const page = [memberPost({ id: 5 })];

  function load(over: Partial<FirstPage<PostListState>> = {}) {
    // The list starts with post 1 and the page brings post 5, so replaced rows can be told from
    // kept ones.
    const shown = fakeScreen([memberPost({ id: 1 })]);
    const remembered = jest.fn();
    shown.list.loadFirstPage({
      chiedi: () => {
        // the request leaves once the state holds the flags
        expect(shown.state()).toMatchObject({ loading: true, loadingprivavolta: true });
        return request('stream_nuovo.php', { id: GLOBAL.idutente, numeropagine: 1, lng: 'en' }, 'caricadatiprimavolta');
      },
      arrivata: (_prev, reply) => (reply === null ? null : firstPageRows(reply)),
      ricordata: remembered,
      ...over,
    });
    return { ...shown, ricordata: remembered };
  }

  const counts = () => server.to('numeronotificheutente.php').length;

  it('with rows becomes the remembered page, replaces the rows and the like lists, and refreshes the count', async () => {
    const { list, state, ricordata: remembered } = load();
    // The like is made while the page is still on its way, so its entry is there for the arriving
    // first page to clear.
    list.addfavoriti2(1, 3);
    expect(state().arraylike).toEqual([1]);
    server.answer('stream_nuovo.php', page);
    await settle();
    // With rows scaricadati ends at 0; the empty and failed pages further down leave it at 1.
    expect(GLOBAL).toMatchObject({ scaricadati: 0, messaggio: 0, primidati: page });
    expect(remembered).toHaveBeenCalledWith(page);
    expect(state()).toMatchObject({ listafoto: page, arraylike: [], loading: false, loadingprivavolta: false });
    expect(counts()).toBe(1);
  });

  it.each([
    ['the stream: only remembered', false, 0],
    ['the photo detail: remembered, and the count refreshed', true, 1],
  ])('with rows after the screen has gone, on %s', async (_label, countAfterClose, refreshed) => {
    const { list, state, ricordata: remembered } = load({ countAfterClose });
    // Captured with the request still running, so this state holds the loading flags, and they too
    // must stay as they are after the close.
    const before = state();
    list.close();
    server.answer('stream_nuovo.php', page);
    await settle();
    expect(GLOBAL.primidati).toEqual(page);
    expect(remembered).toHaveBeenCalledWith(page);
    // Identity, not equality: any change applied after close would have built a new state object,
    // even one with equal contents.
    expect(state()).toBe(before);
    expect(counts()).toBe(refreshed);
  });

  it.each<[string, () => void, number[]]>([
    ['an empty page', () => server.answer('stream_nuovo.php', []), []],
    ['a failure', () => server.fail('stream_nuovo.php'), [99]],
  ])('after %s leaves the remembered page and the count alone, and the screen takes its own change', async (_label, reply, ids) => {
    const remembered = GLOBAL.primidati;
    // the failure reaches the screen as a null reply
    const loaded = load({ arrivata: (_prev, r) => ({ listafoto: r ?? [memberPost({ id: 99 })] }) });
    reply();
    await settle();
    expect(GLOBAL).toMatchObject({ scaricadati: 1, primidati: remembered });
    expect(loaded.ricordata).not.toHaveBeenCalled();
    expect(counts()).toBe(0);
    expect(loaded.state().listafoto.map((p) => p.id)).toEqual(ids);
  });
});

describe('the post list: what rows draw', () => {
  it('gives each row its own count and heart, the local likes first, and none to a partner post', () => {
    const { list } = fakeScreen();
    const liked = memberPost({ id: 1, like: '4', likeme: '1' });
    const other = memberPost({ id: 2, like: 3 });
    // The count '4' goes down to 3 and the heart turns off, although the record still says 4 and
    // liked. The other post also shows 3, but from its own record.
    list.delfavoriti2(1, liked.like);
    expect(list.likesOf(liked)).toEqual({ n: 3, liked: false });
    expect(list.likesOf(other)).toEqual({ n: 3, liked: false });
    expect(list.likesOf(partnerPost())).toEqual({ n: 0, liked: false });
  });

  it('keeps the rows\' data the same value through changes they do not draw, and a new one after a like', () => {
    const post = memberPost({ id: 1 });
    const { list } = fakeScreen([post]);
    const first = list.rowData();
    list.attivafinestratasti(post, post.id);
    list.attivafinestramoore();
    list.changeReportText('Spam');
    list.zoom.start(() => undefined);
    // Windows and report text live in the same state as the likes, so that state has been replaced
    // several times by now; the rows' data must still be the first object, not an equal copy.
    expect(list.rowData()).toBe(first);
    list.addfavoriti2(post.id, post.like);
    const after = list.rowData();
    expect(after).not.toBe(first);
    expect(after).toEqual({ arraylike: [1], arraylikenumero: [4], arraylikeme: [1] });
    // Reading twice without a change in between gives one object, so the new identity comes from
    // the like and not from the call.
    expect(list.rowData()).toBe(after);
    list.close();
  });
});
