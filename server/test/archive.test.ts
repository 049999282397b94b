// The archive's reads on each dialect: the layout every datasheet gets, a
// datasheet's sections and entries in the request's language, and the news
// with their tags.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EntryRecord, NewsRecord, SectionRecord } from '../../protocol';
import { SECTION_LAYOUT, type LayoutSection } from '../src/archive/layout';
import { publishNews } from '../src/archive/news';
import { syncSections } from '../src/archive/sections';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addDatasheet, addEntryText, countRows, entryOf, sectionOf, signedIn } from './helpers/records';

describe('the section layout', () => {
  it('has the introduction and the entries MAN1-9, TEL1-24, MOT1-14 and RU5, titled in both languages', () => {
    // The order matters here and is compared as it stands, because the sections are answered in
    // this order. INT comes first and has no entries.
    expect(SECTION_LAYOUT.map((s) => s.code)).toEqual(['INT', 'TEL', 'MOT', 'RU', 'MAN']);
    const codes = SECTION_LAYOUT.flatMap((s) => s.entries.map((e) => e.code));
    // Expands each prefix and number into codes, so MAN and 9 become MAN1 to MAN9, giving 9 + 24 +
    // 14 + 5 = 52 in all. Both lists are sorted as text before comparing, so the order of entries
    // is not tested here, but a missing or doubled code is.
    const expected = [['MAN', 9], ['TEL', 24], ['MOT', 14], ['RU', 5]].flatMap(([p, n]) => Array.from({ length: n as number }, (_, i) => `${p}${i + 1}`));
    expect(codes.sort()).toEqual(expected.sort());
    for (const e of SECTION_LAYOUT.flatMap((s) => s.entries)) {
      expect(e.it.trim(), e.code).not.toBe('');
      expect(e.en.trim(), e.code).not.toBe('');
    }
  });

  // A proposal for an entry without text finds it by its title, in either language.
  it('gives every entry of a datasheet a title of its own in each language', () => {
    // Puts the Italian and English titles into one list, 104 for the 52 entries. An entry whose
    // two titles are equal fails too, as does a title used in two different sections.
    const titles = SECTION_LAYOUT.flatMap((s) => s.entries.flatMap((e) => [e.it, e.en]));
    expect(new Set(titles).size).toBe(titles.length);
  });
});

describe.each(testDialects)('archive reads on %s', (dialect) => {
  let s: TestServer;
  let sheet: number;
  let other: number;
  let member: Awaited<ReturnType<typeof signedIn>>;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    sheet = await addDatasheet(s.db);
    other = await addDatasheet(s.db, '98 - Serie 1 (V98) 98 cc');
    // Runs after both datasheets have been added, because it gives sections and entries to the
    // datasheets it finds. The sectionOf and entryOf lookups in the tests depend on those rows.
    await syncSections(s.db);
    member = await signedIn(s.db);
  });
  afterAll(() => s?.close());

  // Without a member the request goes out as a guest, with id 0 and no session header. The id and
  // the header have to change together, as the router refuses a body id that differs from the
  // session.
  const sections = async (lng: string, who?: typeof member, id = sheet) =>
    (await post(s.app, 'caricasezionischeda.php', { idutente: who?.id ?? 0, lng, d1vespa: id }, who?.auth)).json() as SectionRecord[];
  // Reads as a guest. The section and the datasheet are sent separately and must belong together,
  // so a test on the other datasheet has to pass its id as well.
  const entries = async (section: number, lng: string, idvespa = sheet) =>
    (await post(s.app, 'caricavocischeda.php', { idutente: 0, idsezione: section, lng, idvespa })).json() as EntryRecord[];

  describe('the layout sync', () => {
    it('gives every datasheet the sections and entries once, and keeps what an administrator changed', async () => {
      expect(await countRows(s.db, 'datasheet_sections', { column: 'datasheet_id', value: other })).toBe(5);
      const frame = await sectionOf(s.db, other, 'TEL');
      expect(await countRows(s.db, 'datasheet_entries', { column: 'section_id', value: frame })).toBe(24);

      // Closes a section the way an administrator might, then syncs with the unchanged layout. All
      // three counts must be 0 and the section must stay closed, so the sync does not put editable
      // back to the layout's value.
      await s.db.updateTable('datasheet_sections').set({ editable: 0 }).where('id', '=', frame).execute();
      expect(await syncSections(s.db)).toEqual({ sections: 0, entries: 0, renamed: 0 });
      const row = await s.db.selectFrom('datasheet_sections').select('editable').where('id', '=', frame).executeTakeFirstOrThrow();
      expect(row.editable).toBe(0);
      // Opens the section again, so the tests that follow start from the state the layout gives.
      await s.db.updateTable('datasheet_sections').set({ editable: 1 }).where('id', '=', frame).execute();
    });

    it('follows a changed layout in place: new entries added, titles updated, texts kept', async () => {
      // The id is noted before the sync, so the test can tell a title updated in place from an
      // entry deleted and created again, which would lose the text attached to it.
      const tel1 = await entryOf(s.db, other, 'TEL1');
      await addEntryText(s.db, tel1, 'V98 1001-2484');
      // Builds a new layout by copying: only TEL differs, with new titles for its first entry and
      // a TEL25 at the end. SECTION_LAYOUT itself stays untouched, which the return to the real
      // layout below relies on.
      const layout: LayoutSection[] = SECTION_LAYOUT.map((sec) =>
        sec.code === 'TEL'
          ? { ...sec, entries: [{ ...sec.entries[0], it: 'Telaio: sigla', en: 'Frame: prefix' }, ...sec.entries.slice(1), { code: 'TEL25', it: 'Nuova', en: 'New' }] }
          : sec,
      );
      const r = await syncSections(s.db, { layout });
      // Both datasheets: one title changed and one entry added each.
      expect(r).toEqual({ sections: 0, entries: 2, renamed: 2 });
      expect(await entryOf(s.db, other, 'TEL1')).toBe(tel1);
      const [first] = await entries(await sectionOf(s.db, other, 'TEL'), 'en', other);
      expect(first).toMatchObject({ id: tel1, nomevoce: 'Frame: prefix', contenuto: 'V98 1001-2484' });

      // Back to the real layout; the extra entry stays (it may hold texts).
      expect(await syncSections(s.db)).toMatchObject({ entries: 0, renamed: 2 });
      // 24 entries from the layout plus the TEL25 added above. It stays on both datasheets for the
      // rest of the suite, so later tests cannot count on 24 frame entries.
      expect(await entries(await sectionOf(s.db, other, 'TEL'), 'it', other)).toHaveLength(25);
    });
  });

  describe('caricasezionischeda.php', () => {
    it('answers the sections in order, named in the request language, with Edit for members on open sections only', async () => {
      // The whole list is compared, so the order and the exact fields count too. Introduction and
      // Owner's manual offer no Edit even to a member, as those sections are not open to changes.
      expect(await sections('en', member)).toEqual([
        { id: await sectionOf(s.db, sheet, 'INT'), nomesezione: 'Introduction', codiceold: 'INT', MostraModifica: 0 },
        { id: await sectionOf(s.db, sheet, 'TEL'), nomesezione: 'Frame', codiceold: 'TEL', MostraModifica: 1 },
        { id: await sectionOf(s.db, sheet, 'MOT'), nomesezione: 'Engine', codiceold: 'MOT', MostraModifica: 1 },
        { id: await sectionOf(s.db, sheet, 'RU'), nomesezione: 'Wheels', codiceold: 'RU', MostraModifica: 1 },
        { id: await sectionOf(s.db, sheet, 'MAN'), nomesezione: "Owner's manual", codiceold: 'MAN', MostraModifica: 0 },
      ]);
      expect((await sections('it', member)).map((x) => x.nomesezione)).toEqual(['Introduzione', 'Telaio', 'Motore', 'Ruote', "Manuale d'uso"]);
      // A guest may not propose changes, so no section offers Edit.
      expect((await sections('it')).map((x) => x.MostraModifica)).toEqual([0, 0, 0, 0, 0]);
      // An unknown datasheet gives an empty list, not an error.
      expect(await sections('it', undefined, 424242)).toEqual([]);
    });
  });

  describe('caricavocischeda.php', () => {
    it("answers the entries in order with the current text in the request's language, else the other one", async () => {
      const tel1 = await entryOf(s.db, sheet, 'TEL1');
      const tel2 = await entryOf(s.db, sheet, 'TEL2');
      // TEL1 gets two Italian texts, of which the one with the later createdAt must win, and one
      // English text. TEL2 gets Italian only, so an English request has to fall back to it. TEL3
      // gets nothing.
      await addEntryText(s.db, tel1, 'Sigla VS1T (prima stesura)', { lng: 'it', createdAt: 1 });
      const it1 = await addEntryText(s.db, tel1, 'Sigla telaio VS1T.', { lng: 'it', createdAt: 2 });
      const en1 = await addEntryText(s.db, tel1, 'Frame prefix VS1T.', { lng: 'en', createdAt: 2 });
      const only = await addEntryText(s.db, tel2, 'Sul tunnel.', { lng: 'it' });
      const frame = await sectionOf(s.db, sheet, 'TEL');

      const en = await entries(frame, 'en');
      // Only the first three entries are compared, one for each case: a text in the requested
      // language, a text borrowed from the other language while the title stays English, and no
      // text at all, shown as an empty string with idcontenuto 0.
      expect(en.slice(0, 3)).toEqual([
        { id: tel1, nomevoce: 'Frame code and numbers', contenuto: 'Frame prefix VS1T.', foto: [], idcontenuto: en1, idscheda: sheet },
        { id: tel2, nomevoce: 'Where the frame number is stamped', contenuto: 'Sul tunnel.', foto: [], idcontenuto: only, idscheda: sheet },
        { id: await entryOf(s.db, sheet, 'TEL3'), nomevoce: 'Monocoque body', contenuto: '', foto: [], idcontenuto: 0, idscheda: sheet },
      ]);
      const it = await entries(frame, 'it');
      expect(it[0]).toMatchObject({ nomevoce: 'Sigla e numeri di telaio', contenuto: 'Sigla telaio VS1T.', idcontenuto: it1 });
    });

    it("answers an entry's photos in order, and nothing for a section of another datasheet", async () => {
      const ru1 = await entryOf(s.db, sheet, 'RU1');
      // Makes a different file name for each number: url(1) ends in 32 ones. No file is needed,
      // since the reply only repeats the stored URL.
      const url = (n: number) => `http://media.test/media/entries/${String(n).repeat(32)}.jpg`;
      // The photo at position 1 is inserted before the one at position 0, so its row is the older
      // one. The expected order below can then only come from position, not from the order of
      // insertion.
      const second = await s.db.insertInto('datasheet_entry_photos').values({ entry_id: ru1, position: 1, url: url(2), created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      const first = await s.db.insertInto('datasheet_entry_photos').values({ entry_id: ru1, position: 0, url: url(1), created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      const [rims] = await entries(await sectionOf(s.db, sheet, 'RU'), 'it');
      expect(rims.foto).toEqual([
        { id: Number(first.id), fotourl: url(1) },
        { id: Number(second.id), fotourl: url(2) },
      ]);
      // The section exists and has photos, but it belongs to the first datasheet. Asking for it
      // under the other one must give an empty list, so the pair is checked and not just the
      // section id.
      expect(await entries(await sectionOf(s.db, sheet, 'RU'), 'it', other)).toEqual([]);
    });
  });
});

describe.each(testDialects)('news on %s', (dialect) => {
  // The news gets a server of its own, and its tests run as a sequence: the first needs a database
  // without articles, and the later ones count on those published before them.
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
  });
  afterAll(() => s?.close());

  const DAY = 86_400_000;
  // Read once for the whole suite, so the publishing times below keep fixed distances from each
  // other however long the tests take.
  const now = Date.now();
  // The reply is a single article or null, unlike the two list endpoints, which answer an empty
  // array when nothing matches.
  const latest = async (lng: string) => (await post(s.app, 'caricanews.php', { idutente: 0, lng })).json() as NewsRecord | null;
  const all = async (lng: string) => (await post(s.app, 'caricatuttelenews.php', { id: 0, lng })).json() as NewsRecord[];
  const ofTag = async (voce: string, lng = 'it') => (await post(s.app, 'caricatuttelenewstags.php', { id: 0, lng, voce })).json() as NewsRecord[];

  it('answers null before any article, then the latest one published, in the request language', async () => {
    expect(await latest('it')).toBeNull();
    // The oldest article, and the one with everything in both languages. A tag without lng belongs
    // to both, so its tag line is "Vespa 98,Storia" in Italian and "Vespa 98,History" in English.
    await publishNews(s.db, { title: 'La 98', titleEn: 'The 98', summary: 'Quattro serie', summaryEn: 'Four series', body: 'Testo', bodyEn: 'Text', picture: 'http://media.test/media/news/a.jpg', author: 'Redazione', authorPicture: 'http://media.test/media/news/r.jpg', publishedAt: now - 3 * DAY, tags: [{ tag: 'Vespa 98' }, { tag: 'Storia', lng: 'it' }, { tag: 'History', lng: 'en' }] });
    // Has no English texts, so an English request must show the Italian ones. The fields left out
    // here come back as empty strings, not as null.
    const gs = await publishNews(s.db, { title: 'GS 150', summary: 'Solo in italiano', publishedAt: now - DAY, tags: [{ tag: 'GS 150' }, { tag: 'sport' }] });
    // Dated one day ahead, so it counts as not yet published. Were it not held back, it would be
    // the latest article and the first in every list.
    await publishNews(s.db, { title: 'Domani', publishedAt: now + DAY });

    // GS 150 is one day old and The 98 three, so the first is the latest. The id is expected as a
    // string, which is why gs is converted.
    expect(await latest('en')).toEqual({ id: String(gs), titolo: 'GS 150', sintesi: 'Solo in italiano', foto: '', testo: '', autore: '', autoreimg: '', tags: 'GS 150,sport' });
  });

  it('lists the published articles newest first, each with its tag line in the request language', async () => {
    const en = await all('en');
    // Compares title and tag line as pairs, in order. The future article is absent, and the tags
    // keep the order in which they were given to publishNews.
    expect(en.map((n) => [n.titolo, n.tags])).toEqual([
      ['GS 150', 'GS 150,sport'],
      ['The 98', 'Vespa 98,History'],
    ]);
    expect(en[1]).toMatchObject({ sintesi: 'Four series', testo: 'Text', foto: 'http://media.test/media/news/a.jpg', autore: 'Redazione', autoreimg: 'http://media.test/media/news/r.jpg' });
    expect((await all('it')).map((n) => [n.titolo, n.tags])).toEqual([
      ['GS 150', 'GS 150,sport'],
      ['La 98', 'Vespa 98,Storia'],
    ]);
  });

  it('finds the articles of a tag whatever its case and the blanks around it, in the tag line of the language', async () => {
    // Two days old, so it falls between GS 150 and La 98 and makes the order visible in both
    // searches. Its tag is written "Sport" where GS 150 has "sport", and both must be found
    // together.
    await publishNews(s.db, { title: 'Raduno', publishedAt: now - 2 * DAY, tags: [{ tag: 'Sport' }, { tag: 'Vespa 98' }] });
    expect((await ofTag('SPORT')).map((n) => n.titolo)).toEqual(['GS 150', 'Raduno']);
    // The tag link sends the piece after a comma as it is, leading space included.
    expect((await ofTag(' vespa 98')).map((n) => n.titolo)).toEqual(['Raduno', 'La 98']);
    expect((await ofTag('storia')).map((n) => n.titolo)).toEqual(['La 98']);
    // This tag was stored for English only, so the Italian search finds nothing although the
    // article itself has an Italian version.
    expect(await ofTag('History', 'it')).toEqual([]);
    expect((await ofTag('history', 'en')).map((n) => n.titolo)).toEqual(['The 98']);
    // Domani is the title of the article dated ahead, which has no tags, so a search by tag must
    // not find it.
    expect(await ofTag('Domani')).toEqual([]);
    // Nothing is left of this tag once the blanks are removed; the answer is an empty list, not
    // every article.
    expect(await ofTag('   ')).toEqual([]);
  });

  it('refuses a tag that holds a comma, which would split the tag line', async () => {
    // Stored as it is, this tag would look in the line just like the two tags a and b, so
    // publishNews has to reject the article instead of accepting it.
    await expect(publishNews(s.db, { title: 'x', publishedAt: now, tags: [{ tag: 'a,b' }] })).rejects.toThrow(/not a tag/);
  });
});
