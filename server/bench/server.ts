// The processes under load in the feed benchmark: WORKERS server processes
// (cluster.ts, as `npm start` runs them), each serving the Ruotalia app on
// the benchmark database at PORT and, beside it, a bare Fastify instance with
// one JSON route at BARE_PORT, the baseline (and a route that takes an
// upload's body and answers without reading it: the client's and the
// loopback's share of an upload). Each worker prints "ready <pid>"
// on standard output once both listen. The database is prepared by the
// benchmark before, so nothing is prepared here.
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { runServer } from '../src/cluster';
import { loadConfig } from '../src/config';
import { openDatabase, poolPerProcess } from '../src/db';
import { batchedStdout } from '../src/logstream';

async function serve(): Promise<void> {
  const config = loadConfig(process.env);
  const database = openDatabase(config, { maxConnections: poolPerProcess(config) });
  const app = buildApp(config, { db: database.db, dialect: database.dialect, logStream: batchedStdout() });
  const bare = Fastify();
  bare.get('/', async () => ({ hello: 'world' }));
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
