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
interface Indirizzo {
  /** The path, with `:key` for each parameter the address carries. */
  path: string;
  /** Drawn again from the address alone on a reload (otherwise its stack's first screen is shown). */
  ricarica?: true;
  /** How a parameter is written into the address, and read back from it. */
  parametri?: Record<string, { scrivi(v: unknown): string; leggi(s: string): unknown }>;
}

/** A member named by a record (a post, a comment, a like): the address carries the id, the screen loads the rest. */
const membro = {
  scrivi: (v: unknown) => String((v as { idusers?: unknown } | null)?.idusers ?? ''),
  leggi: (s: string) => ({ idusers: s }),
};

/**
 * A record named by its `id` (a datasheet, a news article): the address carries the id, and the
 * screen finds the record again from it (the catalogue; the articles' list).
 */
const perId = {
  scrivi: (v: unknown) => String((v as { id?: unknown } | null)?.id ?? ''),
  leggi: (s: string) => ({ id: s }),
};

/** A tag, written without its "#". */
const tag = {
  scrivi: (v: unknown) => String(v).replace(/^#/, ''),
  leggi: (s: string) => `#${s}`,
};

/** The copies of the screens that exist in both the stream's and the Me tab's stacks. */
function copie(prefisso: string, r: { dettaglio: ScreenRoute; commenti: ScreenRoute; like: ScreenRoute; tag: ScreenRoute; profilo: ScreenRoute }) {
  return {
    [r.dettaglio]: { path: `${prefisso}foto/:data`, ricarica: true },
    [r.commenti]: { path: `${prefisso}foto/:data1/commenti`, ricarica: true },
    [r.like]: { path: `${prefisso}foto/:data/like`, ricarica: true },
    [r.tag]: { path: `${prefisso}tag/:data`, ricarica: true, parametri: { data: tag } },
    [r.profilo]: { path: `${prefisso}utente/:data`, ricarica: true, parametri: { data: membro } },
  } as Partial<Record<ScreenRoute, Indirizzo>>;
}

/** Every route's address. A stack's first route is always drawn again. */
export const indirizzi: Readonly<Record<RouteName, Indirizzo>> = {
  // the stream tab
  Stream1: { path: '' },
  ...copie('', { dettaglio: 'DettaglioFoto2', commenti: 'CommentiStream', like: 'LikeStream', tag: 'FotoHashTagWindow', profilo: 'ProfiloUtente1' }),
  ProfiloUtenteGarage1: { path: 'utente/garage' },
  ProfiloUtenteAlbum2: { path: 'utente/album' },
  ZoomimageWindows: { path: 'zoom' },
  // the archive tab
  Suite1: { path: 'archivio' },
  Archivio1: { path: 'archivio/cerca' },
  Archivio1_2: { path: 'archivio/anni' },
  Archivio_Scheda_Vespa: { path: 'archivio/scheda/:data', ricarica: true, parametri: { data: perId } },
  Archivio1_2_DetAnno: { path: 'archivio/anni/modelli' },
  Archivio1_listanews: { path: 'archivio/news' },
  Archivio1_listanewsdet: { path: 'archivio/news/articolo/:data', ricarica: true, parametri: { data: perId } },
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
  PartnerDettaglio1newsdet: { path: 'shop/partner/news/:data', ricarica: true, parametri: { data: perId } },
  PartnerDettaglio1prodotto: { path: 'shop/partner/prodotto' },
  PartnerDettaglio1promozione: { path: 'shop/partner/promozione' },
  NewsDettaglioPartner1: { path: 'shop/partner/notizia' },
  ZoomimageShop: { path: 'shop/zoom' },
  // the Me tab
  Me1: { path: 'me' },
  Settings1: { path: 'me/profilo', ricarica: true },
  Settingsnome: { path: 'me/profilo/nome', ricarica: true },
  Settingsemail: { path: 'me/profilo/email', ricarica: true },
  Settingspassword: { path: 'me/profilo/password', ricarica: true },
  Settingsgarage: { path: 'me/garage' },
  Settingsgaragedettaglio: { path: 'me/garage/vespa' },
  Settings_Scheda_Vespa: { path: 'me/scheda/:data', ricarica: true, parametri: { data: perId } },
  Settings_Notifiche: { path: 'me/notifiche', ricarica: true },
  Setting_Tools: { path: 'me/impostazioni', ricarica: true },
  ProfiloUtenteAlbum1: { path: 'me/album' },
  ...copie('me/', {
    dettaglio: 'DettaglioFotoSetting',
    commenti: 'CommentiStreamMe',
    like: 'LikeStreamMe',
    tag: 'FotoHashTagWindowMe',
    profilo: 'ProfiloAltroUtenteMe',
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
} as Record<RouteName, Indirizzo>;

const nomiRotte = new Set<string>(Object.keys(indirizzi));

function configDi(name: RouteName): object {
  const a = indirizzi[name];
  // The navigators have no path of their own, so a route's path is the whole address.
  if (!a.parametri) return { path: a.path };
  const p = Object.entries(a.parametri);
  return {
    path: a.path,
    stringify: Object.fromEntries(p.map(([k, f]) => [k, f.scrivi])),
    parse: Object.fromEntries(p.map(([k, f]) => [k, f.leggi])),
  };
}

function configDelloStack(stack: StackName): object {
  return {
    initialRouteName: firstRouteOf(stack),
    screens: Object.fromEntries(Object.keys(stackRoutes[stack]).map((r) => [r, configDi(r as ScreenRoute)])),
  };
}

type Linking = LinkingOptions<Record<string, object | undefined>>;

/** The address map, in the form React Navigation reads: root, tabs, stacks. */
export const config = {
  initialRouteName: 'Tabs',
  screens: {
    Tabs: {
      initialRouteName: 'Streamtab',
      screens: Object.fromEntries((Object.keys(tabStacks) as TabRoute[]).map((tab) => [tab, configDelloStack(tabStacks[tab])])),
    },
    LoginRegistration: configDelloStack('LoginStack'),
    CaricaFoto2: configDi('CaricaFoto2'),
  },
} as unknown as NonNullable<Linking['config']>;

/** A navigation state, as far as addresses are concerned (a whole one or a partial one). */
export interface Stato {
  index?: number;
  routes: Rotta[];
}
interface Rotta {
  name: string;
  key?: string;
  params?: object;
  state?: Stato;
}
type Parametri = Record<string, unknown> | undefined;

/** The keys of a route's parameters that its address carries. */
function chiaviNellIndirizzo(name: string): string[] {
  const a = indirizzi[name as RouteName];
  return a ? [...a.path.matchAll(/:(\w+)/g)].map((m) => m[1]) : [];
}

/**
 * The parameters as the address shows them: a screen's own keep the keys its
 * path names (records and flags stay out of the address); a navigator's carry
 * the screen they open, with that screen's parameters treated the same way.
 */
function parametriPerIndirizzo(name: string, params: Parametri): Parametri {
  if (params === undefined) return undefined;
  if (nomiRotte.has(name)) {
    const chiavi = chiaviNellIndirizzo(name);
    return Object.fromEntries(Object.entries(params).filter(([k]) => chiavi.includes(k)));
  }
  if (typeof params.screen === 'string') {
    return { ...params, params: parametriPerIndirizzo(params.screen, params.params as Parametri) };
  }
  return params;
}

function senzaRecord(state: Stato): Stato {
  return {
    ...state,
    routes: state.routes.map((r) => ({
      ...r,
      params: parametriPerIndirizzo(r.name, r.params as Parametri),
      ...(r.state ? { state: senzaRecord(r.state) } : {}),
    })),
  };
}

/** The address of a navigation state. */
export function indirizzoDi(state: Stato): string {
  return pathOfState(senzaRecord(state) as never, config);
}

/** The route shown at the end of a state: the focused route of the innermost navigator. */
export function rottaMostrata(state: Stato | undefined): { name: string; params?: object } | undefined {
  let s = state;
  for (;;) {
    if (!s || s.routes.length === 0) return undefined;
    const r = s.routes[s.index ?? s.routes.length - 1];
    if (!r.state) return r;
    s = r.state;
  }
}

function stackDi(name: string): StackName | undefined {
  return nomiRotte.has(name) && name !== 'CaricaFoto2' ? routeTable[name as ScreenRoute].stack : undefined;
}

/** A stack's routes cut back to the last one that a reload can draw again (its first route at least). */
function soloRicaricabili(state: Stato): Stato {
  const routes = state.routes.map((r) => (r.state ? { ...r, state: soloRicaricabili(r.state) } : r));
  const ok = (r: Rotta) => {
    const a = indirizzi[r.name as RouteName];
    return a === undefined || a.ricarica === true || (stackDi(r.name) !== undefined && firstRouteOf(stackDi(r.name)!) === r.name);
  };
  const kept = routes.slice(0, (state.index ?? routes.length - 1) + 1);
  while (kept.length > 1 && !ok(kept[kept.length - 1])) kept.pop();
  if (kept.length === 1 && !ok(kept[0])) {
    const stack = stackDi(kept[0].name);
    if (stack) kept[0] = { name: firstRouteOf(stack) };
  }
  return { ...state, routes: kept, index: kept.length - 1 };
}

/**
 * Whether a guest is shown a screen of the Me tab: only members reach that
 * tab (a guest who touches it gets the sign-in prompt), so a guest brought
 * there by an address or by the browser's history is taken to the stream.
 */
export function ospiteNelMeTab(state: Stato | undefined): boolean {
  const r = rottaMostrata(state);
  return GLOBAL.idutente <= 0 && r !== undefined && stackDi(r.name) === 'SettingsStack';
}

/**
 * The navigation state an address opens, or undefined for the start the app
 * would make by itself (the root address, an address of no screen, the
 * login stack, the full-page upload, or a Me tab address for a guest).
 */
export function statoDi(path: string): Stato | undefined {
  const percorso = path.split(/[?#]/)[0];
  if (percorso === '' || percorso === '/') return undefined;
  const state = stateOfPath(path, config) as Stato | undefined;
  const mostrata = rottaMostrata(state)?.name;
  if (!state || mostrata === undefined || mostrata === 'CaricaFoto2' || stackDi(mostrata) === 'LoginStack') return undefined;
  const ricaricabile = soloRicaricabili(state);
  return ospiteNelMeTab(ricaricabile) ? undefined : ricaricabile;
}

/**
 * Whether a start at the page's address opens on the tabs' first screen, the
 * stream (as long as the tabs are shown): an address that leaves the start to
 * the app. The phone opens no addresses.
 */
export function apreSulloStream(): boolean {
  if (Platform.OS !== 'web' || typeof location === 'undefined') return true;
  return statoDi(location.pathname + location.search) === undefined;
}

/** The stream on its own, as the tabs show it first. */
const statoDelloStream: Stato = { routes: [{ name: 'Tabs', state: { routes: [{ name: 'Streamtab', state: { routes: [{ name: 'Stream1' }] } }] } }] };

/**
 * The state an address brings the app to. When the app starts (`avviata`
 * false) an address that names no screen of its own leaves the start to the
 * app; once it runs (the browser's Back or Forward to such an address, whose
 * screens a reload has forgotten) it brings the stream.
 */
export function statoDaIndirizzo(path: string, avviata: boolean): Stato | undefined {
  return statoDi(path) ?? (avviata ? statoDelloStream : undefined);
}

/**
 * Whether the browser's history has arrived at an address that is not the
 * screen shown: the member's Back or Forward, which the navigation takes in
 * only after. The app's own moves back end in the browser's history too
 * (the navigation goes back through its entries), but they come after the
 * navigation has moved, so the address is the one the state already shows.
 */
export function mossaDelBrowser(shown: Stato | undefined, address: string): boolean {
  return shown !== undefined && indirizzoDi(shown) !== address;
}

/**
 * In the browser, an alert goes with the screen it was opened over: a Back or
 * Forward of the browser to another screen closes every open alert as if
 * cancelled, as the phone's back button closes the system dialog. An alert
 * the app shows just before opening a screen itself (a registration's welcome
 * over the stream) stays. Answers how to stop.
 */
export function chiudiAvvisiAllaMossa(): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return () => undefined;
  const mossa = (): void => {
    const shown = navigationRef.isReady() ? (navigationRef.getRootState() as unknown as Stato) : undefined;
    if (mossaDelBrowser(shown, location.pathname + location.search)) closeAlerts();
  };
  window.addEventListener('popstate', mossa);
  return () => window.removeEventListener('popstate', mossa);
}

/** The linking of the navigation container: on in the browser only. */
export const linking: Linking = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (path) => statoDaIndirizzo(path, navigationRef.isReady()) as never,
  getPathFromState: (state) => indirizzoDi(state),
};
