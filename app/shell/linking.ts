// The app's screens as addresses, for the browser: each screen opened is an
// entry of the browser's history (so its Back goes back one screen), and a
// reload shows the screen the address names where that screen can be drawn
// again from the address alone: a tab's first screen, a photo's detail, its
// comments and likes by the photo's id, a tag's grid by the tag, a member's
// profile by the member's id, a datasheet by the model's id, a news article by
// its id, and the profile settings and tools. The other
// screens are opened with whole records, which an address does not carry: a
// reload of one of them shows the first screen of its stack. A reload in the
// middle of signing in (the login stack) starts the app as it starts by itself.
//
// Only the browser uses this (the native app opens no addresses); the map of
// the addresses is built from the navigation map, so every route has one.
import { getPathFromState as pathOfState, getStateFromPath as stateOfPath, type LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

import { closeAlerts } from '../platform';
import { GLOBAL } from './global';
import { navigationRef } from './navigation';
import { firstRouteOf, routeTable, stackRoutes, tabStacks, type RouteName, type ScreenRoute, type StackName, type TabRoute } from './routes';

/** How a route reads in the address bar. */
interface Address {
  /** The path, with `:key` for each parameter the address carries. */
  path: string;
  /** Drawn again from the address alone on a reload (otherwise its stack's first screen is shown). */
  reloads?: true;
  /** How a parameter is written into the address, and read back from it. */
  params?: Record<string, { write(v: unknown): string; read(s: string): unknown }>;
}

/** A member named by a record (a post, a comment, a like): the address carries the id, the screen loads the rest. */
const memberParam = {
  write: (v: unknown) => String((v as { idusers?: unknown } | null)?.idusers ?? ''),
  read: (s: string) => ({ idusers: s }),
};

/**
 * A record named by its `id` (a datasheet, a news article): the address carries the id, and the
 * screen finds the record again from it (the catalogue; the articles' list).
 */
const byId = {
  write: (v: unknown) => String((v as { id?: unknown } | null)?.id ?? ''),
  read: (s: string) => ({ id: s }),
};

/** A tag, written without its "#". */
const tagParam = {
  write: (v: unknown) => String(v).replace(/^#/, ''),
  read: (s: string) => `#${s}`,
};

/** The copies of the screens that exist in both the stream's and the Me tab's stacks. */
function copies(prefix: string, r: { detail: ScreenRoute; comments: ScreenRoute; like: ScreenRoute; tag: ScreenRoute; profile: ScreenRoute }) {
  return {
    [r.detail]: { path: `${prefix}foto/:data`, reloads: true },
    [r.comments]: { path: `${prefix}foto/:data1/commenti`, reloads: true },
    [r.like]: { path: `${prefix}foto/:data/like`, reloads: true },
    [r.tag]: { path: `${prefix}tag/:data`, reloads: true, params: { data: tagParam } },
    [r.profile]: { path: `${prefix}utente/:data`, reloads: true, params: { data: memberParam } },
  } as Partial<Record<ScreenRoute, Address>>;
}

/** Every route's address. A stack's first route is always drawn again. */
export const addresses: Readonly<Record<RouteName, Address>> = {
  // the stream tab
  Stream1: { path: '' },
  ...copies('', { detail: 'DettaglioFoto2', comments: 'CommentiStream', like: 'LikeStream', tag: 'FotoHashTagWindow', profile: 'ProfiloUtente1' }),
  ProfiloUtenteGarage1: { path: 'utente/garage' },
  ProfiloUtenteAlbum2: { path: 'utente/album' },
  ZoomimageWindows: { path: 'zoom' },
  // the archive tab
  Suite1: { path: 'archivio' },
  Archivio1: { path: 'archivio/cerca' },
  Archivio1_2: { path: 'archivio/anni' },
  Archivio_Scheda_Vespa: { path: 'archivio/scheda/:data', reloads: true, params: { data: byId } },
  Archivio1_2_DetAnno: { path: 'archivio/anni/modelli' },
  Archivio1_listanews: { path: 'archivio/news' },
  Archivio1_listanewsdet: { path: 'archivio/news/articolo/:data', reloads: true, params: { data: byId } },
  SchedaAggiungiContributo: { path: 'archivio/scheda/contributo' },
  ZoomimageSuite: { path: 'archivio/zoom' },
  Archivi_listanewsTags: { path: 'archivio/news/tag' },
  // the photo tab
  CaricaFoto1: { path: 'pubblica' },
  Foto1: { path: 'pubblica/vespa' },
  ZoomimageCaricaFoto: { path: 'pubblica/zoom' },
  // the shop tab
  Shop1: { path: 'shop' },
  PartnerDettaglio1: { path: 'shop/partner' },
  PartnerDettaglio1newsdet: { path: 'shop/partner/news/:data', reloads: true, params: { data: byId } },
  PartnerDettaglio1prodotto: { path: 'shop/partner/prodotto' },
  PartnerDettaglio1promozione: { path: 'shop/partner/promozione' },
  NewsDettaglioPartner1: { path: 'shop/partner/notizia' },
  ZoomimageShop: { path: 'shop/zoom' },
  // the Me tab
  Me1: { path: 'me' },
  Settings1: { path: 'me/profilo', reloads: true },
  Settingsnome: { path: 'me/profilo/nome', reloads: true },
  Settingsemail: { path: 'me/profilo/email', reloads: true },
  Settingspassword: { path: 'me/profilo/password', reloads: true },
  Settingsgarage: { path: 'me/garage' },
  Settingsgaragedettaglio: { path: 'me/garage/vespa' },
  Settings_Scheda_Vespa: { path: 'me/scheda/:data', reloads: true, params: { data: byId } },
  Settings_Notifiche: { path: 'me/notifiche', reloads: true },
  Setting_Tools: { path: 'me/impostazioni', reloads: true },
  ProfiloUtenteAlbum1: { path: 'me/album' },
  ...copies('me/', {
    detail: 'DettaglioFotoSetting',
    comments: 'CommentiStreamMe',
    like: 'LikeStreamMe',
    tag: 'FotoHashTagWindowMe',
    profile: 'ProfiloAltroUtenteMe',
  }),
  ProfiloAltroUtenteGarageMe: { path: 'me/utente/garage' },
  SchedaAggiungiContributoMe: { path: 'me/scheda/contributo' },
  Settingsfotopre: { path: 'me/vespa' },
  ZoomimageSetting: { path: 'me/zoom' },
  // the login stack
  Intropre: { path: 'benvenuto' },
  Login1: { path: 'benvenuto/accedi' },
  Registration1: { path: 'benvenuto/registrati' },
  Login2: { path: 'benvenuto/password' },
  IntroAccesso: { path: 'benvenuto/accesso' },
  // the root's full-page upload
  CaricaFoto2: { path: 'carica' },
} as Record<RouteName, Address>;

const routeNames = new Set<string>(Object.keys(addresses));

function configOf(name: RouteName): object {
  const a = addresses[name];
  // The navigators have no path of their own, so a route's path is the whole address.
  if (!a.params) return { path: a.path };
  const p = Object.entries(a.params);
  return {
    path: a.path,
    stringify: Object.fromEntries(p.map(([k, f]) => [k, f.write])),
    parse: Object.fromEntries(p.map(([k, f]) => [k, f.read])),
  };
}

function stackConfig(stack: StackName): object {
  return {
    initialRouteName: firstRouteOf(stack),
    screens: Object.fromEntries(Object.keys(stackRoutes[stack]).map((r) => [r, configOf(r as ScreenRoute)])),
  };
}

type Linking = LinkingOptions<Record<string, object | undefined>>;

/** The address map, in the form React Navigation reads: root, tabs, stacks. */
export const config = {
  initialRouteName: 'Tabs',
  screens: {
    Tabs: {
      initialRouteName: 'Streamtab',
      screens: Object.fromEntries((Object.keys(tabStacks) as TabRoute[]).map((tab) => [tab, stackConfig(tabStacks[tab])])),
    },
    LoginRegistration: stackConfig('LoginStack'),
    CaricaFoto2: configOf('CaricaFoto2'),
  },
} as unknown as NonNullable<Linking['config']>;

/** A navigation state, as far as addresses are concerned (a whole one or a partial one). */
export interface NavState {
  index?: number;
  routes: NavRoute[];
}
interface NavRoute {
  name: string;
  key?: string;
  params?: object;
  state?: NavState;
}
type Params = Record<string, unknown> | undefined;

/** The keys of a route's parameters that its address carries. */
function keysInPath(name: string): string[] {
  const a = addresses[name as RouteName];
  return a ? [...a.path.matchAll(/:(\w+)/g)].map((m) => m[1]) : [];
}

/**
 * The parameters as the address shows them: a screen's own keep the keys its
 * path names (records and flags stay out of the address); a navigator's carry
 * the screen they open, with that screen's parameters treated the same way.
 */
function paramsForPath(name: string, params: Params): Params {
  if (params === undefined) return undefined;
  if (routeNames.has(name)) {
    const keys = keysInPath(name);
    return Object.fromEntries(Object.entries(params).filter(([k]) => keys.includes(k)));
  }
  if (typeof params.screen === 'string') {
    return { ...params, params: paramsForPath(params.screen, params.params as Params) };
  }
  return params;
}

function withoutRecords(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((r) => ({
      ...r,
      params: paramsForPath(r.name, r.params as Params),
      ...(r.state ? { state: withoutRecords(r.state) } : {}),
    })),
  };
}

/** The address of a navigation state. */
export function pathOf(state: NavState): string {
  return pathOfState(withoutRecords(state) as never, config);
}

/** The route shown at the end of a state: the focused route of the innermost navigator. */
export function shownRoute(state: NavState | undefined): { name: string; params?: object } | undefined {
  let s = state;
  for (;;) {
    if (!s || s.routes.length === 0) return undefined;
    const r = s.routes[s.index ?? s.routes.length - 1];
    if (!r.state) return r;
    s = r.state;
  }
}

function stackOf(name: string): StackName | undefined {
  return routeNames.has(name) && name !== 'CaricaFoto2' ? routeTable[name as ScreenRoute].stack : undefined;
}

/** A stack's routes cut back to the last one that a reload can draw again (its first route at least). */
function onlyReloadable(state: NavState): NavState {
  const routes = state.routes.map((r) => (r.state ? { ...r, state: onlyReloadable(r.state) } : r));
  const ok = (r: NavRoute) => {
    const a = addresses[r.name as RouteName];
    return a === undefined || a.reloads === true || (stackOf(r.name) !== undefined && firstRouteOf(stackOf(r.name)!) === r.name);
  };
  const kept = routes.slice(0, (state.index ?? routes.length - 1) + 1);
  while (kept.length > 1 && !ok(kept[kept.length - 1])) kept.pop();
  if (kept.length === 1 && !ok(kept[0])) {
    const stack = stackOf(kept[0].name);
    if (stack) kept[0] = { name: firstRouteOf(stack) };
  }
  return { ...state, routes: kept, index: kept.length - 1 };
}

/**
 * Whether a guest is shown a screen of the Me tab: only members reach that
 * tab (a guest who touches it gets the sign-in prompt), so a guest brought
 * there by an address or by the browser's history is taken to the stream.
 */
export function guestInMeTab(state: NavState | undefined): boolean {
  const r = shownRoute(state);
  return GLOBAL.idutente <= 0 && r !== undefined && stackOf(r.name) === 'SettingsStack';
}

/**
 * The navigation state an address opens, or undefined for the start the app
 * would make by itself (the root address, an address of no screen, the
 * login stack, the full-page upload, or a Me tab address for a guest).
 */
export function stateOf(path: string): NavState | undefined {
  const pathname = path.split(/[?#]/)[0];
  if (pathname === '' || pathname === '/') return undefined;
  const state = stateOfPath(path, config) as NavState | undefined;
  const shown = shownRoute(state)?.name;
  if (!state || shown === undefined || shown === 'CaricaFoto2' || stackOf(shown) === 'LoginStack') return undefined;
  const reloadable = onlyReloadable(state);
  return guestInMeTab(reloadable) ? undefined : reloadable;
}

/**
 * Whether a start at the page's address opens on the tabs' first screen, the
 * stream (as long as the tabs are shown): an address that leaves the start to
 * the app. The phone opens no addresses.
 */
export function opensOnStream(): boolean {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return true;
  return stateOf(location.pathname + location.search) === undefined;
}

/** The stream on its own, as the tabs show it first. */
const streamState: NavState = { routes: [{ name: 'Tabs', state: { routes: [{ name: 'Streamtab', state: { routes: [{ name: 'Stream1' }] } }] } }] };

/**
 * The state an address brings the app to. When the app starts (`avviata`
 * false) an address that names no screen of its own leaves the start to the
 * app; once it runs (the browser's Back or Forward to such an address, whose
 * screens a reload has forgotten) it brings the stream.
 */
export function stateFromPath(path: string, started: boolean): NavState | undefined {
  return stateOf(path) ?? (started ? streamState : undefined);
}

/**
 * Whether the browser's history has arrived at an address that is not the
 * screen shown: the member's Back or Forward, which the navigation takes in
 * only after. The app's own moves back end in the browser's history too
 * (the navigation goes back through its entries), but they come after the
 * navigation has moved, so the address is the one the state already shows.
 */
export function browserMoved(shown: NavState | undefined, address: string): boolean {
  return shown !== undefined && pathOf(shown) !== address;
}

/**
 * In the browser, an alert goes with the screen it was opened over: a Back or
 * Forward of the browser to another screen closes every open alert as if
 * cancelled, as the phone's back button closes the system dialog. An alert
 * the app shows just before opening a screen itself (a registration's welcome
 * over the stream) stays. Answers how to stop.
 */
export function closeAlertsOnMove(): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const onMove = (): void => {
    const shown = navigationRef.isReady() ? (navigationRef.getRootState() as unknown as NavState) : undefined;
    if (browserMoved(shown, location.pathname + location.search)) closeAlerts();
  };
  window.addEventListener('popstate', onMove);
  return () => window.removeEventListener('popstate', onMove);
}

/** The linking of the navigation container: on in the browser only. */
export const linking: Linking = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (path) => stateFromPath(path, navigationRef.isReady()) as never,
  getPathFromState: (state) => pathOf(state),
};
