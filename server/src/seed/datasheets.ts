// Loads the datasheet catalogue from the two reference tables in ./data:
// vespa-models.tsv (one model and series a row) and vespa-colours.tsv (factory
// colours by frame code). An empty cell means no source gave the value, so it
// stays unknown: '' in a text column, null where the column allows it.
import { readFile } from 'node:fs/promises';
import { PostgresAdapter, sql, type Insertable, type Kysely } from 'kysely';
import type { Database, DatasheetColoursTable, DatasheetsTable } from '../db/schema';

type Row = Record<string, string>;

const dataDir = new URL('./data/', import.meta.url);

/** Prefix of every datasheet's `unique_id` (followed by four digits). */
const UNIQUE_ID_PREFIX = 'PVL';

/** Rows of a tab-separated table with a header line, cells trimmed. */
function parseTsv(text: string): Row[] {
  const lines = text.split(/\r?\n/).filter((line) => line.trim() !== '');
  const header = (lines.shift() ?? '').split('\t').map((h) => h.trim());
  return lines.map((line) => {
    const cells = line.split('\t');
    return Object.fromEntries(header.map((key, i) => [key, (cells[i] ?? '').trim()]));
  });
}

/** A number as shown, with a decimal comma. */
function decimalComma(value: string): string {
  return value.replace(/^(\d+)\.(\d+)$/, '$1,$2');
}

/** A measure as shown: decimal comma, one space, the unit (unless the value already has it). */
function measure(value: string, unit: string): string {
  if (value === '') return '';
  const shown = decimalComma(value);
  return shown.toLowerCase().endsWith(unit.toLowerCase()) ? shown : `${shown} ${unit}`;
}

/** The power line in English: "5 CV a 5000 giri" becomes "5 CV at 5000 rpm". */
function powerInEnglish(power: string): string {
  return power.replace(/ a (\d+) giri\b/, ' at $1 rpm');
}

/** The one-line title: name, series, frame code in parentheses, displacement. */
function titleOf(m: Row): string {
  let title = m.name;
  if (m.series) title += ` - Serie ${m.series}`;
  // Series labels such as "1 (V5A2T)" or "VM1T (mod. 53)" already name the frame.
  if (m.frame_code && !m.series.includes(m.frame_code)) title += ` (${m.frame_code})`;
  if (m.displacement_cc) title += ` ${m.displacement_cc} cc`;
  return title;
}

/**
 * The models a colour row belongs to. The row gives one frame code or several
 * joined by "/"; when several models share a frame code, a model label that
 * names one of them ("98 series 2", "150 Sprint Veloce") picks it out, and a
 * label that names none ("98 (all series)") keeps them all.
 */
function modelsOfColour(colour: Row, models: Row[]): Row[] {
  const codes = colour.frame_code.split('/').map((c) => c.trim()).filter(Boolean);
  const candidates = models.filter((m) => m.frame_code !== '' && codes.includes(m.frame_code));
  if (candidates.length <= 1) return candidates;
  const label = colour.model.toLowerCase();
  const named = candidates.filter((m) => {
    const name = m.name.toLowerCase();
    return label === name || (m.series !== '' && label === `${name} series ${m.series.toLowerCase()}`);
  });
  return named.length > 0 ? named : candidates;
}

// Every row names every column: in a multi-row insert, a key that one row has
// and another lacks becomes null in the latter, not the column's default.
function datasheetOf(m: Row, primer: Row | undefined, now: number): Insertable<DatasheetsTable> {
  const id = Number(m.id);
  return {
    id,
    unique_id: `${UNIQUE_ID_PREFIX}${String(id).padStart(4, '0')}`,
    name: m.name,
    series: m.series || null,
    first_year: m.first_year,
    last_year: m.last_year,
    first_frame: m.first_frame || null,
    last_frame: m.last_frame || null,
    frame_code: m.frame_code,
    engine_code: m.engine_code,
    displacement: m.displacement_cc,
    displacement_exact: measure(m.displacement_exact, 'cc'),
    engine_it: m.power,
    engine_en: powerInEnglish(m.power),
    bore: measure(m.bore_mm, 'mm'),
    stroke: measure(m.stroke_mm, 'mm'),
    fuel_supply: m.fuel_mix_pct ? `${m.fuel_mix_pct}%` : '',
    carburettor: m.carburettor,
    tyres: m.tyres,
    tank: decimalComma(m.tank_l),
    max_speed: measure(m.max_speed_kmh, 'km/h'),
    weight: measure(m.weight_kg, 'kg'),
    // No column of the reference table gives these.
    starting_it: '',
    starting_en: '',
    ignition_it: '',
    ignition_en: '',
    suspension_it: '',
    suspension_en: '',
    consumption: '',
    length: '',
    width: '',
    height: '',
    wheelbase: '',
    antirust_code: primer ? primer.piaggio_code || primer.maxmeyer_code || primer.code_unlabelled : '',
    antirust_name_it: primer?.colour_it ?? '',
    antirust_name_en: primer?.colour_en ?? '',
    antirust_r: primer?.r ?? '',
    antirust_g: primer?.g ?? '',
    antirust_b: primer?.b ?? '',
    antirust_a: primer ? '1' : '',
    title: titleOf(m),
    years: [m.first_year, m.last_year].filter(Boolean).join(' '),
    units_produced: m.units_produced,
    notes: m.notes,
    sources: m.sources,
    confidence: m.confidence,
    created_at: now,
  };
}

/** The catalogue as rows to insert, in the order of the reference tables. */
function buildCatalogue(models: Row[], colours: Row[], now: number) {
  const primers = new Map<Row, Row>();
  const colourRows: Insertable<DatasheetColoursTable>[] = [];
  const positions = new Map<Row, number>();
  for (const colour of colours) {
    for (const model of modelsOfColour(colour, models)) {
      if (colour.role === 'primer') {
        if (!primers.has(model)) primers.set(model, colour);
        continue;
      }
      const position = positions.get(model) ?? 0;
      positions.set(model, position + 1);
      colourRows.push({
        datasheet_id: Number(model.id),
        position,
        name_it: colour.colour_it,
        name_en: colour.colour_en,
        years: colour.years,
        piaggio_code: colour.piaggio_code,
        maxmeyer_code: colour.maxmeyer_code,
        other_code: colour.code_unlabelled,
        red: colour.r,
        green: colour.g,
        blue: colour.b,
        alpha: '1',
      });
    }
  }
  const sheets = models.map((m) => datasheetOf(m, primers.get(m), now));
  return { sheets, colours: colourRows };
}

async function readTable(name: string): Promise<Row[]> {
  return parseTsv(await readFile(new URL(name, dataDir), 'utf8'));
}

/**
 * Fills the catalogue when the datasheets table is empty; returns the number
 * of datasheets inserted (0 when the catalogue was already there).
 */
export async function seedDatasheets(db: Kysely<Database>): Promise<number> {
  const existing = await db.selectFrom('datasheets').select('id').limit(1).executeTakeFirst();
  if (existing) return 0;

  const [models, colours] = await Promise.all([readTable('vespa-models.tsv'), readTable('vespa-colours.tsv')]);
  const catalogue = buildCatalogue(models, colours, Date.now());
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.transaction().execute(async (trx) => {
    await trx.insertInto('datasheets').values(catalogue.sheets).execute();
    if (catalogue.colours.length > 0) await trx.insertInto('datasheet_colours').values(catalogue.colours).execute();
    // The catalogue keeps its own ids (garage scooters and the app's built-in
    // copy refer to them); move PostgreSQL's id generator past them so that a
    // datasheet added later gets a fresh one. SQLite does this by itself.
    if (isPostgres) {
      const sequence = sql`pg_get_serial_sequence('datasheets', 'id')`;
      await sql`select setval(${sequence}, (select max(id) from datasheets))`.execute(trx);
    }
  });
  return catalogue.sheets.length;
}
