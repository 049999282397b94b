// A member's garage, albums and photo grid as the profiles read them: order,
// what another viewer may see of them, empty lists, and a fixed cost per list.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AlbumRecord, GarageVehicleRecord, PhotoThumbRecord } from '../../protocol';
import { buildApp } from '../src/app';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { QueryCounter, testDialects } from './helpers/db';
import { addPhoto, addVehicle, signedIn } from './helpers/records';

/**
 * Checks, through HTTP posts, the lists a member's profile is built from: scooters, albums with
 * their covers, and photos. The suite runs once per database dialect; its setup fills a fresh test
 * server with records whose ids go into shared variables, and the tests then only read them. Alice
 * owns nearly all the data, bob is the other viewer with a little of his own, and a third member
 * has nothing. The last test sends the same requests to a second app on the same database, to
 * count the statements behind each list.
 */
const BASE = Date.UTC(2025, 4, 1, 10, 0);
/**
 * Milliseconds, the unit Date.UTC returns, so made(2) stores BASE + 7,200,000.
 */
const HOUR = 3600_000;
type Who = Awaited<ReturnType<typeof signedIn>>;

describe.each(testDialects)('garage and personal photos on %s', (dialect) => {
  // These stay unset until beforeAll has run. Test tables are built earlier, while the suite is
  // being collected, so they must wrap such values in functions.
  let s: TestServer;
  let alice: Who;
  let bob: Who;
  /** A member with nothing: no scooters, albums or photos. */
  let empty: Who;
  let sheet = 0;
  let scooters: number[] = [];
  /** alice's photos by kind; `publicNewestFirst` in the order the grid answers them. */
  const ph = { publicNewestFirst: [] as number[], privateId: 0, hiddenId: 0, sameTimeLow: 0, sameTimeHigh: 0 };
  let albums: { covered: number; byPhoto: number; privateOnly: number; bare: number };

  // Leaving out `who` sends no auth, which is how the tests act as a guest.
  const call = (name: string, body: Record<string, unknown>, who?: Who) => post(s.app, name, body, who?.auth);
  const thumb = (id: number) => `http://media.test/thumb/${id}.jpg`;

  beforeAll(async () => {
    s = await makeTestServer(dialect);
    alice = await signedIn(s.db, 'alice');
    bob = await signedIn(s.db, 'bob');
    empty = await signedIn(s.db, 'nessuno');
    // The garage list has to return this generated id as idscheda, so it is read back from the
    // insert.
    const row = await s.db
      .insertInto('datasheets')
      .values({ unique_id: 'PVL0042', name: 'GS', series: '150', first_frame: null, last_frame: null, title: 'GS 150', years: '1955', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    sheet = Number(row.id);

    // The awaits in the array run one after the other, so the GS is stored first. The garage test
    // relies on that order.
    scooters = [await addVehicle(s.db, alice.id, 'Vespa GS 150'), await addVehicle(s.db, alice.id, 'Vespa PX 125')];
    // Only the first scooter gets a datasheet and an image. The second shows what the list answers
    // without them: idscheda 0 and image null.
    await s.db.updateTable('vehicles').set({ datasheet_id: sheet, image: 'http://media.test/v/gs.jpg' }).where('id', '=', scooters[0]).execute();
    // Bob's scooter, and his photo further down, would turn up in alice's exact lists if a query
    // forgot to filter by member.
    const bobScooter = await addVehicle(s.db, bob.id, 'Vespa Primavera');

    const [v] = scooters;
    // Stores a photo of alice's first scooter, `hours` after BASE. The thumbnail address contains
    // the id, so it can only be set by an update after the insert.
    const made = async (hours: number, o: { isPublic?: boolean; hidden?: boolean } = {}) => {
      const id = await addPhoto(s.db, alice.id, v, { createdAt: BASE + hours * HOUR, ...o });
      await s.db.updateTable('photos').set({ thumb_url: thumb(id) }).where('id', '=', id).execute();
      return id;
    };
    const p1 = await made(1);
    const p2 = await made(2);
    ph.privateId = await made(3, { isPublic: false });
    ph.hiddenId = await made(4, { hidden: true });
    // Two photos of the same moment: the later id is the newer.
    ph.sameTimeLow = await made(5);
    ph.sameTimeHigh = await made(5);
    // Hours 5, 5, 2, 1. The private photo of hour 3 and the hidden one of hour 4 are left out.
    ph.publicNewestFirst = [ph.sameTimeHigh, ph.sameTimeLow, p2, p1];
    await addPhoto(s.db, bob.id, bobScooter, { createdAt: BASE });

    // The albums share one created_at, so time cannot order them; the tests expect them in the
    // order they are created here.
    const album = async (title: string, cover: string | null = null) => {
      const r = await s.db
        .insertInto('albums')
        .values({ member_id: alice.id, title, subtitle: `${title}: sottotitolo`, cover, created_at: BASE })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(r.id);
    };
    albums = {
      covered: await album('Raduni', 'http://media.test/covers/raduni.jpg'),
      byPhoto: await album('Gite'),
      privateOnly: await album('Garage'),
      bare: await album('Vuoto'),
    };
    // A photo has a single album_id, so filing it again moves it. p1 goes into `covered` first and
    // ends up in `byPhoto`; the cover of `covered` is its own stored address and does not depend
    // on this.
    const file = async (albumId: number, photoIds: number[]) =>
      s.db.updateTable('photos').set({ album_id: albumId }).where('id', 'in', photoIds).execute();
    await file(albums.covered, [p1]);
    // The hidden photo is the newest of the album but never its cover.
    await file(albums.byPhoto, [p1, p2, ph.hiddenId]);
    await file(albums.privateOnly, [ph.privateId]);
  });

  afterAll(async () => {
    await s.close();
  });

  describe('caricagarageutente.php', () => {
    it("answers anyone's garage in the order it was filled, with the datasheet id or 0", async () => {
      for (const viewer of [undefined, bob, alice]) {
        const r = await call('caricagarageutente.php', { id: alice.id, lng: 'it' }, viewer);
        expect(r.statusCode).toBe(200);
        expect(r.json() as GarageVehicleRecord[]).toEqual([
          { id: scooters[0], name: 'Vespa GS 150', image: 'http://media.test/v/gs.jpg', idscheda: sheet },
          { id: scooters[1], name: 'Vespa PX 125', image: null, idscheda: 0 },
        ]);
      }
    });

    // The ids are functions because `empty` has no value yet when this table is built.
    it.each([
      ['a member without scooters', () => empty.id],
      ['no member', () => 999_999],
      ['a guest id', () => 0],
    ])('answers an empty list for %s', async (_what, id) => {
      const r = await call('caricagarageutente.php', { id: id(), lng: 'en' });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual([]);
    });
  });

  describe('caricaalbumutente.php', () => {
    // Reduces each album to id, title, cover and subtitle, so the cover is at index 2 of a row.
    const covers = async (viewer?: Who) => {
      const r = await call('caricaalbumutente.php', { id: alice.id, lng: 'it' }, viewer);
      expect(r.statusCode).toBe(200);
      return (r.json() as AlbumRecord[]).map((a) => [a.id, a.titolo, a.copertina, a.sottotitolo]);
    };

    it('gives the owner each album with its chosen cover, else its newest visible photo', async () => {
      // Index 2 of publicNewestFirst is p2: of the photos in `byPhoto`, p1 is older (hour 1) and
      // the hour 4 one is hidden. The owner also gets a private photo as cover, and an album with
      // no photo answers an empty string.
      expect(await covers(alice)).toEqual([
        [albums.covered, 'Raduni', 'http://media.test/covers/raduni.jpg', 'Raduni: sottotitolo'],
        [albums.byPhoto, 'Gite', thumb(ph.publicNewestFirst[2]), 'Gite: sottotitolo'],
        [albums.privateOnly, 'Garage', thumb(ph.privateId), 'Garage: sottotitolo'],
        [albums.bare, 'Vuoto', '', 'Vuoto: sottotitolo'],
      ]);
    });

    it("never shows another viewer a private photo as a cover", async () => {
      for (const viewer of [bob, undefined]) {
        const list = await covers(viewer);
        // The album holding just a private photo stays in the list for others; only its cover is
        // emptied.
        expect(list.map((a) => a[0])).toEqual([albums.covered, albums.byPhoto, albums.privateOnly, albums.bare]);
        expect(list[2][2]).toBe('');
      }
    });

    it('answers an empty list for a member without albums', async () => {
      const r = await call('caricaalbumutente.php', { id: bob.id, lng: 'it' }, bob);
      expect(r.json()).toEqual([]);
    });
  });

  describe('the photo grids', () => {
    const grid = async (name: string, id: number, viewer?: Who) => {
      const r = await call(name, { id, lng: 'it' }, viewer);
      // A refused request gives empty ids instead of failing on the map, so the status is what
      // tells a refusal from an empty list.
      return { status: r.statusCode, ids: r.statusCode === 200 ? (r.json() as PhotoThumbRecord[]).map((p) => p.id) : [], r };
    };

    it('caricafotoutenti1.php gives the member all their own photos but the hidden one, newest first', async () => {
      const { status, ids, r } = await grid('caricafotoutenti1.php', alice.id, alice);
      expect(status).toBe(200);
      // The private photo of hour 3 falls between the two of hour 5 and slice(2), which is p2 and
      // p1.
      expect(ids).toEqual([ph.sameTimeHigh, ph.sameTimeLow, ph.privateId, ...ph.publicNewestFirst.slice(2)]);
      expect((r.json() as PhotoThumbRecord[])[0]).toMatchObject({ id: ph.sameTimeHigh, foto: thumb(ph.sameTimeHigh) });
    });

    it('caricafotoutenti1.php is for the signed-in member, about themself only', async () => {
      // Without a sign-in the answer is 401; signed in but asking about someone else, it is 403.
      expect((await grid('caricafotoutenti1.php', 0)).status).toBe(401);
      expect((await grid('caricafotoutenti1.php', alice.id, bob)).status).toBe(403);
      expect((await grid('caricafotoutenti1.php', empty.id, empty)).ids).toEqual([]);
    });

    it.each([
      ['the owner', true, () => alice],
      ['another member', false, () => bob],
      ['a guest', false, () => undefined],
    ])('caricafotoutenti.php shows %s the private photo: %s', async (_who, withPrivate, viewer) => {
      const { status, ids } = await grid('caricafotoutenti.php', alice.id, viewer());
      expect(status).toBe(200);
      const expected = withPrivate
        ? [ph.sameTimeHigh, ph.sameTimeLow, ph.privateId, ...ph.publicNewestFirst.slice(2)]
        : ph.publicNewestFirst;
      expect(ids).toEqual(expected);
      expect(ids).not.toContain(ph.hiddenId);
    });

    it('caricafotoutenti.php answers an empty list for a member without photos', async () => {
      expect((await grid('caricafotoutenti.php', empty.id, alice)).ids).toEqual([]);
    });
  });

  it('answers each list in the same number of statements for a full and an empty profile', async () => {
    // Kysely's withPlugin returns a new instance, so only statements made through this second app
    // are counted, not those of s.db.
    const counter = new QueryCounter();
    const app: FastifyInstance = buildApp(s.config, {
      db: s.db.withPlugin(counter),
      dialect,
      media: s.media,
      logStream: { write: () => undefined },
    });
    await app.ready();
    try {
      const cost = async (name: string, id: number) => {
        // The counter is shared by all requests, so it is reset before each one, and the requests
        // must run one at a time.
        counter.count = 0;
        const r = await post(app, name, { id, lng: 'it' });
        expect(r.statusCode).toBe(200);
        return counter.count;
      };
      for (const name of ['caricagarageutente.php', 'caricaalbumutente.php', 'caricafotoutenti.php']) {
        const full = await cost(name, alice.id);
        // Alice has four albums and bob none, so a cover looked up per album would make the two
        // counts differ.
        expect(full).toBe(await cost(name, bob.id));
        // Equal counts could still both be too high, so the number itself is fixed at one
        // statement per list.
        expect(full).toBe(1);
      }
    } finally {
      await app.close();
    }
  });
});
