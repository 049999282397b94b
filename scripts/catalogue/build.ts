// The datasheet catalogue, built from the two reference tables (reference/):
// vespa-models.tsv, one model and series a row, and vespa-colours.tsv, factory
// colours by frame code. Pure functions of the tables' texts, so that the
// command and the test that checks the committed products run the same code.
//
// An empty cell means no source gave the value: it stays '' (null for the
// series and frame numbers, which the record allows to be missing). Nothing is
// filled in from elsewhere; a value is only reformatted for display (decimal
// comma, unit).
import { createHash } from 'node:crypto';
import type { ColourRecord, DatasheetRecord } from '../../protocol';
import type { CatalogueEntry } from '../../server/src/seed/catalogueentry';

type Row = Record<string, string>;

/** A table with its name, for messages. */
interface Table {
  name: string;
  rows: Row[];
}

/** Prefix of every datasheet's `uniqueId` (followed by the id in four digits). */
export const UNIQUE_ID_PREFIX = 'PVL';

const MODEL_COLUMNS = [
  'id', 'name', 'series', 'frame_code', 'engine_code', 'first_year', 'last_year', 'displacement_cc',
  'displacement_exact', 'bore_mm', 'stroke_mm', 'power', 'max_speed_kmh', 'tank_l', 'weight_kg', 'tyres',
  'carburettor', 'fuel_mix_pct', 'first_frame', 'last_frame', 'units_produced', 'notes', 'sources', 'confidence',
] as const;

const COLOUR_COLUMNS = [
  'frame_code', 'model', 'colour_it', 'colour_en', 'years', 'piaggio_code', 'maxmeyer_code', 'code_unlabelled',
  'r', 'g', 'b', 'role',
] as const;

export class CatalogueError extends Error {
  override name = 'CatalogueError';
}

/**
 * Rows of a tab-separated table with a header line, cells trimmed. Columns the
 * catalogue does not know are kept and ignored; a missing one is refused.
 */
function parseTsv(name: string, text: string, required: readonly string[]): Table {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = (lines[0] ?? '').split('\t').map((h) => h.trim());
  const missing = required.filter((c) => !header.includes(c));
  if (missing.length > 0) throw new CatalogueError(`${name}: missing column(s) ${missing.join(', ')}`);
  const rows: Row[] = [];
  lines.slice(1).forEach((line, i) => {
    if (line.trim() === '') return;
    const cells = line.split('\t');
    const row: Row = Object.fromEntries(header.map((key, c) => [key, (cells[c] ?? '').trim()]));
    // The line number in the file, for messages.
    row['#'] = String(i + 2);
    rows.push(row);
  });
  return { name, rows };
}

function fail(table: string, row: Row, problem: string): never {
  throw new CatalogueError(`${table} line ${row['#']}: ${problem}`);
}

/** A number as shown, with a decimal comma. */
function decimalComma(value: string): string {
  return value.replace(/^(\d+)\.(\d+)$/, '$1,$2');
}

/** A measure as shown: decimal comma, one space, the unit (unless the value already ends with it). */
function measure(value: string, unit: string): string {
  if (value === '') return '';
  const shown = decimalComma(value);
  return shown.toLowerCase().endsWith(unit.toLowerCase()) ? shown : `${shown} ${unit}`;
}

/**
 * A cell without the references to the source list that a few cells carry in
 * parentheses ("12,5 PS (per Sarti, S36)"): they mean nothing on a phone.
 * Other parentheses ("12 CV (10 CV German variant)") are part of the value.
 */
function withoutSourceKeys(value: string): string {
  return value.replace(/\s*\([^()]*\bS\d{2,3}\b[^()]*\)/g, '').trim();
}

/** The power line in English: "5 CV a 5000 giri" becomes "5 CV at 5000 rpm". */
function powerInEnglish(power: string): string {
  return power.replace(/ a (\d+) giri\b/, ' at $1 rpm');
}

/**
 * The one-line title: the model name, " - Serie " and the series when there is
 * one, the frame code in parentheses unless the series already names it
 * ("1 (V5A2T)", "VM1T (mod. 53)"), and the nominal displacement with " cc".
 */
export function stringa1Of(m: { name: string; series: string; frame_code: string; displacement_cc: string }): string {
  let title = m.name;
  if (m.series) title += ` - Serie ${m.series}`;
  if (m.frame_code && !m.series.includes(m.frame_code)) title += ` (${m.frame_code})`;
  if (m.displacement_cc) title += ` ${m.displacement_cc} cc`;
  return title;
}

/** The list row's subtitle: the first and the last year, one space between; a missing year is left out. */
export function stringa2Of(firstYear: string, lastYear: string): string {
  return [firstYear, lastYear].filter(Boolean).join(' ');
}

/** A label or name without its parenthesised parts, for loose comparison: "50 (first series)" → "50". */
function baseName(s: string): string {
  return s.replace(/\([^()]*\)/g, ' ').replace(/\s+/g, ' ').trim().toLowerCase();
}

/**
 * The models a colour row belongs to. The row gives one frame code or several
 * joined by "/". When several models share a frame code, the row's model label
 * picks among them: first a label that is exactly a model's name, or its name
 * and series ("150 Sprint Veloce", "98 series 2"); else one that is a model's
 * name once the parentheses are set aside ("50 (first series)" is the model
 * "50", not "50 N"; "98 (all series)" is every "98"); else the row applies to
 * every model of its frame codes.
 */
function modelsOfColour(colour: Row, models: Row[]): Row[] {
  const codes = colour.frame_code.split('/').map((c) => c.trim()).filter(Boolean);
  const candidates = models.filter((m) => m.frame_code !== '' && codes.includes(m.frame_code));
  if (candidates.length <= 1) return candidates;
  const label = colour.model.toLowerCase();
  const exact = candidates.filter((m) => {
    const name = m.name.toLowerCase();
    return label === name || (m.series !== '' && label === `${name} series ${m.series.toLowerCase()}`);
  });
  if (exact.length > 0) return exact;
  const loose = candidates.filter((m) => baseName(m.name) === baseName(colour.model));
  return loose.length > 0 ? loose : candidates;
}

const YEAR = /^(\d{4})?$/;
const DIGITS = /^(\d+)?$/;
/** A colour part: a fraction from 0 to 1 written with a point, up to 18 fraction digits. */
const FRACTION = /^(0(\.\d{1,18})?|1(\.0{1,18})?)$/;

function checkModel(table: string, m: Row, seen: Set<number>): number {
  if (!/^[1-9]\d{0,3}$/.test(m.id)) fail(table, m, `id "${m.id}" is not a whole number from 1 to 9999`);
  const id = Number(m.id);
  if (seen.has(id)) fail(table, m, `id ${id} is used twice`);
  seen.add(id);
  if (m.name === '') fail(table, m, 'the name is empty');
  for (const col of ['first_year', 'last_year']) {
    if (!YEAR.test(m[col])) fail(table, m, `${col} "${m[col]}" is not a year`);
  }
  for (const col of ['displacement_cc', 'first_frame', 'last_frame']) {
    if (!DIGITS.test(m[col])) fail(table, m, `${col} "${m[col]}" is not a number`);
  }
  return id;
}

function checkColour(table: string, c: Row): void {
  if (c.frame_code === '') fail(table, c, 'the frame code is empty');
  for (const col of ['r', 'g', 'b']) {
    if (!FRACTION.test(c[col])) fail(table, c, `${col} "${c[col]}" is not a fraction from 0 to 1 written with a point`);
  }
}

function colourRecord(c: Row): ColourRecord {
  return {
    colorscolor_it: c.colour_it,
    colorscolor_en: c.colour_en,
    colorsyear: c.years,
    colorsmmid: c.piaggio_code,
    colorspid: c.maxmeyer_code,
    colorsrgbr: c.r,
    colorsrgbg: c.g,
    colorsrgbb: c.b,
    colorsrgba: '1',
  };
}

function datasheetRecord(m: Row, primer: Row | undefined, colors: ColourRecord[]): DatasheetRecord {
  const power = withoutSourceKeys(m.power);
  return {
    id: m.id,
    series: m.series || null,
    name: m.name,
    firstYear: m.first_year,
    lastYear: m.last_year,
    firstFrame: m.first_frame || null,
    lastFrame: m.last_frame || null,
    frameCode: m.frame_code,
    engineCode: m.engine_code,
    displacement: m.displacement_cc,
    displacementExactly: measure(m.displacement_exact, 'cc'),
    // The engine line is the power the sources give ("5 CV a 5000 giri").
    engine_it: power,
    engine_en: powerInEnglish(power),
    // No column gives how the engine starts, its ignition or the suspension.
    starting_it: '',
    starting_en: '',
    ignition_it: '',
    ignition_en: '',
    bore: measure(m.bore_mm, 'mm'),
    corsa: measure(m.stroke_mm, 'mm'),
    // The oil in the fuel mix, as a percentage.
    fuelSupply: m.fuel_mix_pct ? `${decimalComma(m.fuel_mix_pct.replace(/\s*%$/, ''))}%` : '',
    carburetor: m.carburettor,
    tires: m.tyres,
    suspension_it: '',
    suspension_en: '',
    tank: decimalComma(m.tank_l),
    // Nor consumption or the dimensions.
    consume: '',
    maxSpeed: measure(m.max_speed_kmh, 'km/h'),
    lenght: '',
    width: '',
    height: '',
    interaxis: '',
    weight: measure(m.weight_kg, 'kg'),
    antirustcode: primer ? primer.piaggio_code || primer.maxmeyer_code || primer.code_unlabelled : '',
    antirustname_it: primer?.colour_it ?? '',
    antirustname_en: primer?.colour_en ?? '',
    antirustrgba: primer ? '1' : '',
    antirustrgbr: primer?.r ?? '',
    antirustrgbg: primer?.g ?? '',
    antirustrgbb: primer?.b ?? '',
    uniqueId: `${UNIQUE_ID_PREFIX}${m.id.padStart(4, '0')}`,
    stringa1: stringa1Of({ name: m.name, series: m.series, frame_code: m.frame_code, displacement_cc: m.displacement_cc }),
    stringa2: stringa2Of(m.first_year, m.last_year),
    colors,
  };
}

export interface BuiltCatalogue {
  /** One entry per model, by id. */
  entries: CatalogueEntry[];
  /** Rows that reached no model, and the like: worth a look, not an error. */
  warnings: string[];
  /** SHA-256 of the two tables' texts, named in the products' headers. */
  sourceHash: string;
}

/** The catalogue from the texts of vespa-models.tsv and vespa-colours.tsv. */
export function buildCatalogue(modelsText: string, coloursText: string): BuiltCatalogue {
  const models = parseTsv('vespa-models.tsv', modelsText, MODEL_COLUMNS);
  const colours = parseTsv('vespa-colours.tsv', coloursText, COLOUR_COLUMNS);
  const seen = new Set<number>();
  for (const m of models.rows) checkModel(models.name, m, seen);
  const warnings: string[] = [];

  const primers = new Map<Row, Row>();
  const colourRows = new Map<Row, Row[]>();
  for (const colour of colours.rows) {
    checkColour(colours.name, colour);
    const owners = modelsOfColour(colour, models.rows);
    if (owners.length === 0) {
      warnings.push(`${colours.name} line ${colour['#']}: frame code ${colour.frame_code} is no model's; colour left out`);
    }
    for (const model of owners) {
      if (colour.role === 'primer') {
        if (!primers.has(model)) primers.set(model, colour);
        else warnings.push(`${colours.name} line ${colour['#']}: model ${model.id} already has a primer; left out`);
        continue;
      }
      colourRows.set(model, [...(colourRows.get(model) ?? []), colour]);
    }
  }

  const entries = [...models.rows]
    .sort((a, b) => Number(a.id) - Number(b.id))
    .map((m): CatalogueEntry => {
      const own = colourRows.get(m) ?? [];
      // The model picture shows the first colour of the body; a model known
      // only by the colour of its parts is drawn in that.
      const body = own.findIndex((c) => c.role === 'body');
      return {
        record: datasheetRecord(m, primers.get(m), own.map(colourRecord)),
        otherCodes: own.map((c) => c.code_unlabelled),
        pictureColour: own.length === 0 ? null : Math.max(body, 0),
        unitsProduced: m.units_produced,
        notes: m.notes,
        sources: m.sources,
        confidence: m.confidence,
      };
    });
  const sourceHash = createHash('sha256').update(modelsText).update('\0').update(coloursText).digest('hex');
  return { entries, warnings, sourceHash };
}

// ------------------------------------------------------------ the products

export const APP_MODULE = 'app/catalogue/schedevespe.ts';
export const SERVER_MODULE = 'server/src/seed/catalogue.ts';

function header(sourceHash: string): string {
  return [
    '// Generated by `npm run catalogue` from reference/vespa-models.tsv and',
    '// reference/vespa-colours.tsv: do not edit by hand; change the tables and run it again.',
    `// Tables' SHA-256: ${sourceHash}`,
  ].join('\n');
}

/** The app's built-in catalogue module. */
export function appModule(built: BuiltCatalogue): string {
  const records = built.entries.map((e) => e.record);
  return `${header(built.sourceHash)}
import type { DatasheetRecord } from '../../protocol';

export const schedevespe: readonly DatasheetRecord[] = ${JSON.stringify(records, null, 2)};
`;
}

/** The server's seed module: the same records, with what the server keeps beside them. */
export function serverModule(built: BuiltCatalogue): string {
  return `${header(built.sourceHash)}
import type { CatalogueEntry } from './catalogueentry';

export const catalogue: readonly CatalogueEntry[] = ${JSON.stringify(built.entries, null, 2)};
`;
}
