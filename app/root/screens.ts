// Which component draws each route. Routes whose screen is not built yet
// show a placeholder with the route's name.
import type React from 'react';

import IntroAccesso from '../account/IntroAccesso';
import Intropre from '../account/Intropre';
import Login1 from '../account/Login1';
import Login2 from '../account/Login2';
import Registration1 from '../account/Registration1';
import Setting_Tools from '../account/Setting_Tools';
import Settings1 from '../account/Settings1';
import Settings_Notifiche from '../account/Settings_Notifiche';
import Settingsemail from '../account/Settingsemail';
import Settingsnome from '../account/Settingsnome';
import Settingspassword from '../account/Settingspassword';
import Archivio1 from '../archive/Archivio1';
import Archivio1_2 from '../archive/Archivio1_2';
import Archivio1_2_DetAnno from '../archive/Archivio1_2_DetAnno';
import Archivi_listanewsTags from '../archive/Archivi_listanewsTags';
import Archivio1_listanews from '../archive/Archivio1_listanews';
import { Archivio1_listanewsdet, PartnerDettaglio1newsdet } from '../archive/NewsArticolo';
import Suite1 from '../archive/Suite1';
import SchedaAggiungiContributo from '../archive/SchedaAggiungiContributo';
import { Archivio_Scheda_Vespa, Settings_Scheda_Vespa } from '../archive/SchedaVespa';
import { AggiungiVespaFoto, AggiungiVespaMe } from '../garage/AggiungiVespa';
import CaricaFoto from '../garage/CaricaFoto';
import Me1 from '../garage/Me1';
import { ProfiloAltroUtenteMe, ProfiloUtente1 } from '../garage/ProfiloUtente';
import { ProfiloUtenteAlbum1, ProfiloUtenteAlbum2 } from '../garage/ProfiloUtenteAlbum';
import ProfiloUtenteGarage from '../garage/ProfiloUtenteGarage';
import Settingsgarage from '../garage/Settingsgarage';
import Settingsgaragedettaglio from '../garage/Settingsgaragedettaglio';
import PartnerDettaglio1 from '../shop/PartnerDettaglio1';
import { NewsDettaglioPartner1, PartnerDettaglio1prodotto, PartnerDettaglio1promozione } from '../shop/PaginaElemento';
import Shop1 from '../shop/Shop1';
import { CommentiStream, CommentiStreamMe } from '../stream/Commenti';
import { DettaglioFotoMe, DettaglioFotoStream } from '../stream/DettaglioFoto';
import { FotoHashTagWindow, FotoHashTagWindowMe } from '../stream/FotoHashTag';
import { LikeStream, LikeStreamMe } from '../stream/LikeList';
import Stream1 from '../stream/Stream1';
import Zoomimage from '../stream/Zoomimage';
import { placeholderFor } from './Placeholder';
import { routeTable, type RouteName, type ScreenRoute } from '../shell/routes';

const built: Partial<Record<RouteName, React.ComponentType<any>>> = {
  Intropre,
  IntroAccesso,
  Login1,
  Login2,
  Registration1,
  Settings1,
  Settingsnome,
  Settingsemail,
  Settingspassword,
  Setting_Tools,
  Settings_Notifiche,
  Stream1,
  Me1,
  CaricaFoto1: CaricaFoto,
  CaricaFoto2: CaricaFoto,
  Settingsgarage,
  Settingsgaragedettaglio,
  Settingsfotopre: AggiungiVespaMe,
  Foto1: AggiungiVespaFoto,
  ProfiloUtente1,
  ProfiloAltroUtenteMe,
  ProfiloUtenteGarage1: ProfiloUtenteGarage,
  ProfiloAltroUtenteGarageMe: ProfiloUtenteGarage,
  ProfiloUtenteAlbum1,
  ProfiloUtenteAlbum2,
  CommentiStream,
  CommentiStreamMe,
  LikeStream,
  LikeStreamMe,
  DettaglioFoto2: DettaglioFotoStream,
  DettaglioFotoSetting: DettaglioFotoMe,
  FotoHashTagWindow,
  FotoHashTagWindowMe,
  ZoomimageWindows: Zoomimage,
  ZoomimageSuite: Zoomimage,
  ZoomimageCaricaFoto: Zoomimage,
  ZoomimageShop: Zoomimage,
  ZoomimageSetting: Zoomimage,
  Archivio1,
  Archivio1_2,
  Archivio1_2_DetAnno,
  Suite1,
  Archivio1_listanews,
  Archivi_listanewsTags,
  Archivio1_listanewsdet,
  PartnerDettaglio1newsdet,
  Archivio_Scheda_Vespa,
  Settings_Scheda_Vespa,
  SchedaAggiungiContributo,
  SchedaAggiungiContributoMe: SchedaAggiungiContributo,
  Shop1,
  PartnerDettaglio1,
  PartnerDettaglio1prodotto,
  PartnerDettaglio1promozione,
  NewsDettaglioPartner1,
};

export function screenFor(name: RouteName): React.ComponentType<any> {
  return built[name] ?? placeholderFor(name);
}

/** Routes still drawn by a placeholder. */
export function placeholderRoutes(): ScreenRoute[] {
  return (Object.keys(routeTable) as ScreenRoute[]).filter((r) => !built[r]);
}
