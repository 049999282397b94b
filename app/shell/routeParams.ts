// What each route takes as its parameters: the one contract between the
// subsystems, since a screen of another subsystem is opened by route name.
// openRoute checks its argument against this map, and each screen reads its
// `route.params` with the same type. Every field is optional: a route opened
// from an address carries only the keys its path names.
import type {
  CommentRecord,
  DatasheetRecord,
  EntryRecord,
  GarageVehicleRecord,
  Id,
  MemberRef,
  NewsRecord,
  PartnerNewsRecord,
  ProductRecord,
  PromotionRecord,
} from '../../protocol';
import type { RouteName } from './routes';

/** A flag a caller sets on the screen it opens (1 or 2, as the screen reads it). */
export interface FlagParams {
  data?: number;
}

/** A record's member fields, as loose values (a like, a comment, a post all name a member). */
export type MemberFields = Partial<Record<keyof MemberRef, unknown>>;

/** A member's profile opens on any record that names a member. */
export interface MemberParams {
  data?: MemberFields | null;
}

/** Another member's garage: who, and what the profile already shows of them. */
export interface GarageParams {
  id?: Id;
  foto?: string | null;
  username?: string;
  umvespe?: number | string;
}

export interface CommentsParams {
  /** The post's discussion, shown until the server's list arrives. */
  data?: CommentRecord[];
  /** The photo's id. */
  data1?: Id;
  /** 1: the field takes the focus (keyboard up) as the screen opens. */
  data2?: number | string;
  /**
   * The post's caption, shown above the comments (null: the post has none).
   * Left out (the screen opened from an address), it is read from the post.
   */
  didascalia?: CommentRecord | null;
}

/** One decade of the year browsing: `anno1` to `anno2`, both included. */
export interface Decade {
  id: string;
  nome: string;
  anno1: number;
  anno2: number;
}

export interface ZoomParams {
  /** The picture's address. */
  data1?: string;
}

export interface PhotoParams {
  /** The photo's id. */
  data?: Id;
}

export interface TagParams {
  /** The tag, as its link drew it. */
  data?: string;
}

export interface NewsParams {
  data?: Partial<NewsRecord> | never[];
}

export interface DatasheetParams {
  data?: Partial<DatasheetRecord>;
}

export interface ContributionParams {
  /** The entry the contribution is about. */
  data1?: EntryRecord;
  /** The datasheet's id. */
  data4?: Id;
}

/** A partner page's element: the record it shows. */
export interface ElementParams<T> {
  data?: Partial<T> | null;
}

export interface RouteParamMap {
  Intropre: undefined;
  IntroAccesso: undefined;
  Login1: undefined;
  /** `data`: the e-mail address the member typed. */
  Login2: { data?: string };
  Registration1: { data?: string };
  Settings1: FlagParams;
  Settingsnome: undefined;
  Settingsemail: FlagParams;
  Settingspassword: FlagParams;
  Setting_Tools: undefined;
  Settings_Notifiche: undefined;
  /** `data`: 1 back from the sign-in prompt, 2 after a publication; `datamess` 0: no message. */
  Stream1: { data?: number; datamess?: number };
  Me1: FlagParams;
  CaricaFoto1: undefined;
  CaricaFoto2: undefined;
  Foto1: FlagParams;
  Settingsgarage: FlagParams;
  Settingsgaragedettaglio: { data?: GarageVehicleRecord };
  Settingsfotopre: FlagParams;
  ProfiloUtente1: MemberParams;
  ProfiloAltroUtenteMe: MemberParams;
  ProfiloUtenteGarage1: GarageParams;
  ProfiloAltroUtenteGarageMe: GarageParams;
  /** `data`: the album's id; `data2`: its title. */
  ProfiloUtenteAlbum1: { data?: Id; data2?: string };
  ProfiloUtenteAlbum2: { data?: Id; data2?: string };
  CommentiStream: CommentsParams;
  CommentiStreamMe: CommentsParams;
  /** `data`: the photo whose likes are listed. */
  LikeStream: PhotoParams;
  LikeStreamMe: PhotoParams;
  DettaglioFoto2: PhotoParams;
  DettaglioFotoSetting: PhotoParams;
  FotoHashTagWindow: TagParams;
  FotoHashTagWindowMe: TagParams;
  ZoomimageWindows: ZoomParams;
  ZoomimageSuite: ZoomParams;
  ZoomimageCaricaFoto: ZoomParams;
  ZoomimageShop: ZoomParams;
  ZoomimageSetting: ZoomParams;
  Suite1: undefined;
  Archivio1: undefined;
  Archivio1_2: undefined;
  Archivio1_2_DetAnno: { data?: Decade };
  Archivio1_listanews: undefined;
  Archivi_listanewsTags: TagParams;
  Archivio1_listanewsdet: NewsParams;
  PartnerDettaglio1newsdet: NewsParams;
  Archivio_Scheda_Vespa: DatasheetParams;
  Settings_Scheda_Vespa: DatasheetParams;
  SchedaAggiungiContributo: ContributionParams;
  SchedaAggiungiContributoMe: ContributionParams;
  Shop1: undefined;
  /** `data`: the partner's record, however much of it the caller has. */
  PartnerDettaglio1: { data?: unknown };
  PartnerDettaglio1prodotto: ElementParams<ProductRecord>;
  PartnerDettaglio1promozione: ElementParams<PromotionRecord>;
  NewsDettaglioPartner1: ElementParams<PartnerNewsRecord>;
}

// The map names every route and nothing else.
type Exact<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const mapNamesEveryRoute: Exact<keyof RouteParamMap, RouteName> = true;
void mapNamesEveryRoute;

/** The routes that take exactly the parameters `P` (a per-stack set of targets names one of them). */
export type RoutesTaking<P> = { [R in RouteName]: Exact<RouteParamMap[R], P> extends true ? R : never }[RouteName];

/** A route and its parameters, as a rule answers where to go. */
export type RouteOpening = { [R in RouteName]: { route: R; params?: RouteParamMap[R] } }[RouteName];
