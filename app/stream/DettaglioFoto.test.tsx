/*
 * Tests the single-photo screen in both stacks: how it loads its post, where each control leads,
 * and how it follows the shared `GLOBAL` state. A fake server holds the load until `arrive`
 * answers it, so a test can look at the screen before and after; `showPost` does both steps for
 * tests that start from a drawn post. Routes, links, alerts, the keyboard and the back button are
 * recorded by fakes. Several tests also check what the screen leaves in `GLOBAL`, since the stream
 * reads its remembered page there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { MemberPostRecord } from '../../protocol';
import { fakeNavigation, settle } from '../shell/testing/screens';
import { strings } from '../i18n';
import { alerts, pressAlertButton } from '../platform/alert/fake';
import { backFake } from '../platform/back/fake';
import { keyboardFake } from '../platform/keyboard/fake';
import { linkFake } from '../platform/link/fake';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { comment, memberPost, partnerPost } from '../shell/testing/records';
import { DettaglioFotoMe, DettaglioFotoStream } from './DettaglioFoto';

// Replaced as a module because controls open routes by calling `openRoute` directly; the recorded
// calls are what the tests compare.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

/**
 * Differs from the author's id 9 and the commenter's id 8, so the default post belongs to somebody
 * else.
 */
const ME = 57;

/**
 * Written by another member than the photo's author, so a tap that opens the wrong profile is
 * noticed.
 */
const commento = comment({ idusers: 8, username: 'paolo', commento: 'Che colore #vespa-px' });

/** The photo the screen is opened on: lucia's, with two comments, one of them previewed. */
const post = (over: Partial<MemberPostRecord> = {}): MemberPostRecord =>
  memberPost({
    tipo: '1',
    id: 31,
    idusers: 9,
    username: 'lucia',
    commenti: 2,
    daticommenti: [commento, { ...commento, commento: 'Bella' }],
    daticommenti1: [commento],
    ...over,
  });

/**
 * Has a product address on purpose: the partner test checks that tapping the title does not open
 * it.
 */
const partner = partnerPost({
  id: 4,
  username: 'Officina Rossi',
  vespaname: 'Sella nuova',
  isurl: 1,
  linkprodotto: 'https://rossi.example/sella',
});

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  // Must follow `resetAppState`, so that the reset does not undo the acting member.
  GLOBAL.idutente = ME;
  server = new FakeServer().install();
  // A standing answer for the count that a successful load asks for, so that it needs no reply in
  // each test.
  server.always('numeronotificheutente.php', 0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * Returns with the load still pending. The id is text by default, as the requests below expect it.
 */
function show(Screen: typeof DettaglioFotoStream, data: number | string = '31') {
  const nav = fakeNavigation();
  const view = render(<Screen navigation={nav.navigation} route={{ params: { data } }} />);
  return { nav, view };
}

/** Answers the pending load and lets the list lay its rows out (it does so in a batch of its own). */
async function arrive(reply: unknown) {
  server.answer('stream_singola_foto.php', reply);
  await settle();
  // Real time has to pass here, because settling the promises alone does not make the list draw
  // its rows; `act` covers the updates made during the wait.
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

async function showPost(Screen: typeof DettaglioFotoStream, reply: unknown[] = [post()]) {
  const shown = show(Screen);
  await arrive(reply);
  return shown;
}

/**
 * Each copy with the routes its controls must open, written out so that the two stacks cannot be
 * mixed up unnoticed.
 */
const copies = [
  [
    'DettaglioFoto2',
    DettaglioFotoStream,
    {
      zoom: 'ZoomimageWindows',
      commenti: 'CommentiStream',
      like: 'LikeStream',
      profile: 'ProfiloUtente1',
      grid: 'FotoHashTagWindow',
    },
  ],
  [
    'DettaglioFotoSetting',
    DettaglioFotoMe,
    {
      zoom: 'ZoomimageSetting',
      commenti: 'CommentiStreamMe',
      like: 'LikeStreamMe',
      profile: 'ProfiloAltroUtenteMe',
      grid: 'FotoHashTagWindowMe',
    },
  ],
] as const;

describe.each(copies)('%s', (_name, Screen, r) => {
  it('asks for the photo with its id as given and draws its post, leaving it as the stream\'s remembered page', async () => {
    const { nav } = show(Screen, '31');
    expect(nav.options().title).toBe(strings.dettagliofoto);
    expect(server.to('stream_singola_foto.php').map((s) => s.body)).toEqual([{ id: ME, numeropagine: '31', lng: 'en' }]);
    // The bar is up while the load is pending and must be gone once the post is drawn.
    expect(screen.getByTestId('update-bar')).toBeTruthy();
    const reply = [post()];
    await arrive(reply);
    expect(screen.getAllByTestId('post-row')).toHaveLength(1);
    expect(screen.getByRole('button', { name: `${strings.likes1} 3 ${strings.likes2}`.trim() })).toBeTruthy();
    expect(screen.getByTestId('heart-empty')).toBeTruthy();
    expect(screen.getByRole('link', { name: '#vespa-px' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Actions for this photo' })).toBeTruthy();
    expect(screen.queryByTestId('update-bar')).toBeNull();
    // The reply becomes the remembered page and both flags are back to 0, so the load has
    // finished.
    expect(GLOBAL).toMatchObject({ scaricadati: 0, messaggio: 0, primidati: reply });
    expect(server.to('numeronotificheutente.php')).toHaveLength(1);
  });

  // The controls are functions because the table is built before anything is rendered. The comment
  // count and the Comment button open the same route and differ only in `data2`: 0 just shows the
  // comments, 1 also puts the focus in the field. The ids here are the number 31 from the post,
  // not the text '31' the screen was opened with.
  it.each([
    ['the photo', () => screen.getByRole('button', { name: 'Photo by lucia' }), () => [r.zoom, { data1: 'https://media.example/p31.jpg' }]],
    ['the like count', () => screen.getByRole('button', { name: `${strings.likes1} 3 ${strings.likes2}`.trim() }), () => [r.like, { data: 31 }]],
    ['the comment count', () => screen.getByRole('button', { name: `${strings.commenti} 2` }), () => [r.commenti, { data: post().daticommenti, data1: 31, data2: 0, didascalia: null }]],
    ['the Comment button', () => screen.getByRole('button', { name: strings.commenta }), () => [r.commenti, { data: post().daticommenti, data1: 31, data2: 1, didascalia: null }]],
    ['the author\'s avatar', () => screen.getAllByRole('button', { name: 'Profile of lucia' })[0], () => [r.profile, { data: post() }]],
    // a commenter of the preview: their own profile, not the author's
    ['a commenter\'s avatar', () => screen.getByRole('button', { name: 'Profile of paolo' }), () => [r.profile, { data: commento }]],
    ['a commenter\'s name', () => screen.getByRole('link', { name: 'paolo' }), () => [r.profile, { data: commento }]],
    ['a tag in the preview', () => screen.getByRole('link', { name: '#vespa-px' }), () => [r.grid, { data: '#vespa-px' }]],
  ])('%s opens the route of its stack', async (_label, control, expected) => {
    await showPost(Screen);
    fireEvent.press(control());
    // Comparing the full list of calls also rules out a second route opened by the same tap.
    expect(openRoute.mock.calls).toEqual([expected()]);
  });

  it('a partner post opens the partner\'s page from its title, whatever its product address', async () => {
    await showPost(Screen, [partner]);
    // the title and the big picture
    const controls = screen.getAllByRole('button', { name: 'Sella nuova' });
    // Two controls carry the same name, so both are pressed and must behave alike.
    expect(controls).toHaveLength(2);
    controls.forEach((c) => fireEvent.press(c));
    // Each press asks the server for the partner, since the route needs the partner's record and
    // the post does not hold it.
    expect(server.to('caricasingolopartner.php').map((s) => s.body)).toEqual([
      { id: ME, idpartner: 4, lng: 'en' },
      { id: ME, idpartner: 4, lng: 'en' },
    ]);
    server.answer('caricasingolopartner.php', { id: 4 });
    await settle();
    // Two requests went out, yet the page has opened only once; the empty link list shows that the
    // product address was left alone.
    expect(openRoute.mock.calls).toEqual([['PartnerDettaglio1', { data: { id: 4 } }]]);
    expect(linkFake.opened).toEqual([]);
  });
});

// All three replies end the same way: no row, no alert and no change to the remembered page.
it.each([
  ['an empty list', (s: FakeServer) => s.answer('stream_singola_foto.php', [])],
  ['null', (s: FakeServer) => s.answer('stream_singola_foto.php', null)],
  ['a failure', (s: FakeServer) => s.fail('stream_singola_foto.php')],
])('%s leaves an empty screen, says nothing and keeps the stream\'s remembered page', async (_label, reply) => {
  const remembered = [post({ id: 5 })];
  // A different post, id 5, stands for what the stream had loaded earlier.
  GLOBAL.primidati = remembered;
  show(DettaglioFotoStream);
  reply(server);
  await settle();
  expect(screen.queryAllByTestId('post-row')).toHaveLength(0);
  expect(alerts).toHaveLength(0);
  // Compares identity, so even an equal copy put in its place would fail.
  expect(GLOBAL.primidati).toBe(remembered);
  expect(GLOBAL.scaricadati).toBe(1);
});

// Member id 0 is the guest. Zooming needs no account, while the comments and the heart each raise
// the prompt.
it('a guest may open the zoom viewer but gets the sign-in prompt elsewhere', async () => {
  GLOBAL.idutente = 0;
  await showPost(DettaglioFotoStream);
  fireEvent.press(screen.getByRole('button', { name: 'Photo by lucia' }));
  expect(openRoute).toHaveBeenCalledWith('ZoomimageWindows', { data1: 'https://media.example/p31.jpg' });
  fireEvent.press(screen.getByRole('button', { name: `${strings.commenti} 2` }));
  fireEvent.press(screen.getByTestId('heart-empty'));
  // Still the one call from the zoom viewer: the two later taps opened nothing.
  expect(openRoute).toHaveBeenCalledTimes(1);
  expect(alerts.map((a) => a.title)).toEqual([strings.Accediadesso, strings.Accediadesso]);
  // The prompt comes instead of the like, so nothing may reach the server.
  expect(server.to('add_like_foto.php')).toHaveLength(0);
});

// The second press comes before anything has settled, so the screen has to ignore it by itself.
it('two quick taps on the photo open one zoom viewer', async () => {
  await showPost(DettaglioFotoStream);
  fireEvent.press(screen.getByRole('button', { name: 'Photo by lucia' }));
  fireEvent.press(screen.getByRole('button', { name: 'Photo by lucia' }));
  expect(openRoute).toHaveBeenCalledTimes(1);
});

// No answer is given to the like request, so the full heart and the count going from 3 to 4 come
// from the screen alone.
it('a like shows at once on this screen only, before any reply', async () => {
  const reply = [post()];
  await showPost(DettaglioFotoStream, reply);
  fireEvent.press(screen.getByTestId('heart-empty'));
  expect(screen.getByTestId('heart-full')).toBeTruthy();
  expect(screen.getByRole('button', { name: `${strings.likes1} 4 ${strings.likes2}`.trim() })).toBeTruthy();
  expect(server.to('add_like_foto.php').map((s) => s.body)).toEqual([{ id: ME, idelemento: 31, lng: 'en' }]);
  // the stream's remembered page keeps the server's values
  expect(GLOBAL.primidati[0]).toMatchObject({ like: 3, likeme: 0 });
});

it('deleting one\'s own photo reloads the post once the delete is done, and the row goes', async () => {
  // The author is set to the acting member, since deleting is for one's own photo.
  await showPost(DettaglioFotoMe, [post({ idusers: ME })]);
  fireEvent.press(screen.getByRole('button', { name: 'Actions for this photo' }));
  fireEvent.press(screen.getByRole('button', { name: strings.eliminafoto3 }));
  // The request leaves only after the confirmation in the alert.
  act(() => pressAlertButton(strings.Procedi));
  expect(server.to('elimina_foto.php').map((s) => s.body)).toEqual([{ id: ME, idelemento: 31, lng: 'en' }]);
  // Still the first load: reloading before the delete is answered could bring the photo back.
  expect(server.to('stream_singola_foto.php')).toHaveLength(1);
  server.answer('elimina_foto.php', { ok: 1 });
  await settle();
  expect(server.to('stream_singola_foto.php').map((s) => s.body.numeropagine)).toEqual(['31', '31']);
  // The empty reply to the reload removes the row, whereas an empty first load only leaves the
  // screen as it was.
  await arrive([]);
  expect(screen.queryAllByTestId('post-row')).toHaveLength(0);
});

// True means the press was consumed. The count of zero after unmounting shows that the handler
// does not outlive the screen.
it('consumes the Android back button, closing the keyboard, until it closes', async () => {
  const { view } = show(DettaglioFotoStream);
  expect(backFake.press()).toBe(true);
  expect(keyboardFake.dismissed).toBe(1);
  view.unmount();
  expect(backFake.count).toBe(0);
});

it('loads the post again when the acting member changes, with their heart and the windows closed', async () => {
  await showPost(DettaglioFotoStream, [post({ likeme: 1 })]);
  fireEvent.press(screen.getByRole('button', { name: 'Actions for this photo' }));
  expect(screen.getByTestId('post-action-window')).toBeTruthy();
  // Assigning the id is enough: the screen notices the change in `GLOBAL` without any call from
  // the test.
  GLOBAL.idutente = 0;
  await settle();
  // Checked before the new reply arrives, so the window closes on the change of member and not on
  // the reload.
  expect(screen.queryByTestId('post-action-window')).toBeNull();
  expect(server.to('stream_singola_foto.php').map((s) => s.body)).toEqual([
    { id: ME, numeropagine: '31', lng: 'en' },
    { id: 0, numeropagine: '31', lng: 'en' },
  ]);
  // The same photo with the other member's `likeme`: the heart must come from the new reply, not
  // from the previous member's.
  await arrive([post({ likeme: 0 })]);
  expect(screen.getByTestId('heart-empty')).toBeTruthy();
  // a member who may not see the photo: it goes
  GLOBAL.idutente = 12;
  await settle();
  await arrive([]);
  expect(screen.queryAllByTestId('post-row')).toHaveLength(0);
});

it('the update bar follows the flags whichever screen changes them', async () => {
  await showPost(DettaglioFotoStream);
  expect(screen.queryByTestId('update-bar')).toBeNull();
  // The text is set before the flag, so it is in place when the flag brings up the bar.
  GLOBAL.messaggiotesto = 'Data update in progress ..';
  GLOBAL.messaggio = 1;
  await settle();
  expect(screen.getByText('Data update in progress ..')).toBeTruthy();
  // Lowering the flag alone hides the bar, although the text is still set.
  GLOBAL.messaggio = 0;
  await settle();
  expect(screen.queryByTestId('update-bar')).toBeNull();
});
