// The navigation map: every route of the app, the stack that holds it and the
// tab that shows that stack. Route names are unique across the whole map.
import { strings } from '../i18n';

export const tabStacks = {
  Streamtab: 'Windowsstak',
  Archiviotab: 'Archiviostack',
  Fototab: 'Fotostack',
  Shoptab: 'Shopstack',
  Metab: 'SettingsStack',
} as const;
export type TabRoute = keyof typeof tabStacks;
export type StackName = (typeof tabStacks)[TabRoute] | 'LoginStack';

/** The routes of each stack, first route first, with the fixed titles the map sets. */
export const stackRoutes = {
  Windowsstak: {
    Stream1: {},
    ProfiloUtente1: {},
    ProfiloUtenteGarage1: {},
    CommentiStream: {},
    LikeStream: {},
    DettaglioFoto2: {},
    ProfiloUtenteAlbum2: {},
    ZoomimageWindows: {},
    FotoHashTagWindow: {},
  },
  Archiviostack: {
    Suite1: {},
    Archivio1: {},
    Archivio1_2: {},
    Archivio_Scheda_Vespa: {},
    Archivio1_2_DetAnno: {},
    Archivio1_listanews: { title: strings.titoloNews },
    Archivio1_listanewsdet: { title: '' },
    SchedaAggiungiContributo: {},
    ZoomimageSuite: {},
    Archivi_listanewsTags: {},
  },
  Fotostack: {
    CaricaFoto1: { title: strings.titoloFoto },
    Foto1: { title: strings.titoloFoto },
    ZoomimageCaricaFoto: {},
  },
  Shopstack: {
    Shop1: {},
    PartnerDettaglio1: {},
    PartnerDettaglio1newsdet: {},
    PartnerDettaglio1prodotto: {},
    PartnerDettaglio1promozione: {},
    NewsDettaglioPartner1: {},
    ZoomimageShop: {},
  },
  SettingsStack: {
    Me1: {},
    Settings1: {},
    Settingsnome: {},
    Settingsemail: {},
    Settingspassword: {},
    Settingsgarage: {},
    Settingsgaragedettaglio: {},
    Settings_Scheda_Vespa: {},
    Settings_Notifiche: {},
    Setting_Tools: { title: strings.tool9 },
    ProfiloUtenteAlbum1: {},
    ProfiloAltroUtenteMe: {},
    ProfiloAltroUtenteGarageMe: {},
    SchedaAggiungiContributoMe: {},
    Settingsfotopre: {},
    ZoomimageSetting: {},
    DettaglioFotoSetting: {},
    CommentiStreamMe: {},
    LikeStreamMe: {},
    FotoHashTagWindowMe: {},
  },
  LoginStack: {
    Intropre: {},
    Login1: {},
    Registration1: {},
    Login2: {},
    IntroAccesso: {},
  },
} as const satisfies Record<StackName, Record<string, { title?: string }>>;

type Routes = typeof stackRoutes;
export type StackRouteName<S extends StackName> = keyof Routes[S] & string;
/** A route of one of the six stacks. */
export type ScreenRoute = { [S in StackName]: StackRouteName<S> }[StackName];
/** Any route that can be opened by name: a screen of a stack or the root's full-page upload. */
export type RouteName = ScreenRoute | 'CaricaFoto2';

export interface RouteInfo {
  stack: StackName;
  /** The tab whose stack holds the route; absent for the login stack. */
  tab?: TabRoute;
  /** Whether the route is its stack's first route. */
  first: boolean;
  title?: string;
}

const tabOfStack = Object.fromEntries(Object.entries(tabStacks).map(([tab, stack]) => [stack, tab])) as Record<
  StackName,
  TabRoute | undefined
>;

export const routeTable: Readonly<Record<ScreenRoute, RouteInfo>> = (() => {
  const table: Partial<Record<ScreenRoute, RouteInfo>> = {};
  for (const [stack, routes] of Object.entries(stackRoutes) as [StackName, Record<string, { title?: string }>][]) {
    Object.entries(routes).forEach(([name, info], i) => {
      table[name as ScreenRoute] = { stack, tab: tabOfStack[stack], first: i === 0, title: info.title };
    });
  }
  return table as Record<ScreenRoute, RouteInfo>;
})();

export function firstRouteOf(stack: StackName): ScreenRoute {
  return Object.keys(stackRoutes[stack])[0] as ScreenRoute;
}
