// The processes under load in the feed benchmark: the Ruotalia app on the
// benchmark database, and beside it, in the same process, a bare Fastify
// instance with one JSON route, the baseline. Prints the two ports as one JSON
// line on standard output once both listen.
//
// BENCH_SQLITE_TUNED=1 opens the SQLite file here instead, with a cache of
// prepared statements and a 64 MB page cache, to show what those settings of
// the database layer would change.
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp, type AppDeps } from '../src/app';
import { loadConfig } from '../src/config';
import { prepareSqlite } from '../src/db';
import type { Database } from '../src/db/schema';

function tunedSqlite(file: string): Kysely<Database> {
  const database = new BetterSqlite3(file);
  prepareSqlite(database);
  database.pragma('cache_size = -65536');
  const statements = new Map<string, BetterSqlite3.Statement>();
  const cached = {
    close: () => database.close(),
    prepare(sqlText: string) {
      let s = statements.get(sqlText);
      if (!s) statements.set(sqlText, (s = database.prepare(sqlText)));
      return s;
    },
  };
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cached as unknown as BetterSqlite3.Database }) });
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const deps: AppDeps = {};
  if (process.env.BENCH_SQLITE_TUNED === '1' && config.database.kind === 'sqlite') {
    deps.db = tunedSqlite(config.database.file);
    deps.dialect = 'sqlite';
  }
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
