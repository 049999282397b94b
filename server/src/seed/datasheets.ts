// The datasheet catalogue in the database, kept equal to the generated seed
// (./catalogue.ts, written by `npm run catalogue` from reference/, the same
// run that writes the app's built-in copy). It runs at every start: the rows
// are compared with the seed and only what differs is written, so a second
// run with the same seed writes nothing, and a new seed (the tables changed)
// updates the rows in place. Ids are the tables' ids and never change: garage
// scooters, sections and proposals refer to them.
//
// Given the media store, it also draws each model's picture (./modelpicture.ts)
// when the datasheet has none or one of another colour.
import { PostgresAdapter, sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database, DatasheetColoursTable, DatasheetsTable } from '../db/schema';
import type { MediaStore } from '../media/store';
import { catalogue } from './catalogue';
import type { CatalogueEntry } from './catalogueentry';
import { modelPicture, PICTURE_FOLDER, renderModelPicture } from './modelpicture';

export type { CatalogueEntry } from './catalogueentry';

export interface CatalogueSync {
  /** Datasheets of the seed. */
  models: number;
  added: number;
  updated: number;
  /** Datasheets no longer in the seed, deleted. */
  removed: number;
  /** Datasheets no longer in the seed that members' data refers to: kept, by id. */
  kept: number[];
  /** Model pictures rendered and stored by this run. */
  drawn: number;
}

type SheetValues = Omit<Insertable<DatasheetsTable>, 'created_at' | 'photo'> & { id: number };
type ColourValues = Omit<Insertable<DatasheetColoursTable>, 'id' | 'datasheet_id'>;

/** Rows per insert statement: well under both databases' limits on parameters. */
const CHUNK = 200;

/** The datasheets row of a seed entry (the inverse of the record the archive serves). */
function sheetValues(e: CatalogueEntry): SheetValues {
  const r = e.record;
  return {
    id: Number(r.id),
    unique_id: r.uniqueId,
    name: r.name,
    series: r.series,
    first_year: r.firstYear,
    last_year: r.lastYear,
    first_frame: r.firstFrame,
    last_frame: r.lastFrame,
    frame_code: r.frameCode,
    engine_code: r.engineCode,
    displacement: r.displacement,
    displacement_exact: r.displacementExactly,
    engine_it: r.engine_it,
    engine_en: r.engine_en,
    starting_it: r.starting_it,
    starting_en: r.starting_en,
    ignition_it: r.ignition_it,
    ignition_en: r.ignition_en,
    bore: r.bore,
    stroke: r.corsa,
    fuel_supply: r.fuelSupply,
    carburettor: r.carburetor,
    tyres: r.tires,
    suspension_it: r.suspension_it,
    suspension_en: r.suspension_en,
    tank: r.tank,
    consumption: r.consume,
    max_speed: r.maxSpeed,
    length: r.lenght,
    width: r.width,
    height: r.height,
    wheelbase: r.interaxis,
    weight: r.weight,
    antirust_code: r.antirustcode,
    antirust_name_it: r.antirustname_it,
    antirust_name_en: r.antirustname_en,
    antirust_r: r.antirustrgbr,
    antirust_g: r.antirustrgbg,
    antirust_b: r.antirustrgbb,
    antirust_a: r.antirustrgba,
    title: r.stringa1,
    years: r.stringa2,
    units_produced: e.unitsProduced,
    notes: e.notes,
    sources: e.sources,
    confidence: e.confidence,
  };
}

function colourValues(e: CatalogueEntry): ColourValues[] {
  return e.record.colors.map((c, position) => ({
    position,
    name_it: c.colorscolor_it,
    name_en: c.colorscolor_en,
    years: c.colorsyear,
    piaggio_code: c.colorsmmid,
    maxmeyer_code: c.colorspid,
    other_code: e.otherCodes[position] ?? '',
    red: c.colorsrgbr,
    green: c.colorsrgbg,
    blue: c.colorsrgbb,
    alpha: c.colorsrgba,
  }));
}

function sameSheet(row: Selectable<DatasheetsTable>, wanted: SheetValues): boolean {
  return (Object.keys(wanted) as (keyof SheetValues)[]).every((k) => (k === 'id' ? Number(row.id) === wanted.id : row[k] === wanted[k]));
}

function sameColours(rows: Selectable<DatasheetColoursTable>[], wanted: ColourValues[]): boolean {
  if (rows.length !== wanted.length) return false;
  return wanted.every((w, i) => (Object.keys(w) as (keyof ColourValues)[]).every((k) => rows[i][k] === w[k]));
}

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += CHUNK) out.push(list.slice(i, i + CHUNK));
  return out;
}

/**
 * The ids among `ids` that members' data refers to: a scooter, a proposal, or
 * an entry with a text or a photo. (Every datasheet has the layout's sections;
 * empty ones go with it.)
 */
async function referencedIds(db: Kysely<Database>, ids: number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set();
  const withContent = (table: 'datasheet_entry_texts' | 'datasheet_entry_photos') =>
    db
      .selectFrom('datasheet_sections as s')
      .innerJoin('datasheet_entries as e', 'e.section_id', 's.id')
      .select('s.datasheet_id as id')
      .where('s.datasheet_id', 'in', ids)
      .where((eb) => eb.exists(eb.selectFrom(table).select('entry_id').whereRef(`${table}.entry_id`, '=', 'e.id')));
  const rows = await db
    .selectFrom('vehicles')
    .select('datasheet_id as id')
    .where('datasheet_id', 'in', ids)
    .union(db.selectFrom('datasheet_contributions').select('datasheet_id as id').where('datasheet_id', 'in', ids))
    .union(withContent('datasheet_entry_texts'))
    .union(withContent('datasheet_entry_photos'))
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/** The media key of a picture address the store gave out ("datasheets/<hex>.jpg"). */
function keyOfUrl(url: string): string {
  return url.split(/[?#]/)[0].split('/').slice(-2).join('/');
}

/**
 * Gives every datasheet of the seed the picture of its colour: draws the ones
 * missing (once per distinct picture), points the rows at them, and deletes the
 * model pictures no datasheet shows any more. Answers the number drawn.
 */
async function syncPictures(db: Kysely<Database>, media: MediaStore, entries: readonly CatalogueEntry[]): Promise<number> {
  const rows = await db.selectFrom('datasheets').select(['id', 'photo']).execute();
  const photoOf = new Map(rows.map((r) => [Number(r.id), r.photo]));
  // Pictures already stored, by key: a model whose colour another model has shares its file.
  const urlOfKey = new Map<string, string>();
  for (const r of rows) if (r.photo) urlOfKey.set(keyOfUrl(r.photo), r.photo);

  const idsByPhoto = new Map<string | null, number[]>();
  const replaced = new Set<string>();
  let drawn = 0;
  for (const e of entries) {
    const id = Number(e.record.id);
    if (!photoOf.has(id)) continue;
    const current = photoOf.get(id) ?? null;
    const colour = e.pictureColour === null ? undefined : e.record.colors[e.pictureColour];
    const picture = colour ? modelPicture(colour) : null;
    if (picture ? current !== null && keyOfUrl(current) === picture.key : current === null) continue;
    let url: string | null = null;
    if (picture) {
      url = urlOfKey.get(picture.key) ?? null;
      if (url === null) {
        url = await media.put(picture.key, await renderModelPicture(picture.svg), 'image/jpeg');
        urlOfKey.set(picture.key, url);
        drawn++;
      }
    }
    const ids = idsByPhoto.get(url);
    if (ids) ids.push(id);
    else idsByPhoto.set(url, [id]);
    if (current) replaced.add(current);
  }
  for (const [photo, ids] of idsByPhoto) {
    for (const part of chunks(ids)) await db.updateTable('datasheets').set({ photo }).where('id', 'in', part).execute();
  }

  // A replaced picture goes when no datasheet shows it any more; only the
  // seed's own pictures, never a file some other part of the server stored.
  const stale = [...replaced].filter((u) => keyOfUrl(u).startsWith(`${PICTURE_FOLDER}/`));
  if (stale.length > 0) {
    const stillShown = await db.selectFrom('datasheets').select('photo').where('photo', 'in', stale).execute();
    const shown = new Set(stillShown.map((r) => r.photo));
    for (const u of stale) if (!shown.has(u)) await media.delete(keyOfUrl(u));
  }
  return drawn;
}

/**
 * Brings the datasheets and their colours to the seed, and, with a media
 * store, their pictures. `entries` is the generated seed unless a test gives
 * another.
 */
export async function syncCatalogue(
  db: Kysely<Database>,
  opts: { media?: MediaStore; entries?: readonly CatalogueEntry[]; now?: number } = {},
): Promise<CatalogueSync> {
  const entries = opts.entries ?? catalogue;
  const now = opts.now ?? Date.now();
  const result: CatalogueSync = { models: entries.length, added: 0, updated: 0, removed: 0, kept: [], drawn: 0 };

  await db.transaction().execute(async (trx) => {
    const sheets = await trx.selectFrom('datasheets').selectAll().execute();
    const colours = await trx.selectFrom('datasheet_colours').selectAll().orderBy('datasheet_id').orderBy('position').orderBy('id').execute();
    const sheetById = new Map(sheets.map((s) => [Number(s.id), s]));
    const coloursById = new Map<number, Selectable<DatasheetColoursTable>[]>();
    for (const c of colours) {
      const list = coloursById.get(c.datasheet_id);
      if (list) list.push(c);
      else coloursById.set(c.datasheet_id, [c]);
    }

    const inserts: Insertable<DatasheetsTable>[] = [];
    const colourInserts: Insertable<DatasheetColoursTable>[] = [];
    const recoloured: number[] = [];
    // Existing datasheets whose row or colours change.
    const changed = new Set<number>();
    for (const e of entries) {
      const wanted = sheetValues(e);
      const existing = sheetById.get(wanted.id);
      if (!existing) {
        inserts.push({ ...wanted, created_at: now });
      } else if (!sameSheet(existing, wanted)) {
        const { id, ...changes } = wanted;
        await trx.updateTable('datasheets').set(changes).where('id', '=', id).execute();
        changed.add(id);
      }
      const wantedColours = colourValues(e);
      if (!sameColours(coloursById.get(wanted.id) ?? [], wantedColours)) {
        if (existing) {
          recoloured.push(wanted.id);
          changed.add(wanted.id);
        }
        for (const c of wantedColours) colourInserts.push({ ...c, datasheet_id: wanted.id });
      }
    }
    result.updated = changed.size;

    for (const part of chunks(inserts)) await trx.insertInto('datasheets').values(part).execute();
    result.added = inserts.length;
    for (const part of chunks(recoloured)) await trx.deleteFrom('datasheet_colours').where('datasheet_id', 'in', part).execute();
    for (const part of chunks(colourInserts)) await trx.insertInto('datasheet_colours').values(part).execute();

    // Rows the seed no longer has go, unless members' data hangs on them.
    const seedIds = new Set(entries.map((e) => Number(e.record.id)));
    const gone = [...sheetById.keys()].filter((id) => !seedIds.has(id));
    const referenced = await referencedIds(trx, gone);
    const removable = gone.filter((id) => !referenced.has(id));
    for (const part of chunks(removable)) await trx.deleteFrom('datasheets').where('id', 'in', part).execute();
    result.removed = removable.length;
    result.kept = gone.filter((id) => referenced.has(id)).sort((a, b) => a - b);

    // The catalogue keeps its own ids; move PostgreSQL's id generator past
    // them so that a datasheet added by other means gets a fresh one.
    // SQLite does this by itself.
    if (inserts.length > 0 && trx.getExecutor().adapter instanceof PostgresAdapter) {
      const sequence = sql`pg_get_serial_sequence('datasheets', 'id')`;
      await sql`select setval(${sequence}, (select max(id) from datasheets))`.execute(trx);
    }
  });

  if (opts.media) result.drawn = await syncPictures(db, opts.media, entries);
  return result;
}

/**
 * Fills or updates the catalogue from the seed, without pictures; answers the
 * number of datasheets written (0 when it was already up to date).
 */
export async function seedDatasheets(db: Kysely<Database>): Promise<number> {
  const r = await syncCatalogue(db);
  return r.added + r.updated + r.removed;
}

/** The start-up's one line about the catalogue. */
export function describeSync(r: CatalogueSync): string {
  const changes = r.added + r.updated + r.removed;
  const what = changes === 0 ? 'up to date' : `${r.added} added, ${r.updated} updated, ${r.removed} removed`;
  const pictures = r.drawn > 0 ? `; ${r.drawn} model pictures drawn` : '';
  return `datasheet catalogue: ${r.models} models, ${what}${pictures}`;
}

/** The warning about datasheets the seed dropped but members' data still uses, or null. */
export function describeKept(r: CatalogueSync): string | null {
  if (r.kept.length === 0) return null;
  return `datasheet catalogue: ${r.kept.length} datasheets no longer in the reference tables are kept because members' scooters, entry texts and photos or proposals refer to them (ids ${r.kept.join(', ')})`;
}
