// The app factory: one Fastify instance that serves the API under /APIV5/,
// the pictures under /media/ and the web build of the app at /. Tests build it
// and call `app.inject`; main.ts builds it and listens.
import { createHash } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { Socket } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import helmet, { type HelmetOptions } from 'helmet';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { Registry } from 'prom-client';
import { endpoints, type EndpointName } from '../../protocol';
// The API description (npm run openapi writes it from protocol/), bundled into the build.
import openApiDocument from '../../docs/openapi.json' with { type: 'json' };
// Straight from its own file: protocol/ is loaded as CommonJS when the server
// runs under tsx, and names that index.ts passes on with `export *` are not
// visible to an ES module import there.
import { MAX_IMAGE_CHARS, validateBody } from '../../protocol/fields';
import { DEFAULT_RATE_RULES, RateLimiter, scaledRules, type RateBucket, type RateRules } from './auth/ratelimit';
import { hashToken, isTokenShaped, memberOfSessionColumns, resolveSession } from './auth/sessions';
import type { Config } from './config';
import { acceptedEncoding, compress, COMPRESS_MIN_BYTES } from './core/compress';
import { JsonText, readsItsSession, type Handler, type HandlerContext, type HandlerTable, type JoinedSession } from './core/handlers';
import { UploadAdmission, watchBodyRate } from './core/uploads';
import { appMetrics } from './appmetrics';
import { databaseUnavailableCause, openDatabase, type Dialect } from './db';
import type { Database } from './db/schema';
import type { Senders } from './delivery/outcome';
import { ApiError } from './errors';
import { pictureCleanupsSettled } from './media/cleanup';
import { uploadBufferBytes } from './media/jobs';
import { createMediaStore, FolderMediaStore, isValidMediaKey, type MediaStore } from './media/store';
import { recoveryRoutes, type RecoveryOptions } from './recovery/routes';
import { handlers as defaultHandlers } from './routes';

/** Bodies without a picture. */
export const SMALL_BODY_LIMIT = 16 * 1024;
/**
 * Bodies that carry a picture as a Base64 data address: the longest picture
 * payload (10 MiB of picture) and room for the other keys.
 */
export const UPLOAD_BODY_LIMIT = MAX_IMAGE_CHARS + 64 * 1024;

const ONE_YEAR_MS = 365 * 24 * 3600 * 1000;

type Directives = Record<string, string[]>;

/**
 * The policy of everything that is not a page of the app: API replies, the
 * health check, the not-found answers. Nothing in them is ever meant to run or
 * load anything, should a browser be led to show one as a page.
 */
const NOTHING_POLICY: Directives = {
  'default-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/** A picture opened on its own in a browser tab still shows. */
const MEDIA_POLICY: Directives = { ...NOTHING_POLICY, 'img-src': ["'self'"] };

/** Where pictures come from besides the page's own origin: the PUBLIC_URL's, or the bucket's address. */
function mediaOrigins(config: Pick<Config, 'publicUrl' | 'media'>): string[] {
  const origins = new Set([new URL(config.publicUrl).origin]);
  if (config.media.kind === 's3') origins.add(new URL(config.media.publicUrl).origin);
  return [...origins];
}

/**
 * The policy of the app's pages: scripts from the server only (no inline
 * script, no eval), pictures from the server, the media origin and the
 * picker's previews (data: and blob:), requests to the API on the same origin,
 * no plugins, no framing.
 *
 * Styles may be inline: index.html has a <style> element, and modules of the
 * bundle write <style> elements as text when they start (the image component's
 * transitions, the focus ring in the theme colour). Hashes of those texts
 * would break the page's look whenever a library or a colour changes, and an
 * injected style cannot run code under this script policy.
 */
function appPolicy(config: Pick<Config, 'publicUrl' | 'media'>): Directives {
  const https = config.publicUrl.startsWith('https:');
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...mediaOrigins(config)],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(https ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

function policyText(d: Directives): string {
  return Object.entries(d)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

/**
 * The security headers of every reply (helmet), the pages and the pictures
 * giving their own Content-Security-Policy. HSTS only when the server is
 * reached over HTTPS, so that a plain-HTTP test or LAN set-up is never pinned
 * to HTTPS.
 */
function helmetOptions(config: Pick<Config, 'publicUrl'>): HelmetOptions {
  const https = config.publicUrl.startsWith('https:');
  return {
    contentSecurityPolicy: { useDefaults: false, directives: NOTHING_POLICY },
    // Pictures of another origin (a bucket, a CDN) carry no CORP header.
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: https ? { maxAge: 365 * 24 * 3600, includeSubDomains: false } : false,
    xFrameOptions: { action: 'deny' },
  };
}

/** What Node answers a request whose time ran out, before it closes the connection. */
const REQUEST_TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

export interface AppDeps {
  /** The database; when left out it is opened from the settings and closed with the app. */
  db?: Kysely<Database>;
  dialect?: Dialect;
  media?: MediaStore;
  /** The endpoint handlers (tests may pass their own table). */
  handlers?: HandlerTable;
  /** Where log lines go (tests read them); standard output by default. */
  logStream?: { write(line: string): void };
  /** Rules of the rate limits in place of the default ones (tests lift them or make them small). */
  rateRules?: Partial<RateRules>;
  /** The clock of the rate limits (tests move it). */
  rateClock?: () => number;
  /** The push and page services events queue messages for (none by default). */
  senders?: Senders;
  /** Receives the work the recovery pages do after answering (tests wait for it). */
  recoveryTrack?: RecoveryOptions['track'];
  /** Where the app's figures go (/metrics); a registry of its own when left out. */
  metrics?: Registry;
}

function isRateLimited(name: string): name is RateBucket {
  return Object.prototype.hasOwnProperty.call(DEFAULT_RATE_RULES, name);
}

interface RouteInfo {
  endpoint?: EndpointName;
}

const NO_BUILD_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Ruotalia</title></head>
<body><h1>Ruotalia server</h1>
<p>The API is running, but there is no web build of the app to serve yet.
Run <code>npm run build:web</code> in the repository, then reload this page.</p></body></html>
`;

/** Believes the nearest `hops` proxies about the client's address. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** The Retry-After of a request answered 503 while the database is away. */
const DATABASE_RETRY_AFTER_S = 5;
/** How often the same cause of the database being away is logged again while it lasts. */
const DATABASE_WARNING_EVERY_MS = 60_000;

/** A request that takes this long is logged at info level. */
const SLOW_REQUEST_MS = 1000;

function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(jsonText(value));
}

function jsonText(value: unknown): string | Buffer {
  return value instanceof JsonText ? value.text : JSON.stringify(value ?? null);
}

/**
 * A 200 reply's JSON, compressed when it is over COMPRESS_MIN_BYTES and the
 * request accepts an encoding (core/compress.ts). `kept` holds replies
 * compressed before, by a key naming their text.
 */
function sendCompressible(
  req: FastifyRequest,
  reply: FastifyReply,
  text: string | Buffer,
  kept?: { key: string; cache: CompressedReplies; etag?: string },
): FastifyReply {
  reply.code(200).type('application/json; charset=utf-8');
  if ((typeof text === 'string' ? Buffer.byteLength(text) : text.length) <= COMPRESS_MIN_BYTES) return reply.send(text);
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  // The same address answers compressed or not, by the request's Accept-Encoding.
  reply.header('vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (encoding === null) return reply.send(bytes);
  const body = kept ? kept.cache.get(`${encoding} ${kept.key}`, () => compress(bytes, encoding)) : compress(bytes, encoding);
  // A compressed copy is not the same bytes: its mark is the weak one (W/),
  // which If-None-Match matches all the same (sendValidated).
  if (kept?.etag !== undefined) reply.header('etag', `W/${kept.etag}`);
  return reply.header('content-encoding', encoding).send(body);
}

/** Compressed replies kept by key, the least recently used going first beyond `size`. */
class CompressedReplies {
  readonly #kept = new Map<string, Buffer>();
  constructor(private readonly size: number) {}
  get(key: string, make: () => Buffer): Buffer {
    let body = this.#kept.get(key);
    if (body !== undefined) this.#kept.delete(key);
    else {
      body = make();
      if (this.#kept.size >= this.size) this.#kept.delete(this.#kept.keys().next().value!);
    }
    this.#kept.set(key, body);
    return body;
  }
}

/**
 * The compressed replies kept, of those that name their bytes: the replies
 * with an ETag (the catalogue, 65 KB, 5 KB compressed), and the stream's
 * pages, about 2 KB each compressed (a page's state: its posts' versions and
 * the viewer's likes). About a megabyte at most.
 */
const KEPT_COMPRESSED = 512;

/**
 * A reply the app keeps a copy of: marked with an ETag (a digest of its
 * text), and answered 304 without a body when the request names that mark.
 * The app keeps that copy itself and sends the mark itself (If-None-Match),
 * so no HTTP cache is needed: the reply is `no-store` like every API reply.
 */
function sendValidated(req: FastifyRequest, reply: FastifyReply, value: unknown, kept: CompressedReplies): FastifyReply {
  const text = jsonText(value);
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  reply.header('etag', etag);
  const asked = req.headers['if-none-match'];
  if (typeof asked === 'string' && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return sendCompressible(req, reply, text, { key: `${req.url} ${etag}`, cache: kept, etag });
}

/** The bearer token of the request: undefined when there is none, null when the header is not a bearer token. */
function bearerToken(req: FastifyRequest): string | null | undefined {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === '') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Request lines are written by the onResponse hook below, with the
      // endpoint, status and time only: never a body, never a header.
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
        res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
      },
      redact: ['req.headers.authorization', 'headers.authorization'],
    },
    logController: new LogController({ disableRequestLogging: true }),
    // Behind a load balancer: the client's address from the proxies named in TRUST_PROXY.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // The largest route limit; each route sets its own.
    bodyLimit: UPLOAD_BODY_LIMIT,
    // Time limits on clients (settings in config.ts). Node's own request
    // limit is the uploads' longer one; every other request is held to the
    // shorter one by the hook below. A socket with no traffic either way for
    // that long (a client that stopped reading) is closed too.
    requestTimeout: config.http.uploadTimeoutMs,
    connectionTimeout: config.http.uploadTimeoutMs,
    keepAliveTimeout: config.http.keepAliveTimeoutMs,
    http: {
      headersTimeout: config.http.headersTimeoutMs,
      // How often Node looks for requests over their time (30 s by default).
      connectionsCheckingInterval: Math.min(5000, Math.max(100, Math.round(config.http.headersTimeoutMs / 4))),
    },
  });
  app.server.maxConnections = config.http.maxConnections;

  let db = deps.db;
  let dialect = deps.dialect ?? 'sqlite';
  if (!db) {
    const opened = openDatabase(config);
    db = opened.db;
    dialect = opened.dialect;
    app.addHook('onClose', () => opened.close());
  }
  // Picture files whose rows went away are removed after the reply; the last
  // of them finish before the database closes (onClose hooks run last
  // registered first).
  app.addHook('onClose', () => pictureCleanupsSettled());
  const database = db;
  const media = deps.media ?? createMediaStore(config);
  const handlers = deps.handlers ?? defaultHandlers;
  const senders = deps.senders ?? {};
  const limiter = new RateLimiter(database, { ...scaledRules(config.rateLimitFactor), ...deps.rateRules }, deps.rateClock);
  const keptCompressed = new CompressedReplies(KEPT_COMPRESSED);
  const uploads = new UploadAdmission({
    ...config.uploads,
    bufferBytes: config.uploads.bufferBytes ?? uploadBufferBytes(config.memoryBudgetMb, config.workers),
  });

  /** The member a request's token names: 0 without a token, null for one that names no live session. */
  const sessionMember = async (token: string | null | undefined): Promise<number | null> =>
    token === undefined ? 0 : token === null ? null : resolveSession(database, token);

  // The database away (PostgreSQL stopped, restarting, unreachable): every
  // request that needs it is answered 503 with Retry-After, each cause
  // logged once a minute as a warning rather than a line for each request.
  const unavailableWarned = new Map<string, number>();
  const databaseUnavailable = (cause: string, log: FastifyRequest['log']) => {
    const now = Date.now();
    if (now - (unavailableWarned.get(cause) ?? -Infinity) < DATABASE_WARNING_EVERY_MS) return;
    unavailableWarned.set(cause, now);
    log.warn({ cause }, 'database unavailable');
  };
  const databaseAway = new WeakSet<FastifyReply>();

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const cause = databaseUnavailableCause(err);
    if (cause !== null) {
      databaseUnavailable(cause, req.log);
      databaseAway.add(reply);
      reply.header('retry-after', String(DATABASE_RETRY_AFTER_S));
      return sendJson(reply, 503, { error: 'database unavailable' });
    }
    if (err instanceof ApiError) {
      for (const [name, value] of Object.entries(err.headers)) reply.header(name, value);
      return sendJson(reply, err.status, err.reply);
    }
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return sendJson(reply, 413, { error: 'body too large', limit: req.routeOptions.bodyLimit });
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return sendJson(reply, 400, { error: 'invalid JSON' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return sendJson(reply, 415, { error: 'the body must be JSON (Content-Type: application/json)' });
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return sendJson(reply, 400, { error: 'bad content length' });
    }
    // Prototype-poisoning refusals of the JSON parser and other client errors.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendJson(reply, status, { error: 'bad request' });
    req.log.error({ err, endpoint: (req.routeOptions.config as RouteInfo).endpoint }, 'request failed');
    return sendJson(reply, 500, { error: 'internal error' });
  });

  app.setNotFoundHandler((req, reply) => sendJson(reply, 404, { error: 'not found' }));

  // A request without a picture must arrive whole within REQUEST_TIMEOUT of
  // its headers: its deadline runs until its body is read. An upload's body
  // is watched for its minimum rate instead (admitUpload below); both timers
  // are kept here.
  const deadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', async (req) => {
    const socket = req.raw.socket;
    // (app.inject has no socket to close)
    if (!(socket instanceof Socket)) return;
    const endpoint = (req.routeOptions.config as RouteInfo | undefined)?.endpoint;
    if (endpoint !== undefined && endpoints[endpoint].limit === 'upload') return;
    const timer = setTimeout(() => {
      if (!socket.destroyed) socket.end(REQUEST_TIMED_OUT, () => socket.destroy());
    }, config.http.requestTimeoutMs);
    timer.unref();
    deadlines.set(req, timer);
  });
  const bodyRead = async (req: FastifyRequest) => {
    clearTimeout(deadlines.get(req));
    deadlines.delete(req);
  };
  app.addHook('preValidation', bodyRead);
  app.addHook('onResponse', bodyRead);
  app.addHook('onRequestAbort', bodyRead);

  // helmet's middleware is made once: making it per request (as the Fastify
  // plugin does) took about 5 % of a stream page's time.
  const securityHeaders = helmet(helmetOptions(config));
  app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)));

  // No cache (a proxy's, the browser's) keeps an API reply: they carry
  // sessions, e-mail addresses, coupons. Set as the request arrives, so that
  // every answer has it: the rate limit's 429, the unknown endpoint's 404, the
  // error handler's, a 304.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/APIV5/')) reply.header('cache-control', 'no-store');
    done();
  });

  // One line per request, with its request id (reqId): at debug level, so that
  // the default level (info) writes only the requests worth a look — a server
  // error (warn) and a slow one (info) — and a busy server does not write a
  // line for every request.
  app.addHook('onResponse', async (req, reply) => {
    const endpoint = (req.routeOptions.config as RouteInfo | undefined)?.endpoint;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = endpoint ? { endpoint, status: reply.statusCode, ms } : { method: req.method, path: req.url.split('?')[0], status: reply.statusCode, ms };
    const msg = endpoint ? 'api' : 'http';
    if (reply.statusCode >= 500 && !databaseAway.has(reply)) req.log.warn(line, msg);
    else if (ms >= SLOW_REQUEST_MS) req.log.info(line, `${msg} slow`);
    else req.log.debug(line, msg);
  });

  // ------------------------------------------------------------ the API

  /**
   * The endpoints that carry a picture, before their body is read: the
   * session from the headers (the same 401s as the check after the body,
   * which still runs), then the upload's places (core/uploads.ts). A refusal
   * closes the connection, so that the body is never read.
   */
  const admitUpload = (name: EndpointName) => {
    const ep = endpoints[name];
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const refuse = (status: number, value: object, retryAfter?: number) => {
        reply.header('connection', 'close');
        if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
        return sendJson(reply, status, retryAfter === undefined ? value : { ...value, retryAfter });
      };
      const member = await sessionMember(bearerToken(req));
      if (member === null) return refuse(401, { error: 'invalid session' });
      if (ep.member && member === 0) return refuse(401, { error: 'sign in required' });
      const declared = Number(req.headers['content-length']);
      const bytes = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, UPLOAD_BODY_LIMIT) : UPLOAD_BODY_LIMIT;
      const admitted = uploads.admit(member, req.ip, bytes);
      if (!admitted.ok) {
        return refuse(admitted.status, { error: admitted.status === 503 ? 'busy' : 'too many requests' }, admitted.retryAfter);
      }
      // The answer's end, or the connection's, whichever comes.
      reply.raw.once('close', admitted.release);
      const socket = req.raw.socket;
      if (!(socket instanceof Socket)) return;
      const watch = watchBodyRate(socket, config.uploads, () => req.raw.complete, (received) => {
        req.log.info({ endpoint: name, received, windowMs: config.uploads.rateWindowMs }, 'upload body too slow');
        if (!socket.destroyed) socket.end(REQUEST_TIMED_OUT, () => socket.destroy());
      });
      deadlines.set(req, watch);
      reply.raw.once('close', () => clearInterval(watch));
    };
  };

  for (const name of Object.keys(endpoints) as EndpointName[]) {
    const ep = endpoints[name];
    const handler = handlers[name] as Handler<EndpointName> | undefined;
    app.post(
      `/APIV5/${name}`,
      {
        bodyLimit: ep.limit === 'upload' ? UPLOAD_BODY_LIMIT : SMALL_BODY_LIMIT,
        config: { endpoint: name },
        onRequest: [
          // Sign-in, the e-mail check and registration: counted per client
          // address before the body is read.
          ...(isRateLimited(name)
            ? [
                async (req: FastifyRequest, reply: FastifyReply) => {
                  const verdict = await limiter.hit(name, req.ip);
                  if (verdict.ok) return;
                  reply.header('retry-after', String(verdict.retryAfter));
                  return sendJson(reply, 429, { error: 'too many requests', retryAfter: verdict.retryAfter });
                },
              ]
            : []),
          ...(ep.limit === 'upload' ? [admitUpload(name)] : []),
        ],
      },
      async (req, reply) => {
        const checked = validateBody(ep.body, req.body);
        if (!checked.ok) return sendJson(reply, 400, { error: 'bad body', problem: checked.problem });
        const body = checked.value as Record<string, number | string>;

        // Who acts: nobody (a guest), or the member of the token's live session,
        // who must be the member the body names (`actor`) where it names one.
        const refusal = (acting: number): ApiError | null => {
          if (ep.member && acting === 0) return new ApiError(401, { error: 'sign in required' });
          if (ep.actor !== undefined && body[ep.actor] !== acting) return new ApiError(403, { error: 'forbidden' });
          return null;
        };
        let member = 0;
        let session: JoinedSession | null = null;
        let confirmed = false;
        const token = bearerToken(req);
        if (typeof token === 'string' && isTokenShaped(token) && handler && ep.actor !== undefined && readsItsSession(handler)) {
          // The handler reads the session with its first statement and confirms it.
          member = Number(body[ep.actor]);
          session = {
            tokenHash: hashToken(token),
            confirm: async (found) => {
              const id = found === undefined ? await resolveSession(database, token) : await memberOfSessionColumns(database, found);
              if (id === null) throw new ApiError(401, { error: 'invalid session' });
              const refused = refusal(id);
              if (refused) throw refused;
              confirmed = true;
            },
          };
        } else {
          if (token !== undefined) {
            const id = await sessionMember(token);
            if (id === null) return sendJson(reply, 401, { error: 'invalid session' });
            member = id;
          }
          const refused = refusal(member);
          if (refused) return sendJson(reply, refused.status, refused.reply);
        }

        if (!handler) return sendJson(reply, 501, { error: 'not implemented', endpoint: name });
        const lng = typeof body.lng === 'string' && body.lng.toLowerCase().startsWith('en') ? 'en' : 'it';
        const ctx: HandlerContext = {
          body: body as HandlerContext['body'],
          member,
          token: token ?? null,
          lng,
          db: database,
          dialect,
          config,
          media,
          senders,
          log: req.log,
          limits: limiter,
          cookies: req.headers.cookie ?? '',
          setHeader: (header, value) => void reply.header(header, value),
          session,
        };
        const result = await handler(ctx);
        // never an answer for a member the session was not confirmed to be
        if (session && !confirmed) throw new Error(`${name} answered without confirming its session`);
        if (ep.validated) return sendValidated(req, reply, result, keptCompressed);
        const key = result instanceof JsonText ? result.key : undefined;
        return sendCompressible(req, reply, jsonText(result), key === undefined ? undefined : { key: `${name} ${key}`, cache: keptCompressed });
      },
    );
  }

  // Any other name under /APIV5/: answered before the body is read.
  app.route({
    method: 'POST',
    url: '/APIV5/*',
    bodyLimit: SMALL_BODY_LIMIT,
    onRequest: async (req, reply) => {
      const endpoint = (req.params as { '*'?: string })['*'] ?? '';
      return sendJson(reply, 404, { error: 'unknown endpoint', endpoint: endpoint.slice(0, 200) });
    },
    handler: async (_req, reply) => sendJson(reply, 404, { error: 'unknown endpoint' }),
  });

  // Liveness: the process answers. Readiness: the database and the media store
  // answer too (a load balancer sends requests only to a ready process).
  app.get('/healthz', async (_req, reply) => sendJson(reply, 200, { ok: true }));
  app.get('/readyz', async (req, reply) => {
    const failed: string[] = [];
    await sql`select 1`.execute(database).catch((e: unknown) => {
      const cause = databaseUnavailableCause(e);
      if (cause !== null) {
        databaseUnavailable(cause, req.log);
        databaseAway.add(reply);
      } else req.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'readiness: database');
      failed.push('database');
    });
    await media.ping?.().catch((e: unknown) => {
      req.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'readiness: media store');
      failed.push('media');
    });
    return failed.length ? sendJson(reply, 503, { ok: false, failed }) : sendJson(reply, 200, { ok: true });
  });

  // The API description, for those who build clients; any origin may read it.
  const openApiText = JSON.stringify(openApiDocument);
  const openApiKept = new CompressedReplies(2);
  app.get('/openapi.json', async (req, reply) =>
    sendCompressible(req, reply.header('cache-control', 'no-cache').header('access-control-allow-origin', '*'), openApiText, {
      key: 'openapi',
      cache: openApiKept,
    }),
  );

  // The server's figures, for a scraper that METRICS_TOKEN or METRICS_ADDRESS lets in.
  appMetrics(app, { config, db: database, registry: deps.metrics ?? new Registry() });

  // The password-recovery pages, with the form parser they alone need.
  app.register(recoveryRoutes({ db: database, config, limiter, track: deps.recoveryTrack }));

  // ------------------------------------------------------------ files

  // The reply.sendFile decorator; every route below names its own folder.
  // With preCompressed, a file is sent as its .br or .gz copy beside it (written
  // by the web build) when the browser accepts that encoding.
  app.register(fastifyStatic, { serve: false, preCompressed: true });

  if (media instanceof FolderMediaStore) {
    const mediaDir = media.dir;
    // Sent with the type of its name (image/jpeg or image/png, the only two a
    // key may have) and nosniff; other origins may show them (a web build
    // served from elsewhere, a cached copy).
    const mediaPolicy = policyText(MEDIA_POLICY);
    app.get('/media/*', async (req, reply) => {
      reply.header('content-security-policy', mediaPolicy).header('cross-origin-resource-policy', 'cross-origin');
      const key = (req.params as { '*'?: string })['*'] ?? '';
      // Only names the server itself gives out: no "..", no other folders, no other characters.
      if (!isValidMediaKey(key)) return sendJson(reply, 404, { error: 'not found' });
      return reply.sendFile(key, mediaDir, { maxAge: ONE_YEAR_MS, immutable: true, cacheControl: true, dotfiles: 'deny' });
    });
  }

  const webDir = path.resolve(config.webDir);
  // Looked for on each request until found, so that a build made while the
  // server runs is served without a restart.
  let webBuildFound = false;
  const hasWebBuild = () => (webBuildFound ||= existsSync(path.join(webDir, 'index.html')));

  const pagePolicy = policyText(appPolicy(config));

  app.get('/*', async (req, reply) => {
    const pathname = req.url.split('?')[0];
    if (pathname.startsWith('/APIV5/') || pathname.startsWith('/media/')) return sendJson(reply, 404, { error: 'not found' });
    reply.header('content-security-policy', pagePolicy);
    if (!hasWebBuild()) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(NO_BUILD_PAGE);
    }
    let rel = '';
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      /* a malformed address: the app's page */
    }
    const full = path.resolve(webDir, `.${rel}`);
    let isFile = false;
    if (!rel.includes('\0') && full.startsWith(webDir + path.sep)) {
      try {
        isFile = statSync(full).isFile();
      } catch {
        isFile = false;
      }
    }
    if (!isFile) {
      // A route of the app: its page, which the app's own navigation takes over.
      return reply.header('vary', 'Accept-Encoding').header('cache-control', 'no-cache').sendFile('index.html', webDir, { cacheControl: false });
    }
    const file = path.relative(webDir, full);
    // The same address answers compressed or not, by the request's Accept-Encoding.
    reply.header('vary', 'Accept-Encoding');
    if (file.startsWith(`_expo${path.sep}`)) {
      // Bundles and assets whose names carry their content hash.
      return reply.sendFile(file, webDir, { maxAge: ONE_YEAR_MS, immutable: true, cacheControl: true });
    }
    return reply.header('cache-control', 'no-cache').sendFile(file, webDir, { cacheControl: false });
  });

  return app;
}
