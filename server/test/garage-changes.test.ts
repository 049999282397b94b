// What members change in their garage: scooters added and removed, albums
// made, photos published. Who may change what, the private photo across every
// read, the counters, what a removal takes with it, and that a failed change
// leaves neither a row nor a file.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GarageVehicleRecord, PhotoThumbRecord, UserRecord } from '../../protocol';
import { buildApp } from '../src/app';
import { scaledRules } from '../src/auth/ratelimit';
import { typedModelName } from '../src/garage/changes';
import { pictureCleanupsSettled } from '../src/media/cleanup';
import { FolderMediaStore, type MediaStore, type TemporaryWrite } from '../src/media/store';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addVehicle, countRows, signedIn } from './helpers/records';

/**
 * A signed-in member as the helper returns it. The tests use its `id` in bodies and its `auth` as
 * the request's credentials.
 */
type Who = Awaited<ReturnType<typeof signedIn>>;

const red = { r: 200, g: 30, b: 30 };

/**
 * A plain red JPEG as a data address, the form in which the endpoints take pictures. The size can
 * be chosen to test scaling.
 */
async function jpegAddress(width = 64, height = 48): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: red } }).jpeg().toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // A store that has written nothing may have no folder yet; that counts as no files.
  if (!existsSync(dir)) return [];
  // The result is sorted because two listings are compared with toEqual, and the order in which a
  // folder is read is not guaranteed.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** A file of the media store from its public address. */
const fileOf = (s: TestServer, url: string) => path.join(s.media.dir, new URL(url).pathname.slice('/media/'.length));

/** Throws when an insert into the given table is about to run: a failure in the middle of a change. */
class FailingInsert implements KyselyPlugin {
  /**
   * `table` is the name as it stands in the database, for example photo_hashtags.
   */
  constructor(private readonly table: string) {}
  /**
   * Kysely passes every query tree through here before running it. Throwing at this point stops
   * that one statement, while statements the change ran earlier have already reached the database
   * and must be undone.
   */
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === this.table) {
      throw new Error(`forced failure of the insert into ${this.table}`);
    }
    return node;
  }
  /**
   * Results pass through untouched; the plugin interface requires the method.
   */
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

/** A store whose thumbnail writes fail after the full-size picture was written. */
class ThumbFailingStore implements MediaStore {
  constructor(private readonly inner: MediaStore) {}
  put(key: string, bytes: Buffer, contentType: string): Promise<string> {
    // Thumbnail keys end in _t before the extension, as in vehicles/<32 hex digits>_t.jpg. A
    // full-size key has no such part and is really written, so there is a file to clean up.
    if (key.includes('_t.')) return Promise.reject(new Error('disk full'));
    return this.inner.put(key, bytes, contentType);
  }
  /**
   * Deleting must work, or the app could not remove the full-size file it had already stored.
   */
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

/** A folder store whose thumbnails the encoder cannot write (their temporary file is in a folder that does not exist). */
class ThumbPathFailingStore implements MediaStore {
  constructor(private readonly inner: FolderMediaStore) {}
  put(key: string, bytes: Buffer, contentType: string): Promise<string> {
    return this.inner.put(key, bytes, contentType);
  }
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
  async fileFor(key: string): Promise<TemporaryWrite> {
    const write = await this.inner.fileFor(key);
    return key.includes('_t.') ? { ...write, path: path.join(this.inner.dir, 'missing', 'thumb.tmp') } : write;
  }
}

/** A store whose writes wait until it is opened; `bothWaiting` once two writes wait. */
class GatedStore implements MediaStore {
  private waiting = 0;
  private opened!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.opened = resolve));
  private both!: () => void;
  readonly bothWaiting = new Promise<void>((resolve) => (this.both = resolve));
  constructor(private readonly inner: MediaStore) {}
  open(): void {
    this.opened();
  }
  async put(key: string, bytes: Buffer, contentType: string): Promise<string> {
    if (++this.waiting === 2) this.both();
    await this.gate;
    return this.inner.put(key, bytes, contentType);
  }
  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }
}

describe('typedModelName', () => {
  // The rows fix the rules: each part is trimmed, line breaks inside one become a space, empty
  // parts are dropped, and " cc" follows a displacement unless it is already there. With no
  // displacement no unit is added, so PX stays PX. Decimals keep the comma or point they were
  // typed with.
  it.each([
    ['Primavera', 'ET3', '125', 'Primavera ET3 125 cc'],
    ['Rally', '', '200', 'Rally 200 cc'],
    ['  PX ', ' E ', ' 150 ', 'PX E 150 cc'],
    ['PX', '', '', 'PX'],
    ['Sprint', 'Veloce', '150 cc', 'Sprint Veloce 150 cc'],
    ['GS', 'VS1', '145,6', 'GS VS1 145,6 cc'],
    ['Special\n50', '', '49.8', 'Special 50 49.8 cc'],
  ])('names %j %j %j as %j', (nome, serie, cilindrata, expected) => {
    expect(typedModelName(nome, serie, cilindrata)).toBe(expected);
  });
});

describe.each(testDialects)('garage changes on %s', (dialect) => {
  let s: TestServer;
  let alice: Who;
  let bob: Who;
  // The id of the one catalogue datasheet, set in beforeAll.
  let sheet = 0;
  /** alice's and bob's first scooter and album. */
  const own = { aliceScooter: 0, aliceAlbum: 0, bobScooter: 0, bobAlbum: 0 };
  let picture = '';

  // Without `who` no credentials are sent, so the request is a guest's. `s` is read at the time of
  // the call, after beforeAll has set it.
  const call = (name: string, body: Record<string, unknown>, who?: Who) => post(s.app, name, body, who?.auth);
  // A valid upload, public in the stream unless `over` says otherwise. `over` is spread last, so
  // its keys win.
  const uploadBody = (id: number, idvespa: number, idalbumo: number, over: Record<string, unknown> = {}) => ({
    id, foto: picture, commento: '', idalbumo, idvespa, nomealbum: 'x', nomevespa: 'x', pubblicafacebook: 0, pubblicastream: 1, lng: 'it', ...over,
  });
  // idmodello 0 means a scooter typed by hand, named from nome, serie and cilindrata. Any other
  // value has to be the id of a datasheet.
  const vehicleBody = (id: number, over: Record<string, unknown> = {}) => ({
    id, idmodello: 0, photo: picture, cilindrata: '125', serie: 'ET3', nome: 'Primavera', lng: 'it', ...over,
  });
  // Publishes a photo and returns its id. The endpoint does not give the id, so the highest one in
  // the table is taken; uploads therefore have to be awaited one after the other, or two calls
  // could return the same photo.
  const upload = async (who: Who, over: Record<string, unknown> = {}) => {
    const r = await call('add_foto_utente.php', uploadBody(who.id, own.aliceScooter, own.aliceAlbum, over), who);
    expect(r.statusCode, r.body).toBe(200);
    const row = await s.db.selectFrom('photos').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    return Number(row.id);
  };
  /** What a change could touch: the rows of the garage tables and the files of the media store. */
  const state = async () => ({
    vehicles: await countRows(s.db, 'vehicles'),
    albums: await countRows(s.db, 'albums'),
    photos: await countRows(s.db, 'photos'),
    tags: await countRows(s.db, 'photo_hashtags'),
    files: filesUnder(s.media.dir),
  });

  beforeAll(async () => {
    // Alice uploads more than a member's hourly limit: it is not what this suite is about.
    s = await makeTestServer(dialect, { deps: { rateRules: scaledRules(100) } });
    alice = await signedIn(s.db, 'alice');
    bob = await signedIn(s.db, 'bob');
    picture = await jpegAddress();
    // The title differs from what name, series and displacement would give when joined, so a test
    // can tell which of them a scooter was named from.
    const row = await s.db
      .insertInto('datasheets')
      .values({ unique_id: 'PVL0042', name: 'GS', series: '150', displacement: '150 cc', first_frame: null, last_frame: null, title: 'GS - Serie 150 (VS1T) 150 cc', years: '1955 1955', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    sheet = Number(row.id);
    // The first scooter and album are made through the endpoints themselves, so a broken endpoint
    // stops the suite here instead of showing up as odd failures later.
    for (const [who, scooter, album] of [[alice, 'aliceScooter', 'aliceAlbum'], [bob, 'bobScooter', 'bobAlbum']] as const) {
      expect((await call('caricavespautente.php', vehicleBody(who.id, { idmodello: sheet }), who)).statusCode).toBe(200);
      expect((await call('aggiungialbumutentefoto.php', { id: who.id, nome: 'Gite', lng: 'it' }, who)).statusCode).toBe(200);
      // There is no ordering because each member has exactly one scooter, and below one album, at
      // this moment.
      own[scooter] = Number((await s.db.selectFrom('vehicles').select('id').where('member_id', '=', who.id).executeTakeFirstOrThrow()).id);
      own[album] = Number((await s.db.selectFrom('albums').select('id').where('member_id', '=', who.id).executeTakeFirstOrThrow()).id);
    }
  });

  afterAll(async () => {
    await s?.close();
  });

  describe('changes are made for the member of the session only', () => {
    const guest = undefined;
    // Label, endpoint, sender, body and expected status. Sender and body are functions because the
    // table is built while tests are collected, before beforeAll has filled in alice, bob and the
    // ids in `own`; plain values would be undefined or 0.
    const cases: [string, string, () => Who | undefined, () => Record<string, unknown>, number][] = [
      ['a guest removing a scooter', 'elimina_vespa_utente.php', () => guest, () => ({ id: own.aliceScooter }), 401],
      ["another member removing alice's scooter", 'elimina_vespa_utente.php', () => bob, () => ({ id: own.aliceScooter }), 403],
      ['removing a scooter that does not exist', 'elimina_vespa_utente.php', () => alice, () => ({ id: 999_999 }), 404],
      ['a guest publishing a photo', 'add_foto_utente.php', () => guest, () => uploadBody(0, own.aliceScooter, own.aliceAlbum), 401],
      ["a photo of another member's scooter", 'add_foto_utente.php', () => bob, () => uploadBody(bob.id, own.aliceScooter, own.bobAlbum), 403],
      ["a photo into another member's album", 'add_foto_utente.php', () => bob, () => uploadBody(bob.id, own.bobScooter, own.aliceAlbum), 403],
      ['a photo sent in the name of another member', 'add_foto_utente.php', () => bob, () => uploadBody(alice.id, own.aliceScooter, own.aliceAlbum), 403],
      ['a photo of a scooter that does not exist', 'add_foto_utente.php', () => alice, () => uploadBody(alice.id, 999_999, own.aliceAlbum), 404],
      ['a photo into an album that does not exist', 'add_foto_utente.php', () => alice, () => uploadBody(alice.id, own.aliceScooter, 999_999), 404],
      ['a photo without an album', 'add_foto_utente.php', () => alice, () => uploadBody(alice.id, own.aliceScooter, 0), 404],
      ['a guest adding a scooter', 'caricavespautente.php', () => guest, () => vehicleBody(0), 401],
      ["a scooter added to another member's garage", 'caricavespautente.php', () => bob, () => vehicleBody(alice.id), 403],
      ['a model the catalogue does not have', 'caricavespautente.php', () => alice, () => vehicleBody(alice.id, { idmodello: 999_999 }), 404],
      ['a model typed without a name', 'caricavespautente.php', () => alice, () => vehicleBody(alice.id, { nome: ' \n ' }), 400],
      ['a guest making an album', 'aggiungialbumutentefoto.php', () => guest, () => ({ id: 0, nome: 'Raduni', lng: 'it' }), 401],
      ['an album made for another member', 'aggiungialbumutentefoto.php', () => bob, () => ({ id: alice.id, nome: 'Raduni', lng: 'it' }), 403],
      ['an album without a name', 'aggiungialbumutentefoto.php', () => alice, () => ({ id: alice.id, nome: '   ', lng: 'it' }), 400],
    ];
    it.each(cases)('refuses %s (%s) and changes nothing', async (_what, endpoint, who, body, status) => {
      // Taken just before the request, because rows and files of earlier tests are still there.
      const before = await state();
      const r = await call(endpoint, body(), who());
      expect(r.statusCode, r.body).toBe(status);
      expect(r.json().error).toBeTruthy();
      // Files can be removed after the answer has gone out. Without this wait the comparison could
      // run while a removal is still under way.
      await pictureCleanupsSettled();
      expect(await state()).toEqual(before);
    });

    it('lets the owner make each change, and the counters of the user record follow at once', async () => {
      // The counters as the member herself reads them, turned into numbers so that they can be
      // added to.
      const counts = async () => {
        const u = (await call('dati_utente.php', { id: alice.id, lng: 'it' }, alice)).json() as UserRecord;
        return [Number(u.numvespe), Number(u.numfoto)];
      };
      // Later checks are relative to these figures, so they do not depend on how many scooters or
      // photos came before.
      const [vespe, foto] = await counts();

      expect((await call('caricavespautente.php', vehicleBody(alice.id), alice)).json()).toEqual({ ok: 1 });
      expect(await counts()).toEqual([vespe + 1, foto]);
      // The scooter just added has the highest id among alice's.
      const added = Number((await s.db.selectFrom('vehicles').select('id').where('member_id', '=', alice.id).orderBy('id', 'desc').executeTakeFirstOrThrow()).id);

      expect((await call('aggiungialbumutentefoto.php', { id: alice.id, nome: '  Raduni 2025 ', lng: 'it' }, alice)).json()).toEqual({ ok: 1 });
      const albums = (await call('caricaalbumutentefoto.php', { id: alice.id, lng: 'it' }, alice)).json() as { titolo: string }[];
      // The title was trimmed before it was stored. This is an exact list, so the test has to run
      // before a later suite gives alice a third album.
      expect(albums.map((a) => a.titolo)).toEqual(['Gite', 'Raduni 2025']);

      await upload(alice, { idvespa: added });
      // The second photo is private. The owner's count rises by two, while bob's view of it below
      // rises by one.
      await upload(alice, { idvespa: added, pubblicastream: 0 });
      expect(await counts()).toEqual([vespe + 1, foto + 2]);
      // another member counts the public photo only
      const seen = (await call('dati_utente.php', { id: alice.id, lng: 'it' }, bob)).json() as UserRecord;
      // foto + 1 holds because none of the photos counted at the start was private.
      expect(Number(seen.numfoto)).toBe(foto + 1);

      expect((await call('elimina_vespa_utente.php', { id: added }, alice)).json()).toEqual({ ok: 1 });
      // Removing the scooter took its two photos along, so both counters are back where they
      // began.
      expect(await counts()).toEqual([vespe, foto]);
      expect((await call('elimina_vespa_utente.php', { id: added }, alice)).statusCode).toBe(404);
    });
  });

  describe('caricavespautente.php', () => {
    // The last entry of the garage list, which relies on the read giving the oldest scooter first.
    // It is asked without credentials, so it also shows that a guest can read a garage.
    const newest = async (who: Who) => {
      const garage = (await call('caricagarageutente.php', { id: who.id, lng: 'it' })).json() as GarageVehicleRecord[];
      return garage[garage.length - 1];
    };

    it("names a catalogue scooter by its datasheet's line, whatever was typed, and stores its picture with a thumbnail", async () => {
      // The typed fields contradict the datasheet on purpose: none of them may end up in the
      // record.
      await call('caricavespautente.php', vehicleBody(alice.id, { idmodello: sheet, nome: 'typed earlier', serie: 'X', cilindrata: '50' }), alice);
      const v = await newest(alice);
      expect(v).toMatchObject({ name: 'GS - Serie 150 (VS1T) 150 cc', idscheda: sheet });
      expect(v.image).toMatch(/^http:\/\/media\.test\/media\/vehicles\/[0-9a-f]{32}_t\.jpg$/);
      const row = await s.db.selectFrom('vehicles').selectAll().where('id', '=', Number(v.id)).executeTakeFirstOrThrow();
      // Series and displacement are copied from the datasheet, not from the typed X and 50, and
      // the garage list shows the thumbnail's address.
      expect([row.series, row.displacement, row.image_thumb]).toEqual(['150', '150 cc', v.image]);
      expect(existsSync(fileOf(s, row.image!))).toBe(true);
      // The picture sent was 64 by 48, yet the thumbnail is 400 by 400: thumbnails have a fixed
      // square size, even when that means enlarging.
      expect(await sharp(fileOf(s, row.image_thumb!)).metadata()).toMatchObject({ width: 400, height: 400, format: 'jpeg' });
    });

    it('names a scooter typed by hand from its name, series and displacement', async () => {
      await call('caricavespautente.php', vehicleBody(alice.id, { nome: ' Vespone ', serie: '', cilindrata: '180' }), alice);
      // The name was trimmed, the empty series left no double space, and idscheda is 0 because no
      // datasheet is linked.
      expect(await newest(alice)).toMatchObject({ name: 'Vespone 180 cc', idscheda: 0 });
    });
  });

  describe('the picture pipeline', () => {
    // Sends a picture that must be refused, and checks the reason and that nothing was left
    // behind. The state is compared right after the answer, with no wait for cleanups, so a
    // refused picture may not leave a file even for a moment after it.
    const refusedLeavesNothing = async (foto: string, problem: RegExp) => {
      const before = await state();
      const r = await call('add_foto_utente.php', uploadBody(alice.id, own.aliceScooter, own.aliceAlbum, { foto }), alice);
      expect(r.statusCode).toBe(400);
      expect(r.json().problem).toMatch(problem);
      expect(await state()).toEqual(before);
    };

    it('applies the orientation and removes every metadata block, GPS included, from both files', async () => {
      // 40 by 20 pixels with orientation 6, meaning the picture is to be shown turned by a
      // quarter. Once the turn is applied to the pixels it is 20 by 40.
      const input = await sharp({ create: { width: 40, height: 20, channels: 3, background: red } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .withExif({ IFD0: { Artist: 'camera owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '45/1 26/1 1234/100', GPSMapDatum: 'WGS-84-SECRET' } })
        .withIccProfile('p3')
        .toBuffer();
      // Checks the input first: if sharp had dropped the metadata while making it, finding none in
      // the stored files would prove nothing.
      const meta = await sharp(input).metadata();
      expect([meta.orientation, meta.width, meta.height, meta.icc !== undefined]).toEqual([6, 40, 20, true]);
      expect(input.includes('WGS-84-SECRET')).toBe(true);

      const id = await upload(alice, { foto: `data:image/jpeg;base64,${input.toString('base64')}` });
      const row = await s.db.selectFrom('photos').select(['url', 'thumb_url', 'width', 'height']).where('id', '=', id).executeTakeFirstOrThrow();
      // The row keeps the size after the turn, which is what a client has to lay out.
      expect([row.width, row.height]).toEqual([20, 40]);
      for (const url of [row.url, row.thumb_url]) {
        const file = fileOf(s, url);
        const out = await sharp(file).metadata();
        expect(out.format, url).toBe('jpeg');
        // The orientation tag has to go along with the rest: left in place on pixels already
        // turned, it would make a viewer turn them a second time.
        expect([out.exif, out.icc, out.xmp, out.orientation], url).toEqual([undefined, undefined, undefined, undefined]);
        const bytes = await sharp(file).toBuffer();
        expect(bytes.includes('WGS-84-SECRET') || bytes.includes('camera owner'), url).toBe(false);
      }
      // The file agrees with the size in the row, so the turn was made in the pixels and not
      // merely noted in the database.
      expect(await sharp(fileOf(s, row.url)).metadata()).toMatchObject({ width: 20, height: 40 });
      expect(await sharp(fileOf(s, row.thumb_url)).metadata()).toMatchObject({ width: 400, height: 400 });
    });

    it('keeps a large picture within 1600 pixels and never enlarges a small one', async () => {
      const big = await upload(alice, { foto: await jpegAddress(2400, 1200) });
      const small = await upload(alice, { foto: await jpegAddress(300, 200) });
      const rows = await s.db.selectFrom('photos').select(['id', 'width', 'height']).where('id', 'in', [big, small]).orderBy('id').execute();
      // 2400 by 1200 is scaled by 1600/2400 to 1600 by 800, keeping its proportions; 300 by 200 is
      // already within the limit and stays. The big picture was uploaded first, so ordering by id
      // puts it first.
      expect(rows.map((r) => [r.width, r.height])).toEqual([[1600, 800], [300, 200]]);
    });

    it.each([
      ['PNG', async () => sharp({ create: { width: 30, height: 20, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0 } } }).png().toBuffer()],
      ['WebP', async () => sharp({ create: { width: 30, height: 20, channels: 3, background: red } }).webp().toBuffer()],
    ])('takes a %s picture and stores it as JPEG (transparency on white)', async (kind, make) => {
      // The lower-case kind gives the type the address declares, image/png or image/webp, which
      // has to match the bytes.
      const id = await upload(alice, { foto: `data:image/${kind.toLowerCase()};base64,${(await make()).toString('base64')}` });
      const row = await s.db.selectFrom('photos').select(['url', 'thumb_url']).where('id', '=', id).executeTakeFirstOrThrow();
      expect(row.url).toMatch(/\.jpg$/);
      const full = sharp(fileOf(s, row.url));
      expect((await full.metadata()).format).toBe('jpeg');
      // The PNG is fully transparent blue. Laid on white, each channel averages 255; merely
      // dropping the transparency would leave blue, 0, 0 and 255. Rounding absorbs small losses of
      // the JPEG encoding.
      if (kind === 'PNG') expect((await full.stats()).channels.map((c) => Math.round(c.mean))).toEqual([255, 255, 255]);
    });

    /** A small JPEG whose header declares 20000 by 20000 pixels, cut short: decoding it could only fail. */
    const jpegBomb = async () => {
      const b = Buffer.from(await sharp({ create: { width: 16, height: 16, channels: 3, background: red } }).jpeg().toBuffer());
      const sof = b.indexOf(Buffer.from([0xff, 0xc0]));
      b.writeUInt16BE(20000, sof + 5);
      b.writeUInt16BE(20000, sof + 7);
      return b.subarray(0, b.indexOf(Buffer.from([0xff, 0xda])) + 20);
    };
    /** A small PNG whose header declares 20000 by 20000 pixels. */
    const pngBomb = async () => {
      const { crc32 } = await import('node:zlib');
      const b = Buffer.from(await sharp({ create: { width: 16, height: 16, channels: 3, background: red } }).png().toBuffer());
      b.writeUInt32BE(20000, 16);
      b.writeUInt32BE(20000, 20);
      b.writeUInt32BE(crc32(b.subarray(12, 29)) >>> 0, 29);
      return b;
    };
    /** A JPEG with a sound header whose pixels stop at 60 %: its decode fails part way, after its output was begun. */
    const cutShort = async () => {
      const b = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 0, sigma: 30 } } }).jpeg().toBuffer();
      return b.subarray(0, Math.floor(b.length * 0.6));
    };
    const address = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

    it.each<[string, () => Promise<string>, RegExp]>([
      ['a picture over 10 MiB', async () => address('jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(10 * 1024 * 1024 - 3, 7)])), /too large/],
      ['text that is no picture', async () => address('jpeg', Buffer.from('just some words, no picture at all')), /not a JPEG/],
      ['a PNG declared as a JPEG', async () => address('jpeg', await sharp({ create: { width: 8, height: 8, channels: 3, background: red } }).png().toBuffer()), /not a JPEG/],
      ['a JPEG declared as a WebP', async () => address('webp', Buffer.from((await jpegAddress(8, 8)).split(',')[1], 'base64')), /not a WebP/],
      ['a JPEG cut short in its pixels', async () => address('jpeg', await cutShort()), /cannot be decoded/],
      ['garbage behind JPEG magic bytes', async () => address('jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 9)])), /cannot be (read|decoded)/],
      ['a JPEG declaring 400 megapixels', async () => address('jpeg', await jpegBomb()), /too many pixels/],
      ['a PNG declaring 400 megapixels', async () => address('png', await pngBomb()), /too many pixels/],
    ])('refuses %s with 400, storing no row and no file', async (_what, make, problem) => {
      await refusedLeavesNothing(await make(), problem);
    });
  });

  describe('removing a scooter', () => {
    it('takes its photos with their likes and comments, resets a cover it showed, and removes their files and its picture', async () => {
      await call('caricavespautente.php', vehicleBody(alice.id, { nome: 'Da togliere' }), alice);
      // Found by the start of its name, because the stored name goes on with the series and
      // displacement: Da togliere ET3 125 cc.
      const doomed = await s.db.selectFrom('vehicles').select(['id', 'image', 'image_thumb']).where('name', 'like', 'Da togliere%').executeTakeFirstOrThrow();
      const vid = Number(doomed.id);
      // One public and one private photo, since both have to go. The two awaits run in turn, as
      // `upload` needs.
      const gone = [await upload(alice, { idvespa: vid, commento: '#addio' }), await upload(alice, { idvespa: vid, pubblicastream: 0 })];
      // Same tag and same album but another scooter: this photo shows that the removal takes no
      // more than it should.
      const kept = await upload(alice, { commento: '#addio' });
      await call('add_like_foto.php', { id: bob.id, idelemento: gone[0], lng: 'it' }, bob);
      await call('add_commento_foto.php', { id: bob.id, idelemento: gone[0], testo: 'bella #addio', lng: 'it' }, bob);
      const rows = await s.db.selectFrom('photos').select(['url', 'thumb_url']).where('id', 'in', gone).execute();
      // Makes a photo about to be removed the cover of an album that itself stays.
      await s.db.updateTable('albums').set({ cover: rows[0].thumb_url }).where('id', '=', own.aliceAlbum).execute();
      // Six files: a full picture and a thumbnail for each of the two photos, and the same pair
      // for the scooter.
      const files = [...rows.flatMap((r) => [r.url, r.thumb_url]), doomed.image!, doomed.image_thumb!].map((u) => fileOf(s, u));
      // Without this check, files that were never written would pass for removed ones at the end.
      expect(files.every((f) => existsSync(f))).toBe(true);

      expect((await call('elimina_vespa_utente.php', { id: vid }, alice)).json()).toEqual({ ok: 1 });
      expect(await s.db.selectFrom('photos').select('id').where('id', 'in', [...gone, kept]).execute()).toEqual([{ id: kept }]);
      for (const table of ['likes', 'comments', 'photo_hashtags', 'notifications'] as const) {
        expect(await countRows(s.db, table, { column: 'photo_id', value: gone[0] }), table).toBe(0);
      }
      const album = await s.db.selectFrom('albums').select('cover').where('id', '=', own.aliceAlbum).executeTakeFirstOrThrow();
      // The album outlives its cover, which must become null instead of pointing to a deleted
      // file.
      expect(album.cover).toBeNull();
      const grid = (await call('carica_foto_hashtag.php', { id: '#addio', lng: 'it' })).json() as PhotoThumbRecord[];
      // The tag grid, read as a guest, still finds the photo that was kept, so its tag link
      // survived.
      expect(grid.map((p) => p.id)).toEqual([kept]);

      // The endpoint answers before the files are necessarily gone, so wait for the removals
      // before looking at the disk.
      await pictureCleanupsSettled();
      // Comparing the files left over with an empty list makes a failure print their paths.
      expect(files.filter((f) => existsSync(f))).toEqual([]);
    });
  });

  describe("a photo's checks and tags", () => {
    // The rate limit, the scooter and the album are asked side by side while
    // the picture's text is decoded: the refusal answered is the first in
    // that order, not the first to come back.
    it('answers the first refusal in its order: rate limit, scooter, album, picture', async () => {
      const limited = buildApp(s.config, { db: s.db, dialect, media: s.media, logStream: { write: () => undefined }, rateRules: { upload: [{ limit: 1, windowMs: 3_600_000 }] } });
      await limited.ready();
      try {
        const carol = await signedIn(s.db, `carol${dialect}`);
        const before = await state();
        const refused = async (body: Record<string, unknown>) => (await post(limited, 'add_foto_utente.php', body, carol.auth)).statusCode;
        // the first upload of the hour: counted, then refused by its scooter before its bad picture
        expect(await refused(uploadBody(carol.id, own.aliceScooter, 999_999, { foto: 'data:image/jpeg;base64,AAAA' }))).toBe(403);
        expect(await refused(uploadBody(carol.id, own.aliceScooter, 999_999))).toBe(429);
        expect(await state()).toEqual(before);
      } finally {
        await limited.close();
      }
      const before = await state();
      expect((await call('add_foto_utente.php', uploadBody(bob.id, own.bobScooter, 999_999, { foto: 'data:image/jpeg;base64,AAAA' }), bob)).statusCode).toBe(404);
      expect((await call('add_foto_utente.php', uploadBody(bob.id, own.bobScooter, own.aliceAlbum, { foto: 'data:image/jpeg;base64,AAAA' }), bob)).statusCode).toBe(403);
      expect((await call('add_foto_utente.php', uploadBody(bob.id, own.bobScooter, own.bobAlbum, { foto: 'data:image/jpeg;base64,AAAA' }), bob)).statusCode).toBe(400);
      expect(await state()).toEqual(before);
    });

    // As the limiter counts one rule after the other: the day's window only
    // when the hour's counted, the hour's even when the day's refuses.
    it("counts an upload in its rate limit's windows in order, refusing with the refusing window's wait", async () => {
      const rateRules = { upload: [{ limit: 2, windowMs: 3_600_000 }, { limit: 1, windowMs: 86_400_000 }] };
      const limited = buildApp(s.config, { db: s.db, dialect, media: s.media, logStream: { write: () => undefined }, rateRules });
      await limited.ready();
      try {
        const dave = await signedIn(s.db, `dave${dialect}`);
        const scooter = await addVehicle(s.db, dave.id);
        const album = Number((await s.db.insertInto('albums').values({ member_id: dave.id, title: 'Gite', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id);
        const answers: [number, string | undefined][] = [];
        for (let i = 0; i < 3; i++) {
          const r = await post(limited, 'add_foto_utente.php', uploadBody(dave.id, scooter, album), dave.auth);
          answers.push([r.statusCode, r.headers['retry-after'] as string | undefined]);
        }
        expect(answers.map(([status]) => status)).toEqual([200, 429, 429]);
        // the second refused by the day's window, the third by the hour's
        expect(Number(answers[1][1])).toBeGreaterThan(3600);
        expect(Number(answers[2][1])).toBeLessThanOrEqual(3600);
        const rows = await s.db.selectFrom('rate_counters').select(['bucket', 'count']).where('subject', '=', String(dave.id)).orderBy('bucket').execute();
        expect(rows.map((r) => [r.bucket, Number(r.count)])).toEqual([['upload/3600000', 2], ['upload/86400000', 1]]);
        expect(await countRows(s.db, 'photos', { column: 'member_id', value: dave.id })).toBe(1);
      } finally {
        await limited.close();
      }
    });

    it('links every photo to each of its tags once, new tags written side by side in either order included', async () => {
      const words = [`nuovo${dialect}a`, `Nuovo${dialect}B`, 'vespa'];
      const captions = [`#${words.join(' #')}`, `#${[...words].reverse().join(' #')} #${words[0]}`];
      const sent = [alice, alice, bob, bob].map((who, i) =>
        call('add_foto_utente.php', uploadBody(who.id, who === alice ? own.aliceScooter : own.bobScooter, who === alice ? own.aliceAlbum : own.bobAlbum, { commento: captions[i % 2] }), who),
      );
      expect((await Promise.all(sent)).map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
      const links = await s.db
        .selectFrom('photo_hashtags as l')
        .innerJoin('hashtags as h', 'h.id', 'l.hashtag_id')
        .innerJoin('photos as p', 'p.id', 'l.photo_id')
        .select(['h.tag', (eb) => eb.fn.countAll<number>().as('n')])
        .where('p.caption', 'in', captions)
        .groupBy('h.tag')
        .orderBy('h.tag')
        .execute();
      expect(links.map((l) => [l.tag, Number(l.n)])).toEqual(words.map((w) => [w.toLowerCase(), 4]).sort());
      // a caption without tags: the photo alone
      const untagged = await upload(alice, { commento: 'senza tag' });
      expect(await s.db.selectFrom('photo_hashtags').select('hashtag_id').where('photo_id', '=', untagged).execute()).toEqual([]);
    });
  });

  describe('a change that fails half way', () => {
    // Builds a second app on the same database, configuration and media folder as `s`, with one
    // part replaced by a failing one, so that `state` sees whatever it leaves behind. withPlugin
    // returns a new Kysely instance; `s.db` itself keeps working. The log is discarded because the
    // errors are expected. The caller has to close the app.
    const failingApp = async (o: { plugin?: KyselyPlugin; media?: MediaStore }): Promise<FastifyInstance> => {
      const app = buildApp(s.config, {
        db: o.plugin ? s.db.withPlugin(o.plugin) : s.db,
        dialect,
        media: o.media ?? s.media,
        logStream: { write: () => undefined },
        rateRules: scaledRules(100),
      });
      await app.ready();
      return app;
    };

    it.each<[string, () => { plugin?: KyselyPlugin; media?: MediaStore }, string, () => Record<string, unknown>]>([
      // refused at once, while its files are still being written: they go once written
      ["the photo's row", () => ({ plugin: new FailingInsert('photos') }), 'add_foto_utente.php', () => uploadBody(alice.id, own.aliceScooter, own.aliceAlbum)],
      ["the photo's tag links", () => ({ plugin: new FailingInsert('photo_hashtags') }), 'add_foto_utente.php', () => uploadBody(alice.id, own.aliceScooter, own.aliceAlbum, { commento: 'prima #fallita' })],
      ['the scooter row', () => ({ plugin: new FailingInsert('vehicles') }), 'caricavespautente.php', () => vehicleBody(alice.id)],
      ['the thumbnail file of a photo', () => ({ media: new ThumbFailingStore(s.media) }), 'add_foto_utente.php', () => uploadBody(alice.id, own.aliceScooter, own.aliceAlbum)],
      ['the thumbnail file of a scooter', () => ({ media: new ThumbFailingStore(s.media) }), 'caricavespautente.php', () => vehicleBody(alice.id)],
    ])('leaves no row and no file when %s cannot be written', async (_what, deps, endpoint, body) => {
      const app = await failingApp(deps());
      try {
        const before = await state();
        const r = await post(app, endpoint, body(), alice.auth);
        expect(r.statusCode).toBe(500);
        expect(await state()).toEqual(before);
      } finally {
        await app.close();
      }
    });
  });

  it.each<[string, (dir: string) => MediaStore, (dir: string) => void]>([
    ['its folder was removed by hand after the store made it', (dir) => new FolderMediaStore(dir, s.config.publicUrl), (dir) => rmSync(path.join(dir, 'photos'), { recursive: true })],
    ["the encoder's write of its thumbnail fails", (dir) => new ThumbPathFailingStore(new FolderMediaStore(dir, s.config.publicUrl)), () => undefined],
  ])('stores a photo when %s, and leaves no other file', async (_what, makeStore, between) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-encoder-writes-'));
    const app = buildApp(s.config, { db: s.db, dialect, media: makeStore(dir), logStream: { write: () => undefined }, rateRules: scaledRules(100) });
    await app.ready();
    try {
      const send = () => post(app, 'add_foto_utente.php', uploadBody(alice.id, own.aliceScooter, own.aliceAlbum), alice.auth);
      expect((await send()).statusCode).toBe(200);
      between(dir);
      const r = await send();
      expect(r.statusCode, r.body).toBe(200);
      const rows = await s.db.selectFrom('photos').select(['url', 'thumb_url']).orderBy('id', 'desc').limit(2).execute();
      const keys = rows.map((row) => [row.url, row.thumb_url].map((url) => new URL(url).pathname.slice('/media/'.length)));
      // the photo's two files, and none that no row names (a temporary one)
      expect(keys[0].every((key) => existsSync(path.join(dir, key)))).toBe(true);
      expect(filesUnder(dir).filter((file) => !keys.flat().includes(file))).toEqual([]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['without tags', ''],
    ['with tags', 'al mare #attesa'],
  ])("shows a photo's row only once both its files are written (%s)", async (_what, commento) => {
    const store = new GatedStore(s.media);
    const app = buildApp(s.config, { db: s.db, dialect, media: store, logStream: { write: () => undefined }, rateRules: scaledRules(100) });
    await app.ready();
    try {
      const before = await countRows(s.db, 'photos');
      const answer = post(app, 'add_foto_utente.php', uploadBody(alice.id, own.aliceScooter, own.aliceAlbum, { commento }), alice.auth);
      await store.bothWaiting;
      // a moment for a row written beside the files to reach the database
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await countRows(s.db, 'photos')).toBe(before);
      store.open();
      expect((await answer).statusCode).toBe(200);
      const row = await s.db.selectFrom('photos').select(['url', 'thumb_url']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
      expect(existsSync(fileOf(s, row.url)) && existsSync(fileOf(s, row.thumb_url))).toBe(true);
    } finally {
      store.open();
      await app.close();
    }
  });

  describe('a private photo is seen by its owner only, in every read', () => {
    let open = 0;
    let secret = 0;
    let album = 0;
    let scooter = 0;
    beforeAll(async () => {
      // An album and a scooter of their own, so that the reads by album and by scooter have no
      // other photos to show.
      album = Number((await s.db.insertInto('albums').values({ member_id: alice.id, title: 'Privato', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id);
      scooter = Number(
        (await s.db.insertInto('vehicles').values({ member_id: alice.id, datasheet_id: null, name: 'Segreta', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id,
      );
      // The two photos share scooter, album and tag and differ in visibility, so a read that shows
      // one and not the other decides by that alone. They are uploaded right before the reads
      // because the stream is asked for its first page.
      open = await upload(alice, { idvespa: scooter, idalbumo: album, commento: 'in vista #segreto' });
      secret = await upload(alice, { idvespa: scooter, idalbumo: album, commento: 'solo mia #segreto', pubblicastream: 0 });
      // Both get a like and a comment from their owner. Otherwise an empty answer about the
      // private photo could mean that there was nothing to show, not that it was hidden.
      for (const id of [open, secret]) {
        expect((await call('add_like_foto.php', { id: alice.id, idelemento: id, lng: 'it' }, alice)).statusCode).toBe(200);
        expect((await call('add_commento_foto.php', { id: alice.id, idelemento: id, testo: 'mia', lng: 'it' }, alice)).statusCode).toBe(200);
      }
    });

    /** The answer of a read as a list; a refused read shows nothing. */
    const list = async (name: string, body: Record<string, unknown>, v?: Who) => {
      // A refusal and an empty list count the same here: either way the viewer learns of no photo.
      const r = await call(name, body, v);
      return r.statusCode === 200 ? (r.json() as { id?: number | string }[]) : [];
    };
    /** Which of the two photos a list of photo records shows. */
    const shown = (records: { id?: number | string }[]) => [open, secret].filter((id) => records.some((p) => Number(p.id) === id));
    /** Which of the two photos a read about one photo answers something for. */
    const perPhoto = async (read: (id: number) => Promise<unknown[]>) => {
      // The two reads can run side by side since neither changes anything; the answers come back
      // in the order open, secret.
      const answers = await Promise.all([open, secret].map(read));
      return [open, secret].filter((_id, i) => answers[i].length > 0);
    };

    // [read, what it answers, whether it answers another member about alice, whether it answers a guest]
    const readers: [string, (v: Who | undefined) => Promise<number[]>, boolean, boolean][] = [
      ['the stream', async (v) => shown(await list('stream_nuovo.php', { id: v?.id ?? 0, numeropagine: 1, lng: 'it' }, v)), true, true],
      ["the member's grid", async (v) => shown(await list('caricafotoutenti.php', { id: alice.id, lng: 'it' }, v)), true, true],
      ['the own grid of the profile', async (v) => shown(await list('caricafotoutenti1.php', { id: v?.id ?? 0, lng: 'it' }, v)), false, false],
      ['the album', async (v) => shown(await list('caricafotoutenti_album.php', { id: album, lng: 'it' }, v)), true, true],
      ['the scooter', async (v) => shown(await list('caricafotosingolavespa.php', { id: scooter, idutente: v?.id ?? 0, lng: 'it' }, v)), true, false],
      ['the tag grid', async (v) => shown(await list('carica_foto_hashtag.php', { id: '#segreto', lng: 'it' }, v)), true, true],
      ['the detail', (v) => perPhoto((id) => list('stream_singola_foto.php', { id: v?.id ?? 0, numeropagine: id, lng: 'it' }, v)), true, true],
      ['the comments', (v) => perPhoto((id) => list('stream_commenti.php', { id, lng: 'it' }, v)), true, true],
      ['the likes', (v) => perPhoto((id) => list('stream_like.php', { id, lng: 'it' }, v)), true, true],
    ];
    // Functions again, because alice and bob are set in beforeAll.
    const viewers: [string, () => Who | undefined][] = [
      ['its owner', () => alice],
      ['another member', () => bob],
      ['a guest', () => undefined],
    ];
    // Nine reads by three viewers give 27 tests, each with the photos that viewer should see.
    const matrix = readers.flatMap(([read, fn, others, guests]) =>
      viewers.map(([who, viewer]) => {
        const owner = who === 'its owner';
        // The owner sees both photos. Others see the open one at most, and a guest needs both
        // flags: the scooter read has true and false, so bob gets the open photo and a guest none.
        // The own grid has false twice, because bob and a guest ask there for their own photos.
        const sees: ('open' | 'secret')[] = owner ? ['open', 'secret'] : (who === 'a guest' ? guests && others : others) ? ['open'] : [];
        return [read, who, fn, viewer, sees] as const;
      }),
    );

    it.each(matrix)('%s, read by %s', async (_read, _who, fn, viewer, sees) => {
      // The names open and secret are turned into ids here, since both ids were still 0 when the
      // matrix was built. `shown` and `perPhoto` return them in this same order, whatever order
      // the server lists them in.
      expect(await fn(viewer())).toEqual(sees.map((k) => (k === 'open' ? open : secret)));
    });

    it('lets no one else like, comment on or report it', async () => {
      for (const [name, extra] of [
        ['add_like_foto.php', {}],
        ['add_commento_foto.php', { testo: 'vista!' }],
        ['invia_segnalazione.php', { messaggio0: '', messaggio1: 'x' }],
      ] as const) {
        // 404 and not 403: a refusal that spoke of permission would tell bob that the photo
        // exists.
        expect((await call(name, { id: bob.id, idelemento: secret, lng: 'it', ...extra }, bob)).statusCode, name).toBe(404);
      }
    });
  });

  it('serves grids the thumbnails, the stream and the detail the full picture', async () => {
    // A tag that no other test uses, so the tag grid can be asked for this photo.
    const id = await upload(alice, { commento: '#formato' });
    const row = await s.db.selectFrom('photos').select(['url', 'thumb_url']).where('id', '=', id).executeTakeFirstOrThrow();
    // The two addresses differ by _t alone, the mark by which ThumbFailingStore above recognises a
    // thumbnail.
    expect(row.thumb_url).toBe(row.url.replace(/\.jpg$/, '_t.jpg'));
    const grids: [string, Record<string, unknown>][] = [
      ['caricafotoutenti.php', { id: alice.id, lng: 'it' }],
      ['caricafotoutenti1.php', { id: alice.id, lng: 'it' }],
      ['caricafotosingolavespa.php', { id: own.aliceScooter, idutente: alice.id, lng: 'it' }],
      ['caricafotoutenti_album.php', { id: own.aliceAlbum, lng: 'it' }],
      ['carica_foto_hashtag.php', { id: '#formato', lng: 'it' }],
    ];
    for (const [name, body] of grids) {
      const list = (await call(name, body, alice)).json() as PhotoThumbRecord[];
      // The photo just uploaded comes first, so these grids list the newest first. toEqual also
      // fails on an extra field, so a grid record is exactly these three.
      expect(list[0], name).toEqual({ id, foto: row.thumb_url, fotogrande: row.url });
    }
    // In this read numeropagine carries the id of the photo, whereas in the stream read below it
    // is the page number.
    const [detail] = (await call('stream_singola_foto.php', { id: alice.id, numeropagine: id, lng: 'it' }, alice)).json() as { photourl: string }[];
    expect(detail.photourl).toBe(row.url);
    const [top] = (await call('stream_nuovo.php', { id: alice.id, numeropagine: 1, lng: 'it' }, alice)).json() as { id: number; photourl: string }[];
    // As the newest public photo it heads the first page of the stream.
    expect([top.id, top.photourl]).toEqual([id, row.url]);
  });

  it('keeps the share-on-Facebook choice with the photo', async () => {
    const id = await upload(alice, { pubblicafacebook: 1 });
    const row = await s.db.selectFrom('photos').select(['share_facebook', 'is_public', 'album_id', 'vehicle_id']).where('id', '=', id).executeTakeFirstOrThrow();
    // The flags are stored as 0 and 1. Album and scooter are the defaults that `upload` sends, so
    // this also checks that the photo is linked to both.
    expect(row).toEqual({ share_facebook: 1, is_public: 1, album_id: own.aliceAlbum, vehicle_id: own.aliceScooter });
  });

  it('gives a guest no albums to choose from', async () => {
    // A guest has id 0 and sends no credentials; the answer is an empty list, not an error record.
    expect((await call('caricaalbumutentefoto.php', { id: 0, lng: 'it' })).json()).toEqual([]);
  });
});
