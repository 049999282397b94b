// Test databases for both dialects: an SQLite database in memory, or a fresh
// PostgreSQL database of its own on the test server (so that test files can run
// in parallel against one server). PostgreSQL is used only when
// TEST_DATABASE_URL is set.
//
// A database per test file rather than a schema per test file: Kysely's
// migrator looks at the tables of every schema of its database, and that look
// fails when another file drops its schema at the same moment. Databases do
// not see each other's schemas.
import { randomBytes } from 'node:crypto';
import type { Kysely, KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../src/db';
import type { Database } from '../../src/db/schema';

export type TestDialect = 'sqlite' | 'postgres';

export interface TestDb {
  db: Kysely<Database>;
  dialect: TestDialect;
  /** Closes the connections and, on PostgreSQL, drops the database. */
  close(): Promise<void>;
}

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

/** The dialects the suites run on: SQLite always, PostgreSQL when a server is given. */
export const testDialects: TestDialect[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * A database opened as the server opens its own (`openDatabase`), so that its
 * connection settings, statement cache, change signal and type parsers are
 * under test: on SQLite the suites run with the stream's post cache.
 */
export async function makeTestDb(dialect: TestDialect): Promise<TestDb> {
  if (dialect === 'sqlite') {
    const { db, close } = openDatabase({ database: { kind: 'sqlite', file: ':memory:' } });
    return { db, dialect, close };
  }
  if (!pgUrl) throw new Error('TEST_DATABASE_URL is not set');
  const name = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  // A small pool: every test file has a database and a pool of its own.
  const { db, close } = openDatabase({ database: { kind: 'postgres', url: url.toString() } }, { maxConnections: 4 });
  return {
    db,
    dialect,
    async close() {
      await close();
      // The pool's end resolves before its connections have closed; a forced
      // drop would then kill one of them mid-goodbye, and its client reports
      // that as an uncaught error. Wait for them to go first.
      await untilNoConnections(name);
      await adminQuery(`drop database if exists ${name} with (force)`);
    },
  };
}

/** One statement on the server's own database (creating and dropping test databases). */
async function adminQuery(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    return await c.query(text, values);
  } finally {
    await c.end();
  }
}

/** Waits (up to two seconds) until no connection to the database is left. */
async function untilNoConnections(name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const r = await adminQuery('select count(*)::int as n from pg_stat_activity where datname = $1', [name]);
    if (r.rows[0].n === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Counts every statement a database handle runs (`db.withPlugin(counter)`). */
export class QueryCounter implements KyselyPlugin {
  count = 0;
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    this.count++;
    return args.result;
  }
}
