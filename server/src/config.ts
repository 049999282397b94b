// The server's settings, all read from the environment. `loadConfig` reads
// only the values it is given (and the push service's key file one of them
// names), so tests can try any combination.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseConfig =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

export type MediaConfig =
  | { kind: 'folder'; dir: string }
  | {
      kind: 's3';
      endpoint: string;
      bucket: string;
      region: string;
      accessKeyId: string;
      secretAccessKey: string;
      publicUrl: string;
    };

export type MailConfig =
  | { kind: 'outbox'; dir: string; from: string }
  | { kind: 'smtp'; url: string; from: string };

/** Firebase Cloud Messaging: where to send pushes, and the service account's key that signs for them. */
export interface FcmConfig {
  /** The API's base address (FCM_API), without a trailing slash. */
  api: string;
  /** The key file (FCM_CREDENTIALS), as an absolute path. */
  keyFile: string;
  projectId: string;
  clientEmail: string;
  /** The key's PEM text: never logged nor shown in a problem. */
  privateKey: string;
  /** Where access tokens are asked for. */
  tokenUri: string;
}

/** The community's Facebook page, which public photos may be posted to. */
export interface FacebookConfig {
  /** The Graph API's base address (FACEBOOK_GRAPH_URL), without a trailing slash. */
  graphUrl: string;
  pageId: string;
  /** The page access token: never logged nor shown in a problem. */
  pageToken: string;
}

/** How long the server waits for a client, and how many sockets it keeps open. */
export interface HttpLimits {
  /** The request line and headers of a request must arrive within this. */
  headersTimeoutMs: number;
  /** A whole request, headers and body, of an endpoint without a picture. */
  requestTimeoutMs: number;
  /** A whole request of an endpoint that carries a picture (the largest body). */
  uploadTimeoutMs: number;
  /** An idle connection is closed this long after its last answer. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many are closed as soon as they open. */
  maxConnections: number;
}

/** What the endpoints that carry a picture may hold of a process while their bodies are read. */
export interface UploadLimits {
  /**
   * Bytes of upload bodies being read at once (by their Content-Length); one
   * more is answered 503. Null: a share of the process's part of
   * MEMORY_BUDGET (`uploadBufferBytes` in media/jobs.ts).
   */
  bufferBytes: number | null;
  /** Uploads being read at once for one member, and from one client address; one more is answered 429. */
  perMember: number;
  perAddress: number;
  /** An upload body that arrives slower than this many bytes a second over `rateWindowMs` is cut off (408). */
  minBytesPerSecond: number;
  rateWindowMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  port: number;
  host: string;
  /** Absolute folder of the SQLite file, the media folder and the mail outbox. */
  dataDir: string;
  database: DatabaseConfig;
  /** What public picture addresses start with, without a trailing slash. */
  publicUrl: string;
  media: MediaConfig;
  mail: MailConfig;
  /** Whether an empty database is filled with the demo members and the catalogue. */
  seedDemo: boolean;
  demoPassword: string;
  /** True when the demo password was given in the environment (it is then never logged). */
  demoPasswordFromEnv: boolean;
  /** Absolute folder of the web build of the app, served at `/`. */
  webDir: string;
  logLevel: LogLevel;
  /** Whether the stream keeps its posts between requests (where the database tells when it changes). */
  feedCache: boolean;
  /** NODE_ENV is "production". */
  production: boolean;
  /** Server processes on the one port (WORKERS; `auto` is one per core). */
  workers: number;
  /** PostgreSQL connections of all the server's processes together (DATABASE_POOL), shared out among them. */
  databasePool: number;
  /** Every rate limit is multiplied by this (RATE_LIMIT_FACTOR, 1 by default): raised for load tests. */
  rateLimitFactor: number;
  /**
   * Which proxies in front of the server are believed about the client's
   * address (X-Forwarded-For): none (false), the nearest N hops, or these
   * addresses and ranges. The per-address rate limits count that address.
   */
  trustProxy: false | number | string[];
  http: HttpLimits;
  uploads: UploadLimits;
  /** Places for pictures decoded at once (PICTURE_JOBS) and pictures waiting at most (PICTURE_QUEUE), per process. */
  pictureJobs: number;
  pictureQueue: number;
  /** Memory of all the server's processes together, in MB (MEMORY_BUDGET), shared out among them (media/jobs.ts). */
  memoryBudgetMb: number;
  /** How long the start waits for PostgreSQL to answer (DATABASE_WAIT), trying again meanwhile. */
  databaseWaitMs: number;
  /** Push notifications; null without FCM_CREDENTIALS (no push is sent). */
  fcm: FcmConfig | null;
  /** Page posts; null without FACEBOOK_PAGE_ID and FACEBOOK_PAGE_TOKEN (nothing is posted, the app hides its toggle). */
  facebook: FacebookConfig | null;
  metrics: MetricsSettings;
}

/**
 * Who may read /metrics. Neither set: nobody (404). METRICS_TOKEN: requests
 * on the app's port bearing it. METRICS_ADDRESS: anyone reaching that address,
 * a listener of its own (asked for the token too when one is set).
 */
export interface MetricsSettings {
  token: string | null;
  address: { host: string; port: number } | null;
}

export type Env = Record<string, string | undefined>;

export const DEFAULT_DEMO_PASSWORD = 'vespa1946';
/** MEMORY_BUDGET's default: all the server's processes on a machine of 1 GB, with room for the system beside them. */
export const DEFAULT_MEMORY_BUDGET_MB = 768;

/** The repository's root: this file is server/src/config.ts. */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Settings the server cannot use: one line per problem, each "SETTING: what
 * is expected (got "...")". `loadConfig` throws one error listing every
 * problem it found, so that an operator corrects them all in one go.
 */
export class ConfigError extends Error {
  override name = 'ConfigError';
  readonly problems: string[];
  constructor(problems: string | string[]) {
    const list = typeof problems === 'string' ? [problems] : problems;
    super(list.join('\n'));
    this.problems = list;
  }
}

/** The problem of one setting; `got` is the value as it may be shown (see `withoutPassword`). */
function invalid(setting: string, expected: string, got?: string): ConfigError {
  return new ConfigError(`${setting}: ${expected}${got === undefined ? '' : ` (got "${got}")`}`);
}

/**
 * An address as it may be shown in a problem or a log line: the password of
 * its user part replaced by ***. Also without a scheme ("user:pw@host"), the
 * way a mistyped address often looks.
 */
export function withoutPassword(raw: string): string {
  const at = raw.lastIndexOf('@');
  if (at < 0) return raw;
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(raw)?.[0] ?? '';
  if (at < scheme.length) return raw;
  const user = raw.slice(scheme.length, at);
  const colon = user.indexOf(':');
  return colon < 0 ? raw : `${scheme}${user.slice(0, colon)}:***${raw.slice(at)}`;
}

/**
 * Collects the problems of the settings while `loadConfig` reads them all.
 * `check` answers what its parser answers or, when the parser refuses the
 * value, undefined with the problem noted: `loadConfig` then throws before
 * such an undefined leaves it.
 */
class Problems {
  readonly lines: string[] = [];
  check<T>(parse: () => T): T {
    try {
      return parse();
    } catch (e) {
      this.note(e);
      return undefined as T;
    }
  }
  /** Notes a ConfigError's problems; any other error is a fault of the server and is thrown on. */
  note(e: unknown): void {
    if (!(e instanceof ConfigError)) throw e;
    this.lines.push(...e.problems);
  }
}

function value(env: Env, key: string): string | undefined {
  const v = env[key];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw invalid('PORT', 'a port number, 0 to 65535', raw);
  return Number(raw);
}

function parseFlag(key: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined) return fallback;
  const v = raw.toLowerCase();
  if (v === '1' || v === 'true' || v === 'yes') return true;
  if (v === '0' || v === 'false' || v === 'no') return false;
  throw invalid(key, '0 or 1', raw);
}

function parseFactor(key: string, raw: string | undefined): number {
  if (raw === undefined) return 1;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(n > 0)) throw invalid(key, 'a number above 0', raw);
  return n;
}

/** A number of seconds (fractions allowed, above 0) as milliseconds. */
function parseSeconds(key: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback * 1000;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(n > 0)) throw invalid(key, 'a number of seconds above 0', raw);
  return Math.round(n * 1000);
}

/** DATABASE_WAIT: seconds (fractions allowed); 0 tries the database once. */
function parseWait(raw: string | undefined): number {
  if (raw === undefined) return 60_000;
  if (!/^\d+(\.\d+)?$/.test(raw)) throw invalid('DATABASE_WAIT', 'a number of seconds, 0 or more', raw);
  return Math.round(Number(raw) * 1000);
}

function parseCount(key: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw invalid(key, 'a whole number above 0', raw);
  return Number(raw);
}

// The largest body (the Base64 text of a 10 MiB picture, about 14 MB) takes
// about 112 s at 1 Mbit/s, a poor mobile uplink: uploads get 120 s, every other
// request 30 s, and the headers of any request 10 s.
function parseHttpLimits(env: Env, p: Problems): HttpLimits {
  const limits: HttpLimits = {
    headersTimeoutMs: p.check(() => parseSeconds('HEADERS_TIMEOUT', value(env, 'HEADERS_TIMEOUT'), 10)),
    requestTimeoutMs: p.check(() => parseSeconds('REQUEST_TIMEOUT', value(env, 'REQUEST_TIMEOUT'), 30)),
    uploadTimeoutMs: p.check(() => parseSeconds('UPLOAD_TIMEOUT', value(env, 'UPLOAD_TIMEOUT'), 120)),
    keepAliveTimeoutMs: p.check(() => parseSeconds('KEEP_ALIVE_TIMEOUT', value(env, 'KEEP_ALIVE_TIMEOUT'), 5)),
    maxConnections: p.check(() => parseCount('MAX_CONNECTIONS', value(env, 'MAX_CONNECTIONS'), 10000)),
  };
  // (a comparison with a refused value is false)
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) p.note(invalid('HEADERS_TIMEOUT', 'no longer than REQUEST_TIMEOUT'));
  if (limits.requestTimeoutMs > limits.uploadTimeoutMs) p.note(invalid('REQUEST_TIMEOUT', 'no longer than UPLOAD_TIMEOUT'));
  return limits;
}

// A 14 MB body at 1 Mbit/s arrives at about 125 KB a second, and a photo as the
// app sends it is a megabyte or two: the floor of 1 KB a second over 30 s only
// ends bodies that barely move, and 128 MB holds nine of the largest bodies or
// dozens of ordinary photos at once.
function parseUploadLimits(env: Env, p: Problems): UploadLimits {
  return {
    bufferBytes: p.check(() => {
      const mb = value(env, 'UPLOAD_BUFFER_MB');
      return mb === undefined ? null : parseCount('UPLOAD_BUFFER_MB', mb, 1) * 1024 * 1024;
    }),
    perMember: p.check(() => parseCount('UPLOADS_PER_MEMBER', value(env, 'UPLOADS_PER_MEMBER'), 2)),
    perAddress: p.check(() => parseCount('UPLOADS_PER_ADDRESS', value(env, 'UPLOADS_PER_ADDRESS'), 8)),
    minBytesPerSecond: p.check(() => parseCount('UPLOAD_MIN_RATE', value(env, 'UPLOAD_MIN_RATE'), 1024)),
    rateWindowMs: p.check(() => parseSeconds('UPLOAD_RATE_WINDOW', value(env, 'UPLOAD_RATE_WINDOW'), 30)),
  };
}

/**
 * TRUST_PROXY: a number of proxy hops, or a comma-separated list of proxy
 * addresses and ranges ("10.0.0.0/8,192.168.1.5"); empty for none. "All" is
 * not offered: any client could then name its own address.
 */
function parseTrustProxy(raw: string | undefined): false | number | string[] {
  if (raw === undefined) return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw) === 0 ? false : Number(raw);
  const list = raw.split(',').map((a) => a.trim()).filter(Boolean);
  const address = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:]+)(?:\/\d{1,3})?$/i;
  const bad = list.find((a) => !address.test(a));
  if (bad !== undefined || list.length === 0) {
    throw invalid('TRUST_PROXY', 'a number of proxy hops or a list of proxy addresses and ranges', bad ?? raw);
  }
  return list;
}

/** Shorter tokens could be guessed by trying. */
const METRICS_TOKEN_MIN = 16;

function parseMetrics(env: Env, port: number | undefined, p: Problems): MetricsSettings {
  const token = value(env, 'METRICS_TOKEN') ?? null;
  if (token !== null && (token.length < METRICS_TOKEN_MIN || /\s/.test(token))) {
    p.note(invalid('METRICS_TOKEN', `a token of at least ${METRICS_TOKEN_MIN} characters without spaces, e.g. the output of \`openssl rand -hex 24\``));
  }
  const raw = value(env, 'METRICS_ADDRESS');
  let address: MetricsSettings['address'] = null;
  if (raw !== undefined) {
    // host:port, the host in brackets when it is an IPv6 address
    const m = /^(?:\[([0-9a-f:.]+)\]|([^\s:[\]]+)):(\d{1,5})$/i.exec(raw);
    if (!m || Number(m[3]) > 65535) {
      p.note(invalid('METRICS_ADDRESS', 'an address and port to listen on, e.g. 127.0.0.1:9464 or [::1]:9464', raw));
    } else if (port !== undefined && port !== 0 && Number(m[3]) === port) {
      p.note(invalid('METRICS_ADDRESS', 'a port other than PORT', raw));
    } else {
      address = { host: m[1] ?? m[2], port: Number(m[3]) };
    }
  }
  return { token, address };
}

/** A whole number of at least 1. */
function parseWhole(key: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) throw invalid(key, 'a whole number of at least 1', raw);
  return Number(raw);
}

/** Pictures waiting at most: 0 refuses any picture that finds every place taken. */
function parseQueue(raw: string | undefined): number {
  if (raw === undefined) return 32;
  if (!/^\d{1,6}$/.test(raw)) throw invalid('PICTURE_QUEUE', 'a whole number', raw);
  return Number(raw);
}

function parseWorkers(raw: string | undefined): number {
  if (raw?.toLowerCase() === 'auto') return os.availableParallelism();
  return parseWhole('WORKERS', raw, 1);
}

function parseHttpUrl(key: string, raw: string): string {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw invalid(key, 'an http:// or https:// address', raw);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw invalid(key, 'an http:// or https:// address', raw);
  return raw.replace(/\/+$/, '');
}

/**
 * SMTP_URL: the mail server's address, checked here so that a mistyped one
 * stops the start instead of the first mail. Its password is never shown.
 */
function parseSmtpUrl(raw: string): string {
  let u: URL | undefined;
  try {
    u = new URL(raw);
  } catch {
    /* refused below */
  }
  if (!u || (u.protocol !== 'smtp:' && u.protocol !== 'smtps:') || u.hostname === '') {
    throw invalid('SMTP_URL', 'an smtp:// or smtps:// address with a host, e.g. smtp://user:password@mail.example:587', withoutPassword(raw));
  }
  return raw;
}

const KEY_FIELDS = ['project_id', 'client_email', 'private_key', 'token_uri'] as const;

/**
 * FCM_CREDENTIALS: a Google service-account key file in its usual JSON form.
 * It is read and checked here, so that a wrong file stops the start with a
 * line saying what is wrong with it; the key itself is never shown.
 */
function readFcmKey(file: string, api: string): FcmConfig {
  const problem = (what: string): ConfigError => invalid('FCM_CREDENTIALS', what, file);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw problem(`a service-account key file that can be read: ${(e as NodeJS.ErrnoException).code ?? 'unreadable'}`);
  }
  let key: unknown;
  try {
    key = JSON.parse(text);
  } catch {
    throw problem('a service-account key file in JSON, but it is not JSON');
  }
  const fields = (key !== null && typeof key === 'object' ? key : {}) as Record<string, unknown>;
  const missing = KEY_FIELDS.filter((f) => typeof fields[f] !== 'string' || (fields[f] as string).trim() === '');
  if (missing.length > 0) throw problem(`a service-account key file; it has no ${missing.join(', ')}`);
  const privateKey = fields.private_key as string;
  try {
    const k = createPrivateKey(privateKey);
    if (k.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    throw problem('a service-account key file whose private_key is an RSA key in PEM form, but it is not');
  }
  let tokenUri: string;
  try {
    tokenUri = parseHttpUrl('token_uri', fields.token_uri as string);
  } catch {
    throw problem('a service-account key file whose token_uri is an http(s) address, but it is not');
  }
  return {
    api,
    keyFile: file,
    projectId: fields.project_id as string,
    clientEmail: fields.client_email as string,
    privateKey,
    tokenUri,
  };
}

/** FACEBOOK_PAGE_ID and FACEBOOK_PAGE_TOKEN: both or neither. The token is never shown. */
function parseFacebook(env: Env, p: Problems): FacebookConfig | null {
  const graphUrl = p.check(() => parseHttpUrl('FACEBOOK_GRAPH_URL', value(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com'));
  const pageId = value(env, 'FACEBOOK_PAGE_ID');
  const pageToken = value(env, 'FACEBOOK_PAGE_TOKEN');
  if (pageId === undefined && pageToken === undefined) return null;
  if (pageId === undefined) p.note(invalid('FACEBOOK_PAGE_ID', 'a value: FACEBOOK_PAGE_TOKEN needs it'));
  if (pageToken === undefined) p.note(invalid('FACEBOOK_PAGE_TOKEN', 'a value: FACEBOOK_PAGE_ID needs it'));
  if (pageId !== undefined && !/^\d{1,30}$/.test(pageId)) p.note(invalid('FACEBOOK_PAGE_ID', "the page's numeric id", pageId));
  return { graphUrl, pageId: pageId ?? '', pageToken: pageToken ?? '' };
}

function isPostgresUrl(raw: string): boolean {
  return /^postgres(ql)?:\/\//i.test(raw);
}

// Relative paths are taken from where the command was typed: `npm run …`
// runs the server's scripts inside server/, but sets INIT_CWD to the folder
// npm was started in, so `npm start` and `npm run admin` at the repository's
// root both mean ./data there.
export function loadConfig(env: Env, cwd: string = env.INIT_CWD || process.cwd()): Config {
  const p = new Problems();
  let config: Config | undefined;
  try {
    config = readConfig(env, cwd, p);
  } catch (e) {
    // a parser called without `check`: its problem is reported with the others
    p.note(e);
  }
  if (p.lines.length > 0 || config === undefined) throw new ConfigError(p.lines);
  return config;
}

/** Every setting; a value it cannot use is noted in `p` (and the answer is then not used). */
function readConfig(env: Env, cwd: string, p: Problems): Config {
  const port = p.check(() => parsePort(value(env, 'PORT')));
  const host = value(env, 'HOST') ?? '0.0.0.0';
  const dataDir = path.resolve(cwd, value(env, 'DATA_DIR') ?? './data');

  const dbUrl = value(env, 'DATABASE_URL');
  // An address of another kind is a mistake to report, not a reason to fall
  // back to SQLite silently.
  if (dbUrl !== undefined && !isPostgresUrl(dbUrl)) {
    p.note(invalid('DATABASE_URL', 'a postgres:// or postgresql:// address, or empty for SQLite', withoutPassword(dbUrl)));
  }
  const database: DatabaseConfig =
    dbUrl !== undefined ? { kind: 'postgres', url: dbUrl } : { kind: 'sqlite', file: path.join(dataDir, 'ruotalia.sqlite') };

  const publicUrl = p.check(() => parseHttpUrl('PUBLIC_URL', value(env, 'PUBLIC_URL') ?? `http://localhost:${port ?? 8080}`));

  const store = (value(env, 'MEDIA_STORE') ?? 'folder').toLowerCase();
  let media: MediaConfig;
  if (store === 'folder') {
    media = { kind: 'folder', dir: path.join(dataDir, 'media') };
  } else if (store === 's3') {
    const need = (key: string): string => {
      const v = value(env, key);
      if (v === undefined) p.note(invalid(key, 'a value: MEDIA_STORE=s3 needs it'));
      return v ?? '';
    };
    media = {
      kind: 's3',
      endpoint: need('S3_ENDPOINT'),
      bucket: need('S3_BUCKET'),
      region: value(env, 'S3_REGION') ?? 'us-east-1',
      accessKeyId: need('S3_ACCESS_KEY_ID'),
      secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
      publicUrl: p.check(() => {
        const raw = need('MEDIA_PUBLIC_URL');
        return raw === '' ? raw : parseHttpUrl('MEDIA_PUBLIC_URL', raw);
      }),
    };
  } else {
    throw invalid('MEDIA_STORE', 'folder or s3', store);
  }

  const from = value(env, 'MAIL_FROM') ?? 'Ruotalia <no-reply@example.com>';
  const smtp = p.check(() => {
    const raw = value(env, 'SMTP_URL');
    return raw === undefined ? undefined : parseSmtpUrl(raw);
  });
  const mail: MailConfig =
    smtp !== undefined ? { kind: 'smtp', url: smtp, from } : { kind: 'outbox', dir: path.join(dataDir, 'outbox'), from };

  const envPassword = env.DEMO_PASSWORD;
  const demoPasswordFromEnv = envPassword !== undefined && envPassword !== '';

  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    p.note(invalid('LOG_LEVEL', `one of ${LOG_LEVELS.join(', ')}`, logLevel));
  }

  const webDir = value(env, 'WEB_DIR');

  const fcmApi = p.check(() => parseHttpUrl('FCM_API', value(env, 'FCM_API') ?? 'https://fcm.googleapis.com'));
  const keyFile = value(env, 'FCM_CREDENTIALS');
  const fcm = keyFile === undefined ? null : p.check(() => readFcmKey(path.resolve(cwd, keyFile), fcmApi));

  return {
    port,
    host,
    dataDir,
    database,
    publicUrl,
    media,
    mail,
    seedDemo: p.check(() => parseFlag('SEED_DEMO', value(env, 'SEED_DEMO'), true)),
    demoPassword: demoPasswordFromEnv ? envPassword : DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv,
    webDir: webDir !== undefined ? path.resolve(cwd, webDir) : path.join(REPO_ROOT, 'dist', 'web'),
    logLevel: logLevel as LogLevel,
    feedCache: p.check(() => parseFlag('FEED_CACHE', value(env, 'FEED_CACHE'), true)),
    production: value(env, 'NODE_ENV') === 'production',
    workers: p.check(() => parseWorkers(value(env, 'WORKERS'))),
    databasePool: p.check(() => parseWhole('DATABASE_POOL', value(env, 'DATABASE_POOL'), 20)),
    rateLimitFactor: p.check(() => parseFactor('RATE_LIMIT_FACTOR', value(env, 'RATE_LIMIT_FACTOR'))),
    trustProxy: p.check(() => parseTrustProxy(value(env, 'TRUST_PROXY'))),
    http: parseHttpLimits(env, p),
    uploads: parseUploadLimits(env, p),
    pictureJobs: p.check(() => parseWhole('PICTURE_JOBS', value(env, 'PICTURE_JOBS'), 2)),
    pictureQueue: p.check(() => parseQueue(value(env, 'PICTURE_QUEUE'))),
    databaseWaitMs: p.check(() => parseWait(value(env, 'DATABASE_WAIT'))),
    memoryBudgetMb: p.check(() => parseWhole('MEMORY_BUDGET', value(env, 'MEMORY_BUDGET'), DEFAULT_MEMORY_BUDGET_MB)),
    fcm,
    facebook: parseFacebook(env, p),
    metrics: parseMetrics(env, port, p),
  };
}

/** Which database, for the log: the SQLite file, or PostgreSQL's host, port and database without the user's password. */
export function describeDatabase(d: DatabaseConfig): string {
  if (d.kind === 'sqlite') return `sqlite ${d.file}`;
  let host = '?';
  try {
    const u = new URL(d.url);
    host = `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    /* an address pg understands but URL does not: leave it out */
  }
  return `postgres ${host}`;
}

/** A one-line description of the settings for the start-up log, without secrets. */
export function describeConfig(c: Config): string {
  const db = describeDatabase(c.database);
  const media = c.media.kind === 'folder' ? `folder ${c.media.dir}` : `s3 ${c.media.bucket}`;
  const mail = c.mail.kind === 'outbox' ? `outbox ${c.mail.dir}` : 'smtp';
  const push = c.fcm ? `fcm ${c.fcm.projectId}` : 'off';
  const page = c.facebook ? `page ${c.facebook.pageId}` : 'off';
  return `database: ${db}; media: ${media}; mail: ${mail}; push: ${push}; facebook: ${page}; public URL: ${c.publicUrl}`;
}
