// The account-deletion commands of `npm run admin`, on each dialect: the
// listing of pending requests, and the deletion of a member's rows and files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands, runAdmin } from '../src/admin';
import { createSession } from '../src/auth/sessions';
import { newMediaKey } from '../src/media/store';
import { makeTestServer, type TestServer } from './helpers/app';
import { deliverQueued } from './helpers/delivery';
import { testDialects } from './helpers/db';
import { addMember, addPhoto, addVehicle, signedIn } from './helpers/records';

// Runs the account commands in this process against a real test server and then looks at both the
// rows and the files on disk. The whole block repeats for each dialect, with one server shared by
// its tests, so rows left by one test are still there in the next. Each test therefore makes its
// own members, and those that inspect the mail queue empty it first. A member left with a pending
// request by another test would break the exact lines expected of `deletions`.
describe.each(testDialects)('account deletion on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
  });
  // When `beforeAll` fails, `s` is still undefined here; the `?.` keeps a second error from
  // covering the first.
  afterAll(() => s?.close());

  // The commands work on the test server's own database and media store. Their `close` does
  // nothing, so a command that closes what it was given leaves the server usable for the next
  // test.
  const table = () => adminCommands(async () => ({ db: s.db, media: s.media, close: async () => undefined }));
  // Collects what the command prints instead of writing it to the terminal. Lines are joined with
  // a newline, so a test can split `out` again and check the order.
  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, { out: (l) => void out.push(l), err: (l) => void err.push(l) }, table());
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  // Turns a picture's address into its path on disk: a pathname of `/media/photos/a.jpg` gives
  // `photos/a.jpg` under the media directory. The prefix is cut by length without being checked,
  // so the address must be absolute and lie under `/media/`.
  const file = (url: string) => path.join(s.media.dir, new URL(url).pathname.slice('/media/'.length));
  // The bytes are only the folder's name, not an image, which is enough because the tests check
  // that files exist and never decode them.
  const picture = async (folder: string, name?: string, thumb = false) =>
    s.media.put(newMediaKey(folder, { name, thumb }), Buffer.from(folder), 'image/jpeg');
  // Counts by `member_id`, which in `notifications` is the member who receives the notice. Notices
  // a member caused must be looked up by `sender_id` instead.
  const count = async (table: 'sessions' | 'push_tokens' | 'accesses' | 'vehicles' | 'albums' | 'photos' | 'likes' | 'comments' | 'notifications', member: number) =>
    (await s.db.selectFrom(table).select('id').where('member_id', '=', member).execute()).length;

  /** A member with an avatar, a scooter, an album, two photos, a like, a comment, notices, a push token and app starts. */
  async function busyMember(other: number, otherPhoto: number, sharedUrl: string) {
    const id = await addMember(s.db);
    await createSession(s.db, id);
    // Cuts the folder and the extension off a fresh key, so `avatars/abc.jpg` gives `abc`. The
    // avatar and its thumbnail are then stored under the same name.
    const name = newMediaKey('avatars').slice('avatars/'.length, -'.jpg'.length);
    const avatar = await picture('avatars', name);
    const avatarThumb = await picture('avatars', name, true);
    // Only the full avatar's address goes into the row. The thumbnail's is stored nowhere, yet its
    // file is expected to go too, so the deletion has to find it from the avatar.
    await s.db.updateTable('members').set({ photo: avatar }).where('id', '=', id).execute();
    const image = await picture('vehicles');
    const imageThumb = await picture('vehicles');
    const vehicle = await addVehicle(s.db, id, 'PX 125', { image, imageThumb });
    const cover = await picture('albums');
    const album = await s.db.insertInto('albums').values({ member_id: id, title: 'Estate', cover, created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    const full = await picture('photos');
    const thumb = await picture('photos');
    const photoUrls = [full, thumb];
    // The first photo has files of its own; the second points at the picture that the other
    // member's photo also uses.
    for (const [url, thumbUrl] of [[full, thumb], [sharedUrl, sharedUrl]]) {
      await addPhoto(s.db, id, vehicle, { createdAt: 2, albumId: Number(album.id), url, thumbUrl });
    }
    // The like and the comment are on the other member's photo, which stays, so they cannot
    // disappear merely because their photo does.
    await s.db.insertInto('likes').values({ member_id: id, photo_id: otherPhoto, created_at: 3 }).execute();
    await s.db.insertInto('comments').values({ member_id: id, photo_id: otherPhoto, body: 'Bella!', created_at: 3 }).execute();
    await s.db.insertInto('notifications').values({ member_id: other, sender_id: id, kind: 'like', photo_id: otherPhoto, created_at: 3 }).execute();
    await s.db.insertInto('push_tokens').values({ member_id: id, token: `push-${id}`, created_at: 1 }).execute();
    await s.db
      .insertInto('accesses')
      .values({
        member_id: id,
        device_unique_id: 'd',
        device_manufacturer: 'm',
        device_model: 'x',
        device_name: 'Android',
        device_version: '15',
        bundle_id: 'b',
        build_number: '1',
        app_version: '1',
        app_version_readable: '1',
        created_at: 1,
      })
      .execute();
    // The shared picture is left out: these are the files that must be gone afterwards.
    return { id, files: [avatar, avatarThumb, image, imageThumb, cover, ...photoUrls] };
  }

  async function otherMemberWithPhoto(sharedUrl: string) {
    const other = await signedIn(s.db);
    const v = await addVehicle(s.db, other.id, 'GS');
    const photo = await addPhoto(s.db, other.id, v, { createdAt: 1, url: sharedUrl, thumbUrl: sharedUrl });
    return { ...other, photo };
  }

  it("delete-account removes the member's rows and picture files, and keeps what others still show", async () => {
    const shared = await picture('photos');
    const other = await otherMemberWithPhoto(shared);
    const gone = await busyMember(other.id, other.photo, shared);
    // Without this check, a wrong path or a file never written would pass as deleted further down.
    for (const f of gone.files) expect(existsSync(file(f))).toBe(true);

    const r = await run('delete-account', String(gone.id));
    expect(r.code).toBe(0);
    expect(r.out).toContain(`deleted member ${gone.id}`);

    expect(await s.db.selectFrom('members').select('id').where('id', '=', gone.id).executeTakeFirst()).toBeUndefined();
    for (const t of ['sessions', 'push_tokens', 'accesses', 'vehicles', 'albums', 'photos', 'likes', 'comments'] as const) {
      expect(await count(t, gone.id), t).toBe(0);
    }
    // The notice made by `busyMember` belongs to the other member, so the loop above would not see
    // it.
    expect(await s.db.selectFrom('notifications').select('id').where('sender_id', '=', gone.id).execute()).toEqual([]);
    for (const f of gone.files) expect(existsSync(file(f)), f).toBe(false);

    // The other member, their photo and the picture both of them showed stay.
    expect(existsSync(file(shared))).toBe(true);
    expect(await count('photos', other.id)).toBe(1);
    expect(await count('sessions', other.id)).toBe(1);
  });

  it('deletions lists the pending requests, and --apply carries them all out', async () => {
    const waiting = [await addMember(s.db, `Leaving${dialect}A`), await addMember(s.db, `Leaving${dialect}B`)];
    const staying = await addMember(s.db, `Staying${dialect}`);
    // The first member asks a day after the second. Listing the second one first therefore shows
    // the order of the requests, not that of the ids.
    await s.db.updateTable('members').set({ deletion_requested_at: Date.UTC(2025, 0, 2) }).where('id', '=', waiting[0]).execute();
    await s.db.updateTable('members').set({ deletion_requested_at: Date.UTC(2025, 0, 1) }).where('id', '=', waiting[1]).execute();

    const listed = await run('deletions');
    expect(listed.code).toBe(0);
    const lines = listed.out.split('\n');
    expect(lines[0]).toContain(`2025-01-01T00:00:00.000Z  Leaving${dialect}B  <leaving${dialect.toLowerCase()}b@example.test>`);
    expect(lines[1]).toContain(`Leaving${dialect}A`);
    expect(listed.out).not.toContain(`Staying${dialect}`);
    // Without `--apply` the command only lists: both members are still there.
    expect(await s.db.selectFrom('members').select('id').where('id', 'in', waiting).execute()).toHaveLength(2);

    // Only this member is switched to English; the other keeps the language `addMember` gave, so
    // the two mails below differ in language.
    await s.db.updateTable('members').set({ lng: 'en' }).where('id', '=', waiting[1]).execute();
    // Empties the queue, so that the rows read below are those of this run alone.
    await s.db.deleteFrom('deliveries').execute();
    const applied = await run('deletions', '--apply');
    expect(applied.code).toBe(0);
    expect(await s.db.selectFrom('members').select('id').where('id', 'in', [...waiting, staying]).execute()).toEqual([{ id: staying }]);
    expect((await run('deletions')).out).toBe('no pending deletion requests');

    // Each is told it is done, in their language, through the queue.
    const queued = await s.db.selectFrom('deliveries').select(['kind', 'payload']).orderBy('id').execute();
    // Ordered by queue id, the mails follow the order of the requests: the second member first.
    expect(queued.map((d) => [d.kind, JSON.parse(d.payload).to, JSON.parse(d.payload).subject])).toEqual([
      ['mail', `leaving${dialect.toLowerCase()}b@example.test`, 'Ruotalia: your account has been deleted'],
      ['mail', `leaving${dialect.toLowerCase()}a@example.test`, 'Ruotalia: il tuo account è stato eliminato'],
    ]);
    expect(await deliverQueued(s.db, s.config)).toBe(2);
    const outbox = path.join(s.config.dataDir, 'outbox');
    // The name is matched with its capitals and the comma after it. The address is in lower case,
    // so it cannot match by itself.
    expect(readdirSync(outbox).map((f) => readFileSync(path.join(outbox, f), 'utf8')).filter((m) => m.includes(`Leaving${dialect}B,`))).toHaveLength(1);
  });

  it('delete-account of a member who did not ask mails nothing', async () => {
    const id = await addMember(s.db);
    // Mails queued by earlier tests would otherwise fail the empty queue expected below.
    await s.db.deleteFrom('deliveries').execute();
    expect((await run('delete-account', String(id))).code).toBe(0);
    expect(await s.db.selectFrom('deliveries').select('id').execute()).toEqual([]);
  });

  // Code 2 is for arguments the command cannot accept, among them an id of 0 or one that is not a
  // number. Code 1 is for a well-formed id that no member has; 999999 must stay above any id the
  // tests create.
  it.each([
    [['delete-account'], 2, 'usage'],
    [['delete-account', 'abc'], 2, 'usage'],
    [['delete-account', '0'], 2, 'usage'],
    [['delete-account', '999999'], 1, 'no member with id 999999'],
    [['deletions', '--force'], 2, 'usage'],
  ])('%j exits %i', async (argv, code, message) => {
    const r = await run(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });

  it('help lists the account commands', async () => {
    const r = await run('help');
    expect(r.out).toMatch(/deletions \[--apply\]/);
    expect(r.out).toMatch(/delete-account <member id>/);
  });
});
