// Members' proposals for datasheet entries on each dialect: who may send one,
// what is stored, the photo through the picture pipeline, the flood limit, and
// the review with `npm run admin` (approve, stale refused unless forced, reject).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EntryRecord } from '../../protocol';
import { adminCommands, runAdmin } from '../src/admin';
import { CONTRIBUTIONS_PER_HOUR } from '../src/archive/contributions';
import { syncSections } from '../src/archive/sections';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addDatasheet, addEntryText, countRows, entryOf, sectionOf, signedIn } from './helpers/records';

/**
 * Taken from what `signedIn` returns, so that a change to the helper carries over to the functions
 * below.
 */
type Who = Awaited<ReturnType<typeof signedIn>>;

/**
 * Builds a JPEG data address that gives the picture pipeline something to do: it is stored lying
 * down at 120 × 80, its orientation tag 6 asks for a quarter turn, and its Exif data holds a name
 * and a position that must not survive.
 */
async function jpegAddress(): Promise<string> {
  const bytes = await sharp({ create: { width: 120, height: 80, channels: 3, background: { r: 40, g: 90, b: 160 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Artist: 'camera owner' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '43/1 40/1 1234/100' } })
    .toBuffer();
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

// The tests of this block share one datasheet and two members. Entry texts added by one test stay
// for the next, so each test that publishes uses an entry of its own. `MOT3` (Testata) is never
// given a text, and several tests rely on that.
describe.each(testDialects)('datasheet contributions on %s', (dialect) => {
  let s: TestServer;
  let sheet: number;
  let alice: Who;
  let bob: Who;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    sheet = await addDatasheet(s.db);
    await syncSections(s.db);
    alice = await signedIn(s.db);
    bob = await signedIn(s.db);
  });
  afterAll(() => s?.close());
  // Each test starts with an empty review queue, so that the flood limit and the listing see only its own.
  beforeEach(async () => {
    await s.db.deleteFrom('datasheet_contributions').execute();
  });

  // Maps a public address to its file on disk by cutting off the `/media/` prefix.
  const fileOf = (url: string) => path.join(s.media.dir, new URL(url).pathname.slice('/media/'.length));
  const folder = () => path.join(s.media.dir, 'contributions');

  interface Proposal {
    voce: string;
    testo: string;
    testoold?: string;
    idcontenuto?: number;
    foto?: string;
    lng?: string;
  }
  // Sends a proposal with the blanks filled in. Without a `who` it goes out with member id 0 and
  // no sign-in. An `idcontenuto` of 0 means that the entry had no text, and is stored as a null
  // `base_text_id`.
  const propose = (who: Who | null, p: Proposal) =>
    post(
      s.app,
      'aggiungi_contributo_scheda.php',
      { idutente: who?.id ?? 0, idscheda: sheet, testo: p.testo, foto: p.foto ?? '', voce: p.voce, testoold: p.testoold ?? '', lng: p.lng ?? 'it', idcontenuto: p.idcontenuto ?? 0 },
      who?.auth,
    );
  // Despite its name, this returns proposals of every status, oldest first. Tests find theirs by
  // the order of sending, and after a review the approved or rejected ones are still in the list.
  const pending = () => s.db.selectFrom('datasheet_contributions').selectAll().orderBy('id').execute();
  // Reads a section as a guest would see it. The entries come in the order of their codes, so the
  // index is the number less one: `TEL9` is at `[8]`, `MOT3` at `[2]`.
  const entries = async (code: 'TEL' | 'MOT', lng = 'it') =>
    (await post(s.app, 'caricavocischeda.php', { idutente: 0, idsezione: await sectionOf(s.db, sheet, code), lng, idvespa: sheet })).json() as EntryRecord[];

  // Gives the admin commands this test's own database and picture store. Their `close` does
  // nothing, because a command that closed the database would break the tests after it.
  const table = () => adminCommands(async () => ({ db: s.db, media: s.media, close: async () => undefined }));
  // Runs a command in this process and collects what it prints. The lines are joined with line
  // breaks, so a one-line answer can be compared as it is.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, { out: (l) => void out.push(l), err: (l) => void err.push(l) }, table());
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  describe('aggiungi_contributo_scheda.php', () => {
    it('refuses a guest with 401 and stores nothing', async () => {
      const r = await propose(null, { voce: 'Testata', testo: 'Compressione 7:1' });
      expect(r.statusCode).toBe(401);
      expect(await pending()).toEqual([]);
    });

    it('stores a proposal as pending with the text it was written against, and leaves the entry as it is', async () => {
      const tel1 = await entryOf(s.db, sheet, 'TEL1');
      const base = await addEntryText(s.db, tel1, 'Sigla telaio VS1T.');
      // The two blanks at the end of the new text are there to show trimming: the row checked
      // below holds the text without them.
      const r = await propose(alice, { voce: 'Sigla e numeri di telaio', testoold: 'Sigla telaio VS1T.', testo: 'Sigla telaio VS1T, dal 1955.  ', idcontenuto: base });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ ok: 1 });
      // `beforeEach` emptied the table, so the first row is the one just sent.
      const [c] = await pending();
      expect(c).toMatchObject({
        member_id: alice.id,
        datasheet_id: sheet,
        entry_id: tel1,
        base_text_id: base,
        old_text: 'Sigla telaio VS1T.',
        new_text: 'Sigla telaio VS1T, dal 1955.',
        photo_url: null,
        lng: 'it',
        status: 'pending',
      });
      // Readers still get the old text under its old id: a proposal has no effect on the entry
      // until it is approved.
      expect((await entries('TEL'))[0]).toMatchObject({ contenuto: 'Sigla telaio VS1T.', idcontenuto: base });
    });

    // With no text there is no `idcontenuto` to go by, so the entry has to be found by its title
    // in the language of the request. Both titles must lead to `MOT3`.
    it.each([
      ['its Italian title', 'Testata', 'it'],
      ['its English title', 'Cylinder head', 'en'],
    ])('finds an entry without text by %s', async (_what, voce, lng) => {
      expect((await propose(bob, { voce, testo: 'Compressione 7:1', lng })).statusCode).toBe(200);
      const [c] = await pending();
      expect(c).toMatchObject({ entry_id: await entryOf(s.db, sheet, 'MOT3'), base_text_id: null, lng });
    });

    // The status tells the cases apart: 403 for an entry that exists but takes no proposals, 404
    // for something that cannot be found. Neither may leave a row.
    it.each([
      ['an entry of a section closed to members', { voce: 'Avviamento', testo: 'A pedale' }, 403],
      ['an entry the datasheet lacks', { voce: 'Carrozzeria', testo: 'x' }, 404],
      ['a text of another datasheet', { voce: 'Testata', testo: 'x', idcontenuto: 999_999 }, 404],
    ])('refuses %s', async (_what, p, status) => {
      expect((await propose(alice, p)).statusCode).toBe(status);
      expect(await pending()).toEqual([]);
    });

    it('stores nothing for a proposal that changes nothing (the text as it was, no photo)', async () => {
      // Once trimmed, the new text equals the old one and there is no photo, so nothing is left to
      // review. The sender still gets the same `ok` as for a stored proposal.
      expect((await propose(alice, { voce: 'Testata', testo: ' Com’era ', testoold: 'Com’era' })).json()).toEqual({ ok: 1 });
      expect(await pending()).toEqual([]);
    });

    it('takes a photo through the picture pipeline: turned upright, no metadata left, thumbnail beside', async () => {
      const r = await propose(alice, { voce: 'Testata', testo: '', foto: await jpegAddress() });
      expect(r.statusCode).toBe(200);
      const [c] = await pending();
      // A photo alone: the text stays as it is.
      expect(c.new_text).toBe('');
      expect(c.photo_url).toMatch(/^http:\/\/media\.test\/media\/contributions\/[0-9a-f]{32}\.jpg$/);
      // The thumbnail is checked along with the picture, as metadata left in either file would be
      // served to readers.
      for (const url of [c.photo_url!, c.photo_url!.replace('.jpg', '_t.jpg')]) {
        const meta = await sharp(readFileSync(fileOf(url))).metadata();
        expect([meta.exif, meta.icc, meta.xmp, meta.orientation], url).toEqual([undefined, undefined, undefined, undefined]);
      }
      // The 120 × 80 original comes out as 80 × 120, so the pixels themselves were turned. With
      // the orientation tag gone as well, no viewer will turn the picture a second time.
      const full = await sharp(readFileSync(fileOf(c.photo_url!))).metadata();
      expect([full.width, full.height]).toEqual([80, 120]);
    });

    it('refuses a picture that is not what it says (400) and keeps neither a row nor a file', async () => {
      // The folder may not exist yet when no photo has been stored, for instance when this test
      // runs alone; that counts as no files.
      const files = () => (existsSync(folder()) ? readdirSync(folder()).length : 0);
      // `beforeEach` clears rows but not files, so photos of earlier tests may still lie here. The
      // number is therefore compared with this one, not with zero.
      const before = files();
      // The bytes are a valid PNG, sent below under a JPEG label. The refusal thus comes from
      // comparing the content with its label, not from damaged data.
      const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: 'red' } }).png().toBuffer();
      const r = await propose(alice, { voce: 'Testata', testo: 'x', foto: `data:image/jpeg;base64,${png.toString('base64')}` });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toMatchObject({ error: 'bad picture' });
      expect(await pending()).toEqual([]);
      expect(files()).toBe(before);
    });

    it(`refuses the member's proposal beyond ${CONTRIBUTIONS_PER_HOUR} an hour with 429 and Retry-After, not another member's`, async () => {
      // Read before the requests are sent, so that the waiting time they report can be at most 30
      // minutes.
      const now = Date.now();
      const entry = await entryOf(s.db, sheet, 'MOT3');
      // Makes a row that looks as if it had been sent the given number of minutes ago. Writing it
      // straight to the table avoids the limit that is being tested.
      const earlier = (minutesAgo: number) => ({ member_id: alice.id, datasheet_id: sheet, entry_id: entry, new_text: 'x', created_at: now - minutesAgo * 60_000 });
      // One of more than an hour ago no longer counts; the oldest that counts is 30 minutes old.
      await s.db
        .insertInto('datasheet_contributions')
        .values([earlier(61), earlier(30), ...Array.from({ length: CONTRIBUTIONS_PER_HOUR - 2 }, () => earlier(5))])
        .execute();

      // The row of 61 minutes ago does not count. The one of 30 minutes and the
      // `CONTRIBUTIONS_PER_HOUR - 2` of 5 minutes make one less than the limit, so this proposal
      // is the last accepted and the next is refused.
      expect((await propose(alice, { voce: 'Testata', testo: 'la decima' })).statusCode).toBe(200);
      const r = await propose(alice, { voce: 'Testata', testo: "l'undicesima" });
      expect(r.statusCode).toBe(429);
      // A place comes free when the oldest counted row, 30 minutes old, passes the hour: in 1800
      // seconds, less the time the test has taken so far. The lower bound of 1740 leaves a minute
      // for slow runs.
      const wait = Number(r.headers['retry-after']);
      expect(wait).toBeGreaterThan(29 * 60);
      expect(wait).toBeLessThanOrEqual(30 * 60);
      expect(r.json()).toEqual({ error: 'too many requests', retryAfter: wait });
      // The old row, the limit less one, and the one accepted now make the limit plus one. The
      // refused proposal adds nothing.
      expect(await countRows(s.db, 'datasheet_contributions', { column: 'member_id', value: alice.id })).toBe(CONTRIBUTIONS_PER_HOUR + 1);

      expect((await propose(bob, { voce: 'Testata', testo: 'un altro membro' })).statusCode).toBe(200);
    });
  });

  describe('the review commands', () => {
    it('approve publishes the text and the photo as the entry current content, keeping the earlier text', async () => {
      const mot2 = await entryOf(s.db, sheet, 'MOT2');
      const base = await addEntryText(s.db, mot2, 'Alesaggio 57 mm.');
      // `base` is the entry's current text, so the proposal is up to date and can be approved
      // without `--force`.
      await propose(bob, { voce: 'Cilindro e pistone', testoold: 'Alesaggio 57 mm.', testo: 'Alesaggio e corsa 57 × 57 mm.', idcontenuto: base, foto: await jpegAddress() });
      const [c] = await pending();

      const listed = await admin('contributions');
      expect(listed.code).toBe(0);
      expect(listed.out).toContain(`contribution ${c.id} `);
      expect(listed.out).toContain('Motore › Cilindro e pistone (MOT2)');
      expect(listed.out).toContain('new:     Alesaggio e corsa 57 × 57 mm.');
      expect(listed.out).not.toContain('STALE');

      const r = await admin('approve', String(c.id));
      expect([r.code, r.out]).toEqual([0, `contribution ${c.id} approved: text published, photo added`]);
      // Skips the first entry of the section and takes the second, `MOT2`.
      const [, cylinder] = await entries('MOT');
      expect(cylinder.contenuto).toBe('Alesaggio e corsa 57 × 57 mm.');
      // Publishing adds a new text row instead of changing the old one, so the id differs and the
      // history below still holds both texts. The first has no author, while the approved one is
      // credited to the member who proposed it.
      expect(cylinder.idcontenuto).not.toBe(base);
      expect(cylinder.foto.map((f) => f.fotourl)).toEqual([c.photo_url]);
      const history = await s.db.selectFrom('datasheet_entry_texts').select(['body', 'author_id']).where('entry_id', '=', mot2).orderBy('id').execute();
      expect(history).toEqual([
        { body: 'Alesaggio 57 mm.', author_id: null },
        { body: 'Alesaggio e corsa 57 × 57 mm.', author_id: bob.id },
      ]);
      // The row's status is `accepted`, although the command is called `approve`.
      expect((await s.db.selectFrom('datasheet_contributions').select('status').where('id', '=', c.id).executeTakeFirstOrThrow()).status).toBe('accepted');
      // Approval looks for a pending proposal, so a repeat finds none and fails with 1. The same
      // text cannot be published twice.
      expect(await admin('approve', String(c.id))).toMatchObject({ code: 1, err: `no pending contribution ${c.id}` });
      expect((await admin('contributions')).out).toBe('no pending contributions');
    });

    it('refuses to approve a proposal written against an older text unless forced', async () => {
      const tel9 = await entryOf(s.db, sheet, 'TEL9');
      const old = await addEntryText(s.db, tel9, 'Manubrio in fusione.');
      await propose(alice, { voce: 'Manubrio', testoold: 'Manubrio in fusione.', testo: 'Manubrio in fusione di alluminio.', idcontenuto: old });
      // Both proposals are based on the same text. Approving the first replaces that text, and
      // this alone makes the second one stale.
      await propose(bob, { voce: 'Manubrio', testoold: 'Manubrio in fusione.', testo: 'Manubrio in fusione, come la GS.', idcontenuto: old });
      const [first, second] = await pending();
      expect((await admin('approve', String(first.id))).code).toBe(0);

      expect((await admin('contributions')).out).toContain("STALE:   the entry's text changed since; now: Manubrio in fusione di alluminio.");
      // The refusal has to show the text that is now current and name the option that overrides
      // it, so that whoever reviews can decide without another command.
      const refused = await admin('approve', String(second.id));
      expect(refused.code).toBe(1);
      expect(refused.err).toContain('Manubrio in fusione di alluminio.');
      expect(refused.err).toContain('--force');
      expect((await entries('TEL'))[8].contenuto).toBe('Manubrio in fusione di alluminio.');
      // `[1]` because the approved proposal is still the first row. The refused one must stay
      // pending, or the forced approval below would find nothing.
      expect((await pending())[1].status).toBe('pending');

      // Forcing publishes the proposal's text whole in place of the current one; the two are not
      // merged.
      expect((await admin('approve', String(second.id), '--force')).code).toBe(0);
      expect((await entries('TEL'))[8].contenuto).toBe('Manubrio in fusione, come la GS.');
    });

    it("publishes a proposal in its own language: the other language's current text stays", async () => {
      const tel10 = await entryOf(s.db, sheet, 'TEL10');
      // Within this test `it` is the id of the Italian text and hides the `it` of vitest.
      const it = await addEntryText(s.db, tel10, 'Faro sul parafango.', { lng: 'it' });
      // Read in English: the Italian text stands in, and the proposal is written against it.
      await propose(bob, { voce: 'Headlamp', testoold: 'Faro sul parafango.', testo: 'Headlamp on the mudguard.', idcontenuto: it, lng: 'en' });
      const [c] = await pending();
      // Passes without `--force`: the entry has no English text yet, so the Italian one that the
      // proposal was written against still counts as its current text.
      expect((await admin('approve', String(c.id))).code).toBe(0);
      expect((await entries('TEL', 'en'))[9].contenuto).toBe('Headlamp on the mudguard.');
      expect((await entries('TEL', 'it'))[9].contenuto).toBe('Faro sul parafango.');
    });

    it('reject keeps the proposal on record as rejected and deletes its photo', async () => {
      await propose(alice, { voce: 'Testata', testo: 'Testata in alluminio', foto: await jpegAddress() });
      const [c] = await pending();
      // The paths must be worked out before the rejection, which sets `photo_url` to null.
      const files = [fileOf(c.photo_url!), fileOf(c.photo_url!.replace('.jpg', '_t.jpg'))];
      for (const f of files) expect(existsSync(f)).toBe(true);

      const r = await admin('reject', String(c.id));
      // The two files are the picture and its thumbnail.
      expect([r.code, r.out]).toEqual([0, `contribution ${c.id} rejected; 2 picture file(s) deleted`]);
      for (const f of files) expect(existsSync(f)).toBe(false);
      expect((await pending())[0]).toMatchObject({ status: 'rejected', photo_url: null });
      // The entry never had a text, and the rejected one must not have reached it.
      expect((await entries('MOT'))[2].contenuto).toBe('');
      expect((await admin('reject', String(c.id))).code).toBe(1);
    });

    // Exit code 2 means that the command was written wrongly: a missing or invalid id, an unknown
    // option, an argument too many. Code 1 means that it was understood but there is no such
    // pending proposal.
    it.each([
      [['approve'], 2],
      [['approve', 'abc'], 2],
      [['approve', '1', '--forse'], 2],
      [['reject', '0'], 2],
      [['contributions', 'all'], 2],
      [['approve', '999999'], 1],
      [['reject', '999999'], 1],
    ])('%j exits %i', async (argv, code) => {
      expect((await admin(...argv)).code).toBe(code);
    });
  });
});
