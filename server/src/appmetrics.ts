// The app's figures and the /metrics route (metrics/index.ts has the
// process's figures and the gathering across workers).
//
// Each app has a registry of its own: its requests by endpoint and status
// with their times, its PostgreSQL pool, its post cache. Only the requests
// cost anything while serving (one histogram observation as each reply ends,
// and only with metrics enabled); the rest is read when /metrics is asked for.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { isWorkerProcess, type ProcessLog } from './cluster';
import { ConfigError, type Config, type MetricsSettings } from './config';
import { poolFigures } from './db';
import type { Database } from './db/schema';
import {
  answerWorkers,
  askPrimary,
  mayReadMetrics,
  METRICS_CONTENT_TYPE,
  metricsText,
  offerToPrimary,
  processMetrics,
  serveMetricsAt,
  startProcessMetrics,
  workersMetricsText,
} from './metrics';
import { postCacheOf } from './stream/postcache';

/**
 * Upper bounds of the request times, in seconds: most API replies take a few
 * milliseconds, an upload may take up to UPLOAD_TIMEOUT (120 s).
 */
const REQUEST_SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120];

export function metricsEnabled(settings: MetricsSettings): boolean {
  return settings.token !== null || settings.address !== null;
}

interface RouteInfo {
  endpoint?: string;
}

/** The app's figures in `registry`, and its /metrics route. */
export function appMetrics(app: FastifyInstance, opts: { config: Pick<Config, 'metrics'>; db: Kysely<Database>; registry: Registry }): void {
  const { db, registry } = opts;
  const { token } = opts.config.metrics;

  // A worker answers with the whole server's figures, which only the primary has.
  const gather = isWorkerProcess() ? askPrimary : () => metricsText([processMetrics, registry]);

  // Without a token /metrics is not served on the app's port (only, if set,
  // on METRICS_ADDRESS): the address answers as any unknown one.
  app.get('/metrics', async (req, reply) => {
    if (token === null) return reply.callNotFound();
    reply.header('cache-control', 'no-store');
    if (!mayReadMetrics(req.headers.authorization, token)) {
      return reply.code(401).header('www-authenticate', 'Bearer').type('application/json; charset=utf-8').send('{"error":"metrics token required"}');
    }
    try {
      return reply.type(METRICS_CONTENT_TYPE).send(await gather());
    } catch (e) {
      req.log.warn({ err: e instanceof Error ? e.message : String(e) }, 'metrics not gathered');
      return reply.code(503).type('application/json; charset=utf-8').send('{"error":"metrics unavailable"}');
    }
  });

  if (!metricsEnabled(opts.config.metrics)) return;
  startProcessMetrics();

  const requests = new Histogram({
    name: 'ruotalia_http_request_duration_seconds',
    help: 'Requests answered, by endpoint (the API endpoint, or the route: /healthz, /media/*, /* for the web app, …) and status, by the time to the end of the reply',
    labelNames: ['endpoint', 'status'],
    buckets: REQUEST_SECONDS,
    registers: [registry],
  });
  const series = new Map<string, Histogram.Internal<'endpoint' | 'status'>>();
  app.addHook('onResponse', (req, reply, done) => {
    const endpoint = (req.routeOptions.config as RouteInfo | undefined)?.endpoint ?? req.routeOptions.url ?? 'unmatched';
    const key = `${reply.statusCode} ${endpoint}`;
    let one = series.get(key);
    if (one === undefined) series.set(key, (one = requests.labels({ endpoint, status: String(reply.statusCode) })));
    one.observe(reply.elapsedTime / 1000);
    done();
  });

  // PostgreSQL only: SQLite is one connection per process, which a statement
  // never waits for (waits for the file's write lock are the driver's).
  if (poolFigures(db) !== undefined) {
    const figures = () => poolFigures(db)!;
    new Gauge({
      name: 'ruotalia_db_pool_connections',
      help: 'PostgreSQL connections of the pool: lent to a statement or transaction (in_use) and open but idle (idle)',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const f = figures();
        this.set({ state: 'in_use' }, f.total - f.idle);
        this.set({ state: 'idle' }, f.idle);
      },
    });
    new Gauge({
      name: 'ruotalia_db_pool_waiting',
      help: 'Statements waiting for a connection of the pool',
      registers: [registry],
      collect() {
        this.set(figures().waiting);
      },
    });
    new Gauge({
      name: 'ruotalia_db_pool_max',
      help: "The pool's size (DATABASE_POOL / WORKERS per process)",
      registers: [registry],
      collect() {
        this.set(figures().max);
      },
    });
  }

  const cache = postCacheOf(db);
  new Counter({
    name: 'ruotalia_post_cache_lookups_total',
    help: "Stream posts looked up in the post cache: kept at the page's version (hit), not kept (miss), kept at an older version and read again (stale)",
    labelNames: ['result'],
    registers: [registry],
    collect() {
      const { hits, misses, stale } = cache.stats;
      this.reset();
      this.inc({ result: 'hit' }, hits);
      this.inc({ result: 'miss' }, misses);
      this.inc({ result: 'stale' }, stale);
    },
  });
  new Counter({
    name: 'ruotalia_kept_pages_total',
    help: 'Stream pages answered whole as they were answered before, nothing having been committed since (no post looked up)',
    registers: [registry],
    collect() {
      this.reset();
      this.inc(cache.stats.pagesKept);
    },
  });
  new Gauge({
    name: 'ruotalia_post_cache_posts',
    help: 'Posts kept in the post cache (a post in one language counting once)',
    registers: [registry],
    collect() {
      this.set(cache.size);
    },
  });
}

async function listenForMetrics(settings: MetricsSettings, text: () => Promise<string>, log: ProcessLog): Promise<() => Promise<void>> {
  const { host, port } = settings.address!;
  try {
    const server = await serveMetricsAt({ host, port }, settings.token, text);
    const bound = server.address();
    const shown = typeof bound === 'object' && bound ? `${bound.family === 'IPv6' ? `[${bound.address}]` : bound.address}:${bound.port}` : `${host}:${port}`;
    log.info(`metrics at http://${shown}/metrics${settings.token === null ? '' : ' (with METRICS_TOKEN)'}`);
    return () => new Promise((resolve) => server.close(() => resolve()));
  } catch (e) {
    const code = (e as { code?: string }).code ?? (e instanceof Error ? e.message : String(e));
    throw new ConfigError(`METRICS_ADDRESS: the server cannot listen on ${host}:${port} (${code})`);
  }
}

/**
 * A process that serves the app: a worker offers its figures to the primary;
 * the one process of WORKERS=1 listens on METRICS_ADDRESS itself, if set.
 * The answer closes that listener.
 */
export async function serveProcessMetrics(config: Pick<Config, 'metrics'>, registry: Registry, log: ProcessLog): Promise<() => Promise<void>> {
  if (!metricsEnabled(config.metrics)) return async () => {};
  if (isWorkerProcess()) {
    offerToPrimary([processMetrics, registry]);
    return async () => {};
  }
  if (config.metrics.address === null) return async () => {};
  return listenForMetrics(config.metrics, () => metricsText([processMetrics, registry]), log);
}

/** The primary of several workers: sums their figures for the worker asked, and on METRICS_ADDRESS if set. */
export async function servePrimaryMetrics(config: Pick<Config, 'metrics'>, log: ProcessLog): Promise<void> {
  if (!metricsEnabled(config.metrics)) return;
  answerWorkers();
  if (config.metrics.address !== null) await listenForMetrics(config.metrics, workersMetricsText, log);
}
