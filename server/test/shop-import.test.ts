// The partner document on each dialect: the demo document imported as the
// seed does (pictures through the media pipeline), a bad document refused
// whole with the line of its fault and nothing changed (no row, no file), an
// update matched by slug, and export then import leaving the database as it
// was, with its pictures written beside the document or inside it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands, runAdmin } from '../src/admin';
import type { AdminResources } from '../src/core/admin';
import { DEMO_PARTNER_DOCUMENT, writeDemoPictures } from '../src/seed/partners';
import { DocumentError, parsePartnerDocument } from '../src/shop/document';
import { makeTestServer, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';

/**
 * The tables that snapshot() reads whole, so a row left behind or lost in one of them shows as a
 * difference. `as const` keeps the names as literal types, which lets selectFrom accept each one
 * as a known table.
 */
const TABLES = ['partners', 'partner_hours', 'partner_hour_exceptions', 'products', 'promotions', 'partner_news', 'shop_pictures'] as const;

/**
 * Returns full paths in sorted order, so that two listings of the same folder can be compared with
 * toEqual. A folder that cannot be read, for example because nothing has created it yet, counts as
 * holding no files instead of failing the test.
 */
function files(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => path.join(d.parentPath, d.name))
      .sort();
  } catch {
    return [];
  }
}

describe('the partner document’s checks', () => {
  const doc = (partner: string) => `{\n  "partners": [\n    {\n      "slug": "a",\n      "name": "A",\n${partner}\n    }\n  ]\n}\n`;
  // [fault, partner keys (starting on line 6), line, place, problem]
  const cases: [string, string, number, string, RegExp][] = [
    ['an unknown key', '      "colour": "red"', 6, 'partners[0].colour', /unknown key/],
    ['an interval that is no interval', '      "hours": {\n        "fri": ["20:00-2:00"]\n      }', 7, 'partners[0].hours.fri[0]', /not an interval/],
    ['overlapping intervals', '      "hours": { "mon": ["09:00-13:00", "12:00-18:00"] }', 6, 'partners[0].hours.mon', /overlap/],
    ['an unknown time zone', '      "timezone": "Europe/Pontedera"', 6, 'partners[0].timezone', /not a time zone/],
    ['a date that does not exist', '      "exceptions": [\n        { "date": "2027-02-30", "closed": true }\n      ]', 7, 'partners[0].exceptions[0].date', /not a date/],
    ['an exception neither closed nor open', '      "exceptions": [\n        { "date": "2027-02-03" }\n      ]', 7, 'partners[0].exceptions[0]', /closed/],
    ['a promotion ending before it starts', '      "promotions": [{ "title": "X", "starts": "2027-01-02T00:00:00Z", "ends": "2027-01-01T00:00:00Z" }]', 6, 'partners[0].promotions[0].ends', /before it starts/],
    ['a date without its offset', '      "news": [{ "title": "X", "published": "2027-01-02T10:00" }]', 6, 'partners[0].news[0].published', /offset/],
    ['a picture outside the document’s folder', '      "picture": "../etc/logo.jpg"', 6, 'partners[0].picture', /inside the document/],
    ['a link without http', '      "products": [{ "name": "X", "link": "javascript:alert(1)" }]', 6, 'partners[0].products[0].link', /not an http/],
    ['a key given twice', '      "name": "B"', 6, 'JSON', /given twice/],
    ['broken JSON', '      "visible": tru', 6, 'JSON', /expected a value/],
  ];
  it.each(cases)('names the line and place of %s', (_what, keys, line, place, problem) => {
    // Caught by hand so that the class, the line, the place and the wording can all be checked on
    // one error. If nothing is thrown, this stays undefined and the class check fails.
    let error: unknown;
    try {
      parsePartnerDocument(doc(keys));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DocumentError);
    expect(error).toMatchObject({ line, place });
    expect((error as DocumentError).problem).toMatch(problem);
  });

  it('reads intervals past midnight and to midnight, and texts in one or two languages', () => {
    const { partners } = parsePartnerDocument(
      doc('      "summary": "Solo italiano",\n      "description": { "it": "Ciao", "en": "Hello" },\n      "hours": { "fri": ["20:00-02:00", "08:00-12:00"], "sat": ["00:00-24:00"] }'),
    );
    // Times become minutes from the start of the day: 20:00 is 20 * 60 = 1200, and 02:00 on the
    // next day is 1440 + 120 = 1560. The closing minute therefore stays above the opening one. The
    // intervals keep the document's order, not sorted by time. Index 4 is Friday, so this list
    // counts from Monday as 0, while the database rows below give Friday as weekday 5.
    expect(partners[0].hours[4]).toEqual([{ opens: 1200, closes: 1560 }, { opens: 480, closes: 720 }]);
    // 24:00 is kept as 1440; read as 0 it would make an interval with no length.
    expect(partners[0].hours[5]).toEqual([{ opens: 0, closes: 1440 }]);
    // A plain string is taken as the Italian text and leaves the English one empty.
    expect([partners[0].summary, partners[0].description]).toEqual([{ it: 'Solo italiano', en: '' }, { it: 'Ciao', en: 'Hello' }]);
  });
});

// The tests in this block share one database, one media folder and one work folder, and they run
// in order. The first fills the tables that the others compare, update and export, so they cannot
// be run on their own or moved before it.
describe.each(testDialects)('importing and exporting partners on %s', (dialect) => {
  let s: TestServer;
  let work: string;
  // Both arrays are emptied in place, not replaced, because `io` holds on to these same two. After
  // a command they contain only the lines of that command.
  const out: string[] = [];
  const err: string[] = [];
  const io = { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) };
  // Runs a command as the command line would, but against the test server's own database and media
  // folder, and resolves to the exit code.
  const admin = (...argv: string[]) => {
    out.length = 0;
    err.length = 0;
    // close does nothing here because the server owns the database: a real close after the first
    // command would cut it off from the later ones.
    const open = async (): Promise<AdminResources> => ({ db: s.db, media: s.media, close: async () => {} });
    return runAdmin(argv, io, adminCommands(open));
  };
  // Reads whole rows, ids included, so deleting a row and inserting an equal one would also count
  // as a change. The explicit order matters because SQL promises none without it; shop_pictures is
  // ordered by its url, the other tables by id.
  const snapshot = async () => {
    const all: Record<string, unknown[]> = {};
    for (const t of TABLES) all[t] = await s.db.selectFrom(t).selectAll().orderBy(t === 'shop_pictures' ? 'url' : 'id').execute();
    return all;
  };
  const mediaFiles = () => files(s.media.dir);

  beforeAll(async () => {
    s = await makeTestServer(dialect);
    work = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-partners-test-'));
    await writeDemoPictures(work);
    // The document is copied next to the pictures because its picture paths are relative, such as
    // "pictures/product-rack.jpg", and have to lie inside its own folder.
    writeFileSync(path.join(work, 'partners.json'), readFileSync(DEMO_PARTNER_DOCUMENT));
  });
  afterAll(async () => {
    await s?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('imports the demo document with its pictures re-encoded by the media pipeline', async () => {
    expect(await admin('import-partners', path.join(work, 'partners.json'))).toBe(0);
    expect(out.join('\n')).toMatch(/^8 partners created, 0 updated; 29 pictures stored/);
    const partners = await s.db.selectFrom('partners').selectAll().orderBy('position').execute();
    expect(partners.map((p) => p.slug)).toEqual([
      'ruotalia', 'officina-da-gino', 'ricambi-scooter-classico', 'vespa-point-milano',
      'vespa-club-lungomare', 'scooter-classico-lisboa', 'mods-garage-london', 'brooklyn-vespa-works',
    ]);
    expect(new Set(partners.map((p) => p.timezone))).toEqual(new Set(['Europe/Rome', 'Europe/Lisbon', 'Europe/London', 'America/New_York']));
    const club = partners.find((p) => p.slug === 'vespa-club-lungomare')!;
    // The night from 21:00 to 01:00 is one row under Friday, closing at 25 * 60 = 1500, and is not
    // split into a Friday part and a Saturday part.
    const friday = await s.db.selectFrom('partner_hours').selectAll().where('partner_id', '=', club.id).where('weekday', '=', 5).execute();
    expect(friday.map((h) => [h.opens_at, h.closes_at])).toEqual([[21 * 60, 25 * 60]]);
    // Stored as the pipeline stores uploads: a JPEG of the shop's folder, with its thumbnail beside it.
    const logo = path.join(s.media.dir, partners[1].picture.replace('http://media.test/media/', ''));
    // The logo is read back from disk, not from the database, by turning its public address into a
    // path under the media folder. The missing EXIF data shows that the file was encoded again and
    // not simply copied.
    const meta = await sharp(readFileSync(logo)).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 1000, 400, undefined]);
    expect(mediaFiles()).toContain(logo.replace(/\.jpg$/, '_t.jpg'));
    // A picture named twice in the document is stored once.
    const headlights = await s.db.selectFrom('products').select('picture').where('name', 'in', ['Faro anteriore', 'Restauro completo']).execute();
    expect(new Set(headlights.map((h) => h.picture)).size).toBe(1);
  });

  it('refuses a bad document whole, naming its line, and changes nothing: rows or files', async () => {
    const before = await snapshot();
    const filesBefore = mediaFiles();
    const good = readFileSync(path.join(work, 'partners.json'), 'utf8');
    // A new partner with a new picture comes first, so the fault is found after pictures were read.
    const lines = good.split('\n');
    // The index counts from 0 and the message counts lines from 1, hence `at + 1` in the expected
    // text below.
    const at = lines.findIndex((l) => l.includes('"fri": ["21:00-01:00"]'));
    lines[at] = lines[at].replace('21:00-01:00', '21:00-25:00');
    // The changed slug matches no stored partner, so this one would be created. If the import
    // wrote partners before checking the whole document, the new row would show up in the
    // snapshot. replace with a string pattern changes the first match only.
    const bad = lines.join('\n').replace('"slug": "officina-da-gino"', '"slug": "officina-da-gino-2"');
    writeFileSync(path.join(work, 'bad.json'), bad);
    expect(await admin('import-partners', path.join(work, 'bad.json'))).toBe(1);
    // The message has the form file:line: place: problem, so the place can be found from the
    // terminal output alone.
    expect(err[0]).toBe(`${path.join(work, 'bad.json')}:${at + 1}: partners[2].hours.fri[0]: "21:00-25:00" is not an interval of two times ("09:00-12:30", "20:00-02:00")`);
    expect(err[1]).toBe('nothing was imported');

    // A picture that is no picture is found before anything is written too.
    writeFileSync(path.join(work, 'pictures', 'broken.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    // Built from `good` and not from `bad`, so the broken picture is the only fault. Here too a
    // new slug makes sure that a partial import would leave a visible row.
    writeFileSync(path.join(work, 'bad2.json'), good.replace('"pictures/product-rack.jpg"', '"pictures/broken.jpg"').replace('"slug": "ruotalia"', '"slug": "ruotalia-2"'));
    expect(await admin('import-partners', path.join(work, 'bad2.json'))).toBe(1);
    expect(err[0]).toMatch(/bad2\.json:\d+: partners\[1\]\.products\[2\]\.picture: the picture cannot be (read|decoded)/);

    // Compared with the state before either attempt, so one check covers both refusals.
    expect(await snapshot()).toEqual(before);
    expect(mediaFiles()).toEqual(filesBefore);
  });

  it('removes the pictures stored for a document whose rows then fail', async () => {
    const filesBefore = mediaFiles();
    const before = await snapshot();
    // A picture the shop has not stored yet.
    const fresh = await sharp({ create: { width: 300, height: 120, channels: 3, background: '#3a7' } }).png().toBuffer();
    // Only the second partner has hours to write, and it also carries the new picture. A correct
    // failure must take back the first partner's row as well as the file stored for the second.
    const doc = {
      partners: [
        { slug: 'nuovo', name: 'Nuovo', picture: 'pictures/product-helmet.jpg' },
        { slug: 'nuovo-2', name: 'Nuovo 2', picture: `data:image/png;base64,${fresh.toString('base64')}`, hours: { mon: ['09:00-18:00'] } },
      ],
    };
    // The document passes its checks, but its hours cannot be written: the transaction fails after the pictures were stored.
    await s.db.schema.alterTable('partner_hours').renameTo('partner_hours_away').execute();
    writeFileSync(path.join(work, 'rows.json'), JSON.stringify(doc, null, 2));
    // A database failure comes out of runAdmin as a rejection, unlike a faulty document, which
    // prints its messages and gives exit code 1.
    await expect(admin('import-partners', path.join(work, 'rows.json'))).rejects.toThrow();
    // Renamed back before the snapshot, which reads partner_hours, and because the tests after
    // this one need the table.
    await s.db.schema.alterTable('partner_hours_away').renameTo('partner_hours').execute();
    expect(await snapshot()).toEqual(before);
    expect(mediaFiles()).toEqual(filesBefore);
  });

  it('updates a partner matched by its slug, its lists following the document, and deletes pictures no row shows', async () => {
    const gino = await s.db.selectFrom('partners').selectAll().where('slug', '=', 'officina-da-gino').executeTakeFirstOrThrow();
    const productsBefore = await s.db.selectFrom('products').selectAll().where('partner_id', '=', gino.id).orderBy('id').execute();
    const doc = JSON.parse(readFileSync(path.join(work, 'partners.json'), 'utf8'));
    const p = doc.partners.find((x: { slug: string }) => x.slug === 'officina-da-gino');
    p.name = 'Officina Da Gino & Figli';
    // Products missing from the new list must lose their rows, while the one that stays keeps its
    // row and takes the new price.
    p.products = p.products.slice(0, 1);
    p.products[0].price = '99,00';
    // This picture already belongs to another partner, so the import has nothing new to store,
    // which is why 0 pictures stored is expected. The old shop front loses its last use.
    p.picture = 'pictures/mods-garage-london.jpg';
    writeFileSync(path.join(work, 'update.json'), JSON.stringify({ partners: [p] }));
    expect(await admin('import-partners', path.join(work, 'update.json'))).toBe(0);
    // The two deleted pictures are the old shop front and the cover of the second product, the
    // same two looked for on disk at the end.
    expect(out[0]).toMatch(/^0 partners created, 1 updated; 0 pictures stored, 2 no longer shown deleted/);
    const after = await s.db.selectFrom('partners').selectAll().where('slug', '=', 'officina-da-gino').executeTakeFirstOrThrow();
    // The same id means the row was updated in place, so whatever refers to the partner by id
    // still finds it.
    expect([after.id, after.name]).toEqual([gino.id, 'Officina Da Gino & Figli']);
    const products = await s.db.selectFrom('products').selectAll().where('partner_id', '=', gino.id).execute();
    // The remaining product also keeps its id, so products are matched to their existing rows and
    // not deleted and inserted anew.
    expect(products.map((x) => [x.id, x.price])).toEqual([[productsBefore[0].id, '99,00']]);
    // The old shop front and the cover shown by nobody else are gone, with their thumbnails.
    for (const url of [gino.picture, productsBefore[1].picture]) {
      expect(mediaFiles()).not.toContain(path.join(s.media.dir, url.replace('http://media.test/media/', '')));
    }
    // Back as the demo has it.
    expect(await admin('import-partners', path.join(work, 'partners.json'))).toBe(0);
  });

  it.each(['files', 'data'] as const)('exports a document (pictures as %s) whose import leaves the database as it was', async (form) => {
    // One partner is hidden first, so the export has a visibility to carry that differs from the
    // usual one. The snapshot is taken after this change and therefore expects it to survive the
    // round trip.
    await s.db.updateTable('partners').set({ visible: 0 }).where('slug', '=', 'mods-garage-london').execute();
    const before = await snapshot();
    const filesBefore = mediaFiles();
    const file = path.join(work, `export-${form}.json`);
    if (form === 'files') {
      // Given a path, the command writes the document there and the pictures into a folder beside
      // it, named after the file with "-pictures". Without a path, as in the other branch, it
      // prints the document with the pictures inside it.
      expect(await admin('export-partners', file)).toBe(0);
      expect(readdirSync(path.join(work, `export-${form}-pictures`)).length).toBeGreaterThan(20);
    } else {
      expect(await admin('export-partners')).toBe(0);
      // Saved before the next command runs, because admin() empties `out` when it starts.
      writeFileSync(file, out.join('\n'));
      expect(out.join('\n')).toContain('"picture": "data:image/jpeg;base64,');
    }
    const exported = JSON.parse(readFileSync(file, 'utf8'));
    // The stored 1260 to 1500 has to be written back as clock times: 1500 - 1440 = 60, which is
    // 01:00.
    expect(exported.partners.find((p: { slug: string }) => p.slug === 'vespa-club-lungomare').hours.fri).toEqual(['21:00-01:00']);
    expect(exported.partners.find((p: { slug: string }) => p.slug === 'mods-garage-london').visible).toBe(false);

    expect(await admin('import-partners', file)).toBe(0);
    // All 8 partners are found again by slug, and 0 pictures stored shows that the exported
    // pictures are recognised as ones the shop already holds.
    expect(out[0]).toMatch(/^0 partners created, 8 updated; 0 pictures stored, 0 no longer shown deleted/);
    expect(await snapshot()).toEqual(before);
    expect(mediaFiles()).toEqual(filesBefore);
  });
});
