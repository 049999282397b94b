// What the start needs of the database before it prepares it: that it
// answers (PostgreSQL may still be starting when the server does, as in a
// compose file that starts both at once), and that no other server process
// prepares it at the same moment (several machines started together on one
// empty database would each insert the same catalogue rows and demo members).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { describeDatabase, type DatabaseConfig } from '../config';

export interface StartLog {
  info(message: string): void;
  warn(message: string): void;
}

/** The start cannot go on: its message says why, in lines for the operator (no stack needed). */
export class DatabaseStartError extends Error {
  override name = 'DatabaseStartError';
}

/** Pauses between tries: 1 s, doubling up to 5 s. */
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 5000;
/** The longest one try waits for PostgreSQL to accept the connection. */
const TRY_TIMEOUT_MS = 5000;

const seconds = (ms: number): string => String(Math.round(ms / 100) / 10);

/** What failed, in one line: node reports a refused connection to every address of a name as an AggregateError without a message. */
function reasonOf(e: unknown): string {
  if (e instanceof AggregateError && e.errors.length > 0) return [...new Set(e.errors.map(reasonOf))].join('; ');
  if (e instanceof Error) return e.message || (e as { code?: string }).code || e.name;
  return String(e);
}

/**
 * A refusal that waiting does not mend: a wrong user or password (SQLSTATE
 * class 28) or a database that does not exist (3D000).
 */
function isLasting(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('28') || code === '3D000');
}

/**
 * Waits until PostgreSQL answers a statement, trying again for up to
 * `waitMs` (DATABASE_WAIT) with a log line per failed try, then throws a
 * DatabaseStartError naming the last failure. SQLite is a file of this
 * machine: there is nothing to wait for.
 */
export async function waitForDatabase(database: DatabaseConfig, waitMs: number, log: StartLog): Promise<void> {
  if (database.kind !== 'postgres') return;
  const where = describeDatabase(database);
  const deadline = Date.now() + waitMs;
  let wait = 0;
  for (let pause = FIRST_PAUSE_MS, tries = 1; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS), tries++) {
    const left = deadline - Date.now();
    const client = new pg.Client({
      connectionString: database.url,
      connectionTimeoutMillis: Math.max(1000, Math.min(TRY_TIMEOUT_MS, left)),
    });
    // a connection that fails after connecting reports here as well as to the caller
    client.on('error', () => {});
    try {
      await client.connect();
      await client.query('select 1');
      if (tries > 1) log.info(`database ${where} answers (try ${tries})`);
      return;
    } catch (e) {
      const reason = reasonOf(e);
      if (isLasting(e)) throw new DatabaseStartError(`database ${where} refused the server: ${reason}`);
      const remaining = deadline - Date.now();
      if (remaining <= 0) {
        throw new DatabaseStartError(
          `database ${where} did not answer within DATABASE_WAIT (${waitMs / 1000} s, ${tries} ${tries === 1 ? 'try' : 'tries'}): ${reason}`,
        );
      }
      // the last try at the end of the wait
      wait = Math.min(pause, remaining);
      log.warn(`database ${where} does not answer yet (try ${tries}: ${reason}); trying again in ${seconds(wait)} s, ${seconds(remaining)} s left of DATABASE_WAIT`);
    } finally {
      await client.end().catch(() => {});
    }
    await sleep(wait);
  }
}

/** The key of the start's advisory lock on PostgreSQL (two int4: "Ruot", "prep"); advisory locks are per database. */
const LOCK_KEY = [0x52756f74, 0x70726570] as const;
/** How often a process waiting for SQLite's start lock looks again. */
const SQLITE_LOCK_POLL_MS = 100;

/**
 * Runs the start's preparation (migrations, catalogue, sections, demo seed)
 * while no other server process on this database does: the first to come
 * prepares, the others wait, then find everything done and write nothing.
 *
 * - PostgreSQL: an advisory lock of a transaction held open on a connection
 *   of its own for the whole preparation (a transaction's lock, not a
 *   session's: behind a pooler in transaction mode a session lock would stay
 *   on the pooled connection after ours ends). A machine that dies while
 *   holding it loses its connection, and PostgreSQL lets the lock go with it.
 * - SQLite: the write lock of a small side file next to the database
 *   (`ruotalia.sqlite.start-lock`), held by a transaction that writes nothing.
 *   Not the database's own write lock: the preparation writes the database on
 *   its own connection, which would then wait for a lock this process holds.
 *   The operating system lets the side file's lock go with a process that dies.
 */
export async function withStartLock<T>(database: DatabaseConfig, log: StartLog, prepare: () => Promise<T>): Promise<T> {
  if (database.kind === 'postgres') return withAdvisoryLock(database.url, log, prepare);
  if (database.file === ':memory:') return prepare();
  return withSideFileLock(`${database.file}.start-lock`, log, prepare);
}

async function withAdvisoryLock<T>(url: string, log: StartLog, prepare: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  // Losing this connection lets the lock go; the preparation's own statements report the failure.
  client.on('error', (e) => log.warn(`the start lock's database connection failed: ${e.message}`));
  await client.connect();
  try {
    await client.query('begin');
    const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_xact_lock($1, $2) as locked', [...LOCK_KEY]);
    if (!rows[0]?.locked) {
      log.info('another server process is preparing the database; waiting for it to finish');
      await client.query('select pg_advisory_xact_lock($1, $2)', [...LOCK_KEY]);
    }
    const prepared = await prepare();
    await client.query('commit');
    return prepared;
  } finally {
    // Ending the connection ends its transaction, and the lock with it.
    await client.end().catch(() => {});
  }
}

function isBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

async function withSideFileLock<T>(file: string, log: StartLog, prepare: () => Promise<T>): Promise<T> {
  // (a first start: the data folder is not there yet)
  mkdirSync(path.dirname(file), { recursive: true });
  const lock = new BetterSqlite3(file);
  try {
    // Answer "busy" at once: better-sqlite3 would wait synchronously, and this
    // process sleeps between looks instead.
    lock.pragma('busy_timeout = 0');
    for (let told = false; ; ) {
      try {
        lock.exec('begin immediate');
        break;
      } catch (e) {
        if (!isBusy(e)) throw e;
      }
      if (!told) log.info('another server process is preparing the database; waiting for it to finish');
      told = true;
      await sleep(SQLITE_LOCK_POLL_MS);
    }
    return await prepare();
  } finally {
    if (lock.inTransaction) lock.exec('rollback');
    lock.close();
  }
}
