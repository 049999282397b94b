// Opens the one database of the server: an SQLite file (the default) or
// PostgreSQL, behind the same Kysely interface. Several server processes may
// share one database: on SQLite one writes at a time (a busy write waits its
// turn, see `BusyRetryingSqliteDriver`); on PostgreSQL each process has a
// pool of its own, its share of DATABASE_POOL.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  sql,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config';
import { preparedNameOf, reusable } from './reusable';
import type { Database, SqlDialect } from './schema';

/** Which database a handle is open on. */
export type Dialect = SqlDialect;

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

/**
 * How long SQLite itself waits for another connection's write lock before
 * answering SQLITE_BUSY. better-sqlite3 is synchronous, so this wait stops
 * the whole process; it is kept short, and longer waits are the driver's,
 * asleep (BusyRetryingSqliteDriver).
 */
const SQLITE_BUSY_WAIT_MS = 10;
/** The longest a write waits for its turn, in all, before failing. */
export const SQLITE_BUSY_GIVE_UP_MS = 15_000;

/** Connection settings of an SQLite database: WAL, foreign keys, a short busy wait. */
function prepareSqlite(database: BetterSqlite3.Database): void {
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${SQLITE_BUSY_WAIT_MS}`);
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/**
 * Kysely's SQLite driver made safe for several processes on one file.
 *
 * - Transactions begin with BEGIN IMMEDIATE: they take the write lock before
 *   their first read. With a plain BEGIN, a transaction that reads and then
 *   writes fails at once with SQLITE_BUSY (its snapshot is stale) when another
 *   process committed in between, and waiting does not help it.
 * - A statement outside a transaction (an autocommit write, or the BEGIN
 *   itself) that finds the file locked by another process is tried again,
 *   after a sleep that grows from 2 to 50 ms, for up to
 *   SQLITE_BUSY_GIVE_UP_MS. Nothing of it ran, so trying again is safe; the
 *   process's other requests go on meanwhile (they wait only for this
 *   connection).
 */
export class BusyRetryingSqliteDriver extends SqliteDriver {
  #retrying: DatabaseConnection | undefined;
  readonly #database: BetterSqlite3.Database;

  constructor(database: BetterSqlite3.Database, wrapped: SqliteDatabase) {
    super({ database: wrapped });
    this.#database = database;
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    if (!this.#retrying) {
      const database = this.#database;
      this.#retrying = {
        async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
          const started = Date.now();
          for (let wait = 2; ; wait = Math.min(wait * 2, 50)) {
            const outside = !database.inTransaction;
            try {
              return await connection.executeQuery<R>(query);
            } catch (e) {
              if (!outside || !isBusy(e) || Date.now() - started > SQLITE_BUSY_GIVE_UP_MS) throw e;
            }
            await sleep(wait);
          }
        },
        streamQuery: <R>(query: CompiledQuery, chunkSize?: number) => connection.streamQuery<R>(query, chunkSize),
      };
    }
    return this.#retrying;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

function sqliteDialect(database: BetterSqlite3.Database): KyselyDialect {
  const wrapped = withStatementCache(database);
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new BusyRetryingSqliteDriver(database, wrapped),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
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
 * A pg pool as Kysely's dialect wants it, whose clients run the statements
 * `reusable` made (the ones of most requests) as named prepared statements:
 * PostgreSQL parses and plans each once per connection, then only binds
 * values. Other statements go as before (parsed each time).
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const query = (text: unknown, values?: readonly unknown[]) => {
      if (typeof text !== 'string') return client.query(text as pg.Submittable);
      const name = preparedNameOf(text);
      return name === undefined ? client.query(text, values as unknown[]) : client.query({ name, text, values: values as unknown[] });
    };
    return { query, release: (destroy?: boolean) => client.release(destroy) } as unknown as PostgresPoolClient;
  };
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/**
 * The server's PostgreSQL connections plan a prepared statement once, for any
 * values (`plan_cache_mode`, PostgreSQL 12 and later). PostgreSQL would
 * otherwise plan the stream's page statement again on every run: its offset
 * is a bound value, and a plan for an unknown offset looks dearer than one
 * made for offset 0, so the plan made for the values every time (0.2 ms of
 * planning each) always won. The hot statements are written for plans that
 * hold for any value (constants where the value decides the index). With four
 * workers this took page 1 from about 20 000 to 36 000 requests a second.
 */
const GENERIC_PLANS = '-c plan_cache_mode=force_generic_plan';

/**
 * How long a statement waits for a PostgreSQL connection (a free one of the
 * pool, or a new one) before it fails as "database unavailable": with
 * PostgreSQL away (refusing connections, or not answering at all) requests
 * are answered at once or after this long, never held.
 */
export const PG_CONNECT_TIMEOUT_MS = 5000;

/**
 * PostgreSQL (or a restart, a failover, a pooler, an idle reaper, a firewall
 * between the two) may end a connection at any moment, idle or busy. pg
 * reports it as an 'error' event on the connection's client and, for an idle
 * one, on the pool too; an event nobody listens to ends the process. Both are
 * handled by doing nothing here: the pool has already dropped an idle
 * connection, and a busy one fails its statement (answered 503 "database
 * unavailable", see `databaseUnavailableCause`) and is dropped when it is
 * given back, being no longer queryable. The next statement opens a new
 * connection, which prepares its named statements again (PostgreSQL keeps
 * them per connection, and so does pg).
 */
function survivesLostConnections(pool: pg.Pool): void {
  const ignore = () => {};
  pool.on('error', ignore);
  pool.on('connect', (client) => client.on('error', ignore));
}

/**
 * SQLSTATEs of a PostgreSQL that is ending the connection or not taking one:
 * class 08 (connection exceptions), 57P01-57P05 (shut down, crashed, starting,
 * the database dropped, the idle-session reaper), 53300 (too many connections).
 */
const unavailableState = (code: string) => code.startsWith('08') || code.startsWith('57P') || code === '53300';
/** Errors of the connection itself (Node's, for the socket to PostgreSQL). */
const UNAVAILABLE_SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
/** What pg says of a connection that ended, broke, or could not be had in time. */
const UNAVAILABLE_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable)/;

/**
 * Whether an error says the database is not there (PostgreSQL stopped,
 * restarting, unreachable, ending this connection, or no connection to be had
 * within PG_CONNECT_TIMEOUT_MS), rather than that a statement was wrong:
 * then a short text naming the cause, for the log; otherwise null. Such an
 * error goes away by itself once PostgreSQL is back.
 */
export function databaseUnavailableCause(e: unknown): string | null {
  for (let err = e, depth = 0; err && typeof err === 'object' && depth < 4; depth++) {
    const { code, message, errors, cause } = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
    const text = typeof message === 'string' ? message : '';
    if (typeof code === 'string' && unavailableState(code)) return `${code} ${text}`.trim();
    if (typeof code === 'string' && UNAVAILABLE_SOCKET_CODES.has(code)) return code;
    if (UNAVAILABLE_MESSAGES.test(text)) return text;
    // a connection tried on several addresses fails with all their errors at once
    err = Array.isArray(errors) ? errors[0] : cause;
  }
  return null;
}

/**
 * The PostgreSQL connections of one server process: its share of
 * DATABASE_POOL (all processes together), at least 2.
 */
export function poolPerProcess(config: { databasePool: number; workers: number }): number {
  return Math.max(2, Math.floor(config.databasePool / Math.max(1, config.workers)));
}

/** The connections of a PostgreSQL pool at this moment (pg's own counters). */
export interface PoolFigures {
  /** Connections open, in use or idle. */
  total: number;
  idle: number;
  /** Statements waiting for a connection. */
  waiting: number;
  max: number;
}

const pools = new WeakMap<Kysely<Database>, pg.Pool>();

/** The pool figures of a handle `openDatabase` opened on PostgreSQL; undefined on SQLite (one connection, no pool). */
export function poolFigures(db: Kysely<Database>): PoolFigures | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max: pool.options.max };
}

/**
 * Opens the database the settings name: a PostgreSQL address, or an SQLite
 * file (its folder is made when missing) or ":memory:". Every caller, the test
 * suites included, gets the same connection settings, statement cache, busy
 * retries, prepared statements and type parsers.
 */
export function openDatabase(config: Pick<Config, 'database'>, options: OpenOptions = {}): OpenDatabase {
  if (config.database.kind === 'postgres') {
    installPgTypeParsers();
    const pool = new pg.Pool({
      connectionString: config.database.url,
      max: options.maxConnections ?? 10,
      options: GENERIC_PLANS,
      connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    });
    survivesLostConnections(pool);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
    pools.set(db, pool);
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const file = config.database.file;
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  prepareSqlite(database);
  // a 64 MB page cache keeps the feed's indexes in memory
  database.pragma('cache_size = -65536');
  const db = new Kysely<Database>({ dialect: sqliteDialect(database) });
  changeMarks.set(db.getExecutor().adapter, sqliteChangeMark(database));
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * A mark of everything committed to the database as this connection sees it,
 * which moves whenever anything may have changed: SQLite's data version (it
 * moves when another connection, in this process or another, commits) and
 * the rows this connection itself has changed, its triggers' included. Two
 * equal marks mean the same committed data. Null while the connection is in
 * a transaction (what it sees then is not the committed data alone). About a
 * microsecond: no table is read.
 */
function sqliteChangeMark(database: BetterSqlite3.Database): () => string | null {
  const statement = database.prepare('select data_version, total_changes() from pragma_data_version').raw();
  return () => {
    if (database.inTransaction) return null;
    const [version, changes] = statement.get() as [number, number];
    return `${version} ${changes}`;
  };
}

/** By the handle's adapter: one per opened database, the same for its plugins' handles and its transactions. */
const changeMarks = new WeakMap<object, () => string | null>();

const snapshotStatement = reusable((db) => db.selectNoFrom(sql<string>`pg_current_snapshot()::text`.as('snapshot')));

/** The snapshot asked and not yet sent, which callers join, and the last one answered, by handle's adapter. */
const snapshots = new WeakMap<object, { waiting: Promise<string> | null; latest: string | null }>();

function snapshotState(db: Kysely<Database>) {
  const adapter = db.getExecutor().adapter;
  let state = snapshots.get(adapter);
  if (!state) snapshots.set(adapter, (state = { waiting: null, latest: null }));
  return state;
}

/**
 * PostgreSQL's snapshot now (`pg_current_snapshot()`: which transactions'
 * writes a statement sees; it never comes back once a transaction that wrote
 * has ended). Every caller of one turn of the event loop shares one
 * statement, sent once they have all asked: it runs after each of them was
 * asked, so what it answers holds for all of them.
 */
export function currentSnapshot(db: Kysely<Database>): Promise<string> {
  const state = snapshotState(db);
  if (state.waiting) return state.waiting;
  const asked = new Promise<string>((resolve, reject) => {
    setImmediate(() => {
      // later callers ask a statement of their own
      state.waiting = null;
      snapshotStatement(db, []).then(([row]) => {
        noteSnapshot(db, row.snapshot);
        resolve(row.snapshot);
      }, reject);
    });
  });
  state.waiting = asked;
  return asked;
}

/** The last snapshot a statement of this handle answered, to guess whether asking it alone is worth a round trip. */
export function latestSnapshot(db: Kysely<Database>): string | null {
  return snapshotState(db).latest;
}

export function noteSnapshot(db: Kysely<Database>, snapshot: string): void {
  snapshotState(db).latest = snapshot;
}

/**
 * The change mark of a handle's database (`sqliteChangeMark`), where it gives
 * one without a round trip: SQLite. Undefined on PostgreSQL.
 */
export function changeMarkOf(db: Kysely<Database>): (() => string | null) | undefined {
  return changeMarks.get(db.getExecutor().adapter);
}

/**
 * A connection of its own for a command or a tool (a backup's snapshot, a
 * restore's target, a bench's set-up). PostgreSQL ending it between two
 * statements is an 'error' event, which nobody listening would turn into the
 * end of the process with a stack; here it is only noted, and the next
 * statement fails with a plain error its caller reports.
 */
export function commandConnection(url: string): pg.Client {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  return client;
}
