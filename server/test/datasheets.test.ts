import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { listDatasheetRecords } from '../src/archive/datasheets';
import { migrateToLatest } from '../src/db/migrations';
import { seedDatasheets } from '../src/seed/datasheets';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';

const dataRows = (name: string) =>
  readFileSync(new URL(`../src/seed/data/${name}`, import.meta.url), 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '');

/** Counts the statements run through the handle it is attached to. */
function statementCounter(): KyselyPlugin & { count: number } {
  return {
    count: 0,
    transformQuery(args) {
      this.count++;
      return args.node;
    },
    async transformResult(args) {
      return args.result;
    },
  };
}

describe.each(testDialects)('datasheet catalogue on %s', (dialect) => {
  let t: TestDb;
  let inserted: number;

  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
    inserted = await seedDatasheets(t.db);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('inserts every model of the reference table, once', async () => {
    expect(inserted).toBe(dataRows('vespa-models.tsv').length);
    expect(await seedDatasheets(t.db)).toBe(0);
    const records = await listDatasheetRecords(t.db);
    expect(records).toHaveLength(inserted);
    expect(new Set(records.map((r) => r.uniqueId)).size).toBe(inserted);
  });

  it('gives each colour to the models of its frame code, narrowed by the model it names', async () => {
    const byId = new Map((await listDatasheetRecords(t.db)).map((r) => [r.id, r]));
    const names = (id: string) => byId.get(id)!.colors.map((c) => c.colorscolor_it);
    // 37 colour links: 35 body and part colours, one of them on three frame codes; the 2 primers are not colours.
    expect([...byId.values()].reduce((n, r) => n + r.colors.length, 0)).toBe(37);
    // Four series share V98; each of its colours names one series.
    expect(names('1')).toEqual(['Grigio']);
    expect(names('2')).toEqual(['Grigio Metallizzato']);
    // The Sprint and the Sprint Veloce share VLB1T.
    expect(names('31')).toEqual(['Grigio Azzurro metallizzato']);
    expect(names('33')).toEqual(['Verde Ascot']);
    // "V5A2T/V5B1T/V5B3T" reaches three models.
    for (const id of ['43', '44', '45']) expect(names(id)).toContain('Biancospino');
    expect(names('43')).toEqual(['Biancospino', 'Chiaro di luna', 'Giallo cromo', 'Rosso corallo']);
    // A model without a frame code gets none.
    expect(names('38')).toEqual([]);
  });

  it('maps a model row to the record the app shows (125 VM1T, checked by hand)', async () => {
    const record = (await listDatasheetRecords(t.db)).find((r) => r.id === '9');
    expect(record).toEqual({
      id: '9',
      series: 'VM1T (mod. 53)',
      name: '125',
      firstYear: '1953',
      lastYear: '1953',
      firstFrame: null,
      lastFrame: null,
      frameCode: 'VM1T',
      engineCode: '',
      displacement: '125',
      displacementExactly: '123,67 cc',
      engine_it: '5 CV a 5000 giri',
      engine_en: '5 CV at 5000 rpm',
      starting_it: '',
      starting_en: '',
      ignition_it: '',
      ignition_en: '',
      bore: '54 mm',
      corsa: '54 mm',
      fuelSupply: '',
      carburetor: "Dell'Orto TA18C",
      tires: '3.50-8',
      suspension_it: '',
      suspension_en: '',
      tank: '6,25',
      consume: '',
      maxSpeed: '75 km/h',
      lenght: '',
      width: '',
      height: '',
      interaxis: '',
      weight: '86 kg',
      antirustcode: '',
      antirustname_it: '',
      antirustname_en: '',
      antirustrgba: '',
      antirustrgbr: '',
      antirustrgbg: '',
      antirustrgbb: '',
      uniqueId: 'PVL0009',
      stringa1: '125 - Serie VM1T (mod. 53) 125 cc',
      stringa2: '1953 1953',
      colors: [
        {
          colorscolor_it: 'Grigio (grigio-beige)',
          colorscolor_en: 'Grey-beige',
          colorsyear: '1953-1954',
          colorsmmid: '',
          colorspid: '15048',
          colorsrgbr: '0.72',
          colorsrgbg: '0.69',
          colorsrgbb: '0.62',
          colorsrgba: '1',
        },
      ],
    });
  });

  it.each([
    ['1', {
      stringa1: '98 - Serie 1 (V98) 98 cc', firstFrame: '1001', lastFrame: '2484', maxSpeed: '60 km/h', weight: '60 kg',
      engine_en: '3,2 CV at 4500 rpm',
      // The primer of all V98 series, under a code whose system the source does not name.
      antirustcode: '10055M', antirustname_it: 'Rosso Opaco', antirustname_en: 'Matt red', antirustrgbr: '0.55',
      antirustrgba: '1',
    }],
    ['5', {
      stringa1: '125 - Serie V1T 125 cc', stringa2: '1948 1950', engineCode: 'V1M; V11M from March 1949',
      displacementExactly: '124,789 cc', bore: '56,5 mm', corsa: '49,8 mm',
    }],
    ['13', { firstYear: '', lastYear: '1960', stringa2: '1960' }],
    ['31', { firstFrame: '01001', series: null, stringa1: '150 Sprint (VLB1T) 150 cc' }],
    ['38', { series: null, frameCode: '', stringa1: '50 N 50 cc', firstFrame: null }],
    ['49', { antirustcode: '3000M', antirustname_en: 'Hazelnut' }],
    ['52', { maxSpeed: '85,7 km/h', tank: '8', fuelSupply: '2%', carburetor: "Dell'Orto 20 mm" }],
  ])('keeps what the reference table says of model %s, and leaves unknowns empty', async (id, expected) => {
    const record = (await listDatasheetRecords(t.db)).find((r) => r.id === id);
    expect(record).toMatchObject(expected);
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
    expect(records.at(-1)!.firstYear + records.at(-1)!.lastYear).toBe('');
  });

  it('builds the records in two statements whatever the catalogue size', async () => {
    const counter = statementCounter();
    const records = await listDatasheetRecords(t.db.withPlugin(counter));
    expect(records.length).toBeGreaterThan(50);
    expect(counter.count).toBe(2);
  });

  it('gives a datasheet added after the catalogue a fresh id', async () => {
    const values = {
      unique_id: 'PVL9999', name: 'Prova', series: null, first_frame: null, last_frame: null,
      title: 'Prova', years: '', created_at: 1,
    };
    const row = await t.db.insertInto('datasheets').values(values).returning('id').executeTakeFirstOrThrow();
    expect(row.id).toBeGreaterThan(inserted);
    await t.db.deleteFrom('datasheets').where('id', '=', row.id).execute();
  });
});
