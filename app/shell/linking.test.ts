/*
 * Checks both directions between navigation states and browser addresses: a state built by
 * `opened` is written as a path, and that path is opened again and reduced by `reopened` to the
 * route shown and the one below it. Further cases cover the addresses that leave the start to the
 * app, the guest rule for the Me tab and the telling apart of browser moves from the app's own.
 * The member id in GLOBAL decides whether a Me tab address opens, so it is set again before each
 * test.
 */
import { Platform } from 'react-native';

import { GLOBAL } from './global';
import { opensOnStream, pathOf, browserMoved, guestInMeTab, shownRoute, stateFromPath, stateOf, type NavState } from './linking';
import { firstRouteOf, routeTable, stackRoutes, type ScreenRoute, type StackName } from './routes';
import { resetAppState } from './testing/appState';
import { comment, memberPost } from './testing/records';

// Member 57 is the default because `stateOf` answers undefined for Me tab addresses when the id is
// 0; cases about guests lower the id themselves and need not restore it.
beforeEach(() => {
  resetAppState();
  GLOBAL.idutente = 57;
});

/** The state a stack holds when `name` has been opened above its first route, as the navigators build it. */
function opened(name: ScreenRoute, params?: object): NavState {
  const { stack, tab } = routeTable[name];
  const first = firstRouteOf(stack);
  // A first route stands alone; another one is put above it, so DettaglioFoto2 gives [Stream1,
  // DettaglioFoto2] with index 1.
  const routes = first === name ? [{ name, params }] : [{ name: first }, { name, params }];
  const inner = { index: routes.length - 1, routes };
  // Login routes have no tab, so their stack hangs directly under the root instead of inside Tabs.
  if (!tab) return { index: 0, routes: [{ name: 'LoginRegistration', state: inner }] };
  return { index: 0, routes: [{ name: 'Tabs', state: { index: 0, routes: [{ name: tab, state: inner }] } }] };
}

/** The route shown by the state an address opens, and the route below it. */
function reopened(path: string) {
  const state = stateOf(path);
  if (!state) return undefined;
  let s: NavState = state;
  // Walks down to the innermost stack, since the route below has to be looked up beside the shown
  // one, which `shownRoute` alone does not give.
  while (s.routes[s.index ?? 0].state) s = s.routes[s.index ?? 0].state!;
  const i = s.index ?? s.routes.length - 1;
  // With a single route i is 0, and the lookup at -1 yields undefined: nothing lies below.
  return { shown: shownRoute(state), below: s.routes[i - 1]?.name };
}

const post = memberPost({ id: 31, idusers: 9 });

describe('a screen drawn again from its address', () => {
  // Columns: route, the parameters it is opened with, its address, the parameters read back, and
  // the route expected below. Ids come back as strings (31 becomes '31') because the address is
  // text, and keys the path does not name, such as `data2` and `didascalia`, are dropped.
  it.each([
    ['DettaglioFoto2', { data: 31 }, '/foto/31', { data: '31' }, 'Stream1'],
    ['DettaglioFotoSetting', { data: '31' }, '/me/foto/31', { data: '31' }, 'Me1'],
    [
      'CommentiStream',
      { data: [comment()], data1: 31, data2: 1, didascalia: comment() },
      '/foto/31/commenti',
      { data1: '31' },
      'Stream1',
    ],
    ['LikeStreamMe', { data: 31 }, '/me/foto/31/like', { data: '31' }, 'Me1'],
    ['FotoHashTagWindow', { data: '#vespa-px' }, '/tag/vespa-px', { data: '#vespa-px' }, 'Stream1'],
    ['ProfiloUtente1', { data: post }, '/utente/9', { data: { idusers: '9' } }, 'Stream1'],
    ['ProfiloAltroUtenteMe', { data: comment({ idusers: 8 }) }, '/me/utente/8', { data: { idusers: '8' } }, 'Me1'],
    ['Setting_Tools', undefined, '/me/impostazioni', undefined, 'Me1'],
    // a datasheet and an article by their ids: the screens find the record again
    ['Archivio_Scheda_Vespa', { data: { id: '30', stringa1: 'Primavera 125 (VMA2T) 125 cc' } }, '/archivio/scheda/30', { data: { id: '30' } }, 'Suite1'],
    ['Settings_Scheda_Vespa', { data: { id: 12 } }, '/me/scheda/12', { data: { id: '12' } }, 'Me1'],
    ['Archivio1_listanewsdet', { data: { id: 5, titolo: 'Eurovespa' } }, '/archivio/news/articolo/5', { data: { id: '5' } }, 'Suite1'],
  ] as const)('%s: the address carries its ids only, and opens it again above its stack\'s first screen', (name, params, path, back, below) => {
    expect(pathOf(opened(name, params))).toBe(path);
    expect(reopened(path)).toEqual({ shown: expect.objectContaining(back ? { name, params: back } : { name }), below });
  });

  it.each([
    ['Stream1', '/'],
    ['Suite1', '/archivio'],
    ['CaricaFoto1', '/pubblica'],
    ['Shop1', '/shop'],
    ['Me1', '/me'],
  ] as const)('a stack\'s first screen %s is %s', (name, path) => {
    expect(pathOf(opened(name))).toBe(path);
    // `stateOf` answers undefined for '/', so Stream1 is checked in the writing direction only.
    if (path !== '/') expect(reopened(path)).toEqual({ shown: expect.objectContaining({ name }), below: undefined });
  });
});

describe("a screen opened with whole records: its stack's first screen on a reload", () => {
  // These routes lack `reloads`, so `onlyReloadable` pops them and leaves the first route.
  // '/utente/album' also fits the profile's pattern 'utente/:data', so the case fails if the fixed
  // path stops winning over the parameter; the same holds for '/archivio/scheda/contributo'.
  it.each([
    ['ProfiloUtenteAlbum2', { data: { id: 4, titolo: 'Estate' }, data1: post }, '/utente/album', 'Stream1'],
    ['ZoomimageWindows', { data1: 'https://media.example/p31.jpg' }, '/zoom', 'Stream1'],
    ['SchedaAggiungiContributo', { data1: { id: 3 }, data4: 12 }, '/archivio/scheda/contributo', 'Suite1'],
    ['PartnerDettaglio1', { data: { id: 4 } }, '/shop/partner', 'Shop1'],
    ['Settingsgaragedettaglio', { data: { id: 2 } }, '/me/garage/vespa', 'Me1'],
  ] as const)("%s: a reload of its address shows its stack's first screen", (name, params, path, first) => {
    expect(pathOf(opened(name, params))).toBe(path);
    expect(reopened(path)).toEqual({ shown: expect.objectContaining({ name: first }), below: undefined });
  });
});

describe('addresses the app starts on by itself', () => {
  it.each(['/', '', '/nessuna/schermata', '/carica', '/benvenuto', '/benvenuto/accedi', '/benvenuto/password'])(
    '%j opens no screen of its own',
    (path) => {
      // Different checks in `stateOf` lead here: an empty or root path, a path matching no screen,
      // the full-page upload, and the login stack.
      expect(stateOf(path)).toBeUndefined();
    },
  );

  it('the login stack has addresses of its own while it is shown', () => {
    expect(pathOf(opened('Intropre'))).toBe('/benvenuto');
    // The path of Login2 names no key, so the e-mail passed as `data` stays out of the address.
    expect(pathOf(opened('Login2', { data: 'a@b.it' }))).toBe('/benvenuto/password');
  });

  it.each(['/', '/nessuna/schermata', '/me/impostazioni'])('once the app runs, %j brings the stream (Back to an address a reload forgot)', (path) => {
    // As a guest, '/me/impostazioni' is refused too, so it falls back to the stream like the other
    // two.
    GLOBAL.idutente = 0;
    expect(stateFromPath(path, false)).toBeUndefined();
    expect(shownRoute(stateFromPath(path, true))?.name).toBe('Stream1');
  });

  it('a guest is not brought into the Me tab, by an address or by the history', () => {
    GLOBAL.idutente = 0;
    expect(stateOf('/me/impostazioni')).toBeUndefined();
    expect(stateOf('/me/foto/31')).toBeUndefined();
    expect(guestInMeTab(opened('Setting_Tools'))).toBe(true);
    expect(guestInMeTab(opened('DettaglioFoto2', { data: 31 }))).toBe(false);
    GLOBAL.idutente = 57;
    expect(guestInMeTab(opened('Setting_Tools'))).toBe(false);
  });
});

it('gives every route of the map an address of its own', () => {
  const all = (Object.keys(stackRoutes) as StackName[]).flatMap((s) => Object.keys(stackRoutes[s]) as ScreenRoute[]);
  // Both keys are given because the comments' paths read `data1` while the other paths with a
  // parameter read `data`.
  const paths = all.map((name) => pathOf(opened(name, { data: 1, data1: 1 })));
  // The set drops duplicates, so two routes sharing an address make it smaller than the list.
  expect(new Set(paths).size).toBe(all.length);
});

describe('whether a start opens on the stream', () => {
  const g = globalThis as { location?: unknown };
  afterEach(() => {
    // `location` is put on the global object by hand, so it must be removed by hand;
    // `restoreAllMocks` undoes only the replaced Platform.OS.
    delete g.location;
    jest.restoreAllMocks();
  });

  it.each([
    ['/', 57, true],
    ['/?utm=x', 57, true],
    ['/benvenuto/accedi', 57, true],
    ['/me/impostazioni', 0, true],
    ['/shop', 57, false],
    ['/foto/31', 57, false],
    ['/me/impostazioni', 57, false],
  ])('in the browser at %s (member %d): %s', (address, member, expected) => {
    // `opensOnStream` reads Platform.OS when called, so replacing it here takes effect;
    // `linking.enabled` was already settled at import.
    jest.replaceProperty(Platform, 'OS', 'web');
    GLOBAL.idutente = member;
    const [pathname, search = ''] = address.split('?');
    // A browser's `search` includes the question mark, or is empty without a query: '/?utm=x'
    // becomes '/' and '?utm=x'.
    g.location = { pathname, search: search ? `?${search}` : '' };
    expect(opensOnStream()).toBe(expected);
  });

  it('always on the phone, which opens no addresses', () => {
    // '/shop' would give false in the browser, so true here shows that the platform check comes
    // before the address is looked at.
    g.location = { pathname: '/shop', search: '' };
    expect(opensOnStream()).toBe(true);
  });
});

describe("the browser's Back or Forward, which closes the open alerts", () => {
  it.each([
    ['the browser left the comments for the photo: a move of its own', opened('CommentiStream', { data: post }), '/foto/31', false],
    ['the browser left the stream for the intro', opened('Stream1'), '/benvenuto', false],
    ["the app went back itself and the browser followed: the address is the screen shown", opened('Stream1'), '/', true],
    ['no navigator yet', undefined, '/', true],
  ])('%s', (_label, shown, address, stays) => {
    // The table says whether the alert stays, which is the opposite of the browser having moved.
    expect(browserMoved(shown, address)).toBe(!stays);
  });
});
