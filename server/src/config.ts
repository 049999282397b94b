// The server's settings, all read from the environment. `loadConfig` is pure:
// it reads only the values it is given, so tests can try any combination.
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
  /** Bytes of upload bodies being read at once (by their Content-Length); one more is answered 503. */
  bufferBytes: number;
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
}

export type Env = Record<string, string | undefined>;

export const DEFAULT_DEMO_PASSWORD = 'vespa1946';

/** The repository's root: this file is server/src/config.ts. */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export class ConfigError extends Error {
  override name = 'ConfigError';
}

function value(env: Env, key: string): string | undefined {
  const v = env[key];
  if (v === undefined) return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new ConfigError(`PORT must be a port number, not "${raw}"`);
  return Number(raw);
}

function parseFlag(key: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined) return fallback;
  const v = raw.toLowerCase();
  if (v === '1' || v === 'true' || v === 'yes') return true;
  if (v === '0' || v === 'false' || v === 'no') return false;
  throw new ConfigError(`${key} must be 0 or 1, not "${raw}"`);
}

function parseFactor(key: string, raw: string | undefined): number {
  if (raw === undefined) return 1;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(n > 0)) throw new ConfigError(`${key} must be a number above 0, not "${raw}"`);
  return n;
}

/** A number of seconds (fractions allowed, above 0) as milliseconds. */
function parseSeconds(key: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback * 1000;
  const n = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || !(n > 0)) throw new ConfigError(`${key} must be a number of seconds above 0, not "${raw}"`);
  return Math.round(n * 1000);
}

function parseCount(key: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < 1) throw new ConfigError(`${key} must be a whole number above 0, not "${raw}"`);
  return Number(raw);
}

// The largest body (the Base64 text of a 10 MiB picture, about 14 MB) takes
// about 112 s at 1 Mbit/s, a poor mobile uplink: uploads get 120 s, every other
// request 30 s, and the headers of any request 10 s.
function parseHttpLimits(env: Env): HttpLimits {
  const limits: HttpLimits = {
    headersTimeoutMs: parseSeconds('HEADERS_TIMEOUT', value(env, 'HEADERS_TIMEOUT'), 10),
    requestTimeoutMs: parseSeconds('REQUEST_TIMEOUT', value(env, 'REQUEST_TIMEOUT'), 30),
    uploadTimeoutMs: parseSeconds('UPLOAD_TIMEOUT', value(env, 'UPLOAD_TIMEOUT'), 120),
    keepAliveTimeoutMs: parseSeconds('KEEP_ALIVE_TIMEOUT', value(env, 'KEEP_ALIVE_TIMEOUT'), 5),
    maxConnections: parseCount('MAX_CONNECTIONS', value(env, 'MAX_CONNECTIONS'), 10000),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) throw new ConfigError('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  if (limits.requestTimeoutMs > limits.uploadTimeoutMs) throw new ConfigError('REQUEST_TIMEOUT must not be longer than UPLOAD_TIMEOUT');
  return limits;
}

// A 14 MB body at 1 Mbit/s arrives at about 125 KB a second, and a photo as the
// app sends it is a megabyte or two: the floor of 1 KB a second over 30 s only
// ends bodies that barely move, and 128 MB holds nine of the largest bodies or
// dozens of ordinary photos at once.
function parseUploadLimits(env: Env): UploadLimits {
  return {
    bufferBytes: parseCount('UPLOAD_BUFFER_MB', value(env, 'UPLOAD_BUFFER_MB'), 128) * 1024 * 1024,
    perMember: parseCount('UPLOADS_PER_MEMBER', value(env, 'UPLOADS_PER_MEMBER'), 2),
    perAddress: parseCount('UPLOADS_PER_ADDRESS', value(env, 'UPLOADS_PER_ADDRESS'), 8),
    minBytesPerSecond: parseCount('UPLOAD_MIN_RATE', value(env, 'UPLOAD_MIN_RATE'), 1024),
    rateWindowMs: parseSeconds('UPLOAD_RATE_WINDOW', value(env, 'UPLOAD_RATE_WINDOW'), 30),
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
    throw new ConfigError(`TRUST_PROXY must be a number of proxy hops or a list of proxy addresses, not "${bad ?? raw}"`);
  }
  return list;
}

/** A whole number of at least 1. */
function parseWhole(key: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1) throw new ConfigError(`${key} must be a whole number of at least 1, not "${raw}"`);
  return Number(raw);
}

/** Pictures waiting at most: 0 refuses any picture that finds every place taken. */
function parseQueue(raw: string | undefined): number {
  if (raw === undefined) return 32;
  if (!/^\d{1,6}$/.test(raw)) throw new ConfigError(`PICTURE_QUEUE must be a whole number, not "${raw}"`);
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
    throw new ConfigError(`${key} must be an http(s) address`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ConfigError(`${key} must be an http(s) address`);
  return raw.replace(/\/+$/, '');
}

function isPostgresUrl(raw: string): boolean {
  return /^postgres(ql)?:\/\//i.test(raw);
}

// Relative paths are taken from where the command was typed: `npm run …`
// runs the server's scripts inside server/, but sets INIT_CWD to the folder
// npm was started in, so `npm start` and `npm run admin` at the repository's
// root both mean ./data there.
export function loadConfig(env: Env, cwd: string = env.INIT_CWD || process.cwd()): Config {
  const port = parsePort(value(env, 'PORT'));
  const host = value(env, 'HOST') ?? '0.0.0.0';
  const dataDir = path.resolve(cwd, value(env, 'DATA_DIR') ?? './data');

  const dbUrl = value(env, 'DATABASE_URL');
  // An address of another kind is a mistake to report, not a reason to fall
  // back to SQLite silently.
  if (dbUrl !== undefined && !isPostgresUrl(dbUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// or postgresql:// address (leave it empty for SQLite)');
  }
  const database: DatabaseConfig =
    dbUrl !== undefined ? { kind: 'postgres', url: dbUrl } : { kind: 'sqlite', file: path.join(dataDir, 'ruotalia.sqlite') };

  const publicUrl = parseHttpUrl('PUBLIC_URL', value(env, 'PUBLIC_URL') ?? `http://localhost:${port}`);

  const store = (value(env, 'MEDIA_STORE') ?? 'folder').toLowerCase();
  let media: MediaConfig;
  if (store === 'folder') {
    media = { kind: 'folder', dir: path.join(dataDir, 'media') };
  } else if (store === 's3') {
    const need = (key: string): string => {
      const v = value(env, key);
      if (v === undefined) throw new ConfigError(`MEDIA_STORE=s3 needs ${key}`);
      return v;
    };
    media = {
      kind: 's3',
      endpoint: need('S3_ENDPOINT'),
      bucket: need('S3_BUCKET'),
      region: value(env, 'S3_REGION') ?? 'us-east-1',
      accessKeyId: need('S3_ACCESS_KEY_ID'),
      secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
      publicUrl: parseHttpUrl('MEDIA_PUBLIC_URL', need('MEDIA_PUBLIC_URL')),
    };
  } else {
    throw new ConfigError(`MEDIA_STORE must be folder or s3, not "${store}"`);
  }

  const from = value(env, 'MAIL_FROM') ?? 'Ruotalia <no-reply@example.com>';
  const smtp = value(env, 'SMTP_URL');
  const mail: MailConfig =
    smtp !== undefined ? { kind: 'smtp', url: smtp, from } : { kind: 'outbox', dir: path.join(dataDir, 'outbox'), from };

  const envPassword = env.DEMO_PASSWORD;
  const demoPasswordFromEnv = envPassword !== undefined && envPassword !== '';

  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const webDir = value(env, 'WEB_DIR');

  return {
    port,
    host,
    dataDir,
    database,
    publicUrl,
    media,
    mail,
    seedDemo: parseFlag('SEED_DEMO', value(env, 'SEED_DEMO'), true),
    demoPassword: demoPasswordFromEnv ? envPassword : DEFAULT_DEMO_PASSWORD,
    demoPasswordFromEnv,
    webDir: webDir !== undefined ? path.resolve(cwd, webDir) : path.join(REPO_ROOT, 'dist', 'web'),
    logLevel: logLevel as LogLevel,
    feedCache: parseFlag('FEED_CACHE', value(env, 'FEED_CACHE'), true),
    production: value(env, 'NODE_ENV') === 'production',
    workers: parseWorkers(value(env, 'WORKERS')),
    databasePool: parseWhole('DATABASE_POOL', value(env, 'DATABASE_POOL'), 20),
    rateLimitFactor: parseFactor('RATE_LIMIT_FACTOR', value(env, 'RATE_LIMIT_FACTOR')),
    trustProxy: parseTrustProxy(value(env, 'TRUST_PROXY')),
    http: parseHttpLimits(env),
    uploads: parseUploadLimits(env),
    pictureJobs: parseWhole('PICTURE_JOBS', value(env, 'PICTURE_JOBS'), 2),
    pictureQueue: parseQueue(value(env, 'PICTURE_QUEUE')),
  };
}

/** A one-line description of the settings for the start-up log, without secrets. */
export function describeConfig(c: Config): string {
  let db: string;
  if (c.database.kind === 'sqlite') db = `sqlite ${c.database.file}`;
  else {
    let host = '?';
    try {
      const u = new URL(c.database.url);
      host = `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
    } catch {
      /* an address pg understands but URL does not: leave it out */
    }
    db = `postgres ${host}`;
  }
  const media = c.media.kind === 'folder' ? `folder ${c.media.dir}` : `s3 ${c.media.bucket}`;
  const mail = c.mail.kind === 'outbox' ? `outbox ${c.mail.dir}` : 'smtp';
  return `database: ${db}; media: ${media}; mail: ${mail}; public URL: ${c.publicUrl}`;
}
