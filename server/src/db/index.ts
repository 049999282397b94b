// Opens the one database of the server: an SQLite file (the default) or
// PostgreSQL, behind the same Kysely interface.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import type { Database } from './schema';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;

/**
 * Counts and epoch-millisecond columns are int8 on PostgreSQL, which pg hands
 * back as texts by default; read them as numbers, as SQLite gives them. Both
 * stay far below 2^53.
 */
function installPgTypeParsers(): void {
  pg.types.setTypeParser(PG_INT8, (v: string) => Number(v));
  pg.types.setTypeParser(PG_NUMERIC, (v: string) => Number(v));
}

/** Connection settings of an SQLite database: WAL, foreign keys, a busy wait. */
function prepareSqlite(database: BetterSqlite3.Database): void {
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
}

/**
 * Keeps the compiled form of the most recent statements, so a query built
 * again with the same shape is not compiled again by SQLite. Kysely prepares
 * every query it runs; most of the server's queries repeat the same few texts.
 * The answer is the part of a connection that Kysely's SQLite dialect uses
 * (its `SqliteDatabase`), with `prepare` answering kept statements.
 */
export function withStatementCache(database: BetterSqlite3.Database, size = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    // read by the driver to tell an aborted transaction from a failed statement
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let s = statements.get(sqlText);
      if (s) {
        // most recently used last, so the oldest is dropped first
        statements.delete(sqlText);
      } else {
        s = database.prepare(sqlText);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
      }
      statements.set(sqlText, s);
      return s;
    },
  };
}

/**
 * Tells whether a database may have changed: `version()` answers a different
 * text after any row was written through this server's connection or any other
 * connection committed a change (another process on the same file, such as an
 * admin command). Only SQLite gives both facts cheaply; other databases have none.
 */
export interface ChangeSignal {
  version(): string;
}

const changeSignals = new WeakMap<Kysely<Database>, ChangeSignal>();

/** The change signal of an SQLite connection: rows it changed, and the file's data version. */
function sqliteChangeSignal(database: BetterSqlite3.Database): ChangeSignal {
  // (two statements: the table form of the pragma costs more than both)
  const rows = database.prepare('select total_changes()').pluck();
  const file = database.prepare('pragma data_version').pluck();
  return {
    version: () => `${String(rows.get())}:${String(file.get())}`,
  };
}

/** Makes `signal` the change signal of `db`. */
export function registerChangeSignal(db: Kysely<Database>, signal: ChangeSignal): void {
  changeSignals.set(db, signal);
}

/** The change signal of `db`, if its database gives one. */
export function changeSignalOf(db: Kysely<Database>): ChangeSignal | undefined {
  return changeSignals.get(db);
}

/**
 * Whether a handle (or a transaction) talks to PostgreSQL, where concurrent
 * transactions need row locks (`for update`); SQLite runs the server's
 * transactions one at a time on its one connection.
 */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

export interface OpenOptions {
  /** Connections of the PostgreSQL pool (10 by default). */
  maxConnections?: number;
}

/**
 * Opens the database the settings name: a PostgreSQL address, or an SQLite
 * file (its folder is made when missing) or ":memory:". Every caller, the test
 * suites included, gets the same connection settings, statement cache, change
 * signal and type parsers.
 */
export function openDatabase(config: Pick<Config, 'database'>, options: OpenOptions = {}): OpenDatabase {
  if (config.database.kind === 'postgres') {
    installPgTypeParsers();
    const pool = new pg.Pool({ connectionString: config.database.url, max: options.maxConnections ?? 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = config.database.file;
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  prepareSqlite(database);
  // a 64 MB page cache keeps the feed's indexes in memory
  database.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
  registerChangeSignal(db, sqliteChangeSignal(database));
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}
