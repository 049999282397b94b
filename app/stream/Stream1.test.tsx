/*
 * Mounts the stream screen against a fake server, fake platform modules and a mocked router, then
 * checks what it draws, sends, stores and opens. Control runs through the `GLOBAL` fields: a test
 * sets the acting member, the remembered rows and the two flags before mounting, and the screen
 * takes its start from them. Requests stay open until a test answers or fails them, so the state
 * between tap and reply can be checked; `settle` then lets the pending work through. Time moves
 * under fake timers, which makes the 2 and 3 second limits exact to the millisecond. Rows are the
 * real `PostRow` with a spy inside, so drawings can be counted too.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { StreamPostRecord } from '../../protocol';
import { fakeNavigation, settle } from '../shell/testing/screens';
import { strings } from '../i18n';
import { alerts, openAlerts, pressAlertButton } from '../platform/alert/fake';
import { backFake } from '../platform/back/fake';
import { keyboardFake } from '../platform/keyboard/fake';
import { linkFake } from '../platform/link/fake';
import { splashFake } from '../platform/splash/fake';
import { storageFake } from '../platform/storage/fake';
import { GLOBAL } from '../shell/global';
import { onSessionRefused } from '../shell/request';
import { richiediaccesso } from '../shell/richiediaccesso';
import { sessionRefused } from '../shell/session';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { comment, memberPost, partnerPost } from '../shell/testing/records';
import Stream1 from './Stream1';

// Jest lifts this call above the imports, so the screen itself gets these functions. The factory
// has to create them inside, since it runs before the constants of this module exist;
// `requireMock` on the next line then fetches the very same `openRoute`.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

// The row component is spied on (inside its memo, when it has one), so that each row's drawings can be counted.
jest.mock('./PostRow', () => {
  // A `React.memo` component is an object whose `type` is the inner function. Copying the object
  // and replacing just `type` keeps the memo's comparison in force, so the spy counts drawings the
  // memo let through. Wrapping the whole component instead would count nothing useful. A plain
  // function has no `type` and is wrapped directly, in which case each drawing asked for by the
  // list counts.
  const actual = jest.requireActual('./PostRow');
  const row = actual.PostRow;
  return { ...actual, PostRow: 'type' in row ? { ...row, type: jest.fn(row.type) } : jest.fn(row) };
});
const rowSpy = (): jest.Mock => {
  // Mirrors the two shapes built by the mock above: the spy sits in `type` for a memo component
  // and is the component itself otherwise. Both places must change together.
  const row = (jest.requireMock('./PostRow') as { PostRow: jest.Mock | { type: jest.Mock } }).PostRow;
  return 'type' in row ? row.type : row;
};
/** How many times the row of each post has been drawn so far. */
const drawings = (...ids: number[]) => ids.map((id) => rowSpy().mock.calls.filter(([props]) => props.post.id === id).length);

/**
 * The hashtag holds a hyphen on purpose for the assertions below: they look for `#vespa-px` as a
 * text of its own, so a split at the hyphen would make them fail.
 */
const remark = comment({ username: 'paolo', commento: 'Bella #vespa-px' });

let server: FakeServer;
beforeEach(() => {
  // Fake timers throughout: the list's own batching timers then run only when a test advances time.
  jest.useFakeTimers();
  // Shared state is cleared before anything is mounted, because the `GLOBAL` fields outlive a
  // test. `openRoute` needs its own clearing for the same reason: it is one mock for the whole
  // module, and its recorded calls would leak into the next test's exact call lists.
  resetAppState();
  openRoute.mockClear();
  server = new FakeServer().install();
  // The notification count is asked for as a side effect of loading and liking. A standing answer
  // of 0 keeps those requests from hanging, so each test has to answer just the endpoints it is
  // about.
  server.always('numeronotificheutente.php', 0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Undoes the setup: the fake server goes, `console.warn` gets its real implementation back, and
  // real timers return.
  server.uninstall();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Mounts the screen with an empty route, so no test passes it route parameters. The fake
 * navigation is returned for reading the header options, and the view for unmounting in the tests
 * where the screen goes away before a reply or is built a second time.
 */
function show() {
  const nav = fakeNavigation();
  const view = render(<Stream1 navigation={nav.navigation} route={{}} />);
  return { nav, view };
}

/** Shows the stream with `rows` already remembered and nothing to fetch. */
function showRows(rows: StreamPostRecord[], idutente = 57) {
  // These fields must be set before `show`, since the screen decides at mount whether to fetch.
  // `scaricadati` 0 means no first page is wanted and `messaggio` 0 means no update bar. An
  // `idutente` of 0 stands for a guest; the default 57 is a signed-in member, and it reappears as
  // `id` in the request bodies.
  GLOBAL.idutente = idutente;
  GLOBAL.primidati = rows;
  GLOBAL.scaricadati = 0;
  GLOBAL.messaggio = 0;
  return show();
}

/**
 * Page numbers in the order they were asked for, answered or not. An empty array therefore proves
 * that no page was requested at all.
 */
const pages = () => server.to('stream_nuovo.php').map((r) => r.body.numeropagine);
const list = () => screen.getByTestId('stream-list');
const rowOf = (name: string) => {
  // `queryAllByText` is used because a name can occur more than once in a row, for instance in the
  // header and again before the caption; the single-result query would throw there. When no row
  // matches, the explicit error names the missing row instead of failing later inside `within`.
  const row = screen.getAllByTestId('post-row').find((r) => within(r).queryAllByText(name).length > 0);
  if (!row) throw new Error(`no row of ${name}`);
  return within(row);
};

/**
 * Raises a scroll event at offset `y`. The `listHeight` sent here does not decide the paging
 * trigger: in the unmeasured case below, 0 + 800 + 500 would already pass a content height of 701,
 * yet no page is asked for. The height that counts comes from the list's `layout` event.
 */
function scrollTo(y: number, contentHeight: number, listHeight = 800) {
  fireEvent.scroll(list(), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 412, height: contentHeight },
      layoutMeasurement: { width: 412, height: listHeight },
    },
  });
}

describe('Stream1: the feed', () => {
  it('draws the remembered rows at once, fetches the first page, then shows and stores it', async () => {
    // The remembered row must be on screen before the first `settle`, that is, before any reply
    // could have arrived. `idutente` is left at its reset value, so the request goes out with `id`
    // 0, as a guest's.
    GLOBAL.primidati = [memberPost({ id: 1 })];
    GLOBAL.messaggiotesto = 'Aggiornamento dati in corso...';
    const { nav } = show();
    expect(nav.options().title).toBe('Window');
    expect(screen.getByText('member1')).toBeTruthy();
    expect(within(screen.getByTestId('update-bar')).getByText('Aggiornamento dati in corso...')).toBeTruthy();
    await settle();
    expect(server.to('stream_nuovo.php').map((r) => r.body)).toEqual([{ id: 0, numeropagine: 1, lng: 'en' }]);
    expect(server.to('numeronotificheutente.php')).toHaveLength(1);

    // The new page mixes both row kinds and leaves out post 1. The first page replaces the
    // remembered rows rather than joining them, so `member1` has to disappear. Its arrival also
    // lowers both flags, writes the page to storage and asks for the notification count a second
    // time.
    const page = [memberPost({ id: 5 }), partnerPost({ id: 6 })];
    server.answer('stream_nuovo.php', page);
    await settle();
    expect(screen.queryByText('member1')).toBeNull();
    expect(screen.getByText('member5')).toBeTruthy();
    expect(screen.getByText('Officina 6')).toBeTruthy();
    expect(screen.queryByTestId('update-bar')).toBeNull();
    expect(GLOBAL).toMatchObject({ scaricadati: 0, messaggio: 0, primidati: page });
    expect(storageFake.log).toContainEqual(['set', '@Ruotalia:streaming', JSON.stringify(page)]);
    expect(server.to('numeronotificheutente.php')).toHaveLength(2);
  });

  it('remembers and stores a first page that arrives after the screen has gone', async () => {
    const { view } = show();
    await settle();
    // Unmounting while the request is still open shows that remembering the page does not depend
    // on the screen being alive. Memory and storage are both written, so the next stream built
    // starts with these rows and without a fetch flag.
    view.unmount();
    const page = [memberPost({ id: 8 })];
    server.answer('stream_nuovo.php', page);
    await settle();
    expect(GLOBAL).toMatchObject({ scaricadati: 0, messaggio: 0, primidati: page });
    expect(storageFake.log).toContainEqual(['set', '@Ruotalia:streaming', JSON.stringify(page)]);
  });

  it('builds four rows at first', () => {
    showRows([1, 2, 3, 4, 5, 6].map((i) => memberPost({ id: i })));
    expect(list().props.initialNumToRender).toBe(4);
  });

  it('without a fetch asks for page 1 on the first scroll trigger and appends it after the remembered rows', async () => {
    showRows([memberPost({ id: 1 })]);
    await settle();
    // With the fetch flag down, mounting sends no request for rows; the remembered ones are all
    // there is until a scroll comes near the end.
    expect(pages()).toEqual([]);
    // unmeasured, the list counts as 200 high: 0 + 200 + 500 reaches 700
    scrollTo(0, 701);
    await settle();
    expect(pages()).toEqual([]);
    // One unit less of content makes the difference: 700 is reached exactly, so equality counts as
    // near the end. The number asked for is 1, not 2, because the remembered rows do not count as
    // a page fetched by this screen.
    scrollTo(0, 700);
    await settle();
    expect(pages()).toEqual([1]);
    server.answer('stream_nuovo.php', [memberPost({ id: 2 })]);
    await settle();
    expect(screen.getAllByTestId('post-row')).toHaveLength(2);
    // the remembered page is not replaced by a further page
    expect(storageFake.log.filter((e) => e[0] === 'set')).toEqual([]);
  });

  it('asks for the next page once per approach to the end, and again only 2 seconds after it arrived', async () => {
    showRows([memberPost({ id: 1 })]);
    // Measures the list at 800, which replaces the assumed height of 200. At offset 0 the sum is 0
    // + 800 + 500 = 1300, short of 2000, so the first scroll asks for nothing. At offset 700 the
    // sum is exactly 2000 and the trigger fires.
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 800 } } });
    scrollTo(0, 2000);
    await settle();
    expect(pages()).toEqual([]);
    // Four scroll events within the trigger zone, as one drag would produce them, must lead to a
    // single request: the first one takes the paging lock and the other three find it held.
    for (const y of [700, 720, 760, 800]) scrollTo(y, 2000);
    await settle();
    expect(pages()).toEqual([1]);
    server.answer('stream_nuovo.php', [memberPost({ id: 2 })]);
    await settle();
    // The page has arrived, but the lock is held for 2 more seconds. This scroll and the one at
    // 1999 ms are ignored; the one after the last millisecond asks for page 2. Without the pause,
    // a list still settling its new height could request page after page.
    scrollTo(900, 2000);
    await act(async () => {
      jest.advanceTimersByTime(1999);
    });
    scrollTo(900, 2000);
    await settle();
    expect(pages()).toEqual([1]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    scrollTo(900, 2000);
    await settle();
    expect(pages()).toEqual([1, 2]);
  });

  it('keeps the rows at the end of the feed and asks for the following number after the release', async () => {
    showRows([memberPost({ id: 1 })]);
    // The list is unmeasured here, so 0 + 200 + 500 = 700 is well past a content height of 500 and
    // each such scroll counts as being at the end.
    scrollTo(0, 500);
    await settle();
    server.answer('stream_nuovo.php', []);
    await settle();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    scrollTo(0, 500);
    await settle();
    // An empty page still uses up its number: page 1 came back with no rows, and the next request
    // is for 2, not for 1 again. The remembered row stays in place.
    expect(pages()).toEqual([1, 2]);
    expect(screen.getAllByTestId('post-row')).toHaveLength(1);
  });

  it('starts over on a pull: the indicator turns until the first page arrives, and the local likes go', async () => {
    showRows([memberPost({ id: 1, like: 3, likeme: 0 })]);
    // The record says 3 likes and an empty heart, so one tap gives 3 + 1 = 4 from the local like
    // alone. The reply to the pull carries the same record again, which means the return to 3 can
    // come only from dropping the local likes.
    fireEvent.press(screen.getByRole('checkbox', { name: strings.mipiace }));
    expect(screen.getByText('4 people like it')).toBeTruthy();
    // The handler is called through the list's props, as the pull gesture cannot be played in the
    // test renderer; `act` lets the resulting state changes be applied before the assertions.
    await act(async () => list().props.onRefresh());
    expect(list().props.refreshing).toBe(true);
    expect(pages()).toEqual([1]);
    server.answer('stream_nuovo.php', [memberPost({ id: 1, like: 3, likeme: 0 })]);
    await settle();
    expect(list().props.refreshing).toBe(false);
    expect(screen.getByText('3 people like it')).toBeTruthy();
  });

  it.each([
    ['fails', (s: FakeServer) => s.fail('stream_nuovo.php')],
    ['is empty', (s: FakeServer) => s.answer('stream_nuovo.php', [])],
    ['is null', (s: FakeServer) => s.answer('stream_nuovo.php', null)],
  ])('when a pulled first page %s: the indicator stops, the rows stay and paging works again', async (_label, reply) => {
    // A pull does not raise the fetch flag, so `scaricadati` is 0 before and after a reply without
    // rows. Paging is free at once here, with no 2 second wait, and goes on at 2 because the pull
    // has already used number 1.
    showRows([memberPost({ id: 1 })]);
    await act(async () => list().props.onRefresh());
    reply(server);
    await settle();
    expect(list().props.refreshing).toBe(false);
    expect(screen.getByText('member1')).toBeTruthy();
    expect(GLOBAL.scaricadati).toBe(0);
    scrollTo(0, 500);
    await settle();
    expect(pages()).toEqual([1, 2]);
  });

  it('hides the splash 3 seconds after it is first shown', async () => {
    // Even an empty stream starts the 3 second delay: hiding the splash does not wait for rows.
    // The clock is stopped at 2999 ms and moved one step further to pin the limit.
    showRows([]);
    await act(async () => {
      jest.advanceTimersByTime(2999);
    });
    expect(splashFake.hidden).toBe(0);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(splashFake.hidden).toBe(1);
  });

  it('consumes the back button while it exists, only closing the keyboard', () => {
    const { view } = showRows([]);
    // A `true` from the handler tells Android that the press was dealt with, so the app is not
    // left. After unmounting, the handler count must be back at 0; a handler left behind would go
    // on swallowing the button on other screens.
    expect(backFake.press()).toBe(true);
    expect(keyboardFake.dismissed).toBe(1);
    view.unmount();
    expect(backFake.count).toBe(0);
  });
});

describe('Stream1: the rows', () => {
  it('shows the counts only when there are some; the Comment button opens the comments all the same', () => {
    showRows([memberPost({ id: 1, like: 0, commenti: 0 })]);
    expect(screen.queryByText(/people|person/)).toBeNull();
    expect(screen.queryByText(strings.tuttiicommenti)).toBeNull();
    expect(screen.queryByText(`${strings.commenti} 0`)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: strings.commenta }));
    // `data2` is 1 when the comments are opened from the Comment button and 0 when they are opened
    // from the count or the link to all comments. A post without comments still hands over an
    // empty array, not undefined.
    expect(openRoute).toHaveBeenCalledWith('CommentiStream', { data: [], data1: 1, data2: 1, didascalia: null });
  });

  it('shows the caption above the comments, counted apart from them, and hands it to the comments screen', () => {
    const three = [1, 2, 3].map((n) => comment({ username: `c${n}`, commento: `commento ${n}` }));
    // `daticommenti` holds the full set, which goes to the comments screen, while `daticommenti1`
    // is the preview drawn in the row, here the last two. The count shown is the record's
    // `commenti`, so the caption does not turn 3 into 4.
    const post = memberPost({ id: 1, didascalia: 'Al mare #vespa', commenti: 3, daticommenti: three, daticommenti1: three.slice(1) });
    showRows([post]);
    const row = rowOf('member1');
    expect(row.getByTestId('post-caption')).toHaveTextContent('member1 Al mare #vespa');
    expect(row.getByText(`${strings.commenti} 3`)).toBeTruthy();
    // the caption comes before the preview
    const words = row.getAllByText(/Al mare|commento/).map((n) => n.props.children);
    // The hashtag is drawn as a separate text, so the part before it keeps its trailing space: `Al
    // mare ` and then `#vespa`.
    expect(words[0]).toBe('Al mare ');
    fireEvent.press(row.getByRole('link', { name: '#vespa' }));
    fireEvent.press(row.getByText(`${strings.commenti} 3`));
    // The caption travels as a record shaped like a comment, built from the post: the author's
    // picture fills both `usersimage` and `fotouser`, and the post's date becomes `datac`.
    // Pressing the hashtag inside it opens the hashtag screen and not the comments.
    expect(openRoute.mock.calls).toEqual([
      ['FotoHashTagWindow', { data: '#vespa' }],
      [
        'CommentiStream',
        {
          data: three,
          data1: 1,
          data2: 0,
          didascalia: { idusers: post.idusers, username: 'member1', usersimage: post.usersimage, fotouser: post.usersimage, commento: 'Al mare #vespa', datac: post.date },
        },
      ],
    ]);
  });

  it.each([undefined, '', '  '])('draws no caption for a caption of %j', (didascalia) => {
    // All three values must end up as no caption at all, including one made of spaces only;
    // otherwise the row would show the author's name with nothing after it.
    showRows([memberPost({ id: 1, didascalia })]);
    expect(screen.queryByTestId('post-caption')).toBeNull();
  });

  it('takes a tipo of "1" for a member photo post', () => {
    // The heart exists in member rows and not in partner rows, so finding it shows which kind the
    // row was taken for. A strict comparison with the number 1 would draw this post as a
    // partner's.
    showRows([memberPost({ id: 1, tipo: '1' })]);
    expect(screen.getByRole('checkbox', { name: strings.mipiace })).toBeTruthy();
  });

  it('opens every route of its table for a member', async () => {
    const post = memberPost({ id: 1, commenti: 2, daticommenti: [remark, remark], daticommenti1: [remark] });
    showRows([post]);
    const row = rowOf('member1');
    // The avatar comes first in the row, so index 0 picks it should the name line match as well.
    // The whole post is passed on as the member, as it carries the author's fields itself.
    fireEvent.press(row.getAllByRole('button', { name: 'Profile of member1' })[0]);
    fireEvent.press(row.getByText('3 people like it'));
    fireEvent.press(row.getByText(`${strings.commenti} 2`));
    fireEvent.press(row.getByText(strings.tuttiicommenti));
    fireEvent.press(row.getByText('paolo'));
    fireEvent.press(row.getByText('#vespa-px'));
    expect(openRoute.mock.calls).toEqual([
      ['ProfiloUtente1', { data: post }],
      ['LikeStream', { data: 1 }],
      ['CommentiStream', { data: post.daticommenti, data1: 1, data2: 0, didascalia: null }],
      ['CommentiStream', { data: post.daticommenti, data1: 1, data2: 0, didascalia: null }],
      // a commenter of the preview opens their own profile, not the author's
      ['ProfiloUtente1', { data: remark }],
      ['FotoHashTagWindow', { data: '#vespa-px' }],
    ]);
  });

  it('opens one zoom viewer for quick taps, and another only 3 seconds after the first', async () => {
    showRows([memberPost({ id: 1 })]);
    // Looked up afresh for each tap, so that a redrawn row cannot leave the test holding an
    // outdated element.
    const photo = () => screen.getByRole('button', { name: 'Photo by member1' });
    fireEvent.press(photo());
    fireEvent.press(photo());
    await act(async () => {
      jest.advanceTimersByTime(2999);
    });
    // This tap, 2999 ms after the first, is swallowed and does not extend the lock: one
    // millisecond later a tap opens the viewer again. The 3 seconds run from the tap that opened
    // it, not from the latest one.
    fireEvent.press(photo());
    expect(openRoute.mock.calls).toEqual([['ZoomimageWindows', { data1: 'https://media.example/p1.jpg' }]]);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    fireEvent.press(photo());
    expect(openRoute).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['with isurl 1 opens the product address from its title and picture', 1],
    ['with isurl 0 opens the partner page from its title and picture', 0],
  ])('a partner post %s; its header opens the partner page', async (_label, isurl) => {
    const post = partnerPost({ id: 6, isurl, linkprodotto: 'https://shop.example/px' });
    showRows([post], 0);
    fireEvent.press(screen.getByText('Revisione completa'));
    // The title and the picture share the label `Revisione completa`, and the picture is drawn
    // last, so `at(-1)` selects it. Their role follows the destination: a link when they open the
    // product's address, a button when they open the partner's page.
    fireEvent.press(screen.getAllByRole(isurl ? 'link' : 'button', { name: 'Revisione completa' }).at(-1)!);
    await settle();
    expect(linkFake.opened).toEqual(isurl ? ['https://shop.example/px', 'https://shop.example/px'] : []);
    // With `isurl` 0, both the title and the picture have asked for the partner's record, hence 2
    // requests; with `isurl` 1 both went to the address and none was sent.
    expect(server.to('caricasingolopartner.php')).toHaveLength(isurl ? 0 : 2);

    fireEvent.press(screen.getByRole('button', { name: 'Page of Officina 6' }));
    await settle();
    const asked = server.to('caricasingolopartner.php');
    expect(asked.at(-1)!.body).toEqual({ id: 0, idpartner: 6, lng: 'en' });
    const record = { id: 6, nome: 'Officina 6' };
    // The open requests are collected first and then answered one by one: three of them when
    // `isurl` is 0 and one when it is 1. The partner page is opened with the loaded record, not
    // with the post. The viewer is a guest, and no sign-in prompt appears.
    asked.filter((r) => !r.answered).forEach(() => server.answer('caricasingolopartner.php', record));
    await settle();
    expect(openRoute).toHaveBeenLastCalledWith('PartnerDettaglio1', { data: record });
    expect(alerts).toEqual([]);
  });

  it('shows no title line for a partner post without one', () => {
    showRows([partnerPost({ id: 6, vespaname: '' })], 0);
    expect(screen.getByText('Officina 6')).toBeTruthy();
    expect(screen.queryByText('Revisione completa')).toBeNull();
  });
});

describe('Stream1: guests', () => {
  // Each tap is wrapped in a function because the table is built before anything is mounted; the
  // lookup has to wait until the row exists.
  const gated: [string, () => void][] = [
    ['the photo', () => fireEvent.press(screen.getByRole('button', { name: 'Photo by member1' }))],
    ['the like count', () => fireEvent.press(screen.getByText('3 people like it'))],
    ['the comment count', () => fireEvent.press(screen.getByText(`${strings.commenti} 1`))],
    ['the Comment button', () => fireEvent.press(screen.getByRole('button', { name: strings.commenta }))],
    ['the avatar', () => fireEvent.press(screen.getByRole('button', { name: 'Profile of member1' }))],
    ['the name', () => fireEvent.press(screen.getByText('member1'))],
    ['the heart', () => fireEvent.press(screen.getByRole('checkbox', { name: strings.mipiace }))],
    ['the more icon', () => fireEvent.press(screen.getByRole('button', { name: 'Actions for this photo' }))],
  ];

  it.each(gated)('get the sign-in prompt and nothing else from %s', async (_label, tap) => {
    showRows([memberPost({ id: 1, commenti: 1, daticommenti: [remark] })], 0);
    tap();
    await settle();
    expect(alerts.map((a) => a.title)).toEqual([strings.Accediadesso]);
    expect(openRoute).not.toHaveBeenCalled();
    // The screen asks for the notification count by itself, guest or not, so that endpoint is left
    // out. Whatever remains would have been caused by the tap, and a guest's tap must send
    // nothing.
    expect(server.sent.filter((r) => r.endpoint !== 'numeronotificheutente.php')).toEqual([]);
    expect(screen.queryByTestId('post-action-window')).toBeNull();
    // Log in opens the access screen; Cancel only closes the prompt
    pressAlertButton(strings.Accedi);
    expect(openRoute).toHaveBeenCalledWith('IntroAccesso');
  });

  it('open hashtags', () => {
    // Hashtags are the exception to the guest gate: the press goes straight to the route, with no
    // prompt on the way.
    showRows([memberPost({ id: 1, daticommenti1: [remark] })], 0);
    fireEvent.press(screen.getByText('#vespa-px'));
    expect(openRoute).toHaveBeenCalledWith('FotoHashTagWindow', { data: '#vespa-px' });
    expect(alerts).toEqual([]);
  });
});

describe('Stream1: liking', () => {
  it('changes the heart and the count at once and sends one request per tap, then refreshes the count', async () => {
    showRows([memberPost({ id: 31, like: 3, likeme: 0 })]);
    await settle();
    // The count endpoint has already been asked at mount, so its number of requests is noted here
    // and the later assertion looks at the increase.
    const notifiche = server.to('numeronotificheutente.php').length;
    fireEvent.press(screen.getByRole('checkbox', { name: strings.mipiace, checked: false }));
    expect(screen.getByText('4 people like it')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: strings.mipiace, checked: true })).toBeTruthy();
    // The second tap comes while the first request is still open. It is not held back: the count
    // goes 3, 4, 3 on screen at once, and one add and one delete request are both on their way.
    fireEvent.press(screen.getByRole('checkbox', { name: strings.mipiace }));
    expect(screen.getByText('3 people like it')).toBeTruthy();
    expect(screen.getByTestId('heart-empty')).toBeTruthy();
    expect(server.to('add_like_foto.php').map((r) => r.body)).toEqual([{ id: 57, idelemento: 31, lng: 'en' }]);
    expect(server.to('del_like_foto.php').map((r) => r.body)).toEqual([{ id: 57, idelemento: 31, lng: 'en' }]);
    // One request succeeds and the other fails, and the notification count is asked for exactly
    // once more. So the refresh hangs on a successful reply, not on the tap.
    server.answer('del_like_foto.php', { ok: 1 });
    server.fail('add_like_foto.php');
    await settle();
    expect(server.to('numeronotificheutente.php')).toHaveLength(notifiche + 1);
    // a failed request leaves the local change on screen
    expect(screen.getByText('3 people like it')).toBeTruthy();
  });

  it('puts the heart and the count back and says "too many attempts" when the server refuses too many likes', async () => {
    showRows([memberPost({ id: 31, like: 3, likeme: 0 })]);
    await settle();
    fireEvent.press(screen.getByRole('checkbox', { name: strings.mipiace, checked: false }));
    expect(screen.getByText('4 people like it')).toBeTruthy();
    // A 429 is treated differently from other failures: the server has counted the like as
    // refused, so the local change is undone, 4 back to 3 with an empty heart, and the viewer is
    // told. A plain failure, as in the test before, leaves the local change standing.
    server.answer('add_like_foto.php', { error: 'too many requests', retryAfter: 20 }, 429);
    await settle();
    expect(screen.getByText('3 people like it')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: strings.mipiace, checked: false })).toBeTruthy();
    expect(alerts.map((a) => a.message)).toEqual([strings.troppiTentativi]);
  });

  it('unlikes a photo the viewer likes, down to no count text', () => {
    // `likeme` arrives as the string `1` and must still give a full heart. Unliking takes the
    // count from 1 to 0, and a count of 0 has no text rather than `0 people`.
    showRows([memberPost({ id: 31, like: 1, likeme: '1' })]);
    expect(screen.getByText('1 person likes it')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox', { name: strings.mipiace, checked: true }));
    expect(screen.queryByText(/people|person/)).toBeNull();
    expect(server.to('del_like_foto.php')).toHaveLength(1);
  });
});

describe('Stream1: the post action window', () => {
  const openActions = (name = 'member1') => fireEvent.press(rowOf(name).getByRole('button', { name: 'Actions for this photo' }));

  it('offers deletion on the viewer\'s own photo only', () => {
    // The owner's id is a string in the first record while `GLOBAL.idutente` is the number 57, so
    // ownership has to be compared regardless of type. The second post belongs to member 8:
    // reporting is offered there, deletion is not.
    showRows([memberPost({ id: 1, idusers: '57' }), memberPost({ id: 2, idusers: 8 })]);
    openActions('member1');
    const window = within(screen.getByTestId('post-action-window'));
    expect(window.getByRole('button', { name: strings.eliminafoto3 })).toBeTruthy();
    fireEvent.press(window.getByRole('button', { name: strings.Annulla }));
    expect(screen.queryByTestId('post-action-window')).toBeNull();
    openActions('member2');
    expect(within(screen.getByTestId('post-action-window')).queryByRole('button', { name: strings.eliminafoto3 })).toBeNull();
    expect(screen.getByRole('button', { name: strings.segnalazione4 })).toBeTruthy();
  });

  it('reports a post with the composed line, confirms, and closes on OK', async () => {
    showRows([memberPost({ id: 31, username: 'lucia', date: '12/03/2026', vespaname: 'GTS 300' })]);
    openActions('lucia');
    fireEvent.press(screen.getByRole('button', { name: strings.segnalazione4 }));
    // The two windows take turns: choosing to report closes the action window as the report window
    // opens. Both have a button with the same label, which is why later presses are looked up
    // within the report window.
    expect(screen.queryByTestId('post-action-window')).toBeNull();
    const report = within(screen.getByTestId('report-window'));
    expect(report.getByText('lucia')).toBeTruthy();
    fireEvent.changeText(report.getByLabelText('Your report'), 'Foto non mia');
    fireEvent.press(report.getByRole('button', { name: strings.segnalazione4 }));
    // `messaggio0` is the viewer's text as typed; `messaggio1` is put together from the post's id,
    // author, date and `vespaname`. That sentence is Italian even though the request's `lng` is
    // `en`.
    expect(server.to('invia_segnalazione.php').map((r) => r.body)).toEqual([
      {
        id: 57,
        idelemento: 31,
        messaggio0: 'Foto non mia',
        messaggio1: "Segnalazione di contenuto inappropriato per la foto con id 31 dell'utente lucia del 12/03/2026 con GTS 300",
        lng: 'en',
      },
    ]);
    // No confirmation before the server has replied. Once it comes, the report window stays open
    // beneath the alert until OK is pressed, and OK also clears the text.
    expect(alerts).toEqual([]);
    server.answer('invia_segnalazione.php', { ok: 1 });
    await settle();
    expect(openAlerts().map((a) => [a.title, a.message])).toEqual([[strings.Segnalazione1, strings.Segnalazione2]]);
    expect(screen.getByTestId('report-window')).toBeTruthy();
    await act(async () => pressAlertButton('OK'));
    expect(screen.queryByTestId('report-window')).toBeNull();
    // the report text went with the window
    openActions('lucia');
    fireEvent.press(screen.getByRole('button', { name: strings.segnalazione4 }));
    expect(screen.getByLabelText('Your report').props.value).toBe('');
  });

  it('keeps the report window and its text when the report fails; Cancel keeps the text for the next report', async () => {
    showRows([memberPost({ id: 1 }), memberPost({ id: 2 })]);
    openActions('member1');
    fireEvent.press(screen.getByRole('button', { name: strings.segnalazione4 }));
    fireEvent.changeText(screen.getByLabelText('Your report'), 'Spam');
    fireEvent.press(within(screen.getByTestId('report-window')).getByRole('button', { name: strings.segnalazione4 }));
    server.fail('invia_segnalazione.php');
    await settle();
    // A failed report is silent: no alert, and window and text remain so that it can be sent
    // again. The draft belongs to the screen and not to a post, so after Cancel it turns up again
    // in the report for `member2`; a successful report is what empties it.
    expect(alerts).toEqual([]);
    expect(screen.getByLabelText('Your report').props.value).toBe('Spam');
    fireEvent.press(within(screen.getByTestId('report-window')).getByRole('button', { name: strings.Annulla }));
    expect(screen.queryByTestId('report-window')).toBeNull();
    openActions('member2');
    fireEvent.press(screen.getByRole('button', { name: strings.segnalazione4 }));
    expect(screen.getByLabelText('Your report').props.value).toBe('Spam');
  });

  it('sends an empty report as it is', () => {
    showRows([memberPost({ id: 1 })]);
    openActions();
    fireEvent.press(screen.getByRole('button', { name: strings.segnalazione4 }));
    fireEvent.press(within(screen.getByTestId('report-window')).getByRole('button', { name: strings.segnalazione4 }));
    // No minimum length is enforced: the empty text goes out as an empty string, and the composed
    // line still identifies the post.
    expect(server.to('invia_segnalazione.php')[0].body.messaggio0).toBe('');
  });

  it.each([
    ['answers', (s: FakeServer) => s.answer('elimina_foto.php', { ok: 1 })],
    ['fails', (s: FakeServer) => s.fail('elimina_foto.php')],
  ])('deletes the own photo after the confirmation and reloads once the delete %s', async (_label, reply) => {
    showRows([memberPost({ id: 31, idusers: 57 }), memberPost({ id: 32 })]);
    openActions('member31');
    fireEvent.press(screen.getByRole('button', { name: strings.eliminafoto3 }));
    expect(openAlerts().map((a) => [a.title, a.message])).toEqual([[strings.EliminaFoto, strings.EliminaFoto2]]);
    // Cancel closes the alert and leaves the window
    pressAlertButton(strings.Annulla);
    expect(screen.getByTestId('post-action-window')).toBeTruthy();
    expect(server.to('elimina_foto.php')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: strings.eliminafoto3 }));
    await act(async () => pressAlertButton(strings.Procedi));
    expect(server.to('elimina_foto.php').map((r) => r.body)).toEqual([{ id: 57, idelemento: 31, lng: 'en' }]);
    // The window closes as soon as the deletion is confirmed, but the reload waits for the delete
    // request to end. Loading earlier could bring back a page that still holds the deleted photo.
    expect(screen.queryByTestId('post-action-window')).toBeNull();
    await settle();
    expect(pages()).toEqual([]);
    reply(server);
    await settle();
    // Both table cases end here: the stream asks for page 1 whether the delete succeeded or
    // failed, so what is shown afterwards is the server's own list.
    expect(pages()).toEqual([1]);
    server.answer('stream_nuovo.php', [memberPost({ id: 32 })]);
    await settle();
    expect(screen.queryByText('member31')).toBeNull();
    expect(screen.getByText('member32')).toBeTruthy();
  });

  it('closes the window when the Android back button is pressed over it', () => {
    showRows([memberPost({ id: 1 })]);
    openActions();
    // React Native's `Modal` reports the Android back button through `onRequestClose`. The event
    // is raised from the parent of the window's content, from where the handler on the modal is
    // found; the screen's own back handler is not involved.
    fireEvent(screen.getByTestId('post-action-window').parent!, 'requestClose');
    expect(screen.queryByTestId('post-action-window')).toBeNull();
  });
});

describe('Stream1: drawing rows again', () => {
  it('draws no row again as the report text is typed, and only the liked row for a like', () => {
    showRows([memberPost({ id: 1 }), memberPost({ id: 2 })]);
    fireEvent.press(rowOf('member1').getByRole('button', { name: 'Actions for this photo' }));
    fireEvent.press(screen.getByRole('button', { name: strings.segnalazione4 }));
    // The reading is taken after the report window has opened, so drawings caused by opening it do
    // not count. The check against 0 proves that the spy sees both rows; otherwise the equality
    // below would hold even if nothing were being counted.
    const [one, due] = drawings(1, 2);
    expect([one, due]).not.toContain(0);
    for (const text of ['S', 'Sp', 'Spa', 'Spam']) fireEvent.changeText(screen.getByLabelText('Your report'), text);
    expect(screen.getByLabelText('Your report').props.value).toBe('Spam');
    fireEvent.press(within(screen.getByTestId('report-window')).getByRole('button', { name: strings.Annulla }));
    expect(drawings(1, 2)).toEqual([one, due]);

    fireEvent.press(rowOf('member2').getByRole('checkbox', { name: strings.mipiace }));
    expect(rowOf('member2').getByText('4 people like it')).toBeTruthy();
    // The liked row gets a new count and heart and must be drawn again; how many times is left
    // open. The other row's props are unchanged, so its number must stay the same. A callbacks
    // object created anew on each drawing of the screen would break this for both rows.
    const [oneLater, twoLater] = drawings(1, 2);
    expect(oneLater).toBe(one);
    expect(twoLater).toBeGreaterThan(due);
  });
});

describe('Stream1: the acting member changes', () => {
  /** Whether each row's heart is full. */
  const hearts = () => screen.getAllByTestId(/^heart-/).map((h) => h.props.testID === 'heart-full');
  /** Answers one request of the stream, named by its place among those sent. */
  const answerNth = (n: number, reply: unknown) => server.to('stream_nuovo.php')[n].resolve(200, JSON.stringify(reply));

  it("loads the first page again for a member who signs in, and drops the guest's page still on its way", async () => {
    show();
    await settle();
    // Signing in while the guest's request is open makes the screen ask again under the new id.
    // The replies are then given in reverse order: the member's page first, the guest's last. If
    // the late one were accepted, the heart would turn empty and the remembered page would be the
    // guest's.
    GLOBAL.idutente = 57;
    await settle();
    expect(server.to('stream_nuovo.php').map((r) => r.body.id)).toEqual([0, 57]);
    answerNth(1, [memberPost({ id: 5, likeme: 1 })]);
    await settle();
    expect(hearts()).toEqual([true]);
    answerNth(0, [memberPost({ id: 5, likeme: 0 })]);
    await settle();
    expect(hearts()).toEqual([true]);
    expect(GLOBAL.primidati).toEqual([memberPost({ id: 5, likeme: 1 })]);
  });

  it("a stream built anew loads the page again when the one it remembers is another member's", async () => {
    const { view } = show();
    await settle();
    server.answer('stream_nuovo.php', [memberPost({ id: 5, likeme: 0 })]);
    await settle();
    view.unmount();
    // signed in while the tabs were gone (the first start's login stack)
    GLOBAL.idutente = 57;
    show();
    await settle();
    // The first page had arrived, so its fetch flag was down and the flag alone would not cause a
    // second request. The remembered rows belong to member 0 while 57 is now acting, and that
    // mismatch is what triggers the load.
    expect(server.to('stream_nuovo.php').map((r) => r.body.id)).toEqual([0, 57]);
    server.answer('stream_nuovo.php', [memberPost({ id: 5, likeme: 1 })]);
    await settle();
    expect(hearts()).toEqual([true]);
  });

  it('a member who signs out and back in before anything is delivered is no change', async () => {
    showRows([memberPost({ id: 5, likeme: 1 })]);
    // Both assignments happen before pending work gets a chance to run. By the time the change is
    // looked at, the acting member is 57 again, the one the rows belong to, so nothing is fetched.
    GLOBAL.idutente = 0;
    GLOBAL.idutente = 57;
    await settle();
    expect(pages()).toEqual([]);
  });

  it("drops a next page that a previous member asked for, and still releases the paging", async () => {
    showRows([memberPost({ id: 1 })]);
    scrollTo(0, 500);
    await settle();
    GLOBAL.idutente = 0;
    await settle();
    // The scroll's request was for page 1 as member 57. The change of member starts over, so the
    // guest's request carries number 1 as well, and the number cannot tell the two replies apart:
    // the member who asked has to be compared.
    expect(server.to('stream_nuovo.php').map((r) => [r.body.id, r.body.numeropagine])).toEqual([
      [57, 1],
      [0, 1],
    ]);
    answerNth(0, [memberPost({ id: 2 })]);
    await settle();
    expect(screen.queryByText('member2')).toBeNull();
    answerNth(1, [memberPost({ id: 3 })]);
    await settle();
    expect(screen.getAllByTestId('post-row')).toHaveLength(1);
    expect(screen.getByText('member3')).toBeTruthy();
  });

  it('a session the server refuses at start: the update bar goes once the guest page has arrived', async () => {
    // Connects a refused session to the code that ends it. The 401 given below then turns member
    // 57 into a guest, which shows in the ids asked for: 57 first, then 0.
    onSessionRefused(sessionRefused);
    GLOBAL.idutente = 57;
    show();
    expect(screen.getByTestId('update-bar')).toBeTruthy();
    await settle();
    server.answer('stream_nuovo.php', { error: 'invalid session' }, 401);
    await settle();
    // the refused page is the old member's: it is dropped, and the guest's is asked for
    expect(screen.getByTestId('update-bar')).toBeTruthy();
    expect(server.to('stream_nuovo.php').map((r) => r.body.id)).toEqual([57, 0]);
    server.answer('stream_nuovo.php', [memberPost({ id: 5, likeme: 0 })]);
    await settle();
    expect(screen.queryByTestId('update-bar')).toBeNull();
    expect(hearts()).toEqual([false]);
    // The refusal leads to one sign-in prompt, and the guest's own page afterwards adds no second
    // one.
    expect(alerts.map((a) => a.title)).toEqual([strings.Accediadesso]);
  });
});

describe('Stream1: the update bar ends', () => {
  it.each([
    ["the Me tab prompt's Cancel", 'metab', { data: 1 }],
    ["the photo upload prompt's Cancel", 'caricafoto', { data: 2, datamess: 0 }],
  ] as const)('%s on the stream shows the bar, loads the first page and the bar goes with it', async (_label, variant, params) => {
    showRows([memberPost({ id: 1 })], 0);
    // `openRoute` is a mock, so the route and its parameters never reach the mounted screen. The
    // bar and the request for page 1 must therefore come from the shared state that the prompt's
    // Cancel changes, which the screen picks up during `settle`.
    richiediaccesso(variant);
    pressAlertButton(strings.Annulla);
    expect(openRoute).toHaveBeenCalledWith('Stream1', params);
    await settle();
    expect(within(screen.getByTestId('update-bar')).getByText(strings.aggiornamentodati)).toBeTruthy();
    expect(pages()).toEqual([1]);
    server.answer('stream_nuovo.php', [memberPost({ id: 2 })]);
    await settle();
    expect(screen.queryByTestId('update-bar')).toBeNull();
    expect(screen.getByText('member2')).toBeTruthy();
  });

  it('flags raised by another screen while the stream exists start it over once', async () => {
    showRows([memberPost({ id: 1 })]);
    // a log out: new data, and a guest from now on
    GLOBAL.scaricadati = 1;
    GLOBAL.messaggio = 1;
    // Three fields change in a row, and the flags and the change of member are each a reason to
    // reload. They have to be merged into one start, made with the final member: a single request
    // with `id` 0.
    GLOBAL.idutente = 0;
    await settle();
    expect(server.to('stream_nuovo.php').map((r) => r.body.id)).toEqual([0]);
  });

  it.each([
    ['fails', (s: FakeServer) => s.fail('stream_nuovo.php')],
    ['is empty', (s: FakeServer) => s.answer('stream_nuovo.php', [])],
  ])('a first page that %s ends the bar; the stream still loads when it is next built', async (_label, reply) => {
    GLOBAL.primidati = [memberPost({ id: 1 })];
    show();
    await settle();
    reply(server);
    await settle();
    expect(screen.queryByTestId('update-bar')).toBeNull();
    // The bar's flag goes down but the fetch flag stays at 1, since no page was obtained. That
    // leftover flag makes the next stream built ask again, whereas a page that does arrive lowers
    // both.
    expect(GLOBAL).toMatchObject({ messaggio: 0, scaricadati: 1 });
  });
});
