// The stream as the server composes it: which photos a viewer sees, in which
// order, page by page, with the sponsored posts between them, the viewer's own
// likes, the comment previews, and a page built in a fixed number of queries.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMemberPost, type MemberPostRecord, type PartnerPostRecord, type StreamPostRecord } from '../../protocol';
import { buildApp } from '../src/app';
import { DISCUSSION_LIMIT, PAGE_SIZE, SPONSORED_EVERY } from '../src/stream/feed';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { QueryCounter, testDialects } from './helpers/db';
import { addComment, addPartner, addPhoto, addSponsoredPost, addVehicle, signedIn } from './helpers/records';

const DAY = 24 * 3600 * 1000;
const BASE = Date.UTC(2025, 2, 12, 13, 5); // 12 March 2025, 14:05 in Rome

describe.each(testDialects)('the stream on %s', (dialect) => {
  let s: TestServer;
  let alice: Awaited<ReturnType<typeof signedIn>>;
  let bob: Awaited<ReturnType<typeof signedIn>>;
  /** Public photos, oldest first. */
  const publicIds: number[] = [];
  let privateIds: number[] = [];
  let hiddenId = 0;
  let liked = 0;
  let discussed = 0;
  let sponsorA = 0;
  let sponsorB = 0;

  const page = (n: number, who?: { id: number; auth: { authorization: string } }, lng = 'it') =>
    post(s.app, 'stream_nuovo.php', { id: who?.id ?? 0, numeropagine: n, lng }, who?.auth);

  beforeAll(async () => {
    s = await makeTestServer(dialect);
    alice = await signedIn(s.db, 'alice');
    bob = await signedIn(s.db, 'bob');
    const carol = await signedIn(s.db, 'carol');
    const av = await addVehicle(s.db, alice.id, 'Vespa 125 Primavera');
    const bv = await addVehicle(s.db, bob.id, 'Vespa GS 150');
    // 23 public photos, an hour apart, by alice and bob in turn; alice's two
    // private photos and one hidden photo sit among them.
    for (let i = 0; i < 23; i++) {
      const [m, v] = i % 2 === 0 ? [alice.id, av] : [bob.id, bv];
      publicIds.push(await addPhoto(s.db, m, v, { createdAt: BASE + i * 3600_000, caption: i === 22 ? 'Al mare #Vespa' : '' }));
      if (i === 6) privateIds.push(await addPhoto(s.db, alice.id, av, { createdAt: BASE + i * 3600_000 + 1, isPublic: false }));
      if (i === 15) privateIds.push(await addPhoto(s.db, alice.id, av, { createdAt: BASE + i * 3600_000 + 1, isPublic: false }));
      if (i === 10) hiddenId = await addPhoto(s.db, bob.id, bv, { createdAt: BASE + i * 3600_000 + 1, hidden: true });
    }
    privateIds = privateIds.reverse();

    // The newest photo: liked by alice and carol, and discussed at length.
    liked = publicIds[22];
    for (const m of [alice.id, carol.id]) {
      await s.db.insertInto('likes').values({ photo_id: liked, member_id: m, created_at: BASE + DAY }).execute();
    }
    discussed = liked;
    for (let i = 0; i < DISCUSSION_LIMIT + 5; i++) {
      await addComment(s.db, i % 2 ? bob.id : carol.id, discussed, `commento ${i}`, BASE + DAY + i * 1000);
    }

    const shop = await addPartner(s.db, 'Officina Rossi');
    const other = await addPartner(s.db, 'Ricambi Verdi');
    const gone = await addPartner(s.db, 'Chiusa', false);
    const now = Date.now();
    sponsorA = shop;
    sponsorB = other;
    await addSponsoredPost(s.db, shop, { title: 'Marmitta', startsAt: now - DAY, link: 'https://example.com/marmitta' });
    await addSponsoredPost(s.db, other, { title: '', startsAt: now - 2 * DAY, endsAt: now + DAY });
    await addSponsoredPost(s.db, shop, { title: 'Scaduto', startsAt: now - 9 * DAY, endsAt: now - DAY });
    await addSponsoredPost(s.db, shop, { title: 'Futuro', startsAt: now + DAY });
    await addSponsoredPost(s.db, gone, { title: 'Nascosto', startsAt: now - DAY });
  });
  afterAll(() => s?.close());

  async function wholeStream(who?: { id: number; auth: { authorization: string } }): Promise<StreamPostRecord[][]> {
    const pages: StreamPostRecord[][] = [];
    for (let n = 1; n <= 5; n++) {
      const r = await page(n, who);
      expect(r.statusCode).toBe(200);
      pages.push(r.json());
    }
    return pages;
  }

  it('pages the public photos newest first, a sponsored post after every fifth photo, and ends with empty pages', async () => {
    const pages = await wholeStream();
    const members = pages.map((p) => p.filter(isMemberPost).map((r) => r.id));
    expect(members.map((m) => m.length)).toEqual([PAGE_SIZE, PAGE_SIZE, 3, 0, 0]);
    expect(members.flat()).toEqual([...publicIds].reverse());
    expect(pages[3]).toEqual([]);

    // Slots after photos 5, 10, 15 and 20 of the stream; none after the 23rd.
    const kinds = pages.flat().map((r) => (isMemberPost(r) ? 'm' : 'p')).join('');
    expect(kinds).toBe(`${'m'.repeat(5)}p`.repeat(4) + 'mmm');
    expect(SPONSORED_EVERY).toBe(5);
    // The two running posts take turns; the ended, future and withdrawn ones never show.
    const sponsored = pages.flat().filter((r) => !isMemberPost(r)) as PartnerPostRecord[];
    expect(sponsored.map((r) => [r.id, r.vespaname])).toEqual([
      [sponsorA, 'Marmitta'],
      [sponsorB, ''],
      [sponsorA, 'Marmitta'],
      [sponsorB, ''],
    ]);
    expect(sponsored[0]).toMatchObject({ tipo: 2, username: 'Officina Rossi', isurl: 1, linkprodotto: 'https://example.com/marmitta' });
    expect(sponsored[1]).toMatchObject({ username: 'Ricambi Verdi', isurl: 0, linkprodotto: '' });
  });

  it('shows a member their own private photos, and nobody a hidden photo', async () => {
    const own = (await wholeStream(alice)).flat().filter(isMemberPost).map((r) => Number(r.id));
    const others = (await wholeStream(bob)).flat().filter(isMemberPost).map((r) => Number(r.id));
    for (const id of privateIds) {
      expect(own).toContain(id);
      expect(others).not.toContain(id);
    }
    expect(own).toHaveLength(publicIds.length + privateIds.length);
    expect(new Set(own).size).toBe(own.length);
    expect([...own, ...others]).not.toContain(hiddenId);
  });

  it('fills a member post with its counts, the viewer like, the preview and a date in the request language', async () => {
    const [guestTop] = (await page(1)).json() as MemberPostRecord[];
    const [aliceTop] = (await page(1, alice, 'en')).json() as MemberPostRecord[];
    const [bobTop] = (await page(1, bob)).json() as MemberPostRecord[];
    expect(guestTop).toMatchObject({
      tipo: 1,
      id: liked,
      idusers: alice.id,
      username: 'alice',
      vespaname: 'Vespa 125 Primavera',
      photourl: expect.stringMatching(/^http:\/\/media\.test\/media\/photos\//),
      like: 2,
      likeme: 0,
      commenti: DISCUSSION_LIMIT + 5,
      date: '13 marzo 2025, 12:05',
    });
    expect(aliceTop).toMatchObject({ likeme: 1, like: 2, date: '13 March 2025, 12:05' });
    expect(bobTop.likeme).toBe(0);

    // The caption is the post's own; the discussion is the newest comments, oldest first, bounded.
    expect(guestTop.didascalia).toBe('Al mare #Vespa');
    const words = guestTop.daticommenti.map((c) => c.commento);
    expect(words).toEqual(Array.from({ length: DISCUSSION_LIMIT }, (_v, i) => `commento ${i + 5}`));
    expect(guestTop.daticommenti1?.map((c) => c.commento)).toEqual([`commento ${DISCUSSION_LIMIT + 3}`, `commento ${DISCUSSION_LIMIT + 4}`]);
    expect(guestTop.daticommenti1?.[1]).toMatchObject({ username: 'carol', fotouser: expect.any(String), datac: expect.stringMatching(/marzo 2025/) });

    // A photo without words has empty lists and no comments.
    const quiet = (await page(1)).json()[1] as MemberPostRecord;
    expect(quiet).toMatchObject({ like: 0, commenti: 0, didascalia: '', daticommenti: [], daticommenti1: [] });
  });

  it('answers the post of one photo only to those who may see it', async () => {
    const one = async (photo: number, who?: typeof alice) =>
      (await post(s.app, 'stream_singola_foto.php', { id: who?.id ?? 0, numeropagine: String(photo), lng: 'it' }, who?.auth)).json();
    const [top] = await one(liked, alice);
    expect(top).toMatchObject({ id: liked, like: 2, likeme: 1, commenti: DISCUSSION_LIMIT + 5, didascalia: 'Al mare #Vespa' });
    // the count and the lists are the comments alone, as on the stream
    expect(top.daticommenti).toHaveLength(DISCUSSION_LIMIT);
    expect(top.daticommenti.every((c: { commento: string }) => c.commento.startsWith('commento '))).toBe(true);
    expect(await one(privateIds[0], alice)).toHaveLength(1);
    expect(await one(privateIds[0], bob)).toEqual([]);
    expect(await one(privateIds[0])).toEqual([]);
    expect(await one(hiddenId, bob)).toEqual([]);
    expect(await one(999_999)).toEqual([]);
  });

  /** An app on the test database that counts its statements; with a post cache of its own when `cached`. */
  async function countingApp(cached: boolean, config = s.config) {
    const counter = new QueryCounter();
    const db = s.db.withPlugin(counter);
    const app: FastifyInstance = buildApp(
      { ...config, feedCache: cached && config.feedCache },
      { db, dialect, media: s.media, logStream: { write: () => undefined } },
    );
    await app.ready();
    const cost = async (n: number, who: typeof alice | null = alice, lng = 'it') => {
      counter.count = 0;
      const r = await post(app, 'stream_nuovo.php', { id: who?.id ?? 0, numeropagine: n, lng }, who?.auth);
      expect(r.statusCode).toBe(200);
      return { posts: r.json() as StreamPostRecord[], rows: (r.json() as StreamPostRecord[]).length, queries: counter.count };
    };
    return { app, cost };
  }

  it('builds every page in the same number of queries, whatever it holds', async () => {
    const { app, cost } = await countingApp(false);
    try {
      // Page 1 carries 25 comments and the likes; page 2 has none; page 3 is short and has no sponsored slot.
      const [p1, p2, p3, end] = [await cost(1), await cost(2), await cost(3), await cost(4)];
      expect(p1.rows).toBe(PAGE_SIZE + 2);
      // The session, the page's photos with the viewer's likes, counts and comments, the sponsored posts.
      expect(p1.queries).toBe(3);
      expect(p2.queries).toBe(p1.queries);
      expect(p3.queries).toBeLessThanOrEqual(p1.queries);
      expect(end.queries).toBeLessThan(p1.queries);
    } finally {
      await app.close();
    }
  });

  it('answers a page again from the posts it keeps, until what they show changes', async () => {
    const { app, cost } = await countingApp(true);
    try {
      // The page's photos with likes and versions and the session in one statement, their posts, the sponsored posts.
      const first = await cost(1, bob);
      expect(first.queries).toBe(3);
      const again = await cost(1, bob);
      expect(again.posts).toEqual(first.posts);
      // None on SQLite, where nothing committed since says the page answered before is the same; on
      // PostgreSQL one, the snapshot's (and the page's after it, when another transaction of the shared
      // server moved it meanwhile).
      const unchanged = (queries: number) => (dialect === 'sqlite' ? expect(queries).toBe(0) : expect([1, 2]).toContain(queries));
      unchanged(again.queries);
      // A guest shares the posts; alice has likes of her own, and a private photo on her page that is read for her.
      const guest = await cost(1, null);
      expect(guest).toMatchObject({ posts: first.posts, queries: 1 });
      const alices = await cost(1, alice);
      expect(alices.queries).toBe(2);
      expect(alices.posts.filter(isMemberPost).map((p) => p.id)).toContain(privateIds[0]);
      expect(alices.posts[0]).toMatchObject({ id: liked, likeme: 1 });
      expect(first.posts[0]).toMatchObject({ id: liked, likeme: 0 });
      unchanged((await cost(1, alice)).queries);
      // Another language has posts of its own (the sponsored posts are kept in both).
      expect((await cost(1, bob, 'en')).queries).toBe(2);

      // A like written elsewhere on the same database, and a new comment straight into it.
      const top = first.posts[0] as MemberPostRecord;
      expect((await post(app, 'add_like_foto.php', { id: bob.id, idelemento: Number(top.id), lng: 'it' }, bob.auth)).statusCode).toBe(200);
      const afterLike = await cost(1, bob);
      // the page and the post liked; on PostgreSQL perhaps the snapshot first, asked alone while it seemed not to move
      if (dialect === 'sqlite') expect(afterLike.queries).toBe(2);
      else expect([2, 3]).toContain(afterLike.queries);
      expect(afterLike.posts[0]).toMatchObject({ id: top.id, like: Number(top.like) + 1, likeme: 1 });
      await addComment(s.db, bob.id, Number(top.id), 'appena scritto', Date.now());
      const commented = (await cost(1)).posts[0] as MemberPostRecord;
      expect(commented.commenti).toBe(Number(top.commenti) + 1);
      expect(commented.daticommenti1?.at(-1)?.commento).toBe('appena scritto');

      // FEED_CACHE=0 keeps nothing.
      const off = await countingApp(true, { ...s.config, feedCache: false });
      try {
        await off.cost(1, bob);
        expect((await off.cost(1, bob)).queries).toBe(3);
      } finally {
        await off.app.close();
      }
    } finally {
      await s.db.deleteFrom('comments').where('body', '=', 'appena scritto').execute();
      await s.db.deleteFrom('likes').where('member_id', '=', bob.id).execute();
      await app.close();
    }
  });

  it("reads the session with the page: refuses another member's id, a revoked or malformed token, on full and empty pages", async () => {
    const leaving = await signedIn(s.db, 'uscita');
    expect((await post(s.app, 'logout.php', { idutente: leaving.id }, leaving.auth)).statusCode).toBe(200);
    const malformed = { authorization: `Bearer ${'x'.repeat(42)}!` };
    const cases: [string, number, { authorization: string } | undefined, number][] = [
      ['own id', bob.id, bob.auth, 200],
      ["another member's id", alice.id, bob.auth, 403],
      ['no id with a token', 0, bob.auth, 403],
      ['an id without a token', bob.id, undefined, 403],
      ['a revoked token', leaving.id, leaving.auth, 401],
      ['a malformed token', bob.id, malformed, 401],
    ];
    for (const page of [1, 999]) {
      for (const [what, id, auth, status] of cases) {
        const r = await post(s.app, 'stream_nuovo.php', { id, numeropagine: page, lng: 'it' }, auth);
        expect([what, page, r.statusCode]).toEqual([what, page, status]);
        if (status !== 200) expect(r.body).not.toContain('"tipo"');
      }
    }
    // A session used a while ago is noted as used again.
    await s.db.updateTable('sessions').set({ last_used_at: 1000 }).where('member_id', '=', bob.id).execute();
    expect((await post(s.app, 'stream_nuovo.php', { id: bob.id, numeropagine: 1, lng: 'it' }, bob.auth)).statusCode).toBe(200);
    const used = await s.db.selectFrom('sessions').select('last_used_at').where('member_id', '=', bob.id).executeTakeFirstOrThrow();
    expect(Number(used.last_used_at)).toBeGreaterThan(Date.now() - 60_000);
  });

  it('answers the partner record of a sponsored post, and null for an unknown or withdrawn partner', async () => {
    const ask = async (idpartner: number) => (await post(s.app, 'caricasingolopartner.php', { id: 0, idpartner, lng: 'it' })).json();
    expect(await ask(sponsorA)).toEqual({
      id: sponsorA,
      ragione_sociale: 'Officina Rossi',
      immagini: expect.stringMatching(/^http:\/\/media\.test\/media\/partners\//),
      sintesi: 'Officina Rossi in breve',
      descrizioneit: 'Officina Rossi: officina e ricambi',
      email: 'info@officina.test',
      telefono: null,
      cellulare: null,
      whatsapp: null,
      sito: null,
      facebook: null,
      twitter: null,
      googleplus: null,
      instagram: null,
      youtube: null,
      attivasconto: 1,
    });
    expect(await ask(424242)).toBeNull();
    const withdrawn = await s.db.selectFrom('partners').select('id').where('visible', '=', 0).executeTakeFirstOrThrow();
    expect(await ask(Number(withdrawn.id))).toBeNull();
  });

  it('refuses a page number below 1 or past a 32-bit number, and answers nothing for an absurdly far page', async () => {
    expect((await page(0)).statusCode).toBe(400);
    expect((await page(999_999_999_999_999)).statusCode).toBe(400);
    const far = await page(2_147_483_647);
    expect(far.statusCode).toBe(200);
    expect(far.json()).toEqual([]);
  });
});
