// The picture clean-up: which files it keeps and removes, that it asks the
// database by index lookups only (whatever the number of photos), and that
// the clean-ups handlers leave for after the reply are waited for on close.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deleteExpiredPictures,
  deleteExpiredPicturesLater,
  deleteUnusedPictures,
  deleteUnusedPicturesLater,
  PICTURE_COLUMNS,
  pictureCleanupsSettled,
  picturesInUseQuery,
  RETIRED_PICTURE_GRACE_MS,
  retirePictures,
} from '../src/media/cleanup';
import { newMediaKey } from '../src/media/store';
import { makeTestServer, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addMember, addPhoto, addVehicle } from './helpers/records';

// The whole block runs once per test dialect, and its tests share one server and one database.
// Rows left by an earlier test are still there in a later one, so a test that compares the full
// contents of a table, as the grace period test does with `retired_pictures`, depends on the
// others leaving none behind.
describe.each(testDialects)('picture clean-up on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
  });
  // The `?.` matters when `makeTestServer` fails: `s` is then still undefined, and the real error
  // is not followed by a second one from here.
  afterAll(() => s?.close());

  /** A stored picture with its thumbnail; answers the picture's address. */
  const stored = async (folder = 'photos') => {
    // Takes the bare name out of a fresh key so that picture and thumbnail can share it: with
    // folder `photos`, `photos/abc.jpg` is cut from position 7 to 4 before the end, leaving `abc`.
    const name = newMediaKey(folder).slice(folder.length + 1, -'.jpg'.length);
    await s.media.put(newMediaKey(folder, { name, thumb: true }), Buffer.from('t'), 'image/jpeg');
    return s.media.put(newMediaKey(folder, { name }), Buffer.from('f'), 'image/jpeg');
  };
  // Turns a public address back into a path on disk: `/media/photos/abc.jpg` loses its `/media/`
  // prefix and is joined to the store's folder.
  const exists = (url: string) => existsSync(path.join(s.media.dir, new URL(url).pathname.slice('/media/'.length)));
  const thumbOf = (url: string) => url.replace(/\.jpg$/, '_t.jpg');

  it('removes a picture and its thumbnail once no row shows them, and keeps those a row of any kind still shows', async () => {
    const member = await addMember(s.db);
    const vehicle = await addVehicle(s.db, member);
    const [avatar, photo, scooter, cover, unused] = [await stored('avatars'), await stored(), await stored('vehicles'), await stored(), await stored()];
    await s.db.updateTable('members').set({ photo: avatar }).where('id', '=', member).execute();
    // This row names the thumbnail as well as the picture. The member, vehicle and album rows name
    // the full picture alone, so their thumbnails survive only if the clean-up ties them to it.
    await addPhoto(s.db, member, vehicle, { createdAt: 1, url: photo, thumbUrl: thumbOf(photo) });
    await s.db.updateTable('vehicles').set({ image: scooter }).where('id', '=', vehicle).execute();
    await s.db.insertInto('albums').values({ member_id: member, title: 'A', cover, created_at: 1 }).execute();

    // The null and the address outside the store stand among the candidates to show that they are
    // passed over: neither raises an error nor turns up in the answer.
    const deleted = await deleteUnusedPictures(s.db, s.media, [avatar, photo, scooter, cover, unused, null, 'http://elsewhere.test/x.jpg']);
    // The clean-up answers with store keys such as `photos/abc.jpg`, not addresses. Both sides are
    // sorted below because the order of deletion is not part of what is tested.
    const key = (url: string) => new URL(url).pathname.slice('/media/'.length);
    // a thumbnail no row names stays while its picture is shown
    expect(deleted.sort()).toEqual([key(unused), key(thumbOf(unused))].sort());
    for (const url of [avatar, photo, scooter, cover]) expect(exists(url) && exists(thumbOf(url)), url).toBe(true);
    expect(exists(unused) || exists(thumbOf(unused))).toBe(false);
  });

  it('asks each picture column through an index, never reading a whole table', async () => {
    // The addresses need not exist, since only the query plan is looked at. Compiling the query
    // that the module exports means the plan is that of its own SQL, not of a copy kept here.
    const q = picturesInUseQuery(['http://media.test/media/photos/a.jpg', 'http://media.test/media/photos/b.jpg']).compile(s.db);
    let plan: string[];
    if (dialect === 'sqlite') {
      const rows = await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]));
      plan = rows.rows.map((r) => r.detail);
      // One index search is expected for each picture column. SQLite writes COVERING when the
      // index alone answers the query, and both forms count.
      expect(plan.filter((l) => /^SEARCH \w+ USING (COVERING )?INDEX/.test(l))).toHaveLength(PICTURE_COLUMNS.length);
    } else {
      // Tables this small are read whole when allowed to be; forbid it, so that
      // a column without a usable index shows as a sequential scan.
      plan = await s.db.transaction().execute(async (trx) => {
        // `set local` ends with the transaction, so the pooled connection goes back with its usual
        // setting. The `explain` has to run on the same `trx`, or it would not see the change.
        await sql`set local enable_seqscan = off`.execute(trx);
        const rows = await trx.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`explain ${q.sql}`, [...q.parameters]));
        return rows.rows.map((r) => r['QUERY PLAN']);
      });
    }
    const tables = new Set(PICTURE_COLUMNS.map(([t]) => t));
    // The first alternative is SQLite's wording, the second PostgreSQL's. The `\b` ends the table
    // name, so a table whose name merely begins the same way does not match.
    const wholeReads = plan.filter((l) => [...tables].some((t) => new RegExp(`(SCAN ${t}\\b|Seq Scan on ${t}\\b)`).test(l)));
    expect(wholeReads, plan.join('\n')).toEqual([]);
  });

  it('keeps a retired picture for its grace period, then deletes it unless a row shows it again', async () => {
    // A fixed time is handed to the calls below, so the edge of the grace period can be tested to
    // the millisecond without waiting.
    const at = 1_700_000_000_000;
    const member = await addMember(s.db);
    const [gone, backInUse, later] = [await stored('avatars'), await stored('avatars'), await stored('avatars')];
    await retirePictures(s.db, [gone, backInUse, null, 'http://elsewhere.test/x.jpg'], at);
    await retirePictures(s.db, [later], at + 1000);
    // retired again later: the first time counts
    await retirePictures(s.db, [gone], at + 5000);
    // Puts the picture back on a member after it was retired. Its entry must then be dropped
    // without the file being deleted.
    await s.db.updateTable('members').set({ photo: backInUse }).where('id', '=', member).execute();

    // One millisecond before the first two pictures fall due, nothing may go.
    expect(await deleteExpiredPictures(s.db, s.media, at + RETIRED_PICTURE_GRACE_MS - 1)).toEqual([]);
    expect([gone, backInUse, later].every(exists)).toBe(true);

    const key = (url: string) => new URL(url).pathname.slice('/media/'.length);
    // The last moment of the grace period counts as over. `later` was retired 1000 ms after the
    // others, so it is not due yet, while `gone` would be missed here if its second retirement at
    // `at + 5000` had replaced the first.
    const deleted = await deleteExpiredPictures(s.db, s.media, at + RETIRED_PICTURE_GRACE_MS);
    expect(deleted.sort()).toEqual([key(gone), key(thumbOf(gone))].sort());
    expect(exists(gone) || exists(thumbOf(gone))).toBe(false);
    expect(exists(backInUse) && exists(later)).toBe(true);
    // both are forgotten; the later one waits for its own grace
    const left = await s.db.selectFrom('retired_pictures').select('url').execute();
    expect(left.map((r) => r.url)).toEqual([later]);

    // No time is passed here, unlike above, and `later` is now found expired. The call returns
    // before its work is done, so the files may be looked at only after `pictureCleanupsSettled`.
    deleteExpiredPicturesLater(s.db, s.media);
    await pictureCleanupsSettled();
    expect(exists(later)).toBe(false);
    expect(await s.db.selectFrom('retired_pictures').select('url').execute()).toEqual([]);
  });

  it('runs the clean-ups left for later one after the other, and reports when all are done', async () => {
    const urls = [await stored(), await stored(), await stored()];
    // Three separate calls leave three clean-ups waiting, and the single wait below has to cover
    // them all. No `await` stands between this loop and the check after it: one there could let
    // the clean-ups start and make that check fail.
    for (const url of urls) deleteUnusedPicturesLater(s.db, s.media, [url]);
    // nothing is removed before the caller has moved on
    expect(urls.every(exists)).toBe(true);
    await pictureCleanupsSettled();
    expect(urls.some(exists)).toBe(false);
  });
});
