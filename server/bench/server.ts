// The processes under load in the feed benchmark: the Ruotalia app on the
// benchmark database, and beside it, in the same process, a bare Fastify
// instance with one JSON route, the baseline. Prints the two ports as one JSON
// line on standard output once both listen.
import Fastify from 'fastify';
import { buildApp, type AppDeps } from '../src/app';
import { loadConfig } from '../src/config';
import { batchedStdout } from '../src/logstream';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // logs as the server writes them
  const deps: AppDeps = { logStream: batchedStdout() };
  const app = buildApp(config, deps);
  const bare = Fastify();
  bare.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const port = (f: { server: { address(): unknown } }) => {
    const a = f.server.address() as { port: number } | string | null;
    return typeof a === 'object' && a ? a.port : 0;
  };
  process.stdout.write(`${JSON.stringify({ api: port(app), bare: port(bare) })}\n`);
  const stop = () => void Promise.all([app.close(), bare.close(), deps.db?.destroy()]).then(() => process.exit(0));
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
