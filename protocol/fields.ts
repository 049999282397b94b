// The building blocks of the wire contract: what a body key may hold, and how
// a body is checked against its endpoint. Shared by the app (for types) and the
// server (for validation), so the two cannot drift apart.

/** A member or record id: a whole number from 0 to MAX_ID, or a text of digits. */
export interface IdField { kind: 'id'; optional?: boolean }
/**
 * A whole number (a text of digits is accepted as well), from `min` to `max`;
 * a bound left out is that of a 32-bit column (INT_MIN, INT_MAX).
 */
export interface IntField { kind: 'int'; optional?: boolean; min?: number; max?: number }
/**
 * A text of at most `max` characters (UTF-16 units), with no control character
 * other than tab, line feed and carriage return, and no unpaired surrogate.
 */
export interface TextField { kind: 'text'; optional?: boolean; max: number }
/** The language code of the request: the strings table's `lan`. */
export interface LngField { kind: 'lng'; optional?: boolean }
/** The kinds of picture a payload may carry. */
export type ImageFormat = 'jpeg' | 'png' | 'webp';
/**
 * A picture payload: "data:image/jpeg;base64," followed by Base64, or the
 * data address of another of the `formats` when they are given (JPEG only
 * otherwise). With `allowEmpty`, the empty text stands for "no picture".
 */
export interface ImageField { kind: 'image'; optional?: boolean; allowEmpty?: boolean; formats?: readonly ImageFormat[] }
/** A loose flag: 0 or 1, as a number or a text. */
export interface FlagField { kind: 'flag'; optional?: boolean }

export type Field = IdField | IntField | TextField | LngField | ImageField | FlagField;
export type Fields = Record<string, Field>;

type ValueOf<F extends Field> = F extends IdField
  ? number | string
  : F extends IntField
    ? number
    : F extends FlagField
      ? number | string
      : string;

type RequiredKeys<B extends Fields> = { [K in keyof B]: B[K]['optional'] extends true ? never : K }[keyof B];
type OptionalKeys<B extends Fields> = Exclude<keyof B, RequiredKeys<B>>;

/** The body type an endpoint's fields describe, as the app sends it. */
export type BodyType<B extends Fields> = { [K in RequiredKeys<B>]: ValueOf<B[K]> } & {
  [K in OptionalKeys<B>]?: ValueOf<B[K]>;
};

type NormalValueOf<F extends Field> = F extends IdField | IntField | FlagField ? number : string;
/** The body as the server sees it after validation: ids, numbers and flags as numbers. */
export type NormalBody<B extends Fields> = { [K in RequiredKeys<B>]: NormalValueOf<B[K]> } & {
  [K in OptionalKeys<B>]?: NormalValueOf<B[K]>;
};

/** Size class of a request body: uploads carry pictures, everything else is small. */
export type BodyLimit = 'small' | 'upload';

export interface Endpoint<B extends Fields = Fields, R = unknown> {
  body: B;
  limit: BodyLimit;
  /**
   * The body key that names the member acting, if any. The server takes the
   * acting member from the session token and refuses a body whose id here
   * differs from it; 0 stands for a guest.
   */
  actor?: string;
  /**
   * True when only a signed-in member sends it (the app asks a guest to sign
   * in instead): the server refuses it from a request without a session.
   */
  member?: boolean;
  /**
   * True for a reply the app keeps a copy of: the server marks the reply with
   * an ETag and answers 304 without a body when the request's If-None-Match
   * names the same reply.
   */
  validated?: boolean;
  /** Never set: carries the reply type for the compiler only. */
  readonly reply?: R;
}

export interface EndpointOptions<B extends Fields> {
  limit?: BodyLimit;
  actor?: keyof B & string;
  member?: boolean;
  validated?: boolean;
}

/**
 * Declares an endpoint. The reply type is given explicitly, the body keys are
 * inferred: `endpoint<UserRecord | null>()({ id: F.id(), lng: F.lng() })`.
 */
export function endpoint<R>() {
  return <B extends Fields>(body: B, opts: EndpointOptions<B> = {}): Endpoint<B, R> => ({
    body,
    limit: opts.limit ?? 'small',
    actor: opts.actor,
    member: opts.member ?? false,
    ...(opts.validated ? { validated: true } : {}),
  });
}

/** Largest accepted picture, in bytes once decoded (10 MiB). */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** Largest accepted picture payload, in characters of its data address: the Base64 text of MAX_IMAGE_BYTES and its prefix. */
export const MAX_IMAGE_CHARS = 32 + 4 * Math.ceil(MAX_IMAGE_BYTES / 3);
export const IMAGE_PREFIX = 'data:image/jpeg;base64,';
/** The data address prefix of each kind of picture. */
export const IMAGE_PREFIXES: Readonly<Record<ImageFormat, string>> = {
  jpeg: IMAGE_PREFIX,
  png: 'data:image/png;base64,',
  webp: 'data:image/webp;base64,',
};
export const PICTURE_FORMATS: readonly ImageFormat[] = ['jpeg', 'png', 'webp'];

export const F = {
  id: (): IdField => ({ kind: 'id' }),
  int: (min?: number, max?: number): IntField => ({ kind: 'int', min, max }),
  text: (max = 1000): TextField => ({ kind: 'text', max }),
  lng: (): LngField => ({ kind: 'lng' }),
  image: (): ImageField => ({ kind: 'image' }),
  /** A JPEG, PNG or WebP picture payload (a member's photo or scooter). */
  picture: (): ImageField => ({ kind: 'image', formats: PICTURE_FORMATS }),
  /** A picture payload, or the empty text when no picture was chosen. */
  imageOrEmpty: (): ImageField => ({ kind: 'image', allowEmpty: true }),
  flag: (): FlagField => ({ kind: 'flag' }),
  /** Makes any field optional. */
  opt: <T extends Field>(f: T): T & { optional: true } => ({ ...f, optional: true }),
};

export const LANGUAGES = ['it', 'en'] as const;

/**
 * The largest id: ids are the keys of 32-bit integer columns (PostgreSQL's
 * int4 and serial), and a larger one would make PostgreSQL fail the query
 * where SQLite merely finds nothing. Refusing it here gives both the same 400.
 */
export const MAX_ID = 2147483647;
/** The bounds of an int field that gives none: those of a 32-bit column. */
export const INT_MIN = -2147483648;
export const INT_MAX = 2147483647;
/** The longest language code taken. */
const MAX_LNG = 10;

export type Validation<T> = { ok: true; value: T } | { ok: false; problem: string };

const DIGITS = /^\d{1,15}$/;
/**
 * A control character (C0, DEL, C1) other than tab, line feed and carriage
 * return. PostgreSQL cannot store NUL in a text at all; the others have no
 * place in anything a member types, and would reach other members' screens,
 * the log and mails.
 */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
/**
 * A surrogate without its other half: not a character, so it cannot be
 * written as UTF-8 (both drivers would store U+FFFD in its place).
 * Written without lookbehind and without the u flag, for every JavaScript
 * engine the app runs on.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text cannot be stored as it is, or null when it can. */
export function textProblem(text: string): string | null {
  if (CONTROL.test(text)) return 'holds a control character';
  if (LONE_SURROGATE.test(text)) return 'holds an unpaired surrogate';
  return null;
}

/** A key as a problem text shows it: short, and with its control characters escaped by the JSON of the reply. */
function shownKey(key: string): string {
  return key.length > 64 ? `${key.slice(0, 64)}…` : key;
}
/**
 * Any character that is neither of the Base64 alphabet nor "=". (Searching
 * for one is about ten times faster than matching the whole text, and faster
 * with "=" in the class than without it.)
 */
const NOT_BASE64 = /[^A-Za-z0-9+/=]/;

/** Base64 text: at least one character of the alphabet, then at most two "=". */
export function isBase64(text: string): boolean {
  if (NOT_BASE64.test(text)) return false;
  const pad = text.indexOf('=');
  if (pad === -1) return text.length > 0;
  return pad > 0 && (pad === text.length - 1 || (pad === text.length - 2 && text[pad + 1] === '='));
}

const FORMAT_NAMES: Readonly<Record<ImageFormat, string>> = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP' };

/** "JPEG", "JPEG or PNG", "JPEG, PNG or WebP". */
function formatList(formats: readonly ImageFormat[]): string {
  const names = formats.map((f) => FORMAT_NAMES[f]);
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
}

function checkField(key: string, f: Field, v: unknown): Validation<number | string> {
  switch (f.kind) {
    case 'id':
    case 'int': {
      let n: number;
      if (typeof v === 'number' && Number.isSafeInteger(v)) n = v;
      else if (typeof v === 'string' && DIGITS.test(v)) n = parseInt(v, 10);
      else return { ok: false, problem: `${key} must be a whole number` };
      if (f.kind === 'id') {
        if (n < 0) return { ok: false, problem: `${key} must not be negative` };
        if (n > MAX_ID) return { ok: false, problem: `${key} must be at most ${MAX_ID}` };
        return { ok: true, value: n };
      }
      const min = f.min ?? INT_MIN;
      const max = f.max ?? INT_MAX;
      if (n < min) return { ok: false, problem: `${key} must be at least ${min}` };
      if (n > max) return { ok: false, problem: `${key} must be at most ${max}` };
      return { ok: true, value: n };
    }
    case 'flag':
      if (v === 0 || v === 1 || v === '0' || v === '1') return { ok: true, value: Number(v) };
      return { ok: false, problem: `${key} must be 0 or 1` };
    case 'text': {
      if (typeof v !== 'string') return { ok: false, problem: `${key} must be a text` };
      if (v.length > f.max) return { ok: false, problem: `${key} is longer than ${f.max} characters` };
      const problem = textProblem(v);
      if (problem !== null) return { ok: false, problem: `${key} ${problem}` };
      return { ok: true, value: v };
    }
    case 'lng':
      if (typeof v !== 'string' || v.length > MAX_LNG || textProblem(v) !== null) {
        return { ok: false, problem: `${key} must be a language code` };
      }
      return { ok: true, value: v };
    case 'image': {
      if (f.allowEmpty && v === '') return { ok: true, value: v };
      const formats = f.formats ?? ['jpeg'];
      const prefix = typeof v === 'string' ? formats.map((x) => IMAGE_PREFIXES[x]).find((p) => v.startsWith(p)) : undefined;
      if (typeof v !== 'string' || prefix === undefined) {
        return { ok: false, problem: `${key} must be a ${formatList(formats)} data address` };
      }
      if (v.length > MAX_IMAGE_CHARS) return { ok: false, problem: `${key} is too large` };
      if (!isBase64(v.slice(prefix.length))) return { ok: false, problem: `${key} is not valid Base64` };
      return { ok: true, value: v };
    }
  }
}

/** Checks a parsed JSON body against an endpoint's fields; unknown keys are refused. */
export function validateBody<B extends Fields>(fields: B, body: unknown): Validation<NormalBody<B>> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { ok: false, problem: 'the body must be a JSON object' };
  }
  const input = body as Record<string, unknown>;
  const out: Record<string, number | string> = {};
  for (const key of Object.keys(input)) {
    if (!Object.prototype.hasOwnProperty.call(fields, key)) return { ok: false, problem: `unknown key ${shownKey(key)}` };
  }
  for (const [key, f] of Object.entries(fields)) {
    const v = input[key];
    if (v === undefined || v === null) {
      if (f.optional) continue;
      return { ok: false, problem: `missing key ${key}` };
    }
    const r = checkField(key, f, v);
    if (r.ok === false) return r;
    out[key] = r.value;
  }
  return { ok: true, value: out as NormalBody<B> };
}
