// The partner document: one JSON file describing partners with their hours,
// exceptions, contacts, social pages, products, promotions and news, which
// `import-partners` brings into the database and `export-partners` writes.
// Its schema is written here in the spirit of the wire contract's field kinds
// (protocol/fields.ts): each key has a kind that checks and normalises its
// value, unknown keys are refused, and a fault names its place and its line.
import { DAY_MINUTES, isTimeZone, type Interval } from './hours';
import { pathText, readJson, JsonSyntaxError, type Json, type JsonPath } from './json';

/** A text in Italian and, where written, English ('' for none). */
export interface Text2 {
  it: string;
  en: string;
}

/** A picture as the document gives it: a path relative to the document, or a data address. */
export interface PictureRef {
  /**
   * Kept as written in the document. It is never empty: a partner or item without a picture has
   * null in place of the whole object, and an empty string is refused.
   */
  ref: string;
  /**
   * Kept beyond the schema check so that a picture that later proves unreadable can still be
   * reported through faultAt with its line.
   */
  path: JsonPath;
}

export interface ProductDoc {
  name: Text2;
  picture: PictureRef | null;
  summary: Text2;
  description: Text2;
  priceLabel: Text2;
  price: string;
  link: string | null;
}

export interface PromotionDoc {
  title: Text2;
  picture: PictureRef | null;
  summary: Text2;
  description: Text2;
  /**
   * Milliseconds since the epoch, or null when the document gives no start. When both ends are
   * given, parsePartnerDocument guarantees that ends is greater than starts.
   */
  starts: number | null;
  ends: number | null;
}

export interface NewsDoc {
  title: Text2;
  picture: PictureRef | null;
  body: Text2;
  published: number;
}

export interface ExceptionDoc {
  /**
   * Kept as the "YYYY-MM-DD" text, not as an instant, and unique among the exceptions of one
   * partner.
   */
  date: string;
  label: string;
  /** Empty: closed all day. */
  intervals: Interval[];
}

/**
 * The schema, the parsed record and the export are all built from this list, so a new key must be
 * handled in each of them.
 */
export const CONTACT_KEYS = ['email', 'phone', 'mobile', 'whatsapp', 'website'] as const;
/**
 * The export reads these names directly as columns of the partner row (`p[k]`), so each must match
 * a column as well as a document key.
 */
export const SOCIAL_KEYS = ['facebook', 'twitter', 'googleplus', 'instagram', 'youtube'] as const;
export type ContactKey = (typeof CONTACT_KEYS)[number];
export type SocialKey = (typeof SOCIAL_KEYS)[number];

export interface PartnerDoc {
  slug: string;
  name: string;
  maker: boolean;
  featured: boolean;
  visible: boolean;
  position: number;
  picture: PictureRef | null;
  summary: Text2;
  description: Text2;
  address: string | null;
  timezone: string;
  /**
   * Each key is present after parsing, with null for a contact that is left out, null or empty in
   * the document.
   */
  contacts: Record<ContactKey, string | null>;
  social: Record<SocialKey, string | null>;
  discount: { listed: boolean; active: boolean; text: Text2 | null };
  /** Index 0 is Monday. */
  hours: Interval[][];
  exceptions: ExceptionDoc[];
  products: ProductDoc[];
  promotions: PromotionDoc[];
  news: NewsDoc[];
  /** Where the partner starts in the document (for messages). */
  path: JsonPath;
}

export interface PartnerDocument {
  partners: PartnerDoc[];
}

/** A fault of the document, at a place. */
export class DocumentError extends Error {
  constructor(
    readonly line: number,
    readonly place: string,
    readonly problem: string,
  ) {
    // The parts also stay available as fields because the import command prints them separately,
    // behind the name of the file.
    super(`line ${line}: ${place}: ${problem}`);
    this.name = 'DocumentError';
  }
}

/**
 * The order carries meaning: a key's index here is the index into PartnerDoc.hours, and the export
 * matches index i to the stored weekday i + 1.
 */
export const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

// ---------------------------------------------------------------- kinds

class Fault {
  constructor(
    readonly path: JsonPath,
    readonly problem: string,
  ) {}
}

/**
 * A kind returns the normalised value or throws a Fault. It may be handed undefined, which stands
 * for a missing key; required and optional deal with that before the inner kind runs.
 */
type Kind<T> = (v: Json | undefined, path: JsonPath) => T;

/**
 * Needs a real JSON value: for undefined, JSON.stringify gives no string and slice would throw a
 * TypeError. Keys in a shape are therefore wrapped in required or optional. The cut at 60 keeps a
 * long text from flooding the message.
 */
const describe = (v: Json): string =>
  v === null ? 'null' : Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'an object' : JSON.stringify(v).slice(0, 60);

function checkText(v: string, path: JsonPath, max: number): string {
  if (v.length > max) throw new Fault(path, `longer than ${max} characters`);
  // Tab, line feed and carriage return are left out of the ranges, so texts of several lines pass.
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) throw new Fault(path, 'holds a control character');
  if (/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(v)) throw new Fault(path, 'holds an unpaired surrogate');
  return v;
}

const required = <T>(kind: Kind<T>): Kind<T> => (v, path) => {
  // Only an absent key counts as missing; an explicit null goes on to the kind, which refuses it
  // with its own message.
  if (v === undefined) throw new Fault(path, 'is missing');
  return kind(v, path);
};

/**
 * Null and an absent key mean the same. The fallback is handed out by reference, so one `[]` or `{
 * it: '', en: '' }` is shared by many partners and must not be changed in place.
 */
const optional = <T, D>(kind: Kind<T>, fallback: D): Kind<T | D> => (v, path) => (v === undefined || v === null ? fallback : kind(v, path));

const text = (max: number): Kind<string> => (v, path) => {
  if (typeof v !== 'string') throw new Fault(path, `must be a text, not ${describe(v as Json)}`);
  return checkText(v, path, max);
};

/** A text that is not blank. */
const name = (max: number): Kind<string> => (v, path) => {
  const t = text(max)(v, path);
  // The trim is only for the test; the text is returned with its surrounding spaces.
  if (t.trim() === '') throw new Fault(path, 'is blank');
  return t;
};

/** A plain text (Italian) or `{ "it": ..., "en": ... }`. */
const text2 = (max: number, blankOk = true): Kind<Text2> => (v, path) => {
  if (typeof v === 'string') return { it: (blankOk ? text(max) : name(max))(v, path), en: '' };
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Fault(path, 'must be a text or an object with "it" and "en"');
  for (const k of Object.keys(v)) if (k !== 'it' && k !== 'en') throw new Fault([...path, k], 'unknown key (a text has "it" and "en")');
  // Only the Italian can be required to be non-blank; a missing or null "en" becomes '', which the
  // export reads as a text in Italian alone.
  return { it: required(blankOk ? text(max) : name(max))(v.it, [...path, 'it']), en: optional(text(max), '')(v.en, [...path, 'en']) };
};

const bool: Kind<boolean> = (v, path) => {
  if (typeof v !== 'boolean') throw new Fault(path, `must be true or false, not ${describe(v as Json)}`);
  return v;
};

const int = (min: number, max: number): Kind<number> => (v, path) => {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw new Fault(path, `must be a whole number from ${min} to ${max}`);
  return v;
};

/**
 * Refuses a leading, trailing or doubled hyphen. The export builds picture file names from the
 * slug, so widening this pattern also widens what can appear in those names.
 */
const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const slug: Kind<string> = (v, path) => {
  const t = text(60)(v, path);
  if (!SLUG.test(t)) throw new Fault(path, 'must be lower-case letters and digits joined by single hyphens ("officina-da-gino")');
  return t;
};

const zone: Kind<string> = (v, path) => {
  const t = text(64)(v, path);
  if (!isTimeZone(t)) throw new Fault(path, `"${t}" is not a time zone the server knows (an IANA name such as "Europe/Rome")`);
  return t;
};

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const date: Kind<string> = (v, path) => {
  const t = text(10)(v, path);
  const m = DATE.exec(t);
  // Date.UTC rolls impossible days over instead of failing, so the result is written back and
  // compared: "2027-02-30" becomes 2027-03-02, differs from the text and is refused.
  const ok = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])).toISOString().slice(0, 10) === t;
  if (!ok) throw new Fault(path, `"${t}" is not a date (YYYY-MM-DD)`);
  return t;
};

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?(?:Z|[+-]\d{2}:\d{2})$/;
/** An ISO 8601 date and time with its offset ("2027-06-30T22:00:00Z", "2027-07-01T00:00:00+02:00"). */
const instant: Kind<number> = (v, path) => {
  const t = text(40)(v, path);
  // The pattern comes first because Date.parse also accepts other forms, and reads a date and time
  // without an offset in the server's local zone.
  const ms = INSTANT.test(t) ? Date.parse(t) : NaN;
  if (!Number.isFinite(ms)) throw new Fault(path, `"${t}" is not a date and time with its offset ("2027-06-30T22:00:00Z")`);
  return ms;
};

const TIME = /^([01]\d|2[0-4]):([0-5]\d)$/;
/**
 * "HH:MM-HH:MM" in local time. A closing time at or before the opening time
 * is the next morning ("20:00-02:00"); "24:00" closes at midnight.
 */
const interval: Kind<Interval> = (v, path) => {
  const t = text(20)(v, path);
  const [a, b, ...rest] = t.split('-');
  const ma = TIME.exec(a ?? '');
  const mb = TIME.exec(b ?? '');
  const bad = () => new Fault(path, `"${t}" is not an interval of two times ("09:00-12:30", "20:00-02:00")`);
  if (!ma || !mb || rest.length > 0) throw bad();
  const opens = +ma[1] * 60 + +ma[2];
  const end = +mb[1] * 60 + +mb[2];
  // TIME lets the hour 24 through, so this sets the limits: "24:00" is allowed only as a closing
  // time, and "24:30" nowhere.
  if (opens >= DAY_MINUTES || end > DAY_MINUTES) throw bad();
  // Keeps closes greater than opens. "20:00-02:00" gives opens 1200 and end 120, so closes is 120
  // + 1440 = 1560; "09:00-09:00" becomes a full 24 hours, 540 to 1980.
  const closes = end > opens ? end : end + DAY_MINUTES;
  return { opens, closes };
};

const list = <T>(of: Kind<T>, max = 200): Kind<T[]> => (v, path) => {
  if (!Array.isArray(v)) throw new Fault(path, `must be a list, not ${describe(v as Json)}`);
  if (v.length > max) throw new Fault(path, `holds more than ${max} elements`);
  return v.map((x, i) => of(x, [...path, i]));
};

type Shape = Record<string, Kind<unknown>>;
/**
 * Derives the parsed type from the shape, so a key added to a shape appears in the result type
 * without a second declaration.
 */
type Out<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

const object = <S extends Shape>(shape: S): Kind<Out<S>> => (v, path) => {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Fault(path, `must be an object, not ${describe(v as Json)}`);
  for (const k of Object.keys(v)) {
    // An own-property test, since `in` would also accept inherited names such as "constructor" as
    // known keys.
    if (!Object.prototype.hasOwnProperty.call(shape, k)) throw new Fault([...path, k], `unknown key; known here: ${Object.keys(shape).join(', ')}`);
  }
  const out: Record<string, unknown> = {};
  // Walks the shape, not the value, so that missing keys reach their kind and get a fallback or a
  // fault. Faults therefore surface in the order of the shape, after any unknown key.
  for (const [k, kind] of Object.entries(shape)) out[k] = kind(v[k], [...path, k]);
  return out as Out<S>;
};

const picture: Kind<PictureRef> = (v, path) => {
  if (typeof v !== 'string' || v === '') throw new Fault(path, 'must be a path relative to the document or a data address');
  // A data address carries the picture itself, so the length limit and path rules below do not
  // apply to it.
  if (!v.startsWith('data:')) {
    checkText(v, path, 500);
    // The scheme pattern also catches drive letters ("C:/logo.jpg"). An empty segment means a
    // doubled or trailing slash, as in "pictures//logo.jpg".
    if (v.startsWith('/') || v.includes('\\') || /^[a-z]+:/i.test(v) || v.split('/').some((p) => p === '..' || p === '')) {
      throw new Fault(path, 'a picture file must be named by a path inside the document\u2019s folder ("pictures/logo.jpg")');
    }
  }
  return { ref: v, path };
};

/** An address with its scheme, for links and social pages. */
const address: Kind<string> = (v, path) => {
  const t = text(1000)(v, path);
  if (!/^https?:\/\/\S+$/.test(t)) throw new Fault(path, `"${t.slice(0, 60)}" is not an http or https address`);
  return t;
};

const contact = optional(text(200), null);

// ---------------------------------------------------------------- the document

const SHORT = 200;
const SUMMARY = 1000;
const LONG = 10000;

const productKind = object({
  name: required(text2(SHORT, false)),
  picture: optional(picture, null),
  summary: optional(text2(SUMMARY), { it: '', en: '' }),
  description: optional(text2(LONG), { it: '', en: '' }),
  priceLabel: optional(text2(SHORT), { it: '', en: '' }),
  price: optional(text(SHORT), ''),
  link: optional(address, null),
});

const promotionKind = object({
  title: required(text2(SHORT, false)),
  picture: optional(picture, null),
  summary: optional(text2(SUMMARY), { it: '', en: '' }),
  description: optional(text2(LONG), { it: '', en: '' }),
  starts: optional(instant, null),
  ends: optional(instant, null),
});

const newsKind = object({
  title: required(text2(SHORT, false)),
  picture: optional(picture, null),
  body: optional(text2(LONG), { it: '', en: '' }),
  published: required(instant),
});

/**
 * Both fallbacks are null, not false or [], so that parsePartnerDocument can tell hours that were
 * left out from an empty list.
 */
const exceptionKind = object({
  date: required(date),
  label: optional(text(SHORT), ''),
  closed: optional(bool, null),
  hours: optional(list(interval, 12), null),
});

const hoursKind = object(Object.fromEntries(WEEKDAY_KEYS.map((d) => [d, optional(list(interval, 12), [])])) as Record<(typeof WEEKDAY_KEYS)[number], Kind<Interval[]>>);

/**
 * The export leaves out "maker" and "featured" when false and "visible" when true, relying on
 * these fallbacks; changing one changes the meaning of documents already exported.
 */
const partnerKind = object({
  slug: required(slug),
  name: required(name(SHORT)),
  maker: optional(bool, false),
  featured: optional(bool, false),
  visible: optional(bool, true),
  position: optional(int(-1_000_000, 1_000_000), 0),
  picture: optional(picture, null),
  summary: optional(text2(SUMMARY), { it: '', en: '' }),
  description: optional(text2(LONG), { it: '', en: '' }),
  address: optional(text(SHORT), null),
  timezone: optional(zone, 'Europe/Rome'),
  contacts: optional(object(Object.fromEntries(CONTACT_KEYS.map((k) => [k, contact])) as Record<ContactKey, Kind<string | null>>), null),
  social: optional(object(Object.fromEntries(SOCIAL_KEYS.map((k) => [k, optional(address, null)])) as Record<SocialKey, Kind<string | null>>), null),
  discount: optional(object({ listed: optional(bool, false), active: optional(bool, false), text: optional(text2(SUMMARY), null) }), null),
  hours: optional(hoursKind, null),
  exceptions: optional(list(exceptionKind, 400), []),
  products: optional(list(productKind), []),
  promotions: optional(list(promotionKind), []),
  news: optional(list(newsKind), []),
});

const documentKind = object({ partners: required(list(partnerKind, 1000)) });

function overlapping(intervals: Interval[]): boolean {
  // Sorts a copy, because sort works in place and would reorder the parsed hours. Once sorted by
  // opening, comparing neighbours is enough: if two intervals overlap, some neighbouring pair does
  // too.
  const sorted = [...intervals].sort((a, b) => a.opens - b.opens);
  // The comparison is strict, so intervals that only touch, "09:00-12:00" and "12:00-15:00", are
  // accepted.
  return sorted.some((x, i) => i > 0 && x.opens < sorted[i - 1].closes);
}

/** Checks the document's text and answers it, or throws DocumentError naming the line of the first fault. */
export function parsePartnerDocument(textOfDocument: string): PartnerDocument {
  let read;
  try {
    read = readJson(textOfDocument);
  } catch (e) {
    // Text that is not JSON has no path to name, so the place is the word JSON and the line comes
    // from the reader.
    if (e instanceof JsonSyntaxError) throw new DocumentError(e.line, 'JSON', e.message);
    throw e;
  }
  const at = (path: JsonPath, problem: string) => new DocumentError(read.lineOf(path), pathText(path), problem);
  try {
    const doc = documentKind(read.value, []);
    const partners: PartnerDoc[] = [];
    const seen = new Set<string>();
    for (const [i, p] of doc.partners.entries()) {
      const path = ['partners', i];
      if (seen.has(p.slug)) throw new Fault([...path, 'slug'], `"${p.slug}" is the slug of an earlier partner too`);
      seen.add(p.slug);
      // Turns the keyed days into seven lists, Monday first; a day left out, or no "hours" at all,
      // gives an empty list.
      const hours = WEEKDAY_KEYS.map((d) => p.hours?.[d] ?? []);
      for (const [d, day] of hours.entries()) {
        if (overlapping(day)) throw new Fault([...path, 'hours', WEEKDAY_KEYS[d]], 'two intervals of the day overlap');
      }
      const exceptions: ExceptionDoc[] = [];
      const days = new Set<string>();
      for (const [j, e] of p.exceptions.entries()) {
        const ep = [...path, 'exceptions', j];
        if (days.has(e.date)) throw new Fault([...ep, 'date'], `${e.date} has an exception already`);
        days.add(e.date);
        if (e.closed === true && e.hours !== null) throw new Fault([...ep, 'hours'], 'a day closed has no hours');
        // With the check above, this leaves two cases: closed without hours, or at least one
        // interval. An empty intervals list below can therefore only mean closed.
        if (e.closed !== true && (e.hours === null || e.hours.length === 0)) {
          throw new Fault(ep, 'give "closed": true for a day closed, or its "hours" for a special opening');
        }
        if (e.hours && overlapping(e.hours)) throw new Fault([...ep, 'hours'], 'two intervals of the day overlap');
        exceptions.push({ date: e.date, label: e.label, intervals: e.hours ?? [] });
      }
      for (const [j, pr] of p.promotions.entries()) {
        if (pr.starts !== null && pr.ends !== null && pr.ends <= pr.starts) throw new Fault([...path, 'promotions', j, 'ends'], 'ends before it starts');
      }
      // `||` also turns an empty contact into null. The social pages need only `??`, since their
      // kind refuses an empty address.
      const contacts = Object.fromEntries(CONTACT_KEYS.map((k) => [k, p.contacts?.[k] || null])) as PartnerDoc['contacts'];
      const social = Object.fromEntries(SOCIAL_KEYS.map((k) => [k, p.social?.[k] ?? null])) as PartnerDoc['social'];
      // The spread must come first: the keys after it replace the raw nullable values of p with
      // the completed ones.
      partners.push({
        ...p,
        contacts,
        social,
        discount: p.discount ?? { listed: false, active: false, text: null },
        hours,
        exceptions,
        path,
      });
    }
    return { partners };
  } catch (e) {
    // Only faults of the document are translated; any other error is passed on unchanged, so a
    // programming mistake is not reported as a bad document.
    if (e instanceof Fault) throw at(e.path, e.problem);
    throw e;
  }
}

/** The DocumentError of a place found faulty after the schema (a picture that cannot be read). */
export function faultAt(textOfDocument: string, path: JsonPath, problem: string): DocumentError {
  // Reads the text again because the parsed document keeps paths but no lines. It must be the same
  // text that parsed before; a syntax error here would escape as JsonSyntaxError.
  const read = readJson(textOfDocument);
  return new DocumentError(read.lineOf(path), pathText(path), problem);
}
