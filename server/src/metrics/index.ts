// The server's figures in the Prometheus text format (prom-client), for
// /metrics. Two kinds of registry hold them:
//
// - `processMetrics`, one per process: its memory, event-loop delay and
//   processor time (prom-client's default metrics, once `startProcessMetrics`
//   runs) and whatever a module of the process adds to it at load, read when
//   the figures are asked for (a gauge's `collect`), such as the picture jobs
//   (media/jobs.ts). A module that keeps a queue of its own adds its gauges
//   here the same way.
// - one per app (appmetrics.ts): its requests, its database pool, its post
//   cache.
//
// With WORKERS above 1 each worker offers its registries to the primary,
// which gathers them over the cluster's IPC channel and sums them
// (prom-client's AggregatorRegistry; gauges that make no sense summed, such as
// the event-loop delay, are averaged). A worker asked for /metrics asks the
// primary for the sum, so that every worker answers with the whole server's
// figures.
import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, collectDefaultMetrics, Registry, type PrometheusContentType } from 'prom-client';

export const processMetrics = new Registry();

export const METRICS_CONTENT_TYPE = processMetrics.contentType;

let processMetricsStarted = false;

/** Adds the process's memory, event-loop delay, processor time and garbage collection (once). */
export function startProcessMetrics(): void {
  if (processMetricsStarted) return;
  processMetricsStarted = true;
  collectDefaultMetrics({ register: processMetrics });
}

/** The figures of these registries, in one text. */
export async function metricsText(registries: Registry[]): Promise<string> {
  const texts = await Promise.all(registries.map((r) => r.metrics()));
  return texts.filter((t) => t !== '').join('\n');
}

/** Who may read /metrics: the METRICS_TOKEN as a bearer token, when one is set. */
export function mayReadMetrics(authorization: string | undefined, token: string | null): boolean {
  if (token === null) return true;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!m) return false;
  // compared as digests: the same length whatever was sent, and in constant time
  const digest = (t: string) => createHash('sha256').update(t).digest();
  return timingSafeEqual(digest(m[1]), digest(token));
}

// ------------------------------------------------------------ workers

/** The messages between a worker that was asked for /metrics and the primary. */
const ASK = 'ruotalia:metrics-ask';
const SUM = 'ruotalia:metrics-sum';
/** How long a worker waits for the primary's sum (the primary waits 5 s for the workers). */
const ASK_TIMEOUT_MS = 7000;

interface SumMessage {
  type: typeof SUM;
  id: number;
  text?: string;
  error?: string;
}

let aggregator: AggregatorRegistry<PrometheusContentType> | undefined;

/**
 * In a worker: the primary may read these registries. (Making an
 * AggregatorRegistry is what sets prom-client's worker to answer.)
 */
export function offerToPrimary(registries: Registry[]): void {
  aggregator ??= new AggregatorRegistry();
  AggregatorRegistry.setRegistries(registries);
}

/** In the primary: every worker's figures, summed. */
export function workersMetricsText(): Promise<string> {
  aggregator ??= new AggregatorRegistry();
  return aggregator.clusterMetrics();
}

/** In the primary: answers the workers that were asked for /metrics with the sum. */
export function answerWorkers(): void {
  cluster.on('message', (worker, message: { type?: unknown; id?: unknown }) => {
    if (message?.type !== ASK || typeof message.id !== 'number') return;
    const id = message.id;
    const send = (m: SumMessage) => {
      if (worker.isConnected()) worker.send(m);
    };
    workersMetricsText().then(
      (text) => send({ type: SUM, id, text }),
      (e: unknown) => send({ type: SUM, id, error: e instanceof Error ? e.message : String(e) }),
    );
  });
}

let asked = 0;

/** In a worker: the whole server's figures, from the primary. */
export function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const done = (m: SumMessage) => {
      if (m?.type !== SUM || m.id !== id) return;
      finish();
      if (m.text !== undefined) resolve(m.text);
      else reject(new Error(`the primary could not gather the figures: ${m.error ?? 'no answer'}`));
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('the primary did not answer in time'));
    }, ASK_TIMEOUT_MS);
    const finish = () => {
      clearTimeout(timer);
      process.off('message', done);
    };
    process.on('message', done);
    process.send!({ type: ASK, id });
  });
}

// ------------------------------------------------------------ own address

export interface MetricsAddress {
  host: string;
  port: number;
}

/**
 * A listener of its own for /metrics (METRICS_ADDRESS), apart from the app's
 * port: nothing else is served there, so it can be left on a private
 * interface for the scraper alone. The token is asked there too when set.
 */
export async function serveMetricsAt(address: MetricsAddress, token: string | null, text: () => Promise<string>): Promise<Server> {
  const server = createServer((req, res) => {
    const answer = (status: number, body: string, type = 'text/plain; charset=utf-8') => {
      res.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...(status === 401 ? { 'www-authenticate': 'Bearer' } : {}) });
      res.end(body);
    };
    if (req.url?.split('?')[0] !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) return answer(404, 'not found\n');
    if (!mayReadMetrics(req.headers.authorization, token)) return answer(401, 'metrics token required\n');
    text().then(
      (body) => answer(200, body, METRICS_CONTENT_TYPE),
      (e: unknown) => answer(503, `${e instanceof Error ? e.message : String(e)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address.port, address.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
