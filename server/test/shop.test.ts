// The shop's endpoints on each dialect: the three partner lists (withdrawn
// partners absent, the maker's card on its own), a partner's products,
// promotions (only those running) and news in the request's language with
// the Italian text where there is no English one, and the opening status at a
// pinned instant.
import type { Insertable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpeningRecord, PartnerNewsRecord, PartnerRecord, ProductRecord, PromotionRecord } from '../../protocol';
import type { PartnersTable } from '../src/db/schema';
import { handlers } from '../src/routes';
import { shopHandlersAt } from '../src/shop/handlers';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';

const DAY = 86_400_000;
/**
 * The promotion and news dates below are offsets from this instant, so what is running or
 * published does not depend on the day the tests are run.
 */
const NOW = Date.parse('2026-06-08T08:00:00Z'); // a Monday, 10:00 in Rome

// The tests of one dialect share one server and its rows, seeded once in beforeAll. A test that
// moves the clock or edits a partner therefore puts it back before it ends.
describe.each(testDialects)('shop endpoints on %s', (dialect) => {
  let s: TestServer;
  // The handlers read this variable through a closure at request time, so assigning to it moves
  // the server's time without rebuilding anything.
  let clock = NOW;
  // Database ids by partner name, filled by partner() as the rows go in.
  const ids: Record<string, number> = {};

  // Inserts a partner named `key` and records its id. `row` is spread last, so it overrides the
  // defaults; columns given by neither take the schema's own defaults.
  const partner = async (key: string, row: Partial<Insertable<PartnersTable>>) => {
    const r = await s.db
      .insertInto('partners')
      .values({ name: key, picture: `http://media.test/media/partners/${'c'.repeat(32)}.jpg`, created_at: 1, ...row })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[key] = Number(r.id);
    return ids[key];
  };

  beforeAll(async () => {
    // The shop handlers are spread after the standard ones, so entries of the same name are
    // replaced by those reading the test clock.
    s = await makeTestServer(dialect, { deps: { handlers: { ...handlers, ...shopHandlersAt(() => clock) } } });
    // The maker is left visible, so its absence from the general list comes from is_maker alone.
    await partner('Ruotalia', { is_maker: 1, summary: 'La nostra app', summary_en: 'Our app' });
    // Inserted before Officina A but with a higher position, so a list in insertion order would
    // fail. The empty description_en is the case that must fall back to the Italian text.
    await partner('Officina B', { position: 2, is_featured: 1, summary: 'Restauri', summary_en: 'Restorations', description: 'Officina', description_en: '' });
    await partner('Officina A', { position: 1, summary: 'Ricambi' });
    // Position 0 and the featured flag would put this partner first in both lists if `visible`
    // were ignored.
    await partner('Ritirata', { position: 0, is_featured: 1, visible: 0 });
    await partner('New York', { position: 3, timezone: 'America/New_York' });

    const b = ids['Officina B'];
    // Positions run against insertion order here too. The second product has no English name, no
    // price label and no link, to exercise each fallback.
    await s.db
      .insertInto('products')
      .values([
        { partner_id: b, name: 'Sella', name_en: 'Saddle', price_label: 'Prezzo', price_label_en: 'Price', price: '129,00', link_url: 'https://example.com/sella', position: 2, created_at: 1 },
        { partner_id: b, name: 'Specchietto', name_en: '', price_label: '', price_label_en: '', price: '24,50', link_url: null, position: 1, created_at: 1 },
      ])
      .execute();
    // One row for each relation to the present: no bounds, already ended, in progress, not yet
    // started. The map supplies a null bound (no limit on that side) and an empty English title
    // wherever the row leaves them out, and positions 1 to 4.
    await s.db
      .insertInto('promotions')
      .values([
        { title: 'Sempre', title_en: 'Always', starts_at: null, ends_at: null },
        { title: 'Finita', ends_at: NOW - DAY },
        { title: 'Fino a domani', starts_at: NOW - DAY, ends_at: NOW + DAY },
        { title: 'Non ancora', starts_at: NOW + DAY },
      ].map((p, i) => ({ partner_id: b, title_en: '', starts_at: null, ends_at: null, ...p, position: i + 1, created_at: 1 })))
      .execute();
    // With this promotion and the hours below, the withdrawn partner has data of its own, so an
    // empty answer for it shows that the partner was filtered out.
    await s.db
      .insertInto('promotions')
      .values({ partner_id: ids.Ritirata, title: 'Di un partner ritirato', created_at: 1 })
      .execute();
    await s.db
      .insertInto('partner_news')
      .values([
        { title: 'Vecchia', title_en: 'Old', body: 'testo', body_en: '', published_at: NOW - 9 * DAY },
        { title: 'Nuova', title_en: '', body: 'testo nuovo', body_en: 'new text', published_at: NOW - DAY },
        { title: 'Domani', title_en: '', body: '', body_en: '', published_at: NOW + DAY },
      ].map((n) => ({ partner_id: b, ...n, created_at: 1 })))
      .execute();
    // Weekdays 09:00-12:30 in each partner's zone; a holiday for Officina B.
    for (const key of ['Officina B', 'Officina A', 'New York', 'Ritirata']) {
      // Times are minutes from local midnight: 540 is 9 × 60, and 750 is 12 × 60 + 30.
      await s.db
        .insertInto('partner_hours')
        .values([1, 2, 3, 4, 5].map((weekday) => ({ partner_id: ids[key], weekday, opens_at: 540, closes_at: 750 })))
        .execute();
    }
    // 9 June 2026 is a Tuesday, a day with regular hours. An exception without opening times
    // closes the whole day.
    await s.db.insertInto('partner_hour_exceptions').values({ partner_id: b, day: '2026-06-09', label: 'Festa' }).execute();
    // Officina A also opens on Tuesday afternoons and on Friday nights until 01:00 (added after the mornings).
    await s.db
      .insertInto('partner_hours')
      .values([
        { partner_id: ids['Officina A'], weekday: 2, opens_at: 900, closes_at: 1140 },
        { partner_id: ids['Officina A'], weekday: 5, opens_at: 1260, closes_at: 1500 },
      ])
      .execute();
  });
  afterAll(() => s?.close());

  // Posts to an endpoint that answers with a list. The status must be 200 even when the list is
  // empty; the cast to T is not checked at run time.
  const list = async <T>(name: string, body: Record<string, unknown>) => {
    const r = await post(s.app, name, body);
    expect(r.statusCode).toBe(200);
    return r.json() as T[];
  };
  const names = (l: PartnerRecord[]) => l.map((p) => p.ragione_sociale);

  it('lists the visible partners in position order, the featured ones, and the maker’s card on its own', async () => {
    expect(names(await list<PartnerRecord>('caricatuttipartner.php', { id: 0, lng: 'it' }))).toEqual(['Officina A', 'Officina B', 'New York']);
    expect(names(await list<PartnerRecord>('caricatuttipartnerpro.php', { id: 0, lng: 'it' }))).toEqual(['Officina B']);
    const maker = await list<PartnerRecord>('caricaschedaruotalia.php', { id: 0, lng: 'en' });
    expect(maker).toEqual([expect.objectContaining({ id: ids.Ruotalia, ragione_sociale: 'Ruotalia', sintesi: 'Our app' })]);
  });

  it('gives each text in the request’s language, the Italian one where no English was written', async () => {
    const en = (await list<PartnerRecord>('caricatuttipartner.php', { id: 0, lng: 'en' })).find((p) => p.id === ids['Officina B'])!;
    expect([en.sintesi, en.descrizioneit]).toEqual(['Restorations', 'Officina']);
    // This endpoint takes the partner in `idpartner` and answers a bare object, so it is posted
    // directly instead of through list().
    const single = await post(s.app, 'caricasingolopartner.php', { id: 0, idpartner: ids['Officina B'], lng: 'en' });
    expect(single.json()).toMatchObject({ sintesi: 'Restorations' });
  });

  it('serves products in position order with their prices as display texts', async () => {
    const body = { id: ids['Officina B'], idutente: 0 };
    // This `it` hides the test function of the same name until the end of the callback.
    const it = await list<ProductRecord>('caricaprodottipartner.php', { ...body, lng: 'it' });
    // A null link becomes an empty string with isurl 0, so the client never receives null here.
    expect(it.map((p) => [p.name, p.prezzo, p.costo, p.isurl, p.linkprodotto])).toEqual([
      ['Specchietto', '', '24,50', 0, ''],
      ['Sella', 'Prezzo', '129,00', 1, 'https://example.com/sella'],
    ]);
    const en = await list<ProductRecord>('caricaprodottipartner.php', { ...body, lng: 'en' });
    expect(en.map((p) => [p.name, p.prezzo])).toEqual([['Specchietto', ''], ['Saddle', 'Price']]);
  });

  it('serves only the promotions running now, and the news published by now, newest first', async () => {
    const body = { id: ids['Officina B'], idutente: 0, lng: 'en' };
    const promos = await list<PromotionRecord>('caricapromopartner.php', body);
    // The English title is sent under both `name` and `nome`; "Fino a domani" has none and keeps
    // its Italian one.
    expect(promos.map((p) => [p.name, p.nome])).toEqual([['Always', 'Always'], ['Fino a domani', 'Fino a domani']]);
    expect(promos[0].immagini).toBe(promos[0].image);
    // A function, so that the news is requested again after the clock moves.
    const news = () => list<PartnerNewsRecord>('caricanewspartner.php', { id: ids['Officina B'], lng: 'en' });
    expect((await news()).map((n) => [n.titolo, n.testo])).toEqual([['Nuova', 'new text'], ['Old', 'testo']]);
    // Two days on, "Fino a domani" has ended (NOW + 1 day), while "Non ancora" and the news item
    // "Domani" have both begun at that same instant.
    clock = NOW + 2 * DAY;
    expect((await list<PromotionRecord>('caricapromopartner.php', body)).map((p) => p.nome)).toEqual(['Always', 'Non ancora']);
    expect((await news()).map((n) => n.titolo)).toEqual(['Domani', 'Nuova', 'Old']);
    clock = NOW;
  });

  it('answers nothing of a withdrawn or unknown partner', async () => {
    // 999_999 is an id no partner has. Withdrawn and unknown partners get the same answer: status
    // 200 and an empty list.
    for (const id of [ids.Ritirata, 999_999]) {
      for (const name of ['caricaprodottipartner.php', 'caricapromopartner.php', 'aperturapartner.php']) {
        expect(await list(name, { id, idutente: 0, lng: 'it' })).toEqual([]);
      }
      expect(await list('caricanewspartner.php', { id, lng: 'it' })).toEqual([]);
    }
  });

  it('answers whether a partner is open at the instant, and its hours of the day, in its own zone, with its exceptions', async () => {
    // Sets the shared clock before asking, so calls must be awaited one at a time; in parallel
    // they would overwrite each other's instant.
    const status = async (key: string, at: string) => {
      clock = Date.parse(at);
      return list<OpeningRecord>('aperturapartner.php', { id: ids[key], idutente: 0, lng: 'en' });
    };
    const morning = { apre: '09:00', chiude: '12:30' };
    // Partner, instant, expected status, expected hours of the local day. The status stays Italian
    // although the request says `en`. `oggi` lists the day's intervals whether or not the partner
    // is open now. The Friday interval 1260-1500 reads 21:00 to 01:00, since 1500 - 1440 = 60. At
    // Saturday 00:30 the minute counted from Friday is 1440 + 30 = 1470, still below 1500, so the
    // partner is open while Saturday's own list is empty.
    const cases: [string, string, string, OpeningRecord['oggi']][] = [
      ['Officina B', '2026-06-08T08:00:00Z', 'Aperto', [morning]], // Monday 10:00 in Rome
      ['New York', '2026-06-08T08:00:00Z', 'Chiuso', [morning]], // Monday 04:00 in New York
      ['New York', '2026-06-08T14:00:00Z', 'Aperto', [morning]], // Monday 10:00 in New York
      ['New York', '2026-06-08T03:00:00Z', 'Chiuso', []], // still Sunday in New York, Monday in Rome
      ['Officina B', '2026-06-09T08:00:00Z', 'Chiuso', []], // its holiday
      ['Officina A', '2026-06-09T08:00:00Z', 'Aperto', [morning, { apre: '15:00', chiude: '19:00' }]], // Tuesday, in opening order
      ['Officina A', '2026-06-12T20:30:00Z', 'Aperto', [morning, { apre: '21:00', chiude: '01:00' }]], // Friday 22:30, open past midnight
      ['Officina A', '2026-06-12T22:30:00Z', 'Aperto', []], // Saturday 00:30: Friday's night goes on, Saturday itself is closed
    ];
    // The key and instant stand on both sides of the comparison so that a failure shows which case
    // it was.
    for (const [key, at, stato, oggi] of cases) expect([key, at, await status(key, at)]).toEqual([key, at, [{ stato, oggi }]]);
    clock = NOW;
  });

  it('answers no status for a partner whose time zone is unknown, and says so in the log', async () => {
    // The column accepts a zone name that does not exist, so the handler has to cope with one when
    // it reads the row.
    await s.db.updateTable('partners').set({ timezone: 'Europe/Atlantis' }).where('id', '=', ids['Officina A']).execute();
    expect(await list('aperturapartner.php', { id: ids['Officina A'], idutente: 0, lng: 'it' })).toEqual([]);
    expect(s.logs.join('\n')).toContain('partner time zone unknown');
    await s.db.updateTable('partners').set({ timezone: 'Europe/Rome' }).where('id', '=', ids['Officina A']).execute();
  });
});

describe.each(testDialects)('the shop schema on %s', (dialect) => {
  it('keeps the hours of a database made before it, takes intervals past midnight, and goes back', async () => {
    const { Migrator } = await import('kysely');
    const { migrationsFor } = await import('../src/db/migrations');
    const { makeTestDb } = await import('./helpers/db');
    const t = await makeTestDb(dialect);
    try {
      // Uses the server's own migrations but lets the test stop at a chosen one, which
      // migrateToLatest does not.
      const migrator = new Migrator({ db: t.db, provider: { getMigrations: async () => migrationsFor(dialect) } });
      // Kysely's migrateTo returns a failure in `error` instead of throwing it, so each step has
      // to be checked.
      expect((await migrator.migrateTo('0005_archive_languages')).error).toBeUndefined();
      const { id } = await t.db.insertInto('partners').values({ name: 'Prima', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
      // 20:00 to midnight, written under the older schema: the row that must come through the next
      // migration unchanged.
      await t.db.insertInto('partner_hours').values({ partner_id: id, weekday: 5, opens_at: 1200, closes_at: 1440 }).execute();
      expect((await migrator.migrateTo('0006_shop')).error).toBeUndefined();
      await t.db.insertInto('partner_hours').values({ partner_id: id, weekday: 6, opens_at: 1260, closes_at: 1500 }).execute();
      // 600 to 2100 is 1500 minutes, longer than a whole day, and the database itself refuses it.
      await expect(t.db.insertInto('partner_hours').values({ partner_id: id, weekday: 6, opens_at: 600, closes_at: 2100 }).execute()).rejects.toThrow();
      // Ordered by id, the rows come in insertion order; the refused one has left nothing behind.
      const rows = await t.db.selectFrom('partner_hours').select(['weekday', 'opens_at', 'closes_at']).orderBy('id').execute();
      expect(rows).toEqual([{ weekday: 5, opens_at: 1200, closes_at: 1440 }, { weekday: 6, opens_at: 1260, closes_at: 1500 }]);
      // Naming an earlier migration makes Kysely run the down steps of those after it.
      expect((await migrator.migrateTo('0005_archive_languages')).error).toBeUndefined();
      // Back before it, a night past midnight ends at midnight.
      const back = await t.db.selectFrom('partner_hours').select(['weekday', 'closes_at']).orderBy('id').execute();
      // Saturday's 1500 is cut to 1440, and Friday's 1440 stays as it was.
      expect(back).toEqual([{ weekday: 5, closes_at: 1440 }, { weekday: 6, closes_at: 1440 }]);
    } finally {
      await t.close();
    }
  });
});
