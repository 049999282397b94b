// The processes under load in the feed benchmark: WORKERS server processes
// (cluster.ts, as `npm start` runs them), each serving the Ruotalia app on
// the benchmark database at PORT and, beside it, a bare Fastify instance at
// BARE_PORT, the baselines: `/` answers `{ "hello": "world" }`; with
// BENCH_PAGE (a JSON object: the bearer token and the member of page 1's
// request) `/page` answers the very bytes of page 1 with its content type
// only, and `/page-headers` the same bytes with every header the app's reply
// carries, so that what the page costs beyond its bytes, and what its
// headers cost, show; `/upload` takes an upload's body and answers without
// reading it (the client's and the loopback's share of an upload). Each
// worker prints "ready <pid>" on standard output once both listen. The
// database is prepared by the benchmark before, so nothing is prepared here.
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { runServer } from '../src/cluster';
import { loadConfig } from '../src/config';
import { openDatabase, poolPerProcess } from '../src/db';
import { batchedStdout } from '../src/logstream';

/** Headers Node writes itself for every reply: not copied. */
const NODE_HEADERS = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);

/** Page 1 as the app answers it in this process: its bytes and its headers. */
async function pageOne(app: FastifyInstance, asked: { token: string; viewer: number }) {
  const res = await app.inject({
    method: 'POST',
    url: '/APIV5/stream_nuovo.php',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${asked.token}` },
    payload: JSON.stringify({ id: asked.viewer, numeropagine: 1, lng: 'it' }),
  });
  if (res.statusCode !== 200) throw new Error(`page 1 answered ${res.statusCode}`);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) if (!NODE_HEADERS.has(name) && typeof value === 'string') headers[name] = value;
  return { body: res.rawPayload, headers };
}

async function serve(): Promise<void> {
  const config = loadConfig(process.env);
  const database = openDatabase(config, { maxConnections: poolPerProcess(config) });
  const app = buildApp(config, { db: database.db, dialect: database.dialect, logStream: batchedStdout() });
  const bare = Fastify();
  bare.get('/', async () => ({ hello: 'world' }));
  const asked = process.env.BENCH_PAGE ? (JSON.parse(process.env.BENCH_PAGE) as { token: string; viewer: number }) : null;
  if (asked) {
    let page: ReturnType<typeof pageOne> | undefined;
    bare.get('/page', async (_req, reply) => {
      const { body } = await (page ??= pageOne(app, asked));
      return reply.type('application/json; charset=utf-8').send(body);
    });
    bare.get('/page-headers', async (_req, reply) => {
      const { body, headers } = await (page ??= pageOne(app, asked));
      return reply.headers(headers).send(body);
    });
  }
  bare.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit: 16 * 1024 * 1024 }, (_req, body, done) => done(null, body.length));
  bare.post('/upload', async () => ({ ok: 1 }));
  await app.listen({ port: config.port, host: '127.0.0.1' });
  await bare.listen({ port: Number(process.env.BARE_PORT), host: '127.0.0.1' });
  process.stdout.write(`ready ${process.pid}\n`);
  const stop = () =>
    void Promise.all([app.close(), bare.close()])
      .then(() => database.close())
      .then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

const config = loadConfig(process.env);
const quiet = { info: () => undefined, warn: (m: string) => console.warn(m), error: (m: string) => console.error(m) };
runServer({ workers: config.workers, prepare: async () => undefined, serve, log: quiet }).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
