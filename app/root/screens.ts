// Which component draws each route: every route has its screen, and each
// screen takes the parameters of its route (ScreenProps), so a route left out
// here, or a screen of the wrong route, does not compile.
//
// A screen's module is loaded the first time one of its routes is drawn, not
// when the app starts: the start runs only the modules the stream needs, and
// the other tabs' screens are read when first opened (the code is in the
// bundle either way, on the phone and in the browser).
/* eslint-disable @typescript-eslint/no-require-imports -- a require inside a function is what loads a module on first use */
import type React from 'react';

import type { ScreenProps } from '../shell/navigation';
import type { RouteName } from '../shell/routes';

/** A route's screen: it takes the route's parameters, or no props at all. */
type Screen<R extends RouteName> = React.ComponentType<ScreenProps<R>> | React.ComponentType<object>;

/** Each route's screen, read from its module when first asked for. */
const screens: { [R in RouteName]: () => Screen<R> } = {
  Intropre: () => (require('../account/Intropre') as typeof import('../account/Intropre')).default,
  IntroAccesso: () => (require('../account/IntroAccesso') as typeof import('../account/IntroAccesso')).default,
  Login1: () => (require('../account/Login1') as typeof import('../account/Login1')).default,
  Login2: () => (require('../account/Login2') as typeof import('../account/Login2')).default,
  Registration1: () => (require('../account/Registration1') as typeof import('../account/Registration1')).default,
  Settings1: () => (require('../account/Settings1') as typeof import('../account/Settings1')).default,
  Settingsnome: () => (require('../account/Settingsnome') as typeof import('../account/Settingsnome')).default,
  Settingsemail: () => (require('../account/Settingsemail') as typeof import('../account/Settingsemail')).default,
  Settingspassword: () => (require('../account/Settingspassword') as typeof import('../account/Settingspassword')).default,
  Setting_Tools: () => (require('../account/Setting_Tools') as typeof import('../account/Setting_Tools')).default,
  Settings_Notifiche: () => (require('../account/Settings_Notifiche') as typeof import('../account/Settings_Notifiche')).default,
  Stream1: () => (require('../stream/Stream1') as typeof import('../stream/Stream1')).default,
  Me1: () => (require('../garage/Me1') as typeof import('../garage/Me1')).default,
  CaricaFoto1: () => (require('../garage/CaricaFoto') as typeof import('../garage/CaricaFoto')).default,
  CaricaFoto2: () => (require('../garage/CaricaFoto') as typeof import('../garage/CaricaFoto')).default,
  Settingsgarage: () => (require('../garage/Settingsgarage') as typeof import('../garage/Settingsgarage')).default,
  Settingsgaragedettaglio: () => (require('../garage/Settingsgaragedettaglio') as typeof import('../garage/Settingsgaragedettaglio')).default,
  Settingsfotopre: () => (require('../garage/AggiungiVespa') as typeof import('../garage/AggiungiVespa')).AggiungiVespaMe,
  Foto1: () => (require('../garage/AggiungiVespa') as typeof import('../garage/AggiungiVespa')).AggiungiVespaFoto,
  ProfiloUtente1: () => (require('../garage/ProfiloUtente') as typeof import('../garage/ProfiloUtente')).ProfiloUtente1,
  ProfiloAltroUtenteMe: () => (require('../garage/ProfiloUtente') as typeof import('../garage/ProfiloUtente')).ProfiloAltroUtenteMe,
  ProfiloUtenteGarage1: () => (require('../garage/ProfiloUtenteGarage') as typeof import('../garage/ProfiloUtenteGarage')).default,
  ProfiloAltroUtenteGarageMe: () => (require('../garage/ProfiloUtenteGarage') as typeof import('../garage/ProfiloUtenteGarage')).default,
  ProfiloUtenteAlbum1: () => (require('../garage/ProfiloUtenteAlbum') as typeof import('../garage/ProfiloUtenteAlbum')).ProfiloUtenteAlbum1,
  ProfiloUtenteAlbum2: () => (require('../garage/ProfiloUtenteAlbum') as typeof import('../garage/ProfiloUtenteAlbum')).ProfiloUtenteAlbum2,
  CommentiStream: () => (require('../stream/Commenti') as typeof import('../stream/Commenti')).CommentiStream,
  CommentiStreamMe: () => (require('../stream/Commenti') as typeof import('../stream/Commenti')).CommentiStreamMe,
  LikeStream: () => (require('../stream/LikeList') as typeof import('../stream/LikeList')).LikeStream,
  LikeStreamMe: () => (require('../stream/LikeList') as typeof import('../stream/LikeList')).LikeStreamMe,
  DettaglioFoto2: () => (require('../stream/DettaglioFoto') as typeof import('../stream/DettaglioFoto')).DettaglioFotoStream,
  DettaglioFotoSetting: () => (require('../stream/DettaglioFoto') as typeof import('../stream/DettaglioFoto')).DettaglioFotoMe,
  FotoHashTagWindow: () => (require('../stream/FotoHashTag') as typeof import('../stream/FotoHashTag')).FotoHashTagWindow,
  FotoHashTagWindowMe: () => (require('../stream/FotoHashTag') as typeof import('../stream/FotoHashTag')).FotoHashTagWindowMe,
  ZoomimageWindows: () => (require('../stream/Zoomimage') as typeof import('../stream/Zoomimage')).default,
  ZoomimageSuite: () => (require('../stream/Zoomimage') as typeof import('../stream/Zoomimage')).default,
  ZoomimageCaricaFoto: () => (require('../stream/Zoomimage') as typeof import('../stream/Zoomimage')).default,
  ZoomimageShop: () => (require('../stream/Zoomimage') as typeof import('../stream/Zoomimage')).default,
  ZoomimageSetting: () => (require('../stream/Zoomimage') as typeof import('../stream/Zoomimage')).default,
  Archivio1: () => (require('../archive/Archivio1') as typeof import('../archive/Archivio1')).default,
  Archivio1_2: () => (require('../archive/Archivio1_2') as typeof import('../archive/Archivio1_2')).default,
  Archivio1_2_DetAnno: () => (require('../archive/Archivio1_2_DetAnno') as typeof import('../archive/Archivio1_2_DetAnno')).default,
  Suite1: () => (require('../archive/Suite1') as typeof import('../archive/Suite1')).default,
  Archivio1_listanews: () => (require('../archive/Archivio1_listanews') as typeof import('../archive/Archivio1_listanews')).default,
  Archivi_listanewsTags: () => (require('../archive/Archivi_listanewsTags') as typeof import('../archive/Archivi_listanewsTags')).default,
  Archivio1_listanewsdet: () => (require('../archive/NewsArticolo') as typeof import('../archive/NewsArticolo')).Archivio1_listanewsdet,
  PartnerDettaglio1newsdet: () => (require('../archive/NewsArticolo') as typeof import('../archive/NewsArticolo')).PartnerDettaglio1newsdet,
  Archivio_Scheda_Vespa: () => (require('../archive/SchedaVespa') as typeof import('../archive/SchedaVespa')).Archivio_Scheda_Vespa,
  Settings_Scheda_Vespa: () => (require('../archive/SchedaVespa') as typeof import('../archive/SchedaVespa')).Settings_Scheda_Vespa,
  SchedaAggiungiContributo: () => (require('../archive/SchedaAggiungiContributo') as typeof import('../archive/SchedaAggiungiContributo')).default,
  SchedaAggiungiContributoMe: () => (require('../archive/SchedaAggiungiContributo') as typeof import('../archive/SchedaAggiungiContributo')).default,
  Shop1: () => (require('../shop/Shop1') as typeof import('../shop/Shop1')).default,
  PartnerDettaglio1: () => (require('../shop/PartnerDettaglio1') as typeof import('../shop/PartnerDettaglio1')).default,
  PartnerDettaglio1prodotto: () => (require('../shop/PaginaElemento') as typeof import('../shop/PaginaElemento')).PartnerDettaglio1prodotto,
  PartnerDettaglio1promozione: () => (require('../shop/PaginaElemento') as typeof import('../shop/PaginaElemento')).PartnerDettaglio1promozione,
  NewsDettaglioPartner1: () => (require('../shop/PaginaElemento') as typeof import('../shop/PaginaElemento')).NewsDettaglioPartner1,
};

/**
 * The component that draws a route; its module is loaded now if it was not
 * yet. The navigators ask for it each time they draw a route, so the answer
 * for a route is always the same component.
 */
export function screenFor(name: RouteName): React.ComponentType<any> {
  return screens[name]();
}
