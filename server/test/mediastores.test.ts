// The folder store and the S3 store behave alike: the same suite runs on both,
// the S3 one against a local S3 server. Then a whole upload through the API
// with the pictures in a bucket.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderMediaStore, MediaKeyError, newMediaKey, type MediaStore } from '../src/media/store';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { addMember, addPhoto, addVehicle, signedIn } from './helpers/records';
import { migrateToLatest } from '../src/db/migrations';
import { sweepMedia } from '../src/media/sweep';
import { makeTestDb, testDialects } from './helpers/db';
import { copyMediaToBucket } from '../src/admin/mediacopy';
import { startLocalS3, type LocalS3 } from './helpers/s3';

/**
 * Pairs a store with a way to look at what it holds that does not go through the store's own
 * methods, so a put or delete that does nothing is noticed. read takes both the address and the
 * key because the folder's reader needs the key and the bucket's reader needs the address.
 */
interface StoreUnderTest {
  store: MediaStore;
  /** What a browser gets at the picture's address: null when nothing is there. */
  read(url: string, key: string): Promise<{ bytes: Buffer; type: string | null } | null>;
  close(): Promise<void>;
}

/**
 * Factories rather than ready stores: nothing is started until a suite calls one. The names in
 * this record become the suite names, so a store added here runs through the same tests.
 */
const stores: Record<string, () => Promise<StoreUnderTest>> = {
  async folder() {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-store-'));
    // mkdtempSync makes the outer folder. The store gets a path inside it, and close removes the
    // outer one with whatever lies below.
    const store = new FolderMediaStore(path.join(dir, 'media'), 'http://media.test');
    return {
      store,
      async read(_url, key) {
        const file = path.join(store.dir, key);
        return existsSync(file) ? { bytes: readFileSync(file), type: null } : null;
      },
      async close() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  },
  async s3() {
    const s3 = await startLocalS3();
    return {
      store: s3.store,
      async read(url) {
        const r = await fetch(url);
        // A missing object becomes null before the status check. Any other status than 200, such
        // as 403 or 500, then fails the test instead of passing for a deleted picture.
        if (r.status === 404) return null;
        expect(r.status).toBe(200);
        return { bytes: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') };
      },
      close: () => s3.close(),
    };
  },
};

describe.each(Object.keys(stores))('the %s media store', (kind) => {
  let t: StoreUnderTest;
  beforeAll(async () => {
    // One store serves the whole suite of its kind, so files put by one test can still be there in
    // the next. The tests therefore make fresh keys and look for their own among what is listed,
    // never expecting an exact total.
    t = await stores[kind]();
  });
  afterAll(() => t.close());

  it('keeps the bytes under the key, answers an address that ends in the key, and removes them again', async () => {
    const key = newMediaKey('photos');
    const bytes = Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3]);
    const url = await t.store.put(key, bytes, 'image/jpeg');
    expect(url.endsWith(`/${key}`)).toBe(true);
    const got = await t.read(url, key);
    expect(got?.bytes.equals(bytes)).toBe(true);
    // Skipped for the folder, whose reader answers null for the type. If nothing was read at all,
    // the type is undefined, not null, so the check still runs and fails.
    if (got?.type !== null) expect(got?.type).toBe('image/jpeg');
    await t.store.delete(key);
    expect(await t.read(url, key)).toBeNull();
    // Removing what is not there is not an error.
    await t.store.delete(key);
  });

  it('is swept alike: a file no row names goes with --apply, a named one and a young one stay', async () => {
    // The database is SQLite for both stores, since what varies here is where the pictures lie.
    // The sweep needs its tables to learn which files are named by a row.
    const tdb = await makeTestDb('sqlite');
    try {
      await migrateToLatest(tdb.db, 'sqlite');
      const [named, orphan, young] = [newMediaKey('avatars'), newMediaKey('photos'), newMediaKey('photos')];
      const namedUrl = await t.store.put(named, Buffer.from('a'), 'image/jpeg');
      await t.store.put(orphan, Buffer.from('b'), 'image/jpeg');
      const member = await addMember(tdb.db);
      // The row holds the full address that put returned, not the key, so the sweep has to match
      // the two to see that this file is in use.
      await tdb.db.updateTable('members').set({ photo: namedUrl }).where('id', '=', member).execute();
      // Both files are an hour old for the sweep, but the third is written "now".
      const later = Date.now() + 3600_000;
      await t.store.put(young, Buffer.from('c'), 'image/jpeg');
      const youngAt = Date.now();
      const sweep = (apply: boolean) => sweepMedia(tdb.db, t.store, { apply, now: later, orphanMinAgeMs: later - youngAt - 1 });
      // The first run does not apply anything and is judged by the orphans it reports. The second
      // applies, and is judged by what the store still lists afterwards.
      const listed = await sweep(false);
      expect(listed.orphans.map((o) => o.key)).toContain(orphan);
      expect(listed.orphans.map((o) => o.key)).not.toContain(named);
      await sweep(true);
      const left = [];
      // objects is optional in the MediaStore type, hence the exclamation mark. Both stores under
      // test must have it, or the call throws here.
      for await (const o of t.store.objects!()) left.push(o.key);
      expect(left).toContain(named);
      expect(left).not.toContain(orphan);
    } finally {
      await tdb.close();
    }
  });

  it('refuses a key it did not make, before touching the store', async () => {
    // One key climbs out of the store's folder, one has a folder level too many and one has the
    // wrong ending. put and delete must both refuse them with MediaKeyError.
    for (const key of ['../etc/passwd', `photos/x/${'a'.repeat(32)}.jpg`, `photos/${'a'.repeat(32)}.sh`]) {
      await expect(t.store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toBeInstanceOf(MediaKeyError);
      await expect(t.store.delete(key)).rejects.toBeInstanceOf(MediaKeyError);
    }
  });

  it('lists every picture it holds with the time it was written, for the media sweep', async () => {
    const keys = [newMediaKey('photos'), newMediaKey('avatars'), newMediaKey('avatars', { thumb: true })];
    // The bound lies two seconds back because a store may report its times in whole seconds: a
    // picture written at 10.9 s can be listed as 10.0 s, which is before the moment the test
    // began.
    const before = Date.now() - 2000;
    for (const key of keys) await t.store.put(key, Buffer.from(key), 'image/jpeg');
    const listed = [];
    for await (const o of t.store.objects!()) listed.push(o);
    // Filtered to this test's keys, because the sweep test leaves files behind, and sorted on both
    // sides, because the order of the listing is not part of what is tested.
    expect(listed.map((o) => o.key).filter((k) => keys.includes(k)).sort()).toEqual([...keys].sort());
    for (const o of listed) expect(o.modified.getTime()).toBeGreaterThan(before);
    for (const key of keys) await t.store.delete(key);
  });
});

describe('the folder media store', () => {
  it('writes into a sub-folder removed since its last write, making it again', async () => {
    // A store of its own, so that removing a sub-folder cannot disturb the one shared by the suite
    // above.
    const t = await stores.folder();
    try {
      const store = t.store as FolderMediaStore;
      const bytes = Buffer.from([0xff, 0xd8, 0xff, 4]);
      const first = newMediaKey('photos');
      await store.put(first, bytes, 'image/jpeg');
      // The first put has made this sub-folder. A store that remembered having made it, and did
      // not look again, would fail on the next put.
      rmSync(path.join(store.dir, 'photos'), { recursive: true });
      const second = newMediaKey('photos');
      const url = await store.put(second, bytes, 'image/jpeg');
      expect((await t.read(url, second))?.bytes.equals(bytes)).toBe(true);
      // The first picture stays lost: the sub-folder really was removed, and the second put made
      // it again without its old content.
      expect(existsSync(path.join(store.dir, first))).toBe(false);
    } finally {
      await t.close();
    }
  });
});

describe('a server with its pictures in a bucket', () => {
  let s3: LocalS3;
  let s: TestServer;
  beforeAll(async () => {
    s3 = await startLocalS3('pictures');
    // The bucket has to be running first, because the server is given its store here in place of
    // its usual one. At the end they close the other way round.
    s = await makeTestServer('sqlite', { deps: { media: s3.store } });
  });
  afterAll(async () => {
    await s.close();
    await s3.close();
  });

  it('stores an uploaded photo and its thumbnail as objects served from the bucket, and deletes them with the photo', async () => {
    const m = await signedIn(s.db, 'bucket');
    // A real picture, because what ends up in the bucket is decoded again further down.
    const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer();
    const foto = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    const vespa = await post(s.app, 'caricavespautente.php', { id: m.id, idmodello: 0, photo: foto, cilindrata: '125', serie: 'ET3', nome: 'Primavera', lng: 'it' }, m.auth);
    expect(vespa.statusCode, vespa.body).toBe(200);
    // The vehicle and album ids are read from the database rather than from the replies. The
    // member is new and has made one of each, so the first row is the right one.
    const vehicle = await s.db.selectFrom('vehicles').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
    expect((await post(s.app, 'aggiungialbumutentefoto.php', { id: m.id, nome: 'Gite', lng: 'it' }, m.auth)).statusCode).toBe(200);
    const album = await s.db.selectFrom('albums').select('id').where('member_id', '=', m.id).executeTakeFirstOrThrow();
    const r = await post(
      s.app,
      'add_foto_utente.php',
      { id: m.id, foto, commento: 'in riva al lago', idalbumo: Number(album.id), idvespa: Number(vehicle.id), nomealbum: 'Gite', nomevespa: 'x', pubblicafacebook: 0, pubblicastream: 1, lng: 'it' },
      m.auth,
    );
    expect(r.statusCode, r.body).toBe(200);
    const photo = await s.db.selectFrom('photos').select(['id', 'url', 'thumb_url']).where('member_id', '=', m.id).executeTakeFirstOrThrow();
    // In this address "pictures" is the bucket named in beforeAll, and "photos" is the folder part
    // of the key.
    expect(photo.url.startsWith(`${s3.endpoint}/pictures/photos/`)).toBe(true);
    for (const url of [photo.url, photo.thumb_url]) {
      const got = await fetch(url);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      expect((await sharp(Buffer.from(await got.arrayBuffer())).metadata()).format).toBe('jpeg');
    }
    expect((await post(s.app, 'elimina_foto.php', { id: m.id, idelemento: Number(photo.id), lng: 'it' }, m.auth)).statusCode).toBe(200);
    // The files go after the reply.
    await expect.poll(async () => (await fetch(photo.url)).status, { timeout: 5000 }).toBe(404);
    // Asked once, without polling: the test counts on the thumbnail being gone by the time the
    // photo answers 404.
    expect((await fetch(photo.thumb_url)).status).toBe(404);
  });
});

describe.each(testDialects)('npm run admin -- media-copy --to s3 on %s', (dialect) => {
  let s3: LocalS3;
  let s: TestServer;
  beforeAll(async () => {
    s3 = await startLocalS3('moved');
    // No media store is passed in here, so the server keeps its pictures in its folder, which is
    // where the copy starts from.
    s = await makeTestServer(dialect);
  });
  afterAll(async () => {
    await s.close();
    await s3.close();
  });

  it('copies every file to its key in the bucket, points the rows at the bucket, and can run again', async () => {
    const avatar = newMediaKey('avatars');
    const photo = newMediaKey('photos');
    // A thumbnail's key is the photo's with _t before the ending: photos/abc.jpg gives
    // photos/abc_t.jpg.
    const thumb = photo.replace('.jpg', '_t.jpg');
    const urls = {
      avatar: await s.media.put(avatar, Buffer.from('avatar bytes'), 'image/jpeg'),
      photo: await s.media.put(photo, Buffer.from('photo bytes'), 'image/jpeg'),
      thumb: await s.media.put(thumb, Buffer.from('thumb bytes'), 'image/jpeg'),
    };
    const member = await signedIn(s.db, `Mover${dialect}`);
    await s.db.updateTable('members').set({ photo: urls.avatar }).where('id', '=', member.id).execute();
    const vehicle = await addVehicle(s.db, member.id, 'Primavera');
    const photoId = await addPhoto(s.db, member.id, vehicle, { createdAt: 1, isPublic: true, url: urls.photo, thumbUrl: urls.thumb });
    // An address that is not the folder's stays as it is.
    await s.db.updateTable('partners').set({ picture: 'https://elsewhere.example/logo.jpg' }).execute();

    const folder = s.media;
    // folder.url gives the address the folder's pictures are served under, which tells the copy
    // which rows are its to change.
    const first = await copyMediaToBucket(s.db, folder, s3.store, folder.url(''));
    // Three files were put: avatar, photo and thumbnail. They are named by three columns in two
    // rows, so each of the columns below is rewritten once.
    expect(first.copied).toBe(3);
    expect(first.rewritten).toMatchObject({ 'members.photo': 1, 'photos.url': 1, 'photos.thumb_url': 1 });

    const row = await s.db.selectFrom('photos').select(['url', 'thumb_url']).where('id', '=', photoId).executeTakeFirstOrThrow();
    // The key is the same as in the folder; the part of the address before it is what changes.
    expect(row.url).toBe(`${s3.endpoint}/moved/${photo}`);
    expect(await (await fetch(row.url)).text()).toBe('photo bytes');
    expect(await (await fetch(row.thumb_url)).text()).toBe('thumb bytes');
    const m = await s.db.selectFrom('members').select('photo').where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(m.photo).toBe(`${s3.endpoint}/moved/${avatar}`);
    expect((await fetch(String(m.photo))).headers.get('content-type')).toBe('image/jpeg');

    const again = await copyMediaToBucket(s.db, folder, s3.store, folder.url(''));
    // An exact match: the three files are found in the bucket already, and no row is left to
    // rewrite, because the first run pointed them there.
    expect(again).toEqual({ copied: 0, present: 3, rewritten: {} });
    // The set folds the partners' equal addresses into one. With no partners in the table the
    // update above changed nothing, and an empty set is then the right answer.
    const pictures = new Set((await s.db.selectFrom('partners').select('picture').execute()).map((p) => p.picture));
    expect([...pictures]).toEqual(pictures.size ? ['https://elsewhere.example/logo.jpg'] : []);
  });
});
