// Comments and captions written side by side that name the same new tags in
// different orders: each transaction inserts its tags (and the photo's tag
// rows) in one fixed order, so two of them never wait on each other
// (PostgreSQL reported a deadlock under such a load).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { tagIds } from '../src/db/tags';
import { inTransaction } from '../src/db/transactions';
import { commentPhoto } from '../src/stream/actions';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';
import { migrateToLatest } from '../src/db/migrations';
import { addMember, addPhoto, addVehicle } from './helpers/records';

describe.each(testDialects)('tags written side by side on %s', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
  });
  afterAll(() => t?.close());

  // Write i goes to member i % 4 and photo i % 6, and odd writes name the words backwards: in
  // round 0, write 7 is member 3 on photo 1, starting with r0w5.
  it('lets comments naming the same new tags in opposite orders all commit', async () => {
    const members = await Promise.all(Array.from({ length: 4 }, (_v, i) => addMember(t.db, `tagger${i}`)));
    const vehicle = await addVehicle(t.db, members[0]);
    const photos = await Promise.all(Array.from({ length: 6 }, (_v, i) => addPhoto(t.db, members[0], vehicle, { createdAt: i + 1, isPublic: true })));
    for (let round = 0; round < 5; round++) {
      // New words for each round, so the comments compete to insert the tags instead of finding
      // rows an earlier round left.
      const words = Array.from({ length: 6 }, (_v, i) => `r${round}w${i}`);
      const writes = Array.from({ length: 24 }, (_v, i) => {
        const order = i % 2 ? [...words].reverse() : words;
        return commentPhoto(t.db, members[i % members.length], photos[i % photos.length], order.map((w) => `#${w}`).join(' '));
      });
      // allSettled waits for all 24 even when one fails, so no write runs on into the next round
      // and each rejection's reason shows in the failed assertion.
      const results = await Promise.allSettled(writes);
      expect(results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))).toEqual([]);
    }
    const tagged = await t.db.selectFrom('photo_hashtags').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Each round puts 4 comments with the same 6 words on each of the 6 photos, but one row per
    // photo and tag is expected: 5 * 6 * 6 = 180.
    expect(Number(tagged.n)).toBe(5 * 6 * photos.length);
  });

  it.runIf(dialect === 'postgres')('runs a transaction the database ended for a deadlock again, and both writers commit', async () => {
    const [a, b] = await tagIds(t.db, ['deadlock-a', 'deadlock-b']);
    // The no-op only satisfies the compiler: the Promise callback below runs at once and puts the
    // real resolver here before a writer starts.
    let release: () => void = () => undefined;
    const bothLocked = new Promise<void>((r) => (release = r));
    let locked = 0;
    let runs = 0;
    // Each locks one row, waits for the other to hold its own, then asks for the other's: a deadlock on the first runs.
    const writer = (first: number, second: number) =>
      inTransaction(t.db, async (trx) => {
        // Counted inside the callback, so a run that inTransaction repeats counts again.
        runs++;
        await sql`select id from hashtags where id = ${first} for update`.execute(trx);
        // The second lock opens the gate for good. A repeated run raises locked to 3 and passes
        // bothLocked without waiting.
        if (++locked === 2) release();
        await bothLocked;
        await sql`select id from hashtags where id = ${second} for update`.execute(trx);
        return first;
      });
    expect(await Promise.all([writer(a, b), writer(b, a)])).toEqual([a, b]);
    // Two first runs plus one repeat: PostgreSQL ends one of the two deadlocked transactions, and
    // the other then gets its row and commits.
    expect(runs).toBe(3);
  });
});

describe('inTransaction', () => {
  // A fake database whose nth transaction fails with the nth code and, past the end of the list,
  // returns 'done'. It never runs the callback it is given, so 'unused' cannot be the result.
  const failing = (codes: (string | null)[]) => {
    let calls = 0;
    const db = {
      transaction: () => ({
        execute: async () => {
          const code = codes[calls++];
          if (code === undefined) return 'done';
          throw Object.assign(new Error(`failed with ${code}`), { code });
        },
      }),
    } as unknown as Parameters<typeof inTransaction>[0];
    return { db, calls: () => calls };
  };

  it.each([
    ['two deadlocks, then success', ['40P01', '40P01'], 'done', 3],
    ['a serialization failure, then success', ['40001'], 'done', 2],
  ])('%s', async (_what, codes, result, calls) => {
    const f = failing(codes);
    expect(await inTransaction(f.db, async () => 'unused')).toBe(result);
    expect(f.calls()).toBe(calls);
  });

  it('gives up after four deadlocks, and at once on any other failure', async () => {
    const deadlocks = failing(['40P01', '40P01', '40P01', '40P01', '40P01']);
    await expect(inTransaction(deadlocks.db, async () => 'unused')).rejects.toThrow('40P01');
    expect(deadlocks.calls()).toBe(4);
    const other = failing(['23505']);
    await expect(inTransaction(other.db, async () => 'unused')).rejects.toThrow('23505');
    expect(other.calls()).toBe(1);
  });
});
