// What members do in the stream: likes (once per member and photo), comments
// with their tags, the tag grid, reports and their moderation, and deleting
// one's own photo, never another member's.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CommentRecord, LikeRecord, MemberPostRecord, PhotoThumbRecord } from '../../protocol';
import { extractTags, tagOfQuery } from '../src/db/tags';
import { pictureCleanupsSettled } from '../src/media/cleanup';
import { streamAdminCommands } from '../src/stream/admin';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addComment, addPhoto, addVehicle, countRows, signedIn } from './helpers/records';

/**
 * A test takes both parts from here: the id goes into the request body and auth into the headers,
 * so one member's id can be sent with another member's session.
 */
type Member = Awaited<ReturnType<typeof signedIn>>;

/** The file of a picture address of the test media store. */
const fileOf = (dir: string, url: string) => path.join(dir, url.replace('http://media.test/media/', ''));

// These two tables call the tag functions directly, with no server or database. The grid test
// further down relies on the same rule through requests.
describe('the tag rule', () => {
  // Tags come back in lower case, each once, in order of first appearance. A hyphen stays inside a
  // tag, while an underscore or an accented letter ends it: #vespa_pk gives vespa and #città gives
  // citt. A # with no tag character right after it gives nothing.
  it.each([
    ['Bella #Vespa-PX oggi', ['vespa-px']],
    ['abc#vespa and #vespa again, #VESPA', ['vespa']],
    ['#vespa_pk', ['vespa']],
    ['#città', ['citt']],
    ['## # ciao', []],
    ['#raduno2025 #Pontedera', ['raduno2025', 'pontedera']],
  ])('finds the tags of %j', (text, tags) => {
    expect(extractTags(text)).toEqual(tags);
  });

  // The leading # is optional in a query. A space straight after it leaves no tag, so '# ciao '
  // reads as null and not as ciao.
  it.each([
    ['#Vespa-PX', 'vespa-px'],
    ['vespa', 'vespa'],
    ['#', null],
    ['# ciao ', null],
  ])('reads the grid query %j', (query, tag) => {
    expect(tagOfQuery(query)).toBe(tag);
  });
});

// The tests of one dialect share one server and its database, and rows stay after each test. Each
// test therefore adds its own photos and mostly counts by photo id.
describe.each(testDialects)('stream actions on %s', (dialect) => {
  let s: TestServer;
  let alice: Member;
  let bob: Member;
  let av = 0;
  // The test clock starts at midnight UTC on 1 May 2025, and next() moves it one minute before
  // returning it, so the first photo is dated 00:01. No two calls give the same time, which keeps
  // newest-first order certain.
  let t = Date.UTC(2025, 4, 1);
  const next = () => (t += 60_000);

  // Sends the member's own id together with their session. Since body is spread last, an id inside
  // it would replace the member's.
  const act = (name: string, who: Member, body: Record<string, unknown>) => post(s.app, name, { id: who.id, lng: 'it', ...body }, who.auth);
  // Ordered by id and limited to the columns that tests compare, so a whole list can be checked
  // without knowing notification ids or times.
  const notices = (to: number) =>
    s.db.selectFrom('notifications').select(['sender_id', 'kind', 'photo_id', 'comment_id']).where('member_id', '=', to).orderBy('id').execute();

  beforeAll(async () => {
    s = await makeTestServer(dialect);
    alice = await signedIn(s.db, 'alice');
    bob = await signedIn(s.db, 'bob');
    av = await addVehicle(s.db, alice.id);
  });
  // If makeTestServer fails, s is still undefined here. The optional call keeps that first error
  // from being followed by a second one.
  afterAll(() => s?.close());

  // The notice checks here cover alice's whole list, not one photo's, so they need this test to
  // run before others leave her notices.
  it('counts a like once however often it is sent, tells the owner once, and takes it back', async () => {
    const photo = await addPhoto(s.db, alice.id, av, { createdAt: next() });
    for (let i = 0; i < 2; i++) expect((await act('add_like_foto.php', bob, { idelemento: photo })).json()).toEqual({ ok: 1 });
    expect(await countRows(s.db, 'likes', { column: 'photo_id', value: photo })).toBe(1);
    expect(await notices(alice.id)).toEqual([{ sender_id: bob.id, kind: 'like', photo_id: photo, comment_id: null }]);

    const likes = (await post(s.app, 'stream_like.php', { id: photo, lng: 'it' })).json() as LikeRecord[];
    expect(likes).toEqual([{ idusers: bob.id, username: 'bob', usersimage: expect.any(String), fotouser: expect.any(String) }]);

    // The owner's own like counts but tells nobody.
    await act('add_like_foto.php', alice, { idelemento: photo });
    // Two likes now, bob's and alice's, while the notices stay at the single one bob caused.
    expect(await countRows(s.db, 'likes', { column: 'photo_id', value: photo })).toBe(2);
    expect(await notices(alice.id)).toHaveLength(1);

    // Taking back a like that is already gone also answers 200. Only bob's row goes, so alice's
    // like remains, and the notice his like made goes with it.
    for (let i = 0; i < 2; i++) expect((await act('del_like_foto.php', bob, { idelemento: photo })).statusCode).toBe(200);
    expect(await countRows(s.db, 'likes', { column: 'photo_id', value: photo })).toBe(1);
    expect(await notices(alice.id)).toEqual([]);
  });

  // Each row gives the endpoint, the table it inserts into, and the fields it needs besides the
  // photo id. The table is where the trigger below is attached.
  it.each([
    ['add_commento_foto.php', 'comments', { testo: 'bella!' }],
    ['invia_segnalazione.php', 'reports', { messaggio0: 'x', messaggio1: 'y' }],
    ['add_like_foto.php', 'likes', {}],
  ] as const)('%s on a photo deleted between its check and the write answers 404, not a server fault', async (name, table, body) => {
    const photo = await addPhoto(s.db, alice.id, av, { createdAt: next() });
    // the owner deletes the photo at the last moment, as another request may
    if (dialect === 'sqlite') {
      // A before-insert trigger fires after the handler has found the photo and just before its
      // row is written. The insert then refers to a photo that no longer exists, without any need
      // to time two requests.
      await sql`create trigger gone_first before insert on ${sql.table(table)} begin delete from photos where id = new.photo_id; end`.execute(s.db);
    } else {
      // PostgreSQL needs the trigger body as a function of its own. It must return new: returning
      // null would skip the insert silently, and the handler would meet no failure.
      await sql.raw(`create function gone_first() returns trigger language plpgsql as $$ begin delete from photos where id = new.photo_id; return new; end $$`).execute(s.db);
      await sql`create trigger gone_first before insert on ${sql.table(table)} for each row execute function gone_first()`.execute(s.db);
    }
    try {
      const r = await act(name, bob, { idelemento: photo, ...body });
      expect([r.statusCode, r.json()]).toEqual([404, { error: 'no such photo' }]);
    } finally {
      // The database is shared, so a trigger left behind would delete the photo of every later
      // insert into this table. PostgreSQL wants the table named when dropping a trigger, and
      // SQLite does not accept it.
      await sql`drop trigger gone_first${dialect === 'postgres' ? sql` on ${sql.table(table)}` : sql``}`.execute(s.db);
      // Dropped after the trigger, because PostgreSQL refuses to drop a function that a trigger
      // still uses.
      if (dialect === 'postgres') await sql`drop function gone_first()`.execute(s.db);
    }
  });

  it('lets nobody like, comment on or report a photo they cannot see, and no guest act at all', async () => {
    const secret = await addPhoto(s.db, alice.id, av, { createdAt: next(), isPublic: false });
    const hidden = await addPhoto(s.db, alice.id, av, { createdAt: next(), hidden: true });
    // A private photo, a hidden one and an id that does not exist get the same answers, so the
    // reply does not tell bob which case he met.
    for (const photo of [secret, hidden, 987654]) {
      expect((await act('add_like_foto.php', bob, { idelemento: photo })).statusCode).toBe(404);
      expect((await act('add_commento_foto.php', bob, { idelemento: photo, testo: 'ciao' })).statusCode).toBe(404);
      expect((await act('invia_segnalazione.php', bob, { idelemento: photo, messaggio0: '', messaggio1: 'x' })).statusCode).toBe(404);
      // Reading differs from acting: the lists of an unseen photo answer 200-style with an empty
      // array where the actions answer 404.
      expect((await post(s.app, 'stream_commenti.php', { id: photo, lng: 'it' }, bob.auth)).json()).toEqual([]);
      expect((await post(s.app, 'stream_like.php', { id: photo, lng: 'it' }, bob.auth)).json()).toEqual([]);
    }
    // The owner may still act on their private photo.
    expect((await act('add_like_foto.php', alice, { idelemento: secret })).statusCode).toBe(200);
    // Without a session the answer is 401, not the 404 that a signed-in member gets for the same
    // private photo.
    const guest = await post(s.app, 'add_like_foto.php', { id: 0, idelemento: secret, lng: 'it' });
    expect(guest.statusCode).toBe(401);
  });

  it('takes comments of 1 to 1000 characters as typed, and tells the owner of others', async () => {
    const photo = await addPhoto(s.db, alice.id, av, { createdAt: next(), caption: 'Appena restaurata #Restauro' });
    // Both ends of the range are tried: 0 and 1001 characters are refused, 1 and 1000 pass. The
    // single space passes because the text is not trimmed before it is measured.
    const cases: [string, number][] = [
      ['', 400],
      ['x'.repeat(1001), 400],
      [' ', 200],
      ['riga uno\nriga due', 200],
      ['y'.repeat(1000), 200],
    ];
    for (const [testo, status] of cases) {
      // The second argument of expect labels a failure with the text's first 20 characters, so a
      // 1000-character case stays readable.
      expect((await act('add_commento_foto.php', bob, { idelemento: photo, testo })).statusCode, testo.slice(0, 20)).toBe(status);
    }
    await act('add_commento_foto.php', alice, { idelemento: photo, testo: 'grazie!' });

    // The comments alone, as many as the post counts: the caption is not one of them.
    const list = (await post(s.app, 'stream_commenti.php', { id: photo, lng: 'en' })).json() as CommentRecord[];
    expect(list.map((c) => [c.username, c.commento])).toEqual([
      ['bob', ' '],
      ['bob', 'riga uno\nriga due'],
      ['bob', 'y'.repeat(1000)],
      ['alice', 'grazie!'],
    ]);
    // For this endpoint numeropagine carries the photo's id, not a page number. The count of 4 is
    // bob's three accepted comments plus alice's one.
    const [shown] = (await post(s.app, 'stream_singola_foto.php', { id: 0, numeropagine: photo, lng: 'en' })).json() as MemberPostRecord[];
    expect(shown).toMatchObject({ commenti: 4, didascalia: 'Appena restaurata #Restauro' });
    expect(shown.daticommenti.map((c) => c.commento)).toEqual(list.map((c) => c.commento));
    // Written now, so dated now: in English for an English request.
    expect(list[0].datac).toMatch(/^\d{1,2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4}, \d\d:\d\d$/);

    const told = (await notices(alice.id)).filter((n) => n.photo_id === photo);
    // Three notices for four comments: alice's own comment tells nobody, and the two refused ones
    // left none.
    expect(told).toHaveLength(3);
    expect(told.every((n) => n.kind === 'comment' && n.sender_id === bob.id && n.comment_id !== null)).toBe(true);
  });

  it('finds the photos of a tag from captions and comments, newest first, as its viewer may see them', async () => {
    const older = await addPhoto(s.db, alice.id, av, { createdAt: next(), caption: 'Gita al lago #Lambretta? no, #VespaGS' });
    // This photo has no caption, so it can enter the grid only through the comment bob posts
    // below. That comment holds the tag twice, yet the photo must be listed once.
    const newer = await addPhoto(s.db, alice.id, av, { createdAt: next() });
    const secret = await addPhoto(s.db, alice.id, av, { createdAt: next(), isPublic: false, caption: '#vespags in garage' });
    const hidden = await addPhoto(s.db, alice.id, av, { createdAt: next(), hidden: true, caption: '#vespags' });
    await act('add_commento_foto.php', bob, { idelemento: newer, testo: 'Che bella #vespaGS! #vespaGS' });
    await addComment(s.db, bob.id, older, 'nessun tag qui', next());

    // Here id carries the tag, so the viewer is known from the session alone. Leaving out who asks
    // as a guest.
    const grid = async (tag: string, who?: Member) =>
      ((await post(s.app, 'carica_foto_hashtag.php', { id: tag, lng: 'it' }, who?.auth)).json() as PhotoThumbRecord[]).map((r) => r.id);
    expect(await grid('#vespaGS')).toEqual([newer, older]);
    // Alice also gets her private photo, first because it is the newest of the three. The hidden
    // photo stays out even for her, its owner.
    expect(await grid('#VESPAGS', alice)).toEqual([secret, newer, older]);
    expect(await grid('#vespags', bob)).toEqual([newer, older]);
    expect(await grid('#lambretta')).toEqual([older]);
    expect(await grid('#nessuno')).toEqual([]);
    expect(await grid('# ciao ')).toEqual([]);
    expect(await grid('#vespags', alice)).not.toContain(hidden);

    const [thumb] = (await post(s.app, 'carica_foto_hashtag.php', { id: '#lambretta', lng: 'it' })).json() as PhotoThumbRecord[];
    expect(thumb.foto).toMatch(/_t\.jpg$/);
  });

  it('deletes the sender own photo with everything attached and its files, and refuses a forged delete', async () => {
    // Passing the media store gives this photo real files on disk, which the existence checks
    // below depend on.
    const photo = await addPhoto(s.db, alice.id, av, { createdAt: next(), caption: '#addio', media: s.media });
    await act('add_like_foto.php', bob, { idelemento: photo });
    await act('add_commento_foto.php', bob, { idelemento: photo, testo: 'bella #foto' });
    await act('invia_segnalazione.php', bob, { idelemento: photo, messaggio0: 'doppia', messaggio1: 'riga' });
    const row = await s.db.selectFrom('photos').select(['url', 'thumb_url']).where('id', '=', photo).executeTakeFirstOrThrow();
    const files = [row.url, row.thumb_url].map((u) => fileOf(s.media.dir, u));
    expect(files.every((f) => existsSync(f))).toBe(true);

    const attached = async () => {
      const where = { column: 'photo_id', value: photo };
      return [
        await countRows(s.db, 'photos', { column: 'id', value: photo }),
        await countRows(s.db, 'likes', where),
        await countRows(s.db, 'comments', where),
        await countRows(s.db, 'reports', where),
        await countRows(s.db, 'notifications', where),
        await countRows(s.db, 'photo_hashtags', where),
      ];
    };
    const before = await attached();
    // In order: photo, like, comment, report, notifications, tags. The two notifications come from
    // the like and the comment, as a report sends none, and the two tags are addio from the
    // caption and foto from the comment.
    expect(before).toEqual([1, 1, 1, 1, 2, 2]);

    // Bob names himself, as the core requires, and alice's photo: refused, nothing removed.
    const forged = await act('elimina_foto.php', bob, { idelemento: photo });
    expect(forged.statusCode).toBe(403);
    // Bob claiming to be alice is refused before any handler runs.
    expect((await post(s.app, 'elimina_foto.php', { id: alice.id, idelemento: photo, lng: 'it' }, bob.auth)).statusCode).toBe(403);
    expect(await attached()).toEqual(before);
    expect(files.every((f) => existsSync(f))).toBe(true);

    expect((await act('elimina_foto.php', alice, { idelemento: photo })).json()).toEqual({ ok: 1 });
    expect(await attached()).toEqual([0, 0, 0, 0, 0, 0]);
    // The files go after the reply.
    await pictureCleanupsSettled();
    expect(files.some((f) => existsSync(f))).toBe(false);
    expect((await act('elimina_foto.php', alice, { idelemento: photo })).statusCode).toBe(404);
  });

  it('keeps a picture file that another photo still shows', async () => {
    const first = await addPhoto(s.db, alice.id, av, { createdAt: next(), media: s.media });
    const shared = await s.db.selectFrom('photos').select(['url', 'thumb_url']).where('id', '=', first).executeTakeFirstOrThrow();
    const second = await addPhoto(s.db, alice.id, av, { createdAt: next() });
    // Both rows now point to the same picture and thumbnail, so deleting the first must remove its
    // row but leave the files.
    await s.db.updateTable('photos').set(shared).where('id', '=', second).execute();
    await act('elimina_foto.php', alice, { idelemento: first });
    // Without this wait the files could still exist merely because the cleanup had not run yet,
    // and the checks would prove nothing.
    await pictureCleanupsSettled();
    expect(existsSync(fileOf(s.media.dir, shared.url))).toBe(true);
    expect(existsSync(fileOf(s.media.dir, shared.thumb_url))).toBe(true);
  });

  it('stores reports for review, lists the open ones, and hides a photo on command', async () => {
    const photo = await addPhoto(s.db, alice.id, av, { createdAt: next(), caption: 'da segnalare' });
    const line = `Segnalazione di contenuto inappropriato per la foto con id ${photo} dell'utente alice del 1 maggio con Vespa GS 150`;
    expect((await act('invia_segnalazione.php', bob, { idelemento: photo, messaggio0: '', messaggio1: line })).json()).toEqual({ ok: 1 });
    await act('invia_segnalazione.php', bob, { idelemento: photo, messaggio0: 'Non è una Vespa', messaggio1: line });
    // messaggio0 is stored as message and messaggio1 as summary. The same member may report a
    // photo twice, and each report keeps its own row.
    const stored = await s.db.selectFrom('reports').select(['reporter_id', 'message', 'summary', 'resolved_at']).where('photo_id', '=', photo).orderBy('id').execute();
    expect(stored).toEqual([
      { reporter_id: bob.id, message: '', summary: line, resolved_at: null },
      { reporter_id: bob.id, message: 'Non è una Vespa', summary: line, resolved_at: null },
    ]);

    // The commands get the test server's own database with a close that does nothing, since really
    // closing it would cut off the server still in use below.
    const commands = streamAdminCommands(async () => ({ db: s.db, close: async () => undefined }));
    // The first word picks the command and the rest are its arguments. Output lines are collected
    // in arrays instead of printed, then joined for searching.
    const run = async (argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const code = await commands[argv[0]].run(argv.slice(1), { out: (l) => void out.push(l), err: (l) => void err.push(l) });
      return { code, out: out.join('\n'), err: err.join('\n') };
    };
    const listed = await run(['reports']);
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`photo ${photo} by alice, reported by bob`);
    expect(listed.out).toContain('Non è una Vespa');

    expect((await run(['hide-photo', String(photo)])).code).toBe(0);
    // Even alice, the owner, gets an empty answer once her photo is hidden.
    const inFeed = (await post(s.app, 'stream_singola_foto.php', { id: alice.id, numeropagine: photo, lng: 'it' }, alice.auth)).json();
    expect(inFeed).toEqual([]);
    // Hiding the photo also takes its reports off the open list. The space after the id matters:
    // without it, photo 1 would also match photo 12.
    expect((await run(['reports'])).out).not.toContain(`photo ${photo} `);
    // Exit code 1 means a well-formed id that matches no photo, and 2 means an argument that is
    // not an id at all.
    expect((await run(['hide-photo', '424242'])).code).toBe(1);
    expect((await run(['hide-photo', 'x'])).code).toBe(2);
  });
});
