// The app factory: one Fastify instance that serves the API under /APIV5/,
// the pictures under /media/ and the web build of the app at /. Tests build it
// and call `app.inject`; main.ts builds it and listens. The parts live in
// core/: hooks.ts (time limits, headers, logging, errors), dispatch.ts (the
// API with its session and actor rule), health.ts and files.ts.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Registry } from 'prom-client';
import { RateLimiter, scaledRules, type RateRules } from './auth/ratelimit';
import type { Config } from './config';
import { apiRoutes } from './core/dispatch';
import { fileRoutes } from './core/files';
import type { HandlerTable } from './core/handlers';
import { healthRoutes } from './core/health';
import { addHooks, DatabaseAway, newServer } from './core/hooks';
import { consoleRoutes } from './admin/console/routes';
import { appMetrics } from './appmetrics';
import { openDatabase, type Dialect } from './db';
import type { Database } from './db/schema';
import type { Senders } from './delivery/outcome';
import { pictureCleanupsSettled } from './media/cleanup';
import { createMediaStore, type MediaStore } from './media/store';
import { recoveryRoutes, type RecoveryOptions } from './recovery/routes';
import { handlers as defaultHandlers } from './routes';
import { loadFeedPage } from './stream/feed';
import { postCacheOf } from './stream/postcache';

export { SMALL_BODY_LIMIT, UPLOAD_BODY_LIMIT } from './core/uploads';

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
  /** The clock of the moderation console's sessions and actions (tests move it). */
  consoleClock?: () => number;
  /** Where the app's figures go (/metrics); a registry of its own when left out. */
  metrics?: Registry;
}

export function buildApp(config: Config, deps: AppDeps = {}): FastifyInstance {
  const app = newServer(config, deps.logStream);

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
  const media = deps.media ?? createMediaStore(config);
  const limiter = new RateLimiter(db, { ...scaledRules(config.rateLimitFactor), ...deps.rateRules }, deps.rateClock);
  const away = new DatabaseAway();

  const deadlines = addHooks(app, config, away);
  apiRoutes(app, { config, db, dialect, media, senders: deps.senders ?? {}, handlers: deps.handlers ?? defaultHandlers, limiter, deadlines });
  healthRoutes(app, db, media, away);
  // The server's figures, for a scraper that METRICS_TOKEN or METRICS_ADDRESS lets in.
  appMetrics(app, { config, db, registry: deps.metrics ?? new Registry() });
  // The password-recovery pages, with the form parser they alone need.
  app.register(recoveryRoutes({ db, config, limiter, track: deps.recoveryTrack }));
  // The moderation console at /admin/, with its own form parsers.
  app.register(consoleRoutes({ db, config, media, senders: deps.senders ?? {}, limiter, now: deps.consoleClock }));
  // The page at / carries the stream's first page as a guest sees it (core/files.ts).
  const cache = config.feedCache ? postCacheOf(db) : null;
  const pageDb = db;
  fileRoutes(app, config, media, (lng) => loadFeedPage(pageDb, 0, 1, lng, Date.now(), cache));
  return app;
}
