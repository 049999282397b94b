// The demo stream and the bulk generator: what a fresh server shows, and what
// the benchmark's data is made of.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isMemberPost, type AlbumRecord, type GarageVehicleRecord, type MemberPostRecord, type StreamPostRecord } from '../../protocol';
import { renderScooterJpeg, rgbOfFractions } from '../src/seed/scooters';
import { seedBulk, seedStream } from '../src/seed/stream';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addMember, countRows } from './helpers/records';

/** The share of a picture's pixels within a small distance of a colour. */
async function shareOfColour(jpeg: Buffer, [r, g, b]: readonly [number, number, number]): Promise<number> {
  // Shrinks the picture to 40,000 pixels and decodes it to plain bytes. resolveWithObject also
  // returns the size and the number of channels, which the loop needs.
  const { data, info } = await sharp(jpeg).resize(200, 200).raw().toBuffer({ resolveWithObject: true });
  let near = 0;
  // Steps one pixel at a time: with three channels, the bytes at 0, 1 and 2 are the first pixel
  // and the next starts at 3.
  for (let i = 0; i < data.length; i += info.channels) {
    // Adds up the differences of the three channels, which leaves room for shading and JPEG loss.
    // Against (200, 30, 30), a pixel of (210, 35, 40) differs by 25 and counts; one of (215, 40,
    // 40) differs by 35 and does not.
    if (Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 30) near++;
  }
  return near / (info.width * info.height);
}

describe('scooter pictures', () => {
  it('paint the scooter in the colour given, differently for each seed', async () => {
    const red = rgbOfFractions('0.80', '0.10', '0.12');
    // The two pictures share colour, scene and size, so only the seed can make them differ.
    const a = await renderScooterJpeg({ body: red, scene: 'hills', seed: 1 }, 400);
    const b = await renderScooterJpeg({ body: red, scene: 'hills', seed: 2 }, 400);
    expect((await sharp(a).metadata()).format).toBe('jpeg');
    // One percent is over 400 of the 40,000 sampled pixels. The blue on the next line is the
    // control: fewer than 40 pixels may match a colour that was not asked for.
    expect(await shareOfColour(a, red)).toBeGreaterThan(0.01);
    expect(await shareOfColour(a, [30, 90, 200])).toBeLessThan(0.001);
    expect(a.equals(b)).toBe(false);
  });
});

// The tests run in order on one database: the first seeds the demo stream, the second inspects
// what it left, and the third adds bulk data on top. The second cannot pass alone.
describe.each(testDialects)('the demo stream on %s', (dialect) => {
  let s: TestServer;
  let members: number[];
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    // Added one after another, so marco is first in the list; the seeding treats the first member
    // differently.
    members = [await addMember(s.db, 'marco'), await addMember(s.db, 'giulia'), await addMember(s.db, 'luca')];
    // A catalogue of one model in one colour.
    const sheet = await s.db
      .insertInto('datasheets')
      .values({ unique_id: 'PVL0042', name: 'GS', series: '150', first_frame: null, last_frame: null, title: 'GS - Serie 150 (VS1T) 150 cc', years: '1955 1955', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The colour row needs the id of the sheet inserted just before. Its channels are fractions
    // written as text, the form rgbOfFractions takes.
    await s.db
      .insertInto('datasheet_colours')
      .values({ datasheet_id: Number(sheet.id), position: 1, name_it: 'Grigio', name_en: 'Grey', red: '0.6', green: '0.6', blue: '0.58' })
      .execute();
  });
  afterAll(() => s?.close());

  it('gives the members scooters, photos, likes, comments with tags, and sponsored posts', async () => {
    // Three members with two scooters each make six, and the extra one of the first member makes
    // seven. Likes and comments are only required to exist, as their numbers are not fixed here.
    const r = await seedStream(s.db, s.media, members, { photos: 14 });
    // two each, and the first member's scooter typed by hand
    expect(r).toMatchObject({ vehicles: 7, photos: 14, partners: 3 });
    expect(r.likes).toBeGreaterThan(0);
    expect(r.comments).toBeGreaterThan(0);

    const first = (await post(s.app, 'stream_nuovo.php', { id: 0, numeropagine: 1, lng: 'it' })).json() as StreamPostRecord[];
    expect(first.some(isMemberPost)).toBe(true);
    expect(first.some((p) => !isMemberPost(p))).toBe(true);
    // The cast is sound because the check above already proved that the page has a member post.
    const photo = first.find(isMemberPost) as MemberPostRecord;
    const names = (await s.db.selectFrom('vehicles').select('name').execute()).map((v) => v.name);
    expect(names).toContain(photo.vespaname);

    // The pictures are real files of the media store.
    const file = path.join(s.media.dir, photo.photourl.replace('http://media.test/media/', ''));
    // Reading the width makes sharp parse the file, so a missing or broken picture fails here.
    expect((await sharp(readFileSync(file)).metadata()).width).toBe(1024);

    // Every like of another member told the owner.
    const fromOthers = await s.db
      .selectFrom('likes as l')
      .innerJoin('photos as p', 'p.id', 'l.photo_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .whereRef('l.member_id', '!=', 'p.member_id')
      .executeTakeFirstOrThrow();
    const told = await s.db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'like')
      .executeTakeFirstOrThrow();
    // The type argument of countAll is only a compile-time claim and a driver may return a count
    // as text, so both sides are converted before they are compared. Likes on one's own photo are
    // left out, as they tell nobody.
    expect(Number(told.n)).toBe(Number(fromOthers.n));

    const grid = (await post(s.app, 'carica_foto_hashtag.php', { id: '#vespa', lng: 'it' })).json() as unknown[];
    expect(grid.length).toBeGreaterThan(0);
  });

  it('gives every member a garage and albums with covers, and files each photo under a scooter and an album of its owner', async () => {
    const garages = await Promise.all(
      members.map(async (id) => (await post(s.app, 'caricagarageutente.php', { id, lng: 'it' })).json() as GarageVehicleRecord[]),
    );
    for (const g of garages) expect(g.length).toBeGreaterThan(0);
    const all = garages.flat();
    // A positive idscheda marks a scooter taken from the catalogue.
    expect(all.some((v) => Number(v.idscheda) > 0)).toBe(true);
    const typed = await s.db.selectFrom('vehicles').select('name').where('datasheet_id', 'is', null).execute();
    // Comparing the whole list proves that exactly one scooter lacks a datasheet, the one typed by
    // hand.
    expect(typed.map((v) => v.name)).toEqual(['Primavera ET3 125 cc']);
    expect(all.filter((v) => Number(v.idscheda) > 0).map((v) => v.name)).toContain('GS - Serie 150 (VS1T) 150 cc');

    for (const id of members) {
      const albums = (await post(s.app, 'caricaalbumutente.php', { id, lng: 'it' })).json() as AlbumRecord[];
      expect(albums.length).toBeGreaterThan(1);
      // An album without a cover fails the pattern too, and the title passed as the message names
      // the album at fault.
      for (const a of albums) expect(a.copertina, a.titolo).toMatch(/^http:\/\/media\.test\/media\/photos\/[0-9a-f]{32}_t\.jpg$/);
    }

    // Each join asks for the right id and the same owner. A photo filed under another member's
    // scooter therefore finds no match, gets a null and is listed, just like one with no scooter
    // or album at all.
    const misfiled = await s.db
      .selectFrom('photos as p')
      .leftJoin('vehicles as v', (j) => j.onRef('v.id', '=', 'p.vehicle_id').onRef('v.member_id', '=', 'p.member_id'))
      .leftJoin('albums as a', (j) => j.onRef('a.id', '=', 'p.album_id').onRef('a.member_id', '=', 'p.member_id'))
      .select('p.id')
      .where((eb) => eb.or([eb('v.id', 'is', null), eb('a.id', 'is', null)]))
      .execute();
    expect(misfiled).toEqual([]);
    // every scooter has photos
    const bare = await s.db
      .selectFrom('vehicles as v')
      .select('v.id')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('photos as p').select('p.id').whereRef('p.vehicle_id', '=', 'v.id'))))
      .execute();
    expect(bare).toEqual([]);
  });

  it('adds bulk photos with distinct likers and indexed comment tags, reusing its members', async () => {
    // The demo photos are still in the table, so the bulk run is measured as a difference.
    const before = await countRows(s.db, 'photos');
    // 120 photos with 4 likes and 2 comments each give exactly 480 and 240. The six members are
    // enough for four different likers per photo.
    const r = await seedBulk(s.db, s.media, { photos: 120, likesPerPhoto: 4, commentsPerPhoto: 2, members: 6, seed: 7 });
    expect(r).toEqual({ photos: 120, likes: 480, comments: 240, members: 6 });
    expect(await countRows(s.db, 'photos')).toBe(before + 120);

    const again = await seedBulk(s.db, s.media, { photos: 10, likesPerPhoto: 4, commentsPerPhoto: 0, members: 6, seed: 8 });
    expect(again.members).toBe(6);
    // The second run asks for six members again and must find the ones from the first: 3 demo
    // members and 6 bulk ones make 9, not 15.
    expect(await countRows(s.db, 'members')).toBe(members.length + 6);

    // Picks a photo whose comment carries the tag. It must be public and not hidden, because the
    // grid below is asked for as a guest. If the generator wrote no such comment, the query throws
    // and the test fails.
    const tagged = await s.db
      .selectFrom('comments as c')
      .innerJoin('photos as p', 'p.id', 'c.photo_id')
      .select('c.photo_id')
      .where('c.body', 'like', '%#raduno%')
      .where('p.is_public', '=', 1)
      .where('p.hidden', '=', 0)
      .executeTakeFirstOrThrow();
    const grid = (await post(s.app, 'carica_foto_hashtag.php', { id: '#raduno', lng: 'it' })).json() as { id: number }[];
    // Finding the photo through the grid shows that bulk comments also get their tags indexed, not
    // just their text stored.
    expect(grid.map((g) => g.id)).toContain(Number(tagged.photo_id));
  });
});
