// The datasheet catalogue as the app receives it: every model with its factory
// colours, in catalogue order. Two queries whatever the catalogue's size.
import type { Kysely, Selectable } from 'kysely';
import type { ColourRecord, DatasheetPhotoReply, DatasheetRecord } from '../../../protocol';
import type { Database, DatasheetColoursTable, DatasheetsTable } from '../db/schema';

type Sheet = Selectable<DatasheetsTable>;

// Catalogue order: by first year (a model whose first year is unknown goes by
// its last year, and one with neither goes last), then by name and series with
// numbers compared as numbers ("50 N" before "125 Nuova"). Sorted here rather
// than in SQL so that both databases give the same order whatever their collation.
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

function compareSheets(a: Sheet, b: Sheet): number {
  const yearA = a.first_year || a.last_year || '9999';
  const yearB = b.first_year || b.last_year || '9999';
  return (
    collator.compare(yearA, yearB) ||
    collator.compare(a.name, b.name) ||
    collator.compare(a.series ?? '', b.series ?? '') ||
    a.id - b.id
  );
}

function colourRecord(c: Selectable<DatasheetColoursTable>): ColourRecord {
  return {
    colorscolor_it: c.name_it,
    colorscolor_en: c.name_en,
    colorsyear: c.years,
    colorsmmid: c.piaggio_code,
    colorspid: c.maxmeyer_code,
    colorsrgbr: c.red,
    colorsrgbg: c.green,
    colorsrgbb: c.blue,
    colorsrgba: c.alpha,
  };
}

function datasheetRecord(s: Sheet, colors: ColourRecord[]): DatasheetRecord {
  return {
    id: String(s.id),
    series: s.series,
    name: s.name,
    firstYear: s.first_year,
    lastYear: s.last_year,
    firstFrame: s.first_frame,
    lastFrame: s.last_frame,
    frameCode: s.frame_code,
    engineCode: s.engine_code,
    displacement: s.displacement,
    displacementExactly: s.displacement_exact,
    engine_it: s.engine_it,
    engine_en: s.engine_en,
    starting_it: s.starting_it,
    starting_en: s.starting_en,
    ignition_it: s.ignition_it,
    ignition_en: s.ignition_en,
    bore: s.bore,
    corsa: s.stroke,
    fuelSupply: s.fuel_supply,
    carburetor: s.carburettor,
    tires: s.tyres,
    suspension_it: s.suspension_it,
    suspension_en: s.suspension_en,
    tank: s.tank,
    consume: s.consumption,
    maxSpeed: s.max_speed,
    lenght: s.length,
    width: s.width,
    height: s.height,
    interaxis: s.wheelbase,
    weight: s.weight,
    antirustcode: s.antirust_code,
    antirustname_it: s.antirust_name_it,
    antirustname_en: s.antirust_name_en,
    antirustrgba: s.antirust_a,
    antirustrgbr: s.antirust_r,
    antirustrgbg: s.antirust_g,
    antirustrgbb: s.antirust_b,
    uniqueId: s.unique_id,
    stringa1: s.title,
    stringa2: s.years,
    colors,
  };
}

export async function listDatasheetRecords(db: Kysely<Database>): Promise<DatasheetRecord[]> {
  const sheets = await db.selectFrom('datasheets').selectAll().execute();
  const colours = await db
    .selectFrom('datasheet_colours')
    .selectAll()
    .orderBy('datasheet_id')
    .orderBy('position')
    .orderBy('id')
    .execute();

  const coloursBySheet = new Map<number, ColourRecord[]>();
  for (const c of colours) {
    const list = coloursBySheet.get(c.datasheet_id);
    if (list) list.push(colourRecord(c));
    else coloursBySheet.set(c.datasheet_id, [colourRecord(c)]);
  }
  return sheets.sort(compareSheets).map((s) => datasheetRecord(s, coloursBySheet.get(s.id) ?? []));
}

/**
 * The model picture of the datasheet with the given `uniqueId`: null when
 * there is no such datasheet, or it has no picture (a model with no known
 * colour), and the app shows its own no-photo picture.
 */
export async function loadModelPhoto(db: Kysely<Database>, uniqueId: string): Promise<DatasheetPhotoReply | null> {
  const row = await db.selectFrom('datasheets').select('photo').where('unique_id', '=', uniqueId).executeTakeFirst();
  return row?.photo ? { foto: row.photo } : null;
}
