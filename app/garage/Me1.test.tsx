/*
 * Mounts the Me profile alone, with a fake navigation object and a fake server, and checks what it
 * requests, shows and opens. Requests stay pending until a test answers them, so each test picks
 * the order of replies and can look at the screen between two of them. The header is not drawn by
 * the screen, so tests render it from the options the screen has set. GLOBAL carries the member
 * and the unread count, and must be filled before the screen is mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { UserRecord } from '../../protocol';
import { images } from '../ui/images';
import { strings, tables } from '../i18n';
import { backFake } from '../platform/back/fake';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { album, thumbs, user, vehicle } from '../shell/testing/records';
import { fakeNavigation, type FakeNavigation } from '../shell/testing/screens';
import { bell, bellLabel } from './me';
import Me1, { REFRESH_MS } from './Me1';

// jest.mock is hoisted above the imports, so Me1 receives this openRoute, and requireMock below
// returns the same function for the assertions.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

/**
 * The order is that of the calls in load(). The first test compares it exactly, so reordering
 * load() means reordering this list.
 */
const LOAD = ['dati_utente.php', 'caricagarageutente.php', 'caricaalbumutente.php', 'caricafotoutenti1.php', 'numeronotificheutente.php'];

/** The signed-in member's record in this suite: marco, with a picture and four photos. */
const ME: Partial<UserRecord> = { photo: 'https://media.example/marco.jpg', numfoto: 4 };
/**
 * Two vehicles, the same number the stored record gives, so a default load leaves the garage
 * counter at 2.
 */
const garage = [vehicle({ id: 1, name: 'Vespa GS 150', idscheda: 3 }), vehicle({ id: 2, name: 'Vespa PX 125' })];

describe('the plain rules', () => {
  it('the bell lights up with a badge only while something is unread, and says so', () => {
    // The badge is null at zero, not '0', since Bell draws the badge for anything that is not
    // null.
    expect(bell(0)).toEqual({ lit: false, badge: null });
    expect(bell(3)).toEqual({ lit: true, badge: '3' });
    expect(bellLabel(0, tables.en)).toBe('Notifications');
    expect(bellLabel(3, tables.it)).toBe('Notifiche, 3 da leggere');
    expect(bellLabel(0, tables.it)).toBe('Notifiche');
  });
});


let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The mock is shared by the whole file, and the tests below expect exactly one call.
  openRoute.mockClear();
  GLOBAL.idutente = 57;
  // The constructor copies its first values from this record, so it has to be in place before
  // show().
  GLOBAL.dbutente = user(ME);
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  // Some tests switch to fake timers; without this they would stay on for the tests that follow.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets the promise chains of the replies run to their setState calls, inside act. It waits on
 * microtasks alone and uses no timer, so it also works while the clock is faked.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Mounting calls load() at once, so the five requests are already waiting for an answer when this
 * returns.
 */
function show() {
  const nav = fakeNavigation();
  const view = render(<Me1 navigation={nav.navigation as never} route={{}} />);
  return { ...nav, view };
}

async function reply(endpoint: Parameters<FakeServer['answer']>[0], json: unknown) {
  server.answer(endpoint, json);
  await settle();
}

/** Answers the whole of one load. */
async function answerLoad(o: { user?: unknown; garage?: unknown; albums?: unknown; photos?: unknown; count?: unknown } = {}) {
  // The test is "in", not "??", because null is a reply worth sending: { garage: null } must reach
  // the screen as null, not as the default garage. The user record goes before the garage list, so
  // the list's length has the last word on that counter.
  await reply('dati_utente.php', 'user' in o ? o.user : user(ME));
  await reply('caricagarageutente.php', 'garage' in o ? o.garage : garage);
  await reply('caricaalbumutente.php', 'albums' in o ? o.albums : []);
  await reply('caricafotoutenti1.php', 'photos' in o ? o.photos : thumbs(4));
  await reply('numeronotificheutente.php', 'count' in o ? o.count : 0);
}

const counters = () => [screen.getByTestId('numgarage'), screen.getByTestId('numfoto')].map((t) => String(t.props.children));
/**
 * The query form gives an empty array when there are no cells, so a test can expect a length of 0.
 */
const photoCells = () => within(screen.getByTestId('me-photos')).queryAllByLabelText(/^Photo \d+ of \d+$/);
/**
 * headerRight reads GLOBAL.numeronotificheutente when it is called, so a bar drawn here shows the
 * count of that moment. A later count needs a new call.
 */
const rightBar = (nav: FakeNavigation) => render(<>{nav.options().headerRight!({ canGoBack: false })}</>);

describe('Me1', () => {
  it('starts from the stored user record and sends the five loads in order, each with the member id', () => {
    show();
    expect(server.sent.map((r) => r.endpoint)).toEqual(LOAD);
    for (const r of server.sent) expect(r.body).toEqual({ id: 57, lng: 'en' });
    expect(screen.getByText('marco')).toBeTruthy();
    // No reply has come yet: both counters are from the stored record.
    expect(counters()).toEqual(['2', '4']);
  });

  it('applies the replies in any order: user record, garage, albums and photos', async () => {
    const nav = show();
    // numvespe is a string on purpose: countOf must turn '5' into a number. The three photos that
    // arrive before this record leave numfoto alone, so the counter ends at 1 above a grid of
    // three.
    const fresh = user({ nome: 'marco rossi', photo: null, numvespe: '5', numfoto: 1 });
    await reply('caricafotoutenti1.php', thumbs(3));
    await reply('caricaalbumutente.php', [album({ id: 7, titolo: 'Raduni' }), album({ id: 8, titolo: 'Gite' })]);
    await reply('dati_utente.php', fresh);
    expect(GLOBAL.dbutente).toEqual(fresh);
    expect(nav.options().title).toBe('marco rossi');
    expect(screen.getByText('marco rossi')).toBeTruthy();
    expect(counters()).toEqual(['5', '1']);
    // the garage list arrives last and its length wins over the record's count
    await reply('caricagarageutente.php', [vehicle({ id: 1, name: 'GS' })]);
    expect(counters()).toEqual(['1', '1']);
    expect(screen.getByText('Album')).toBeTruthy();
    expect(screen.getByText('Raduni')).toBeTruthy();
    expect(photoCells()).toHaveLength(3);
    // a null avatar shows the app's own picture
    const avatar = screen.getByLabelText(/profile|profilo/i);
    expect(avatar.props.source).toBe(images.avatar);
  });

  // A null user record is dropped whole, so the stored name and counts stay. A null garage or
  // photo list counts as empty and sets its counter to 0, over the value from the user record
  // answered before it.
  it.each([
    ['dati_utente.php', { user: null }, ['2', '4'], 'marco'],
    ['caricagarageutente.php', { garage: null }, ['0', '4'], 'marco'],
    ['caricafotoutenti1.php', { photos: null }, ['2', '0'], 'marco'],
  ])('a null reply from %s', async (_endpoint, answers, expected, name) => {
    show();
    await answerLoad(answers);
    expect(counters()).toEqual(expected);
    expect(screen.getByText(name)).toBeTruthy();
  });

  it.each([
    [0, 0, ['0 Vespas', '0 photos']],
    [1, 1, ['1 Vespa', '1 photo']],
    [2, 5, ['2 Vespas', '5 photos']],
  ])('names %p scooters and %p photos in the singular for 1 and the plural otherwise', async (numvespe, numfoto, expected) => {
    show();
    // Only the user record is answered, because a garage list would replace numvespe with its own
    // length.
    await reply('dati_utente.php', user({ ...ME, numvespe, numfoto }));
    const words = [screen.getByTestId('numgarage-parola'), screen.getByTestId('numfoto-parola')];
    expect(counters().map((n, i) => `${n} ${String(words[i].props.children)}`)).toEqual(expected);
  });

  it('a member without albums sees no "Album" heading and an empty strip', async () => {
    show();
    // Null is taken as an empty list here, which puts numalbum at 0.
    await answerLoad({ albums: null });
    expect(screen.queryByText('Album')).toBeNull();
    expect(within(screen.getByTestId('album-strip')).queryAllByRole('button')).toHaveLength(0);
  });

  it('the photo heading follows the counter, not the list, until the refresh counts the list', async () => {
    // The clock has to be faked before the first photo list is answered, since that reply is what
    // creates the interval.
    jest.useFakeTimers();
    show();
    // The record says 0 photos and the list holds 2. The first list fills the grid without
    // touching the counter, so two cells appear under the "no photos" heading until the refresh
    // sets the counter to 2.
    await answerLoad({ user: user({ ...ME, numfoto: 0 }), photos: thumbs(2) });
    expect(photoCells()).toHaveLength(2);
    expect(screen.getByText(strings.nofoto)).toBeTruthy();
    // Moving the clock only sends the refresh request; the list changes when the reply below is
    // given.
    await act(async () => jest.advanceTimersByTime(REFRESH_MS));
    await reply('caricafotoutenti.php', thumbs(2));
    expect(screen.getByText(strings.tuttelefoto)).toBeTruthy();
    expect(counters()[1]).toBe('2');
    // a null refresh empties the grid and the counter
    await act(async () => jest.advanceTimersByTime(REFRESH_MS));
    await reply('caricafotoutenti.php', null);
    expect(photoCells()).toHaveLength(0);
    expect(screen.getByText(strings.nofoto)).toBeTruthy();
  });

  it('keeps one 2-second refresh across returns, and stops it when the screen goes', async () => {
    jest.useFakeTimers();
    const nav = show();
    // Six seconds pass without a refresh, because the interval starts with the first photo list
    // that is not null, not with the mount.
    await act(async () => jest.advanceTimersByTime(3 * REFRESH_MS));
    expect(server.to('caricafotoutenti.php')).toHaveLength(0);
    await answerLoad();
    await act(async () => jest.advanceTimersByTime(REFRESH_MS));
    expect(server.to('caricafotoutenti.php')).toHaveLength(1);
    expect(server.to('caricafotoutenti.php')[0].body).toEqual({ id: 57, lng: 'en' });

    // coming back loads everything once more and gets another first list
    nav.leaveAndReturn();
    expect(server.to('dati_utente.php')).toHaveLength(2);
    expect(server.to('caricafotoutenti1.php')).toHaveLength(2);
    await answerLoad();
    await act(async () => jest.advanceTimersByTime(REFRESH_MS));
    expect(server.to('caricafotoutenti.php')).toHaveLength(2);
    // the timer runs while another tab is shown
    nav.emit('blur');
    // Blur does not unmount the screen, so two periods add two requests, 2 to 4. None of the
    // earlier refreshes has been answered, which shows that a tick does not wait for the previous
    // reply.
    await act(async () => jest.advanceTimersByTime(2 * REFRESH_MS));
    expect(server.to('caricafotoutenti.php')).toHaveLength(4);

    nav.view.unmount();
    await act(async () => jest.advanceTimersByTime(5 * REFRESH_MS));
    expect(server.to('caricafotoutenti.php')).toHaveLength(4);
    // Unmounting must also release the navigation listeners, or a later focus would load for a
    // screen that no longer exists.
    expect(nav.listeners()).toBe(0);
  });

  // A navigator also sends focus when a screen is first shown, and componentDidMount has already
  // loaded by then. Only a focus that follows a blur counts as a return.
  it('a focus that is not a return does not load twice', () => {
    const nav = show();
    nav.emit('focus');
    expect(server.to('dati_utente.php')).toHaveLength(1);
  });

  it('a first list that arrives after the screen has gone starts no refresh', async () => {
    jest.useFakeTimers();
    const nav = show();
    // The unmount has already done its clearing when the list arrives. An interval started now
    // would have nothing left to stop it, so startRefresh() checks mounted first.
    nav.view.unmount();
    await reply('caricafotoutenti1.php', thumbs(2));
    await act(async () => jest.advanceTimersByTime(3 * REFRESH_MS));
    expect(server.to('caricafotoutenti.php')).toHaveLength(0);
  });

  it('a failed load keeps what is shown, with no message', async () => {
    const nav = show();
    await answerLoad({ albums: [album({ id: 7, titolo: 'Raduni' })], garage: [vehicle({ id: 1, name: 'GS' })] });
    nav.leaveAndReturn();
    // The first load succeeded and all five requests of the second fail. Each failure skips its
    // then callback, so the lists and counters of the first load stay: one vehicle, four photos.
    for (const endpoint of LOAD) server.fail(endpoint as Parameters<FakeServer['fail']>[0]);
    await settle();
    expect(counters()).toEqual(['1', '4']);
    expect(screen.getByText('Raduni')).toBeTruthy();
    expect(photoCells()).toHaveLength(4);
    expect(screen.getByText('marco')).toBeTruthy();
  });

  it('the bell shows the unread count in a badge and follows each new count', async () => {
    const nav = show();
    await answerLoad({ count: 0 });
    let bar = rightBar(nav);
    expect(bar.getByTestId('notifications')).toBeTruthy();
    expect(bar.queryByTestId('bell-badge')).toBeNull();
    bar.unmount();

    nav.leaveAndReturn();
    // The new count goes into GLOBAL, then refreshBar() sets fresh options. The bar is rendered
    // again because the one drawn earlier was built with 0.
    await answerLoad({ count: 3 });
    expect(GLOBAL.numeronotificheutente).toBe(3);
    bar = rightBar(nav);
    expect(bar.getByTestId('notifications_on')).toBeTruthy();
    expect(within(bar.getByTestId('bell-badge')).getByText('3')).toBeTruthy();
    expect(bar.getByRole('button', { name: 'Notifications, 3 unread' })).toBeTruthy();
  });

  it('consumes the back button for as long as it exists', () => {
    const nav = show();
    // True means the press was handled, so it goes no further. The handler has to go with the
    // screen, or it would keep swallowing presses meant for other screens.
    expect(backFake.press()).toBe(true);
    nav.view.unmount();
    expect(backFake.count).toBe(0);
  });

  describe('leads to', () => {
    const bar = (nav: FakeNavigation, side: 'headerLeft' | 'headerRight', name: string) =>
      render(<>{nav.options()[side]!({ canGoBack: false })}</>).getByRole('button', { name });

    // The controls are functions because the table is built before any screen is rendered; each
    // lookup runs after the load has been answered.
    it.each([
      ['the "Edit" link', () => screen.getByRole('link', { name: strings.modificapofilo }), 'Settings1', { data: 1 }],
      ['the "Garage" button', () => screen.getByRole('button', { name: 'Garage' }), 'Settingsgarage', { data: 1 }],
      ['an album', () => screen.getByRole('button', { name: 'Album Raduni' }), 'ProfiloUtenteAlbum1', { data: 7, data2: 'Raduni' }],
      ['a photo', () => photoCells()[1], 'DettaglioFotoSetting', { data: 101 }],
    ])('%s', async (_what, control, route, params) => {
      show();
      await answerLoad({ albums: [album({ id: 7, titolo: 'Raduni' }), album({ id: 8, titolo: 'Gite' })], photos: thumbs(3) });
      fireEvent.press(control());
      expect(openRoute).toHaveBeenCalledTimes(1);
      // The parameters come from the item pressed: album 7 passes its id and title, and the second
      // photo cell passes id 101.
      expect(openRoute).toHaveBeenCalledWith(route, params);
    });

    // "as const" keeps the sides as literal types, which bar() needs to index the options.
    it.each([
      ['headerLeft', strings.tool9, 'Setting_Tools'],
      ['headerRight', strings.notifiche, 'Settings_Notifiche'],
    ] as const)('the %s of the navigation bar, "%s"', (side, name, route) => {
      const nav = show();
      fireEvent.press(bar(nav, side, name));
      // Both header buttons open their route by name alone, so a parameter object added to either
      // call would fail here.
      expect(openRoute).toHaveBeenCalledWith(route);
    });
  });
});
