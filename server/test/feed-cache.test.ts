// The stream's post cache under writes: a write makes stale only the posts it
// changed (seen through the cache's own counters), the sponsored posts follow
// their changes and their time windows, and the like and comment counts the
// database keeps on each photo always equal the real counts.
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberPostRecord, StreamPostRecord } from '../../protocol';
import { buildApp } from '../src/app';
import { currentSnapshot } from '../src/db';
import type { Database } from '../src/db/schema';
import { loadFeedPage, PAGE_SIZE } from '../src/stream/feed';
import { PostCache, postCacheOf } from '../src/stream/postcache';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { QueryCounter, testDialects } from './helpers/db';
import { addComment, addMember, addPartner, addPhoto, addSponsoredPost, addVehicle, signedIn } from './helpers/records';

const HOUR = 3600_000;

describe.each(testDialects)('the post cache on %s', (dialect) => {
  let s: TestServer;
  let app: FastifyInstance;
  /** The handle the app reads through: its post cache is the one under test. */
  let db: Kysely<Database>;
  let alice: Awaited<ReturnType<typeof signedIn>>;
  let bob: Awaited<ReturnType<typeof signedIn>>;
  let carol: Awaited<ReturnType<typeof signedIn>>;
  let aliceVehicle = 0;
  /** Photos newest first: page 1 is the first PAGE_SIZE. */
  const photos: { id: number; owner: number }[] = [];
  const now = Date.now();

  beforeAll(async () => {
    s = await makeTestServer(dialect);
    db = s.db.withPlugin(new QueryCounter());
    app = buildApp(s.config, { db, dialect, media: s.media, logStream: { write: () => undefined } });
    await app.ready();
    alice = await signedIn(s.db, 'alice');
    bob = await signedIn(s.db, 'bob');
    carol = await signedIn(s.db, 'carol');
    aliceVehicle = await addVehicle(s.db, alice.id, 'Vespa GS');
    const bobVehicle = await addVehicle(s.db, bob.id, 'Vespa PX');
    // alternating owners, the newest first; carol comments on the two newest of bob's
    for (let i = 0; i < PAGE_SIZE + 2; i++) {
      const owner = i % 2 === 0 ? alice.id : bob.id;
      const id = await addPhoto(s.db, owner, owner === alice.id ? aliceVehicle : bobVehicle, { createdAt: now - i * HOUR });
      photos.push({ id, owner });
    }
    const bobs = photos.filter((p) => p.owner === bob.id);
    await addComment(s.db, carol.id, bobs[0].id, 'bella', now);
    await addComment(s.db, carol.id, bobs[1].id, 'bellissima', now);
    const partner = await addPartner(s.db, 'Officina');
    await addSponsoredPost(s.db, partner, { title: 'Tagliando', startsAt: now - HOUR });
  });
  afterAll(async () => {
    await app?.close();
    await s?.close();
  });

  const page1 = async (who = bob) => {
    const r = await post(app, 'stream_nuovo.php', { id: who.id, numeropagine: 1, lng: 'it' }, who.auth);
    expect(r.statusCode).toBe(200);
    return r.json() as StreamPostRecord[];
  };
  const memberPosts = (posts: StreamPostRecord[]) => posts.filter((p): p is MemberPostRecord => p.tipo === 1);

  it('after a write, reads again only the posts it changed', async () => {
    const [top, second] = photos;
    const bobsFirst = photos.find((p) => p.owner === bob.id)!;
    const alicesOnPage = photos.slice(0, PAGE_SIZE).filter((p) => p.owner === alice.id).length;
    const writes: [what: string, write: () => Promise<unknown>, stale: number][] = [
      ['a like', () => post(app, 'add_like_foto.php', { id: carol.id, idelemento: top.id, lng: 'it' }, carol.auth), 1],
      ['taking it back', () => post(app, 'del_like_foto.php', { id: carol.id, idelemento: top.id, lng: 'it' }, carol.auth), 1],
      ['a comment', () => post(app, 'add_commento_foto.php', { id: carol.id, idelemento: second.id, testo: 'wow', lng: 'it' }, carol.auth), 1],
      ['a comment written by another process', () => addComment(s.db, alice.id, bobsFirst.id, 'grazie', Date.now()), 1],
      // touching a session, as every request may, changes no post
      ['a session used', () => s.db.updateTable('sessions').set({ last_used_at: Date.now() + HOUR }).execute(), 0],
      ['a new caption', () => s.db.updateTable('photos').set({ caption: 'nuova' }).where('id', '=', top.id).execute(), 1],
      // names and avatars are shown by many posts, and change rarely: every post once
      ['a new avatar', () => s.db.updateTable('members').set({ photo: 'http://media.test/media/avatars/new.jpg' }).where('id', '=', alice.id).execute(), PAGE_SIZE],
      ['a new name', () => post(app, 'update_nome.php', { id: carol.id, name: 'carolina', lng: 'it' }, carol.auth), PAGE_SIZE],
      ['a scooter renamed', () => s.db.updateTable('vehicles').set({ name: 'Vespa GS 160' }).where('id', '=', aliceVehicle).execute(), alicesOnPage],
      ['a member changed in nothing a post shows', () => s.db.updateTable('members').set({ email: 'carol@elsewhere.test' }).where('id', '=', carol.id).execute(), 0],
    ];
    const cache = postCacheOf(db);
    for (const [what, write, stale] of writes) {
      await page1();
      cache.resetStats();
      const r = await write();
      if (r && typeof r === 'object' && 'statusCode' in r) expect((r as { statusCode: number }).statusCode, what).toBe(200);
      await page1();
      // any write, by any process, means the page's statement again
      expect({ what, ...cache.stats }).toEqual({ what, hits: PAGE_SIZE - stale, stale, misses: 0, sponsoredReads: 0, pagesKept: 0 });
    }
    // and what was read again is what was written
    const posts = memberPosts(await page1());
    expect(posts[0]).toMatchObject({ id: top.id, like: 0, didascalia: 'nuova', usersimage: 'http://media.test/media/avatars/new.jpg', vespaname: 'Vespa GS 160' });
    expect(posts[1].daticommenti.find((c) => c.commento === 'wow')).toMatchObject({ username: 'carolina' });
  });

  // On PostgreSQL the page is kept too, under the snapshot; whether it was
  // kept depends on every database of the server (any transaction that
  // writes moves the snapshot), so only its freshness is asserted there.
  it('answers a page asked again with nothing written since without a statement on SQLite, and any write is seen at once', async () => {
    const counter = (db as unknown as { getExecutor(): { plugins: unknown[] } }).getExecutor().plugins.find((p) => p instanceof QueryCounter) as QueryCounter;
    const cache = postCacheOf(db);
    const again = async (who = bob) => {
      cache.resetStats();
      const before = counter.count;
      const posts = await page1(who);
      return { posts, statements: counter.count - before, kept: cache.stats.pagesKept };
    };
    await page1();
    const first = await again();
    if (dialect === 'sqlite') expect(first).toMatchObject({ statements: 0, kept: 1 });
    // the snapshot alone, kept; or, when another transaction moved it meanwhile, that and the page's statement
    else expect([1, 2]).toContain(first.statements);
    const [top] = photos;
    // each write is made by this process's own connection (s.db is the app's)
    const writes: [what: string, write: () => Promise<unknown>, seen: (posts: StreamPostRecord[]) => boolean][] = [
      ['a like', () => post(app, 'add_like_foto.php', { id: bob.id, idelemento: top.id, lng: 'it' }, bob.auth), (p) => memberPosts(p)[0].likeme === 1],
      ['a photo hidden', () => s.db.updateTable('photos').set({ hidden: 1 }).where('id', '=', top.id).execute(), (p) => memberPosts(p)[0].id !== top.id],
      ['shown again', () => s.db.updateTable('photos').set({ hidden: 0 }).where('id', '=', top.id).execute(), (p) => memberPosts(p)[0].id === top.id],
      ['the like taken back', () => post(app, 'del_like_foto.php', { id: bob.id, idelemento: top.id, lng: 'it' }, bob.auth), (p) => memberPosts(p)[0].likeme === 0],
    ];
    for (const [what, write, seen] of writes) {
      await write();
      const after = await again();
      expect({ what, seen: seen(after.posts), kept: after.kept }).toEqual({ what, seen: true, kept: 0 });
      if (dialect === 'sqlite') expect({ what, kept: (await again()).kept }).toEqual({ what, kept: 1 });
    }
    // a kept page is still refused to another member's token, and to a revoked one
    expect((await post(app, 'stream_nuovo.php', { id: alice.id, numeropagine: 1, lng: 'it' }, bob.auth)).statusCode).toBe(403);
    const dora = await signedIn(s.db, 'dora');
    await again(dora);
    if (dialect === 'sqlite') expect((await again(dora)).kept).toBe(1);
    expect((await post(app, 'logout.php', { idutente: dora.id }, dora.auth)).statusCode).toBe(200);
    expect((await post(app, 'stream_nuovo.php', { id: dora.id, numeropagine: 1, lng: 'it' }, dora.auth)).statusCode).toBe(401);
  });

  it.skipIf(dialect !== 'postgres')('asks the snapshot once for all the pages of one turn, and again for a page after it was sent', async () => {
    const counter = (db as unknown as { getExecutor(): { plugins: unknown[] } }).getExecutor().plugins.find((p) => p instanceof QueryCounter) as QueryCounter;
    const before = counter.count;
    const together = await Promise.all([1, 2, 3, 4, 5].map(() => currentSnapshot(db)));
    expect(counter.count - before).toBe(1);
    expect(new Set(together).size).toBe(1);
    const first = currentSnapshot(db);
    await new Promise((r) => setImmediate(r));
    const later = currentSnapshot(db);
    expect(later).not.toBe(first);
    await Promise.all([first, later]);
    expect(counter.count - before).toBe(3);
  });

  it('keeps the viewer apart from the post: one kept post serves likers and others', async () => {
    const [top] = photos;
    expect((await post(app, 'add_like_foto.php', { id: alice.id, idelemento: top.id, lng: 'it' }, alice.auth)).statusCode).toBe(200);
    const forAlice = memberPosts(await page1(alice))[0];
    const cache = postCacheOf(db);
    cache.resetStats();
    const forBob = memberPosts(await page1(bob))[0];
    expect(cache.stats.hits).toBe(PAGE_SIZE);
    expect(forAlice).toEqual({ ...forBob, likeme: 1 });
    expect(forBob.likeme).toBe(0);
    await post(app, 'del_like_foto.php', { id: alice.id, idelemento: top.id, lng: 'it' }, alice.auth);
  });

  it('shows a sponsored post while its window is open, and reads them again only when they change', async () => {
    const cache = new PostCache();
    const sponsoredAt = async (at: number) => {
      const text = (await loadFeedPage(db, bob.id, 1, 'it', at, cache)).text;
      return (JSON.parse(text.toString()) as StreamPostRecord[]).filter((p) => p.tipo === 2).map((p) => p.vespaname);
    };
    const partner = await addPartner(s.db, 'Ricambi');
    await addSponsoredPost(s.db, partner, { title: 'Saldi', startsAt: now + HOUR, endsAt: now + 2 * HOUR });
    const before = await sponsoredAt(now);
    expect(before).not.toContain('Saldi');
    expect(await sponsoredAt(now + 1.5 * HOUR)).toContain('Saldi');
    expect(await sponsoredAt(now + 3 * HOUR)).not.toContain('Saldi');
    // the time alone never needs a read
    expect(cache.stats.sponsoredReads).toBe(1);
    // a partner withdrawn takes its posts with it
    await s.db.updateTable('partners').set({ visible: 0 }).where('id', '=', partner).execute();
    expect(await sponsoredAt(now + 1.5 * HOUR)).not.toContain('Saldi');
    expect(cache.stats.sponsoredReads).toBe(2);
  });
});

/** Photos whose kept counts differ from their rows. */
async function wrongCounts(db: Kysely<Database>) {
  const { rows } = await sql<{ id: number; like_count: number; likes: number; comment_count: number; comments: number }>`
    select p.id, s.like_count, s.comment_count,
      (select count(*) from likes l where l.photo_id = p.id) as likes,
      (select count(*) from comments c where c.photo_id = p.id) as comments
    from photos p left join photo_stats s on s.photo_id = p.id`.execute(db);
  // (a photo without its row counts as wrong too)
  return rows.filter((r) => r.like_count === null || Number(r.like_count) !== Number(r.likes) || Number(r.comment_count) !== Number(r.comments));
}

describe.each(testDialects)('the counts kept on photos on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
  });
  afterAll(() => s?.close());

  it('equal the real counts after a random mix of writes and deletes, one row or many at a time', async () => {
    // a fixed sequence, so that a failure can be replayed
    let seed = 20250312;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return Math.floor((seed / 2 ** 31) * n);
    };
    const members: number[] = [];
    for (let i = 0; i < 6; i++) members.push(await addMember(s.db));
    const vehicles = await Promise.all(members.map((m) => addVehicle(s.db, m, 'Vespa')));
    const photoIds: number[] = [];
    for (let i = 0; i < 12; i++) {
      const owner = random(members.length);
      photoIds.push(await addPhoto(s.db, members[owner], vehicles[owner], { createdAt: Date.now() - i }));
    }
    const pick = <T>(list: T[]) => list[random(list.length)];
    const ops: (() => Promise<unknown>)[] = [
      // one like (twice is refused by the unique index: ignored)
      () => s.db.insertInto('likes').values({ photo_id: pick(photoIds), member_id: pick(members), created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute(),
      // many at once, on several photos
      () => {
        const m = pick(members);
        return s.db.insertInto('likes').values(photoIds.map((p) => ({ photo_id: p, member_id: m, created_at: Date.now() }))).onConflict((oc) => oc.doNothing()).execute();
      },
      () => s.db.deleteFrom('likes').where('member_id', '=', pick(members)).where('photo_id', '=', pick(photoIds)).execute(),
      () => s.db.deleteFrom('likes').where('member_id', '=', pick(members)).execute(),
      () => addComment(s.db, pick(members), pick(photoIds), 'ciao', Date.now()),
      () => s.db.insertInto('comments').values([0, 1, 2].map(() => ({ photo_id: pick(photoIds), member_id: pick(members), body: 'ok', created_at: Date.now() }))).execute(),
      () => s.db.deleteFrom('comments').where('photo_id', '=', pick(photoIds)).execute(),
      () => addComment(s.db, pick(members), pick(photoIds), 'ancora', Date.now()),
      // a comment moved to another photo
      async () => {
        const c = await s.db.selectFrom('comments').select('id').orderBy('id').executeTakeFirst();
        if (c) await s.db.updateTable('comments').set({ photo_id: pick(photoIds) }).where('id', '=', c.id).execute();
      },
      () => s.db.transaction().execute(async (trx) => {
        await trx.insertInto('likes').values({ photo_id: pick(photoIds), member_id: pick(members), created_at: Date.now() }).onConflict((oc) => oc.doNothing()).execute();
        const c = await trx.selectFrom('comments').select('id').where('member_id', '=', pick(members)).executeTakeFirst();
        if (c) await trx.deleteFrom('comments').where('id', '=', c.id).execute();
      }),
    ];
    for (let i = 0; i < 300; i++) await ops[random(ops.length)]();
    // a photo, and a whole member, going with their likes and comments (by cascade)
    await s.db.deleteFrom('photos').where('id', '=', photoIds[0]).execute();
    await s.db.deleteFrom('members').where('id', '=', members[5]).execute();

    const counted = await s.db.selectFrom('photo_stats').select((eb) => [eb.fn.sum<number>('like_count').as('l'), eb.fn.sum<number>('comment_count').as('c')]).executeTakeFirstOrThrow();
    // the mix did leave likes and comments to count
    expect(Number(counted.l)).toBeGreaterThan(10);
    expect(Number(counted.c)).toBeGreaterThan(5);
    expect(await wrongCounts(s.db)).toEqual([]);
  });
});
