// Transactions that PostgreSQL may end to break a deadlock (or a
// serialization failure) are run again: the database rolled them back whole,
// so running the same work once more is safe, as long as the work only
// touches the database. SQLite writes one at a time and never reports either.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

/** deadlock_detected, serialization_failure */
const RETRIED = new Set(['40P01', '40001']);
const ATTEMPTS = 4;

export function isRetriedConflict(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRIED.has(code);
}

/**
 * Runs `work` in a transaction, again (after a short random pause) when the
 * database ended it for a deadlock, up to four times in all. `work` must do
 * nothing outside the database: it may run more than once.
 */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (e) {
      if (attempt >= ATTEMPTS || !isRetriedConflict(e)) throw e;
      await new Promise((resolve) => setTimeout(resolve, 5 + Math.random() * 20 * attempt));
    }
  }
}

/**
 * Work a caller adds to an action's own transaction, run once the action has
 * done its part (the moderation console's audit line): it commits or rolls
 * back with the action.
 */
export type AlsoInTransaction = (trx: Transaction<Database>) => Promise<void>;
