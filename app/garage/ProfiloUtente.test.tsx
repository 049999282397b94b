/*
 * Mounts the member profile in both of its stacks against a fake server and checks what it shows,
 * what it requests and where its controls lead. A test starts with `show`, whose mount sends the
 * loads at once, and then feeds replies through `reply` or `answerLoad` before reading the page.
 * Navigation is mocked, so a press is judged by the arguments `openRoute` received. The server and
 * the two navigation mocks are shared by the tests and made ready again before each one. Two
 * tables at the start check the helpers that read a member out of a record, without rendering
 * anything.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { strings } from '../i18n';
import { screenFor } from '../root/screens';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { album, comment, likeRecord, memberPost, notification, thumbs, user, vehicle } from '../shell/testing/records';
import { fakeNavigation, headerLeft, settle } from '../shell/testing/screens';
import { images } from '../ui/images';
import { cellLabel } from '../ui/PhotoGrid';
import type { MemberFields } from '../shell/routeParams';
import { isMemberId, memberOfRecord } from './member';
import { ProfiloAltroUtenteMe, ProfiloUtente1 } from './ProfiloUtente';

// Jest lifts this call above the imports, so the screens imported earlier in the text already get
// the mocks. The functions are made inside the factory because it runs before the file's own
// constants exist.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
/**
 * Fetches the same two functions the screens call, so the tests can inspect them.
 */
const { openRoute, goBack } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock; goBack: jest.Mock };

/**
 * In the order `carica` sends them; the tests compare whole sequences with it, so a change of
 * order there has to be made here too.
 */
const LOADS = ['dati_utente.php', 'caricagarageutente.php', 'caricaalbumutente.php', 'caricafotoutenti.php'];

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The mocks are created once for the whole file, so their calls are cleared here and the counts
  // in each test start from zero.
  openRoute.mockClear();
  goBack.mockClear();
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/** Lucia, member 7, as a comment names her. */
const lucia = comment();

/**
 * Both the first render and `rerender` wrap the record in a new params object. The screen compares
 * params by reference, so a rerender counts as a new visit even for an equal record.
 */
function show(data: MemberFields | null | undefined, Screen = ProfiloUtente1) {
  const nav = fakeNavigation();
  const view = render(<Screen navigation={nav.navigation} route={{ params: { data } }} />);
  return { nav, view, rerender: (d: MemberFields) => view.rerender(<Screen navigation={nav.navigation} route={{ params: { data: d } }} />) };
}

/**
 * Replies reach the screen through promise callbacks, so the wait is needed before the page is
 * read.
 */
async function reply(endpoint: Parameters<FakeServer['answer']>[0], json: unknown) {
  server.answer(endpoint, json);
  await settle();
}

/** Answers the four loads; a missing answer is the default for lucia. */
async function answerLoad(o: { user?: unknown; garage?: unknown; albums?: unknown; photos?: unknown } = {}) {
  // The user record is answered only while a request for it is open: a record without a member id
  // never sends one, and a test may have answered it already.
  if (server.to('dati_utente.php').some((r) => !r.answered)) {
    await reply('dati_utente.php', 'user' in o ? o.user : user({ id: 7, nome: 'lucia', photo: 'https://media.example/l.jpg', numvespe: 1, numfoto: 5 }));
  }
  // `in` tells an explicit null from a missing key: `{ garage: null }` replies null, while `{}`
  // replies the two default scooters. With `??` a null reply could not be tested.
  await reply('caricagarageutente.php', 'garage' in o ? o.garage : [vehicle({ id: 1 }), vehicle({ id: 2 })]);
  await reply('caricaalbumutente.php', 'albums' in o ? o.albums : [album({ id: 7, titolo: 'Raduni' })]);
  await reply('caricafotoutenti.php', 'photos' in o ? o.photos : thumbs(3));
}

/**
 * Scooters first, photos second, both as text, so expectations are written as ['2', '7'].
 */
const counters = () => [screen.getByTestId('numgarage'), screen.getByTestId('numfoto')].map((t) => String(t.props.children));
/** The address the avatar shows, or null for the app's own picture. */
function avatarUri(): string | null {
  // The source may be a single object or an array of them; `flat` lets both be read the same way.
  const source = screen.getByLabelText(strings.fotoProfilo).props.source;
  if (source === images.avatar) return null;
  return ([source].flat()[0] as { uri: string }).uri;
}
/**
 * Matches the English label, such as "Photo 2 of 7", from the first character to the last.
 */
const photoCells = () => within(screen.getByTestId('profilo-photos')).queryAllByLabelText(/^Photo \d+ of \d+$/);

describe('the member a record names', () => {
  // Ids keep the type the record had: '12' stays a string. A record without member fields and no
  // record at all give the same empty member with id 0.
  it.each([
    ['a post', memberPost({ idusers: 8, username: 'gino', usersimage: 'g.jpg' }), { iduser: 8, nome: 'gino', photo: 'g.jpg' }],
    ['a comment', lucia, { iduser: 7, nome: 'lucia', photo: lucia.usersimage }],
    ['a like', likeRecord({ idusers: '12', username: 'aldo', usersimage: 'a.jpg' }), { iduser: '12', nome: 'aldo', photo: 'a.jpg' }],
    ['a notification', notification({ idusers: 9, username: 'lucia', usersimage: 'n.jpg' }), { iduser: 9, nome: 'lucia', photo: 'n.jpg' }],
    ['a record without the member fields', { idusers: undefined }, { iduser: 0, nome: '', photo: '' }],
    ['no record', null, { iduser: 0, nome: '', photo: '' }],
  ])('%s', (_what, record, expected) => {
    expect(memberOfRecord(record)).toEqual(expected);
  });

  // Numbers and numeric strings are both accepted, but zero in either form, a negative number, an
  // empty string and undefined name nobody.
  it.each([
    [7, true],
    ['12', true],
    [0, false],
    ['0', false],
    [-3, false],
    ['', false],
    [undefined, false],
  ])('id %p names a member: %p', (id, expected) => {
    expect(isMemberId(id)).toBe(expected);
  });
});

// The same tests run for both stacks; the last three columns are the routes that the garage
// button, an album and a photo must open there.
describe.each([
  ['ProfiloUtente1', ProfiloUtente1, 'ProfiloUtenteGarage1', 'ProfiloUtenteAlbum2', 'DettaglioFoto2'],
  ['ProfiloAltroUtenteMe', ProfiloAltroUtenteMe, 'ProfiloAltroUtenteGarageMe', 'ProfiloUtenteAlbum1', 'DettaglioFotoSetting'],
] as const)('%s', (route, Screen, garage, albumRoute, detail) => {
  it('is the screen of its route, with the back picture and the record\'s name as title', () => {
    expect(screenFor(route)).toBe(Screen);
    const { nav } = show(lucia, Screen);
    expect(nav.options()).toMatchObject({ title: 'lucia', headerTitleAlign: 'center' });
    // The optional call would give undefined if headerRight were absent, and toBeNull would then
    // fail: the option has to exist and draw nothing.
    expect(nav.options().headerRight?.({ canGoBack: true })).toBeNull();
    // The fake navigation draws no header, so the back button is rendered by itself. That render
    // also makes `screen` point to the new tree, hence the queries on its own result.
    fireEvent.press(render(headerLeft(nav)).getByRole('button', { name: strings.indietro }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('opened from an address that names the member by id only, takes its title from the member\'s record', async () => {
    const { nav } = show({ idusers: '7' } as MemberFields, Screen);
    // The parameter holds an id but no name, so the title starts empty and is filled only when the
    // user record arrives.
    expect(nav.options().title).toBe('');
    await answerLoad();
    expect(nav.options().title).toBe('lucia');
  });

  // The controls are functions because the table is built before anything is rendered; each is
  // looked up after the loads are answered.
  it.each([
    ['the "Garage" button', () => screen.getByRole('button', { name: 'Garage' }), garage],
    ['an album', () => screen.getByRole('button', { name: 'Album Raduni' }), albumRoute],
    ['a photo', () => photoCells()[1], detail],
  ])('%s stays in the stack', async (_what, control, target) => {
    show(lucia, Screen);
    await answerLoad();
    fireEvent.press(control());
    expect(openRoute).toHaveBeenCalledTimes(1);
    expect(openRoute.mock.calls[0][0]).toBe(target);
  });
});

describe('the member profile', () => {
  it('shows the record\'s name and avatar at once and sends the four loads for that member, in order', () => {
    show(lucia);
    // No waiting here: the four requests go out while the component mounts.
    expect(server.sent.map((r) => r.endpoint)).toEqual(LOADS);
    for (const r of server.sent) expect(r.body).toEqual({ id: 7, lng: 'en' });
    expect(screen.getByText('lucia')).toBeTruthy();
    expect(avatarUri()).toBe(lucia.usersimage);
    expect(counters()).toEqual(['0', '0']);
    expect(screen.getByLabelText(strings.attendere)).toBeTruthy();
  });

  it('fills the page from the replies: the lists\' lengths count the scooters and photos', async () => {
    show(lucia);
    await reply('dati_utente.php', user({ id: 7, nome: 'lucia b', photo: null, numvespe: '4', numfoto: 9 }));
    // The user record arrives first and supplies provisional counts, with the string '4' read as a
    // number.
    expect(counters()).toEqual(['4', '9']);
    expect(screen.getByText('lucia b')).toBeTruthy();
    // a null photo in the user record shows the app's own picture
    expect(avatarUri()).toBeNull();
    // The user request is already answered, so only the lists are sent: two default scooters and
    // seven photos replace 4 and 9.
    await answerLoad({ photos: thumbs(7) });
    expect(counters()).toEqual(['2', '7']);
    expect(screen.getByText('Album')).toBeTruthy();
    expect(screen.getByText(strings.tuttelefoto)).toBeTruthy();
    // one row of cells is built at first
    expect(photoCells().map((c) => c.props.accessibilityLabel)).toEqual([0, 1, 2].map((i) => cellLabel(i, 7)));
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
    // no periodic refresh
    expect(server.to('caricafotoutenti.php')).toHaveLength(1);
  });

  it.each([
    ['0', { idusers: 0, username: 'ospite', usersimage: 'o.jpg' }, 0],
    ['missing', { username: 'ospite', usersimage: 'o.jpg' }, 0],
    ['"0"', { idusers: '0', username: 'ospite', usersimage: 'o.jpg' }, '0'],
  ])('a record whose idusers is %s asks for no user record and keeps its own name and avatar', async (_what, record, id) => {
    show(record);
    expect(server.to('dati_utente.php')).toHaveLength(0);
    // Only the user record is skipped. The other three loads still go out, with 0 for a missing id
    // and '0' left as a string.
    expect(server.sent.map((r) => r.body.id)).toEqual([id, id, id]);
    await answerLoad({ garage: null, albums: null, photos: null });
    expect(screen.getByText('ospite')).toBeTruthy();
    expect(avatarUri()).toBe('o.jpg');
  });

  it('a member without albums or photos: no "Album" heading, "There are no photos", an empty strip and grid', async () => {
    show(lucia);
    // The null album list is treated like an empty one, so the count is 0 and the heading
    // disappears.
    await answerLoad({ user: user({ id: 7, nome: 'lucia', numfoto: 0 }), albums: null, photos: [] });
    expect(screen.queryByText('Album')).toBeNull();
    expect(screen.getByText(strings.nofoto)).toBeTruthy();
    // The strip itself stays mounted without albums; getByTestId would throw otherwise.
    expect(within(screen.getByTestId('album-strip')).queryAllByRole('button')).toHaveLength(0);
    expect(photoCells()).toHaveLength(0);
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
  });

  it('the "Garage" button opens the garage of the member shown, with what the profile shows of them', async () => {
    show(comment({ idusers: '7', username: 'lucia', usersimage: 'old.jpg' }));
    await answerLoad({ user: user({ id: 7, nome: 'lucia', photo: 'new.jpg', numvespe: 5 }), garage: [vehicle({ id: 1 }), vehicle({ id: 2 }), vehicle({ id: 3 })] });
    fireEvent.press(screen.getByRole('button', { name: 'Garage' }));
    // The photo comes from the user record rather than the tapped record's old.jpg, and the count
    // is the length of the garage list, 3, not the 5 of numvespe. The id stays the record's string
    // '7', although the reply has the number 7.
    expect(openRoute).toHaveBeenCalledWith('ProfiloUtenteGarage1', { id: '7', foto: 'new.jpg', umvespe: 3, username: 'lucia' });
  });

  it('an album opens with its id and title, a photo with its id', async () => {
    show(lucia, ProfiloAltroUtenteMe);
    await answerLoad({ albums: [album({ id: 8, titolo: 'Raduni' }), album({ id: 3, titolo: 'Gite' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Album Raduni' }));
    fireEvent.press(photoCells()[0]);
    // Calls are compared in the order of the presses; 100 is the id of the first photo that
    // `thumbs` makes.
    expect(openRoute.mock.calls).toEqual([
      ['ProfiloUtenteAlbum1', { data: 8, data2: 'Raduni' }],
      ['DettaglioFotoSetting', { data: 100 }],
    ]);
  });

  it('failed loads keep the record\'s name and avatar and the empty lists, with no message, and end the busy mark', async () => {
    show(lucia);
    // All four failures are delivered inside one `act`; the settle after it lets the rejections
    // run through the screen's handlers.
    await act(async () => {
      for (const e of LOADS) server.fail(e as Parameters<FakeServer['fail']>[0]);
    });
    await settle();
    expect(screen.getByText('lucia')).toBeTruthy();
    expect(avatarUri()).toBe(lucia.usersimage);
    expect(counters()).toEqual(['0', '0']);
    expect(screen.getByText(strings.nofoto)).toBeTruthy();
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
  });

  it('brought back for another record, it shows that member and drops the replies for the first', async () => {
    const { rerender, nav } = show(lucia);
    rerender(likeRecord({ idusers: 12, username: 'aldo', usersimage: 'a.jpg' }));
    expect(nav.options().title).toBe('aldo');
    // The first four requests were lucia's; the slice leaves those sent for aldo.
    expect(server.sent.slice(4).map((r) => [r.endpoint, r.body.id])).toEqual(LOADS.map((e) => [e, 12]));
    // lucia's replies arrive late and change nothing
    await answerLoad();
    expect(screen.getByText('aldo')).toBeTruthy();
    // Accepted late replies would have made this 2 and 3, the default garage and photo lists.
    expect(counters()).toEqual(['0', '0']);
    // The earlier answers used up lucia's pending requests, so these reach aldo's.
    await answerLoad({ user: user({ id: 12, nome: 'aldo', numvespe: 1 }), garage: [vehicle()], photos: thumbs(4) });
    expect(counters()).toEqual(['1', '4']);
  });
});
