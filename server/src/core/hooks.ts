// What every request goes through, whatever it asks for: the server's own
// time limits and connection cap, the security headers, no-store on the API,
// one log line per request, and the answers to errors and unknown addresses
// (the database away answered 503 with Retry-After).
import { Socket } from 'node:net';
import helmet from 'helmet';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { endpoints, type EndpointName } from '../../../protocol';
import type { Config } from '../config';
import { databaseUnavailableCause } from '../db';
import { ApiError } from '../errors';
import { helmetOptions } from './policies';
import { sendJson } from './replies';
import { UPLOAD_BODY_LIMIT } from './uploads';

/** What Node answers a request whose time ran out, before it closes the connection. */
export const REQUEST_TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** The Retry-After of a request answered 503 while the database is away. */
const DATABASE_RETRY_AFTER_S = 5;
/** How often the same cause of the database being away is logged again while it lasts. */
const DATABASE_WARNING_EVERY_MS = 60_000;

/** A request that takes this long is logged at info level. */
const SLOW_REQUEST_MS = 1000;

/** What a route of the API carries in its config. */
export interface RouteInfo {
  endpoint?: EndpointName;
}

/** Believes the nearest `hops` proxies about the client's address. */
function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** The Fastify instance with the logger, the proxies believed, the body limit and the time limits of the settings. */
export function newServer(config: Config, logStream?: { write(line: string): void }): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(logStream ? { stream: logStream } : {}),
      // Request lines are written by the onResponse hook of addHooks, with
      // the endpoint, status and time only: never a body, never a header.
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
    // shorter one by the hook of addHooks. A socket with no traffic either
    // way for that long (a client that stopped reading) is closed too.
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
  return app;
}

/**
 * The database away (PostgreSQL stopped, restarting, unreachable): every
 * request that needs it is answered 503, each cause logged once a minute as a
 * warning rather than a line for each request, and the replies it marked are
 * not logged again as server errors.
 */
export class DatabaseAway {
  readonly #warned = new Map<string, number>();
  readonly #replies = new WeakSet<FastifyReply>();

  note(cause: string, log: FastifyRequest['log'], reply: FastifyReply): void {
    this.#replies.add(reply);
    const now = Date.now();
    if (now - (this.#warned.get(cause) ?? -Infinity) < DATABASE_WARNING_EVERY_MS) return;
    this.#warned.set(cause, now);
    log.warn({ cause }, 'database unavailable');
  }

  marked(reply: FastifyReply): boolean {
    return this.#replies.has(reply);
  }
}

/**
 * The hooks and the error answers of every request. Returns the deadlines of
 * the requests being read, which an upload replaces with its body's rate watch.
 */
export function addHooks(app: FastifyInstance, config: Config, away: DatabaseAway): WeakMap<FastifyRequest, NodeJS.Timeout> {
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    const cause = databaseUnavailableCause(err);
    if (cause !== null) {
      away.note(cause, req.log, reply);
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
  // is watched for its minimum rate instead (core/dispatch.ts), its timer
  // kept here too.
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
    if (reply.statusCode >= 500 && !away.marked(reply)) req.log.warn(line, msg);
    else if (ms >= SLOW_REQUEST_MS) req.log.info(line, `${msg} slow`);
    else req.log.debug(line, msg);
  });

  return deadlines;
}
