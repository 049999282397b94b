// The records that replies carry, shared by the app and the server.
//
// Ids, counts and flags that the app compares loosely are typed
// `number | string`: the app treats the number 1 and the text "1" alike, and
// sends an id back exactly as it received it.

/** A record id: a whole number, or the same number written as a text of digits. */
export type Id = number | string;

/** A loose flag: 1 (number or text) means set, anything else means not set. */
export type LooseFlag = number | string;

/** The reply of an endpoint whose answer the app does not read. */
export interface OkReply {
  /** 1 when the server did what was asked. */
  ok: number;
}

// ---------------------------------------------------------------- account

/** A member as the server describes it. `email` is sent only to the member themself. */
export interface UserRecord {
  id: Id;
  /** Display name (user name). */
  nome: string;
  /** E-mail address; present only when the member asks for their own record. */
  email?: string;
  /** Address of the avatar picture; null when the member has none (the app shows its own). */
  photo: string | null;
  /** Number of scooters in the member's garage; may arrive as a text of digits. */
  numvespe: number | string;
  /** Number of the member's photos. */
  numfoto: number;
  /**
   * 1 when the server has a Facebook page to post photos to, so the upload
   * offers its Facebook row (`pubblicafacebook`). Only in the member's own
   * record; left out without a page, and by a server that does not send it.
   */
  paginafacebook?: 1;
}

/**
 * The login reply: the member's record plus the garage count. An `id` of 0 (or
 * less) means that the e-mail and password do not match; the other fields are
 * then empty.
 */
export interface LoginRecord extends UserRecord {
  /** Number of scooters in the member's garage. */
  numerovespe: number | string;
}

/** Reply of the e-mail check, the first step of a login. */
export interface LoginEmailReply {
  /** Id of the member who has this e-mail; 0 when no account has it. */
  id: Id;
  /** The e-mail address as the server holds it (the typed one when there is no account). */
  email: string;
}

/** Reply of a registration. */
export interface RegistrationReply {
  /** Id of the new member; 0 when the account was not created. */
  id: Id;
  /** The server's message, shown to the person when the account was not created. */
  mess: string;
}

/**
 * One notification of the signed-in member. Likes and comments name their
 * sender with the member fields, so that the record can open the sender's
 * profile; other notices carry no sender.
 */
export interface NotificationRecord {
  /** "favoriteTypology" (a like), "commentTypology" (a comment), or another notice. */
  tipo: string;
  /** Address of the sender's avatar picture. */
  fotouser: string;
  /** Text shown before the sender's name. */
  testopre: string;
  /** The sender's user name. */
  nomeutentemittente: string;
  /** Text shown after the sender's name. */
  titolo: string;
  /** Date and time of the notification, a display text. */
  data: string;
  /** Id of the photo concerned. */
  idelemento: Id;
  /** Address of that photo's picture. */
  fotoelemento: string;
  /** The sender's member id (likes and comments). */
  idusers?: Id;
  /** The sender's member id again (likes and comments). */
  idutente?: Id;
  /** The sender's avatar address (likes and comments). */
  usersimage?: string;
  /** The sender's user name (likes and comments). */
  username?: string;
}

// ---------------------------------------------------------------- stream

/** The member fields a record carries so that it can open that member's profile. */
export interface MemberRef {
  /** The member's id. */
  idusers: Id;
  /** Address of the member's avatar picture. */
  usersimage: string;
  /** The member's display name. */
  username: string;
}

/** One comment of a photo. */
export interface CommentRecord extends MemberRef {
  /** Address of the commenter's avatar picture (the same as `usersimage`). */
  fotouser: string;
  /** The comment's text, with #tags, "\u" escapes and two-character backslash-n sequences. */
  commento: string;
  /** Date of the comment, a display text. */
  datac: string;
}

/** One member who likes a photo. */
export interface LikeRecord extends MemberRef {
  /** Address of the member's avatar picture (the same as `usersimage`). */
  fotouser: string;
}

/** Fields that both kinds of stream post carry. */
interface PostFields {
  /** 1 (number or text) for a member photo post; any other value for a partner post. */
  tipo: LooseFlag;
  /** Member post: the photo's id. Partner post: the partner's id. */
  id: Id;
  /** The member's or the partner's name. */
  username: string;
  /** Address of the member's avatar or of the partner's picture. */
  usersimage: string;
  /** Member post: the scooter's name. Partner post: the product title ("" for none). */
  vespaname: string;
  /** Date of the post, a display text. */
  date: string;
  /** Address of the photo, or of the sponsored picture. */
  photourl: string;
}

/** A member's photo in the stream. */
export interface MemberPostRecord extends PostFields {
  /** Id of the member who posted. */
  idusers: Id;
  /** Number of likes. */
  like: number | string;
  /** 1 when the viewer likes the photo. */
  likeme: LooseFlag;
  /** Number of comments (members' comments; the caption is not one). */
  commenti: number | string;
  /**
   * The caption its owner wrote for the photo, with #tags, "\u" escapes and
   * two-character backslash-n sequences like a comment; "" for none. Shown as
   * the post's caption, above the comments. Missing from servers that sent the
   * caption as the owner's first comment.
   */
  didascalia?: string;
  /** The comments, oldest first, handed to the comments screen. */
  daticommenti: CommentRecord[];
  /** The newest comments, drawn under the photo as a preview; a missing list counts as empty. */
  daticommenti1?: CommentRecord[];
}

/** A partner's sponsored post in the stream. */
export interface PartnerPostRecord extends PostFields {
  /** 1 when the title and picture open `linkprodotto` rather than the partner page. */
  isurl: LooseFlag;
  /** Web address opened outside the app when `isurl` is 1. */
  linkprodotto: string;
}

/** One row of the stream: a member's photo or a partner's post, told apart by `tipo`. */
export type StreamPostRecord = MemberPostRecord | PartnerPostRecord;

/** True for a member photo post: `tipo` is 1, as a number or as a text. */
export function isMemberPost(post: StreamPostRecord): post is MemberPostRecord {
  return Number(post.tipo) === 1;
}

/** A photo in a grid: enough to draw it and to open its detail. */
export interface PhotoThumbRecord {
  /** The photo's id. */
  id: Id;
  /** Address of the picture as a grid draws it (the thumbnail). */
  foto: string;
  /** Address of the full-size picture, for the zoom viewer (the scooter page opens it). */
  fotogrande?: string;
}

// ---------------------------------------------------------------- garage

/** One scooter of a member's garage. */
export interface GarageVehicleRecord {
  /** The scooter's id. */
  id: Id;
  /** The scooter's display name. */
  name: string;
  /** Address of the scooter's picture; null when there is none. */
  image: string | null;
  /** Id of the model datasheet describing it; 0 or less when there is none. */
  idscheda: Id;
}

/**
 * One album of a member. The profiles read the cover, the photo upload's
 * chooser reads the subtitle; the server sends all four fields to both.
 */
export interface AlbumRecord {
  /** The album's id. */
  id: Id;
  /** The album's title. */
  titolo: string;
  /** Address of the cover picture. */
  copertina: string;
  /** A second line describing the album. */
  sottotitolo: string;
}

// ---------------------------------------------------------------- archive

/** One factory colour of a datasheet; every value is text. */
export interface ColourRecord {
  colorscolor_it: string;
  colorscolor_en: string;
  colorsyear: string;
  colorsmmid: string;
  colorspid: string;
  colorsrgbr: string;
  colorsrgbg: string;
  colorsrgbb: string;
  colorsrgba: string;
}

/** One model and series of the archive; measures are display texts. */
export interface DatasheetRecord {
  id: string;
  series: string | null;
  name: string;
  firstYear: string;
  lastYear: string;
  firstFrame: string | null;
  lastFrame: string | null;
  frameCode: string;
  engineCode: string;
  displacement: string;
  displacementExactly: string;
  engine_it: string;
  engine_en: string;
  starting_it: string;
  starting_en: string;
  ignition_it: string;
  ignition_en: string;
  bore: string;
  corsa: string;
  fuelSupply: string;
  carburetor: string;
  tires: string;
  suspension_it: string;
  suspension_en: string;
  tank: string;
  consume: string;
  maxSpeed: string;
  lenght: string;
  width: string;
  height: string;
  interaxis: string;
  weight: string;
  antirustcode: string;
  antirustname_it: string;
  antirustname_en: string;
  antirustrgba: string;
  antirustrgbr: string;
  antirustrgbg: string;
  antirustrgbb: string;
  uniqueId: string;
  stringa1: string;
  stringa2: string;
  colors: ColourRecord[];
}

/** The model photo of a datasheet. */
export interface DatasheetPhotoReply {
  /** Address of the model's photo. */
  foto: string;
}

/** One section of a datasheet, whose entries live on the server. */
export interface SectionRecord {
  /** The section's id; sent as `idsezione` to load its entries. */
  id: Id;
  /** The section's name. */
  nomesezione: string;
  /** The section's code; "INT" marks the introduction section. */
  codiceold: string;
  /** 1 when members may propose changes to the section's entries. */
  MostraModifica: LooseFlag;
}

/** One photo of a datasheet entry. */
export interface EntryPhotoRecord {
  /** The photo's id. */
  id: Id;
  /** Address of the picture. */
  fotourl: string;
}

/** One entry of a datasheet section. */
export interface EntryRecord {
  /** The entry's id. */
  id: Id;
  /** The entry's title. */
  nomevoce: string;
  /** The entry's current text; "" when nothing has been written yet. */
  contenuto: string;
  /** The entry's photos, in order. */
  foto: EntryPhotoRecord[];
  /** Id of the current content; 0 when nothing has been written yet. */
  idcontenuto: Id;
  /** Id of the datasheet the entry belongs to. */
  idscheda: Id;
}

/** One news article of the archive; every value is text. */
export interface NewsRecord {
  /** The article's id. */
  id: string;
  /** Title. */
  titolo: string;
  /** Summary. */
  sintesi: string;
  /** Address of the article's picture. */
  foto: string;
  /** The full text. */
  testo: string;
  /** Author's name. */
  autore: string;
  /** Address of the author's picture. */
  autoreimg: string;
  /** The article's tags, separated by commas (kept untrimmed); absent when it has none. */
  tags?: string;
}

/** First answer to a discount request: whether a coupon may be requested. */
export interface DiscountCheckReply {
  /** 1 (number or text) when the member may go on and confirm the request. */
  risultato: LooseFlag;
  /** The server's message, shown as it is. */
  mess: string;
}

/** Answer to a confirmed discount request. */
export interface DiscountReply {
  /** The server's message, shown as it is. */
  mess: string;
}

// ---------------------------------------------------------------- shop

/**
 * A partner dealer or workshop (also the app maker's own card, and the
 * partners offered for discounts). A contact or social field counts as present
 * only when it is a text longer than 3 characters.
 */
export interface PartnerRecord {
  /** The partner's id. */
  id: Id;
  /** Business name. */
  ragione_sociale: string;
  /** Address of the partner's picture or logo. */
  immagini: string;
  /** Short presentation text. */
  sintesi: string;
  /** Full description. */
  descrizioneit: string;
  /** E-mail address. */
  email?: string | null;
  /** Landline number. */
  telefono?: string | null;
  /** Mobile number. */
  cellulare?: string | null;
  /** WhatsApp number. */
  whatsapp?: string | null;
  /** Web site, without scheme. */
  sito?: string | null;
  /** Full address of the Facebook page. */
  facebook?: string | null;
  /** Full address of the Twitter page. */
  twitter?: string | null;
  /** Full address of the Google+ page. */
  googleplus?: string | null;
  /** Full address of the Instagram page. */
  instagram?: string | null;
  /** Full address of the YouTube channel. */
  youtube?: string | null;
  /** 1 when the partner currently grants a discount. */
  attivasconto: LooseFlag;
}

/** Whether a partner is open right now, and its hours of the day. */
export interface OpeningRecord {
  /** "Aperto" (open) or "Chiuso" (closed). */
  stato: string;
  /**
   * The intervals that open today, the partner's local date, in opening order,
   * with the day's exception in place of the weekly hours where it has one;
   * empty for a day closed. Left out by a server that does not send it.
   */
  oggi?: OpeningInterval[];
}

/** One opening interval of a day, as wall-clock times of the partner's zone. */
export interface OpeningInterval {
  /** Opening time, "HH:MM" (24-hour clock). */
  apre: string;
  /** Closing time, "HH:MM"; an interval past midnight closes the next morning ("02:00"). */
  chiude: string;
}

/** A partner's product. */
export interface ProductRecord {
  /** The product's id. */
  id: Id;
  /** Product name. */
  name: string;
  /** Address of the product's picture. */
  immagini: string;
  /** Short description. */
  sintesi: string;
  /** Full description. */
  descrizione: string;
  /** First part of the price line (for example "Prezzo"). */
  prezzo: string;
  /** The amount in euros. */
  costo: string;
  /** 1 when the product has a page on the partner's web site. */
  isurl: LooseFlag;
  /** Address of that page. */
  linkprodotto: string;
}

/** A partner's promotion. The strip reads `name` and `immagini`, the page `nome` and `image`. */
export interface PromotionRecord {
  /** The promotion's id. */
  id: Id;
  /** Title shown in the strip. */
  name: string;
  /** Address of the picture shown in the strip. */
  immagini: string;
  /** Short description. */
  sintesi: string;
  /** Title shown on the promotion's page. */
  nome: string;
  /** Address of the picture shown on the promotion's page. */
  image: string;
  /** Full text. */
  descrizione: string;
}

/** A partner's news item. */
export interface PartnerNewsRecord {
  /** The item's id. */
  id: Id;
  /** Title. */
  titolo: string;
  /** Address of the picture. */
  foto: string;
  /** The text. */
  testo: string;
}
