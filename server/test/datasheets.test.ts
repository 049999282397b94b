/*
 * Checks that syncCatalogue brings the datasheet tables in line with a seed, that
 * listDatasheetRecords reads the same records back, and that each coloured model gets a stored
 * picture which fotoschedavespa.php can name. The tests of a suite share one database per dialect
 * and build on each other: the first sync fills it, and later tests count additions, updates and
 * drawings against what earlier ones left, so their order matters. The picture suite also shares a
 * temporary media folder, while the endpoint suite starts a server of its own and syncs into that
 * server's store.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { schedevespe } from '../../app/catalogue/schedevespe';
import { listDatasheetRecords } from '../src/archive/datasheets';
import { migrateToLatest } from '../src/db/migrations';
import { FolderMediaStore } from '../src/media/store';
import { catalogue } from '../src/seed/catalogue';
import { describeSync, syncCatalogue, type CatalogueEntry } from '../src/seed/datasheets';
import { PICTURE_HEIGHT, PICTURE_WIDTH } from '../src/seed/modelpicture';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { addMember, addVehicle } from './helpers/records';

/** Records the kinds of the statements run through the handle it is attached to. */
function statementRecorder(): KyselyPlugin & { kinds: RootOperationNode['kind'][] } {
  return {
    kinds: [],
    // Kysely hands each statement's syntax tree to this hook before compiling it. The node is
    // returned untouched, so the recorder observes without changing what runs.
    transformQuery(args) {
      this.kinds.push(args.node.kind);
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
}

/**
 * Ids are text, and as text "10" would come before "2", hence the numeric comparison. The spread
 * sorts a copy, which leaves the shared catalogue arrays in their own order.
 */
const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((a, b) => Number(a.id) - Number(b.id));
const entry = (id: string) => catalogue.find((e) => e.record.id === id)!;
/**
 * pictureColour is an index into the record's colors, so 0 is a valid choice and only null means
 * that there is no picture.
 */
const withColours = catalogue.filter((e) => e.pictureColour !== null);

describe.each(testDialects)('datasheet catalogue on %s', (dialect) => {
  let t: TestDb;

  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('fills an empty database with the seed, then finds nothing to write', async () => {
    const first = await syncCatalogue(t.db);
    expect(first).toEqual({ models: catalogue.length, added: catalogue.length, updated: 0, removed: 0, kept: [], drawn: 0 });
    expect(describeSync(first)).toBe(`datasheet catalogue: ${catalogue.length} models, ${catalogue.length} added, 0 updated, 0 removed`);

    const recorder = statementRecorder();
    // withPlugin gives a new handle on the same database, so only this second sync is recorded.
    // Comparing sets leaves the number of reads open, but a single insert, update or delete would
    // add another kind and fail the test.
    const again = await syncCatalogue(t.db.withPlugin(recorder));
    expect(describeSync(again)).toBe(`datasheet catalogue: ${catalogue.length} models, up to date`);
    expect(new Set(recorder.kinds)).toEqual(new Set(['SelectQueryNode']));
  });

  it('serves exactly the records of the app’s built-in catalogue', async () => {
    const served = await listDatasheetRecords(t.db);
    // Both sides are sorted by id here, so this compares contents only; the order of the list has
    // its own test below.
    expect(byId(served)).toEqual(byId(schedevespe));
  });

  it('lists the catalogue by first year, then name and series', async () => {
    const records = await listDatasheetRecords(t.db);
    expect(records.slice(0, 5).map((r) => r.id)).toEqual(['1', '2', '3', '4', '5']);
    // Same year, numbers compared as numbers: 50 and 90 before 150.
    const of1963 = records.filter((r) => r.firstYear === '1963').map((r) => r.name);
    expect(of1963).toEqual(['50', '90', '150 GL']);
    // A model whose first year is unknown goes by its last year; one with neither goes last.
    const ids = records.map((r) => r.id);
    expect(ids.indexOf('13')).toBe(ids.indexOf('21') - 1); // VNA2T (…1960) just before VBB1T (1960)
    // The joined text is empty only if both years are empty.
    expect(records.at(-1)!.firstYear + records.at(-1)!.lastYear).toBe('');
  });

  it('builds the records in two statements whatever the catalogue size', async () => {
    const recorder = statementRecorder();
    await listDatasheetRecords(t.db.withPlugin(recorder));
    // A query per model or per colour would make this number grow with the catalogue.
    expect(recorder.kinds).toHaveLength(2);
  });

  it('gives a datasheet added after the catalogue a fresh id', async () => {
    const values = {
      unique_id: 'XYZ9999', name: 'Prova', series: null, first_frame: null, last_frame: null,
      title: 'Prova', years: '', created_at: 1,
    };
    const row = await t.db.insertInto('datasheets').values(values).returning('id').executeTakeFirstOrThrow();
    // The catalogue's rows bring their own ids, so the database's generated ids have to continue
    // above the highest of them, or an ordinary insert would collide with a seeded model.
    expect(row.id).toBeGreaterThan(Math.max(...catalogue.map((e) => Number(e.record.id))));
    // Left in place, this row would be missing from the next test's seed and raise its removed
    // count from 1 to 2.
    await t.db.deleteFrom('datasheets').where('id', '=', row.id).execute();
  });

  it('follows a new seed in place: changed rows and colours, new models, dropped ones unless members use them', async () => {
    const owner = await addMember(t.db);
    const scooter = await addVehicle(t.db, owner, 'La mia VN1T');
    await t.db.updateTable('vehicles').set({ datasheet_id: 7 }).where('id', '=', scooter).execute();
    // An empty section (every datasheet has the layout's) keeps nothing; one with a text does.
    await t.db.insertInto('datasheet_sections').values({ datasheet_id: 6, position: 0, name: 'Intro', code: 'INT', created_at: 1 }).execute();
    const section = await t.db
      .insertInto('datasheet_sections')
      .values({ datasheet_id: 11, position: 1, name: 'Motore', code: 'MOT', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const engineCode = await t.db
      .insertInto('datasheet_entries')
      .values({ section_id: section.id, position: 0, code: 'MOT1', title: 'Sigla', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await t.db.insertInto('datasheet_entry_texts').values({ entry_id: engineCode.id, body: 'VN1M', created_at: 1 }).execute();
    // Taken before the sync, to show afterwards that 5 and 9 were updated in their own rows and
    // not deleted and inserted anew.
    const before = await t.db.selectFrom('datasheets').select(['id', 'created_at']).where('id', 'in', [5, 9]).orderBy('id').execute();

    const renamed: CatalogueEntry = { ...entry('5'), record: { ...entry('5').record, engineCode: 'V1M', stringa1: '125 - Serie V1T 125 cc (1948)' } };
    const recoloured: CatalogueEntry = {
      ...entry('9'),
      record: { ...entry('9').record, colors: [{ ...entry('9').record.colors[0], colorspid: '15049' }, entry('8').record.colors[0]] },
      otherCodes: ['', ''],
    };
    const added: CatalogueEntry = { ...entry('8'), record: { ...entry('8').record, id: '500', uniqueId: 'PVL0500', stringa1: 'Nuova' } };
    // 5 and 9 are taken out only to be put back in their changed form; 6, 7 and 11 are really
    // absent. The seed thus has the catalogue's length minus five plus three.
    const dropped = new Set(['5', '6', '7', '9', '11']);
    const seed = [...catalogue.filter((e) => !dropped.has(e.record.id)), renamed, recoloured, added];

    const r = await syncCatalogue(t.db, { entries: seed, now: 42 });
    // 6 is gone with its empty section; 7 (a scooter's model) and 11 (with an entry's text) stay.
    expect(r).toEqual({ models: seed.length, added: 1, updated: 2, removed: 1, kept: [7, 11], drawn: 0 });

    const served = new Map((await listDatasheetRecords(t.db)).map((s) => [s.id, s]));
    expect(served.get('5')).toEqual(renamed.record);
    expect(served.get('9')).toEqual(recoloured.record);
    expect(served.get('500')).toEqual(added.record);
    expect(served.has('6')).toBe(false);
    expect(served.get('7')).toEqual(entry('7').record);
    const after = await t.db.selectFrom('datasheets').select(['id', 'created_at']).where('id', 'in', [5, 9, 500]).orderBy('id').execute();
    // The time given as now reaches only the new row: 500 gets 42, while 5 and 9 keep their
    // earlier times. Number() evens out drivers that return large integers as text.
    expect(after.map((a) => [a.id, Number(a.created_at)])).toEqual([...before.map((b) => [b.id, Number(b.created_at)]), [500, 42]]);
    const link = await t.db.selectFrom('vehicles').select('datasheet_id').where('id', '=', scooter).executeTakeFirstOrThrow();
    expect(link.datasheet_id).toBe(7);

    // Kept models are reported at every sync that finds them outside the seed, even when nothing
    // is written.
    expect(await syncCatalogue(t.db, { entries: seed })).toMatchObject({ added: 0, updated: 0, removed: 0, kept: [7, 11] });
    // And back to the generated seed.
    expect(await syncCatalogue(t.db)).toMatchObject({ added: 1, updated: 2, removed: 1 });
    // The sync back added 6 again, restored 5 and 9 and removed 500. 7 and 11 had never left, so
    // the records match the built-in ones once more, ids included.
    expect(byId(await listDatasheetRecords(t.db))).toEqual(byId(schedevespe));
  });
});

describe.each(testDialects)('model pictures on %s', (dialect) => {
  let t: TestDb;
  let dir: string;
  let media: FolderMediaStore;
  // Turns a picture's public address into its path in the media folder; the prefix must agree with
  // the base address given to FolderMediaStore below.
  const fileOf = (url: string) => path.join(media.dir, url.replace('http://media.test/media/', ''));
  // Each call reads a fresh snapshot, so maps taken before and after a sync can be compared. Keys
  // become text to match the catalogue's ids.
  const photos = async () =>
    new Map((await t.db.selectFrom('datasheets').select(['id', 'photo']).execute()).map((r) => [String(r.id), r.photo]));

  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-models-'));
    media = new FolderMediaStore(path.join(dir, 'media'), 'http://media.test');
  });
  afterAll(async () => {
    await t?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('draws one picture per colour, shared by the models of that colour, and none for a model without colour', async () => {
    const r = await syncCatalogue(t.db, { media });
    const photo = await photos();
    const distinct = new Set(withColours.map((e) => photo.get(e.record.id)));
    // Models of one colour share an address and count once in the set, so drawing per model would
    // give a larger number.
    expect(r.drawn).toBe(distinct.size);
    expect(describeSync(r)).toMatch(new RegExp(`; ${distinct.size} model pictures drawn$`));

    for (const e of catalogue) {
      const url = photo.get(e.record.id) ?? null;
      if (e.pictureColour === null) expect(url).toBeNull();
      else expect(url).toMatch(/^http:\/\/media\.test\/media\/datasheets\/[0-9a-f]{32}\.jpg$/);
    }
    // Series 2 to 4 of the 98 share their metallic grey; series 1 is plain grey.
    expect(photo.get('3')).toBe(photo.get('2'));
    expect(photo.get('4')).toBe(photo.get('2'));
    expect(photo.get('1')).not.toBe(photo.get('2'));

    const meta = await sharp(readFileSync(fileOf(photo.get('9')!))).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', PICTURE_WIDTH, PICTURE_HEIGHT]);
    // Drawn in the model's colour: the 125 U's pastel green (0.66, 0.80, 0.62) fills the middle of its picture.
    const { data } = await sharp(readFileSync(fileOf(photo.get('8')!))).extract({ left: 480, top: 480, width: 40, height: 20 }).raw().toBuffer({ resolveWithObject: true });
    // The raw pixels are interleaved red, green, blue: the 40 by 20 patch is 800 pixels in 2400
    // bytes, and index modulo 3 picks the channel to average.
    const [red, green, blue] = [0, 1, 2].map((c) => data.filter((_v, i) => i % 3 === c).reduce((a, b) => a + b, 0) / (data.length / 3));
    // On the 0 to 255 scale the green leads red by about 36 (0.80 against 0.66) and blue by about
    // 46, so a margin of 15 leaves room for shading and JPEG loss.
    expect(green).toBeGreaterThan(red + 15);
    expect(green).toBeGreaterThan(blue + 15);
  });

  it('draws nothing again, and redraws only what a change of colour needs, deleting the pictures no model shows', async () => {
    expect((await syncCatalogue(t.db, { media })).drawn).toBe(0);
    const before = await photos();
    // A purple no model of the catalogue has, and the Rally 200's red, whose picture is stored already.
    const purple = { colorsrgbr: '0.31', colorsrgbg: '0.07', colorsrgbb: '0.52' };
    const rally = entry('30').record.colors[entry('30').pictureColour!];
    // Replaces only the colour the picture is drawn from; the model's other colours stay, and the
    // nested copies leave the shared catalogue entry unchanged.
    const recolour = (id: string, rgb: Pick<typeof rally, 'colorsrgbr' | 'colorsrgbg' | 'colorsrgbb'>): CatalogueEntry => ({
      ...entry(id),
      record: { ...entry(id).record, colors: entry(id).record.colors.map((c, i) => (i === entry(id).pictureColour ? { ...c, ...rgb } : c)) },
    });
    // The 125 U's green is its own; series 2 of the 98 shares its grey with series 3 and 4.
    const changed = new Map([['8', recolour('8', purple)], ['2', recolour('2', purple)], ['9', recolour('9', rally)]]);
    const seed = catalogue.map((e) => changed.get(e.record.id) ?? e);

    const r = await syncCatalogue(t.db, { media, entries: seed });
    // Three models change but one picture is drawn: 8 and 2 share the new purple, and 9 takes the
    // stored picture of 30.
    expect(r).toMatchObject({ updated: 3, drawn: 1 });
    const after = await photos();
    expect(after.get('8')).toBe(after.get('2'));
    expect(after.get('8')).not.toBe(before.get('8'));
    expect(after.get('9')).toBe(before.get('30'));
    expect(existsSync(fileOf(before.get('8')!))).toBe(false);
    // The old grey loses model 2 but is still shown by 3 and 4, so its file must survive.
    expect(existsSync(fileOf(before.get('2')!))).toBe(true);
    expect(after.get('3')).toBe(before.get('2'));
  });
});

describe.each(testDialects)('fotoschedavespa.php on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    // The pictures go into the server's own store, since the test below fetches one through the
    // server.
    await syncCatalogue(s.db, { media: s.media });
  });
  afterAll(() => s?.close());

  it('answers the address of the model picture, which the server then serves as a JPEG', async () => {
    const r = await post(s.app, 'fotoschedavespa.php', { id: entry('9').record.uniqueId, lng: 'it' });
    expect(r.statusCode).toBe(200);
    const { foto } = r.json() as { foto: string };
    expect(foto).toMatch(/^http:\/\/media\.test\/media\/datasheets\/[0-9a-f]{32}\.jpg$/);
    // The request is injected into the app without a network, so only the path of the address is
    // used and its host is never looked up.
    const file = await s.app.inject({ method: 'GET', url: new URL(foto).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toMatch(/^image\/jpeg/);
  });

  it.each([
    ['a model without colour', entry('5').record.uniqueId],
    ['an unknown code', 'PVL9999'],
    ['the empty text', ''],
  ])('answers null for %s', async (_what, id) => {
    const r = await post(s.app, 'fotoschedavespa.php', { id, lng: 'en' });
    expect(r.statusCode).toBe(200);
    // Compared as raw text, so that an empty body cannot pass for a JSON null.
    expect(r.body).toBe('null');
  });

  it('refuses a body without the code', async () => {
    const r = await post(s.app, 'fotoschedavespa.php', { lng: 'it' });
    // A missing code is a malformed request, unlike the empty text above, which is answered with
    // null and status 200.
    expect(r.statusCode).toBe(400);
  });
});
