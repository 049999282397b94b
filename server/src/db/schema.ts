// The tables of the server's database, as Kysely sees them. The same logical
// schema exists on SQLite and on PostgreSQL (see migrations.ts).
//
// Conventions:
// - ids are integer primary keys that the database assigns (`Generated<number>`);
// - times are epoch milliseconds (bigint on PostgreSQL, read back as numbers);
// - flags are integers 0/1;
// - pictures are public URLs in text columns (the media store holds the files);
// - text columns that may be unknown are '' by default, nullable only where
//   "none" differs from "empty" (a missing avatar, an open-ended window...);
// - `Generated<T>` marks a column the database fills (an id or a default):
//   optional on insert, always present on read.
import type { Generated } from 'kysely';

/** An integer primary key assigned by the database. */
type Id = Generated<number>;
/** Epoch milliseconds. */
type Millis = number;
/** 0 or 1. */
type Flag = number;

// ---------------------------------------------------------------- accounts

/** The two databases the schema is written for. */
export type SqlDialect = 'sqlite' | 'postgres';

export interface MembersTable {
  id: Id;
  /** Display name, as typed. */
  nome: string;
  /** `nome` lower-cased: makes user names unique regardless of case. */
  nome_key: string;
  /** The look-alike key of `nome` (db/names.ts): a new name may not take another member's. */
  nome_skeleton: string;
  /** E-mail address, stored lower-cased. */
  email: string;
  password_hash: string;
  /** Public URL of the avatar, or null for none. */
  photo: string | null;
  created_at: Millis;
  /** Set when the member asked for the account to be deleted. */
  deletion_requested_at: Generated<Millis | null>;
  /** The language the member last used ('it' or 'en'): what pushes and mail to them are written in. */
  lng: Generated<string>;
  /** 1 for a moderator, who may sign in to the moderation console (`npm run admin -- moderator add`). */
  moderator: Generated<Flag>;
}

export interface SessionsTable {
  id: Id;
  member_id: number;
  /** SHA-256 of the opaque token the device holds; the token itself is never stored. */
  token_hash: string;
  created_at: Millis;
  last_used_at: Millis;
  revoked_at: Generated<Millis | null>;
}

export interface PasswordResetsTable {
  id: Id;
  member_id: number;
  token_hash: string;
  created_at: Millis;
  expires_at: Millis;
  used_at: Generated<Millis | null>;
}

/** One start of the app: the device description it sends. */
export interface AccessesTable {
  id: Id;
  /** 0 for a guest, hence no foreign key. */
  member_id: number;
  device_unique_id: string;
  device_manufacturer: string;
  device_model: string;
  device_name: string;
  device_version: string;
  bundle_id: string;
  build_number: string;
  app_version: string;
  app_version_readable: string;
  created_at: Millis;
}

export interface PushTokensTable {
  id: Id;
  /** 0 for a guest device, hence no foreign key. */
  member_id: number;
  token: string;
  platform: Generated<string>;
  device_unique_id: Generated<string>;
  device_manufacturer: Generated<string>;
  created_at: Millis;
  updated_at: Generated<Millis | null>;
}

export interface NotificationsTable {
  id: Id;
  /** The recipient. */
  member_id: number;
  /** Who liked or commented; null for notices from the system. */
  sender_id: number | null;
  /** 'like', 'comment', or another notice. */
  kind: string;
  photo_id: number | null;
  comment_id: Generated<number | null>;
  /** Text of a system notice (likes and comments compose theirs). */
  message: Generated<string | null>;
  created_at: Millis;
  read: Generated<Flag>;
}

// ---------------------------------------------------------------- garage and photos

/** A scooter in a member's garage. */
export interface VehiclesTable {
  id: Id;
  member_id: number;
  /** The catalogue model, or null for a scooter typed by hand. */
  datasheet_id: number | null;
  name: string;
  series: Generated<string>;
  displacement: Generated<string>;
  /** Public URL of the scooter's picture, or null. */
  image: string | null;
  image_thumb: Generated<string | null>;
  created_at: Millis;
}

export interface AlbumsTable {
  id: Id;
  member_id: number;
  title: string;
  subtitle: Generated<string>;
  /** Public URL of a chosen cover; null: the newest photo's thumbnail stands in. */
  cover: Generated<string | null>;
  created_at: Millis;
}

export interface PhotosTable {
  id: Id;
  member_id: number;
  /** Every photo belongs to a scooter of its owner's garage and goes with it. */
  vehicle_id: number;
  /** The album it is filed in; null once that album is gone. */
  album_id: number | null;
  caption: Generated<string>;
  /** 1: shown to everyone; 0: only to its owner. */
  is_public: Generated<Flag>;
  /** 1: the owner asked for it to be shared on Facebook too. */
  share_facebook: Generated<Flag>;
  url: string;
  thumb_url: string;
  width: number;
  height: number;
  /** 1: taken out of every listing by a moderator. */
  hidden: Generated<Flag>;
  created_at: Millis;
}

/** A photo's counts and the version of its stream post, kept by triggers (schema 0009): one row per photo. */
export interface PhotoStatsTable {
  photo_id: number;
  like_count: Generated<number>;
  comment_count: Generated<number>;
  /** Moves whenever anything the photo's stream post shows changes. */
  feed_version: Generated<number>;
}

/** One row, moved by triggers: the version of the sponsored posts (and their partners), and of members' names and avatars. */
export interface FeedStateTable {
  id: number;
  sponsored_version: Generated<number>;
  member_version: Generated<number>;
}

export interface LikesTable {
  id: Id;
  photo_id: number;
  member_id: number;
  created_at: Millis;
}

export interface CommentsTable {
  id: Id;
  photo_id: number;
  member_id: number;
  /** 1 to 1000 characters, as typed. */
  body: string;
  created_at: Millis;
}

export interface HashtagsTable {
  id: Id;
  /** The word after "#", lower-cased. */
  tag: string;
  created_at: Millis;
}

/** A photo appears in a tag's grid once, whether the tag is in its caption or a comment. */
export interface PhotoHashtagsTable {
  hashtag_id: number;
  photo_id: number;
}

export interface ReportsTable {
  id: Id;
  photo_id: number;
  reporter_id: number;
  /** The reporter's own words (may be empty). */
  message: Generated<string>;
  /** The line the app composes about the photo. */
  summary: Generated<string>;
  created_at: Millis;
  resolved_at: Generated<Millis | null>;
}

// ---------------------------------------------------------------- archive

/** One model and series of the catalogue. Measures are display texts with their unit. */
export interface DatasheetsTable {
  id: Id;
  /** Three-letter prefix and four digits; the key of the model's photo. */
  unique_id: string;
  name: string;
  series: string | null;
  first_year: Generated<string>;
  last_year: Generated<string>;
  first_frame: string | null;
  last_frame: string | null;
  frame_code: Generated<string>;
  engine_code: Generated<string>;
  displacement: Generated<string>;
  displacement_exact: Generated<string>;
  engine_it: Generated<string>;
  engine_en: Generated<string>;
  starting_it: Generated<string>;
  starting_en: Generated<string>;
  ignition_it: Generated<string>;
  ignition_en: Generated<string>;
  bore: Generated<string>;
  stroke: Generated<string>;
  fuel_supply: Generated<string>;
  carburettor: Generated<string>;
  tyres: Generated<string>;
  suspension_it: Generated<string>;
  suspension_en: Generated<string>;
  /** Litres, without unit. */
  tank: Generated<string>;
  consumption: Generated<string>;
  max_speed: Generated<string>;
  length: Generated<string>;
  width: Generated<string>;
  height: Generated<string>;
  wheelbase: Generated<string>;
  weight: Generated<string>;
  antirust_code: Generated<string>;
  antirust_name_it: Generated<string>;
  antirust_name_en: Generated<string>;
  antirust_r: Generated<string>;
  antirust_g: Generated<string>;
  antirust_b: Generated<string>;
  antirust_a: Generated<string>;
  /** The one-line title lists and searches show. */
  title: string;
  /** First and last year, the subtitle of list rows. */
  years: string;
  /** Public URL of the model's photo, or null. */
  photo: Generated<string | null>;
  /** Reference notes kept with the catalogue, not served to the app. */
  units_produced: Generated<string>;
  notes: Generated<string>;
  sources: Generated<string>;
  confidence: Generated<string>;
  created_at: Millis;
}

/** A factory colour of a datasheet. Colour parts are texts (fractions 0..1 with a point). */
export interface DatasheetColoursTable {
  id: Id;
  datasheet_id: number;
  /** Catalogue order within the datasheet. */
  position: number;
  name_it: string;
  name_en: string;
  years: Generated<string>;
  piaggio_code: Generated<string>;
  maxmeyer_code: Generated<string>;
  /** A paint code whose system the source does not name. */
  other_code: Generated<string>;
  red: string;
  green: string;
  blue: string;
  alpha: Generated<string>;
}

export interface DatasheetSectionsTable {
  id: Id;
  datasheet_id: number;
  position: number;
  /** The section's name in Italian. */
  name: string;
  /** Its name in English; '' when it has none (the Italian one stands in). */
  name_en: Generated<string>;
  /** "INT" marks the introduction. */
  code: Generated<string>;
  /** 1: members may propose changes to its entries. */
  editable: Generated<Flag>;
  created_at: Millis;
}

export interface DatasheetEntriesTable {
  id: Id;
  section_id: number;
  position: number;
  /** Entry code (MAN1, TEL3...). */
  code: Generated<string>;
  /** The entry's title in Italian. */
  title: string;
  /** Its title in English; '' when it has none. */
  title_en: Generated<string>;
  created_at: Millis;
}

/**
 * Every published text of an entry, in one language each; the newest one of a
 * language is the entry's current text in that language.
 */
export interface DatasheetEntryTextsTable {
  id: Id;
  entry_id: number;
  body: string;
  /** 'it' or 'en'. */
  lng: Generated<string>;
  author_id: Generated<number | null>;
  created_at: Millis;
}

export interface DatasheetEntryPhotosTable {
  id: Id;
  entry_id: number;
  position: number;
  url: string;
  thumb_url: Generated<string | null>;
  author_id: Generated<number | null>;
  created_at: Millis;
}

/** A member's proposal of a text and/or photo for an entry, waiting for review. */
export interface DatasheetContributionsTable {
  id: Id;
  member_id: number;
  datasheet_id: number;
  entry_id: number | null;
  /** The text the proposal was written against, if any. */
  base_text_id: Generated<number | null>;
  entry_title: Generated<string>;
  old_text: Generated<string>;
  new_text: Generated<string>;
  /** The photo proposed (its thumbnail is stored beside it); null for none, or once rejected. */
  photo_url: Generated<string | null>;
  /** The language it was written in ('it' or 'en'): its text is published as that language's. */
  lng: Generated<string>;
  /** 'pending' | 'accepted' | 'rejected'. */
  status: Generated<string>;
  created_at: Millis;
  reviewed_at: Generated<Millis | null>;
}

/** A news article; the English texts are '' when the article has none (the Italian ones stand in). */
export interface NewsTable {
  id: Id;
  title: string;
  title_en: Generated<string>;
  summary: Generated<string>;
  summary_en: Generated<string>;
  picture: Generated<string>;
  body: Generated<string>;
  body_en: Generated<string>;
  author: Generated<string>;
  author_picture: Generated<string>;
  published_at: Millis;
  created_at: Millis;
}

export interface NewsTagsTable {
  id: Id;
  /** The tag as shown. */
  tag: string;
  /** Trimmed and lower-cased, for lookups. */
  tag_key: string;
}

export interface NewsTagLinksTable {
  news_id: number;
  tag_id: number;
  /** Order of the tag in the article's tag line. */
  position: number;
  /** The tag line it belongs to: 'it' or 'en' for one language's only, '' for both. */
  lng: Generated<string>;
}

// ---------------------------------------------------------------- shop

export interface PartnersTable {
  id: Id;
  /** Stable key of the partner in the partner document (import-partners); null for one made otherwise. */
  slug: Generated<string | null>;
  name: string;
  picture: Generated<string>;
  summary: Generated<string>;
  description: Generated<string>;
  /** English texts; '' where there is none (the Italian one is served). */
  summary_en: Generated<string>;
  description_en: Generated<string>;
  address: Generated<string | null>;
  email: Generated<string | null>;
  phone: Generated<string | null>;
  mobile: Generated<string | null>;
  whatsapp: Generated<string | null>;
  /** Web site without scheme. */
  website: Generated<string | null>;
  facebook: Generated<string | null>;
  twitter: Generated<string | null>;
  googleplus: Generated<string | null>;
  instagram: Generated<string | null>;
  youtube: Generated<string | null>;
  /** 1: the app maker's own card. */
  is_maker: Generated<Flag>;
  /** 1: shown among the featured partners. */
  is_featured: Generated<Flag>;
  /** 1: offered in the discount strip of the archive. */
  discount_listed: Generated<Flag>;
  /** 1: currently grants a discount. */
  discount_active: Generated<Flag>;
  /** What the discount is, in Italian and in English (null: a plain wording is used). */
  discount_text: Generated<string | null>;
  discount_text_en: Generated<string | null>;
  /** IANA time zone of the opening hours. */
  timezone: Generated<string>;
  position: Generated<number>;
  visible: Generated<Flag>;
  created_at: Millis;
}

/** One opening interval; a day with a lunch break has two. */
export interface PartnerHoursTable {
  id: Id;
  partner_id: number;
  /** 1 = Monday ... 7 = Sunday: the day the interval opens. */
  weekday: number;
  /**
   * Minutes after that day's local midnight; `closes_at` > `opens_at`, at most
   * a day later, so past 1440 for an interval that closes the next morning.
   */
  opens_at: number;
  closes_at: number;
}

/**
 * A dated exception to the weekly hours: it replaces the intervals that open
 * on its local date. A row without times closes the day (a holiday); rows with
 * times are the day's special opening.
 */
export interface PartnerHourExceptionsTable {
  id: Id;
  partner_id: number;
  /** The local date, YYYY-MM-DD. */
  day: string;
  /** As in partner_hours; both null for a day closed. */
  opens_at: number | null;
  closes_at: number | null;
  /** What the day is ("Ferragosto"); '' for none. */
  label: Generated<string>;
}

/** A picture the shop's import stored, with the digests that let a later import reuse it. */
export interface ShopPicturesTable {
  /** The picture's public address, as the shop's rows hold it. */
  url: string;
  /** SHA-256 (hex) of the bytes the document gave. */
  source_digest: string;
  /** SHA-256 (hex) of the stored full-size file, which the export writes. */
  stored_digest: string;
}

export interface ProductsTable {
  id: Id;
  partner_id: number;
  name: string;
  picture: Generated<string>;
  summary: Generated<string>;
  description: Generated<string>;
  name_en: Generated<string>;
  summary_en: Generated<string>;
  description_en: Generated<string>;
  /** First part of the price line, e.g. "Prezzo", and its English ('' for none). */
  price_label: Generated<string>;
  price_label_en: Generated<string>;
  /** Amount in euros, a display text. */
  price: Generated<string>;
  /** Page of the product on the partner's site, or null. */
  link_url: Generated<string | null>;
  position: Generated<number>;
  created_at: Millis;
}

export interface PromotionsTable {
  id: Id;
  partner_id: number;
  title: string;
  picture: Generated<string>;
  summary: Generated<string>;
  description: Generated<string>;
  title_en: Generated<string>;
  summary_en: Generated<string>;
  description_en: Generated<string>;
  starts_at: Generated<Millis | null>;
  ends_at: Generated<Millis | null>;
  position: Generated<number>;
  created_at: Millis;
}

export interface PartnerNewsTable {
  id: Id;
  partner_id: number;
  title: string;
  picture: Generated<string>;
  body: Generated<string>;
  title_en: Generated<string>;
  body_en: Generated<string>;
  published_at: Millis;
  created_at: Millis;
}

/** A partner's post mixed into the photo stream while its window is open. */
export interface SponsoredPostsTable {
  id: Id;
  partner_id: number;
  /** Product title shown on the post; '' for none. */
  title: Generated<string>;
  body: Generated<string>;
  picture: string;
  /** Opened instead of the partner page when set. */
  link_url: Generated<string | null>;
  starts_at: Millis;
  /** null: no end. */
  ends_at: Generated<Millis | null>;
  created_at: Millis;
}

export interface DiscountRequestsTable {
  id: Id;
  member_id: number;
  partner_id: number;
  /** The coupon code, once one is issued. */
  code: Generated<string | null>;
  /** 'requested' | 'sent' | 'used' | 'cancelled'. */
  status: Generated<string>;
  created_at: Millis;
  sent_at: Generated<Millis | null>;
  expires_at: Generated<Millis | null>;
}

/**
 * A picture no row names any more whose file is kept until `retired_at` plus
 * the grace period (media/cleanup.ts): pages devices keep may still show it.
 */
export interface RetiredPicturesTable {
  /** The picture's public address, as the row that named it held it. */
  url: string;
  retired_at: Millis;
}

/**
 * A counter of the rate limits (auth/ratelimit.ts): for a window rule, the
 * requests counted in the subject's current window, which ends at
 * `window_end`; for a run of failed sign-ins, the failures in a row, forgotten
 * at `window_end`. Rows whose `window_end` has passed count for nothing and
 * are swept out.
 */
export interface RateCountersTable {
  /** The rule: its bucket's name and window. */
  bucket: string;
  /** Who is counted: a client address, a member id. */
  subject: string;
  count: number;
  window_end: Millis;
}

/** A device a member signed in from: the SHA-256 of the device cookie it holds. */
export interface KnownDevicesTable {
  member_id: number;
  device_hash: string;
  created_at: Millis;
  last_used_at: Millis;
}

// ---------------------------------------------------------------- delivery

/** One push, mail or page post to send (delivery/queue.ts). */
export interface DeliveriesTable {
  id: Id;
  kind: 'push' | 'mail' | 'facebook';
  /** The message as JSON: a PushMessage, a Mail or a PagePhoto. */
  payload: string;
  /** 'waiting' until sent (then the row is removed and counted in delivery_sent), 'failed' once given up. */
  state: Generated<'waiting' | 'failed'>;
  /** Tries so far. */
  attempts: Generated<number>;
  /** When it is due (again). */
  next_at: Millis;
  /** While a worker sends it: the end of its claim, after which another worker may take it. */
  claimed_until: Generated<Millis | null>;
  /** Why the last try did not send it; '' after none. */
  last_error: Generated<string>;
  created_at: Millis;
  /** Unused since sent rows are removed (delivery_sent counts them). */
  sent_at: Generated<Millis | null>;
}

/** Deliveries sent, per kind and hour, for the counts of the last day (delivery/queue.ts). */
export interface DeliverySentTable {
  kind: 'push' | 'mail' | 'facebook';
  /** The hour's start. */
  hour_at: Millis;
  n: number;
}

/** A moderator's sign-in to the console at /admin/. */
export interface ConsoleSessionsTable {
  id: Id;
  member_id: number;
  /** SHA-256 of the cookie's random value; the value itself is never stored. */
  token_hash: string;
  /** SHA-256 of the member's password hash at sign-in: a new password ends the session. */
  password_fingerprint: string;
  created_at: Millis;
  expires_at: Millis;
}

/** One moderator action taken in the console, written in the action's transaction. */
export interface AuditLogTable {
  id: Id;
  /** Null once the moderator's account is gone (the name stays). */
  moderator_id: number | null;
  moderator_name: string;
  /** What was done: 'hide-photo', 'dismiss-report', 'approve', 'reject', 'delete-account', 'edit-partner', 'import-partners', 'notice'. */
  action: string;
  /** The record acted on, as text ("photo 12", "member 7", "all members"). */
  record: string;
  /** The reason or text given with the action; '' for none. */
  reason: Generated<string>;
  created_at: Millis;
}

export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  accesses: AccessesTable;
  push_tokens: PushTokensTable;
  notifications: NotificationsTable;
  vehicles: VehiclesTable;
  albums: AlbumsTable;
  photos: PhotosTable;
  likes: LikesTable;
  comments: CommentsTable;
  hashtags: HashtagsTable;
  photo_hashtags: PhotoHashtagsTable;
  reports: ReportsTable;
  datasheets: DatasheetsTable;
  datasheet_colours: DatasheetColoursTable;
  datasheet_sections: DatasheetSectionsTable;
  datasheet_entries: DatasheetEntriesTable;
  datasheet_entry_texts: DatasheetEntryTextsTable;
  datasheet_entry_photos: DatasheetEntryPhotosTable;
  datasheet_contributions: DatasheetContributionsTable;
  news: NewsTable;
  news_tags: NewsTagsTable;
  news_tag_links: NewsTagLinksTable;
  partners: PartnersTable;
  partner_hours: PartnerHoursTable;
  partner_hour_exceptions: PartnerHourExceptionsTable;
  shop_pictures: ShopPicturesTable;
  products: ProductsTable;
  promotions: PromotionsTable;
  partner_news: PartnerNewsTable;
  sponsored_posts: SponsoredPostsTable;
  discount_requests: DiscountRequestsTable;
  retired_pictures: RetiredPicturesTable;
  rate_counters: RateCountersTable;
  known_devices: KnownDevicesTable;
  deliveries: DeliveriesTable;
  delivery_sent: DeliverySentTable;
  photo_stats: PhotoStatsTable;
  feed_state: FeedStateTable;
  console_sessions: ConsoleSessionsTable;
  audit_log: AuditLogTable;
}
