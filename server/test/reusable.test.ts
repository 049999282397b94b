// Statements built once and run with new values: the values reach the
// database as parameters, a transaction runs its handle's statements, and a
// value the builder would write into the statement's text is refused at once.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/migrations';
import { asText, reusable } from '../src/db/reusable';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';

const counter = reusable((db, [bucket, subject, count]) =>
  db.insertInto('rate_counters').values({ bucket: asText(bucket), subject: asText(subject), count, window_end: count }).returning(['bucket', 'count']),
);

/** `n` both bound (in the condition) and written into the text (the CASE branch). */
const inText = reusable((db, [n]) =>
  db.selectFrom('rate_counters').select((eb) => eb.case().when('count', '>', n).then(n).else(0).end().as('n')),
);

describe.each(testDialects)('reusable statements on %s', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
  });
  afterAll(() => t?.close());

  it('runs with the values of each call, outside and inside a transaction', async () => {
    expect(await counter(t.db, ['a', 'x', 1])).toEqual([{ bucket: 'a', count: 1 }]);
    expect(await counter(t.db, ['b', 'x', 7])).toEqual([{ bucket: 'b', count: 7 }]);
    await t.db.transaction().execute(async (trx) => {
      expect(await counter(trx, ['c', 'x', 3])).toEqual([{ bucket: 'c', count: 3 }]);
    });
    const rows = await t.db.selectFrom('rate_counters').select(['bucket', 'count']).orderBy('bucket').execute();
    expect(rows.map((r) => [r.bucket, Number(r.count)])).toEqual([['a', 1], ['b', 7], ['c', 3]]);
  });

  it.runIf(dialect === 'postgres')('runs on connections that plan a prepared statement once, for any values', async () => {
    const { rows } = await sql<{ plan_cache_mode: string }>`show plan_cache_mode`.execute(t.db);
    expect(rows[0].plan_cache_mode).toBe('force_generic_plan');
  });

  it('refuses a statement whose value the builder writes into its text', async () => {
    await expect(inText(t.db, [5])).rejects.toThrow(/in its text/);
  });
});
