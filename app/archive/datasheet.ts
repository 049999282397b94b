// What the datasheet screen works out without drawing: the introduction
// sentence, the index lines, which sections get a page of their own, the
// basic-info lines, and a colour's swatch (fill, text colour, name, codes).
import type { ColourRecord, DatasheetRecord, SectionRecord } from '../../protocol';
import { schedaPerId } from '../catalogue';
import { format, perNumero, type StringTable } from '../i18n';
import { sameId } from '../shell/values';
import { colors } from '../ui/theme';

/** What a value the record does not know shows in its place. */
export const MISSING = '–';

/** The highest section position whose entries the screen keeps (`voci1` … `voci10`). */
export const LAST_ENTRY_POSITION = 10;
/** The highest section position that gets a page (pages of `voci1` … `voci5`). */
export const LAST_SECTION_PAGE = 5;
/** The pages before the sections: welcome, index, introduction, basic info, colours. */
export const FIXED_PAGES = 5;

/** A text the record gives, or null when it gives none (null, missing, only spaces). */
function value(value: string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  const t = String(value).trim();
  return t === '' ? null : t;
}

/**
 * The record a datasheet shows for its parameter: the record itself when it is
 * one; when the parameter names only an id (the browser's address, after a
 * reload), the live catalogue's record of that id, else the built-in one's;
 * undefined when neither knows it.
 */
export function datasheetOfParam(
  data: Partial<DatasheetRecord> | null | undefined,
  live: readonly DatasheetRecord[],
): DatasheetRecord | undefined {
  if (data == null || typeof data !== 'object') return undefined;
  if (typeof data.stringa1 === 'string') return data as DatasheetRecord;
  if (data.id === undefined || data.id === '') return undefined;
  return live.find((r) => sameId(r.id, data.id)) ?? schedaPerId(data.id);
}

// ---------------------------------------------------------------- the introduction

/** One piece of the introduction sentence; `a capo` pieces break the line. */
export type Piece = { text: string; bold?: boolean } | { lineBreak: true };

/**
 * The introduction sentence, in Italian whatever the language, the two codes
 * in bold: "La Vespa 125 ha sigla telaio VNA1T e sigla motore VNA1M" on one
 * line, "E' stata prodotta dal 1957 al 1958, dal numero 1001 al numero 45000"
 * on the next. A clause whose value the record lacks is left out rather than
 * printed empty: no frame code gives "La Vespa 125 ha sigla motore VNA1M", no
 * code at all "La Vespa 125"; a missing last frame gives ", dal numero 1001",
 * a missing first one ", fino al numero 45000". The second line is left out
 * when neither the years nor the frame numbers are known.
 */
export function introSentence(
  r: Pick<DatasheetRecord, 'name' | 'frameCode' | 'engineCode' | 'firstYear' | 'lastYear' | 'firstFrame' | 'lastFrame'>,
): Piece[] {
  const pieces: Piece[] = [{ text: 'La Vespa ' + (value(r.name) ?? '') }];
  const frame = value(r.frameCode);
  const engine = value(r.engineCode);
  if (frame !== null || engine !== null) pieces.push({ text: ' ha ' });
  if (frame !== null) pieces.push({ text: 'sigla telaio ' }, { text: frame, bold: true });
  if (frame !== null && engine !== null) pieces.push({ text: ' e ' });
  if (engine !== null) pieces.push({ text: 'sigla motore ' }, { text: engine, bold: true });

  const fromYear = value(r.firstYear);
  const toYear = value(r.lastYear);
  const first = value(r.firstFrame);
  const last = value(r.lastFrame);
  let years = '';
  if (fromYear !== null) years += ' dal ' + fromYear;
  if (toYear !== null) years += (fromYear !== null ? ' al ' : ' fino al ') + toYear;
  let numbers = '';
  if (first !== null) numbers += 'dal numero ' + first;
  if (last !== null) numbers += (first !== null ? ' al numero ' : 'fino al numero ') + last;
  if (years === '' && numbers === '') return joinPieces(pieces);
  let row = "E' stata prodotta" + years;
  if (numbers !== '') row += (years !== '' ? ', ' : ' ') + numbers;
  pieces.push({ lineBreak: true }, { text: row });
  return joinPieces(pieces);
}

/** Neighbouring plain pieces made one, so the sentence is drawn in as few pieces as it has weights. */
function joinPieces(pieces: Piece[]): Piece[] {
  const out: Piece[] = [];
  for (const p of pieces) {
    const last = out[out.length - 1];
    if (last && 'text' in last && 'text' in p && !last.bold && !p.bold) {
      out[out.length - 1] = { text: last.text + p.text };
    } else out.push(p);
  }
  return out;
}

/** The sentence as plain text (a line break where the lines part), as a screen reader says it. */
export function sentenceText(pieces: readonly Piece[]): string {
  return pieces.map((p) => ('lineBreak' in p ? '\n' : p.text)).join('');
}

// ---------------------------------------------------------------- sections and the index

/** Whether a section is the introduction section, which the index leaves out. */
export function isIntroduction(s: Pick<SectionRecord, 'codiceold'>): boolean {
  return String(s.codiceold ?? '').trim().toUpperCase() === 'INT';
}

/** A section's name as its heading and index line show it: in capitals. */
export function sectionName(s: Pick<SectionRecord, 'nomesezione'>): string {
  return String(s.nomesezione ?? '').toLocaleUpperCase('it');
}

/** One line of the index; `page` is the swiper page it opens, or null when it has none. */
export interface IndexRow {
  number: number;
  title: string;
  page: number | null;
}

/** The swiper page of the section at `position`, or null when it gets no page (position 0, or past 5). */
export function pageOfSection(position: number): number | null {
  if (position < 1 || position > LAST_SECTION_PAGE) return null;
  return FIXED_PAGES + position - 1;
}

/**
 * The index: "1 - WELCOME", "2 - INTRODUCTION", "3 - BASIC INFO", then every
 * section that is not the introduction, numbered from its position p
 * (counting from 0) as p + 4, whether or not it has a page of its own.
 */
export function indexRows(
  sections: readonly Pick<SectionRecord, 'nomesezione' | 'codiceold'>[],
  t: Pick<StringTable, 'scheda8' | 'scheda9' | 'scheda10'>,
): IndexRow[] {
  const rows: IndexRow[] = [
    { number: 1, title: t.scheda8, page: 0 },
    { number: 2, title: t.scheda9, page: 2 },
    { number: 3, title: t.scheda10, page: 3 },
  ];
  sections.forEach((s, p) => {
    if (!isIntroduction(s)) rows.push({ number: p + 4, title: sectionName(s), page: pageOfSection(p) });
  });
  return rows;
}

/** The positions of the sections that get a page: 1 to 5, as far as the list goes. */
export function positionsWithPage(sectionCount: number): number[] {
  const last = Math.min(LAST_SECTION_PAGE, sectionCount - 1);
  return Array.from({ length: Math.max(0, last) }, (_v, i) => i + 1);
}

/** The state keys that keep the entries of the sections at positions 1 to 10. */
export const ENTRY_KEYS = ['voci1', 'voci2', 'voci3', 'voci4', 'voci5', 'voci6', 'voci7', 'voci8', 'voci9', 'voci10'] as const;
export type EntryKey = (typeof ENTRY_KEYS)[number];

/** The state key that keeps the entries of the section at `position`, or null when none does. */
export function entryKey(position: number): EntryKey | null {
  if (!Number.isInteger(position) || position < 1 || position > LAST_ENTRY_POSITION) return null;
  return ENTRY_KEYS[position - 1];
}

// ---------------------------------------------------------------- basic info

export interface InfoRow {
  label: string;
  /** The value as shown: the record's text (the tank with " lt"), or the dash when it gives none. */
  value: string;
  missing: boolean;
}

type InfoField = keyof Pick<
  DatasheetRecord,
  | 'displacementExactly'
  | 'engine_it'
  | 'starting_it'
  | 'ignition_it'
  | 'bore'
  | 'corsa'
  | 'fuelSupply'
  | 'carburetor'
  | 'tires'
  | 'suspension_it'
  | 'tank'
  | 'consume'
  | 'maxSpeed'
  | 'lenght'
  | 'width'
  | 'height'
  | 'interaxis'
  | 'weight'
>;

/** The basic-info lines in order: the label's key and the record's field (always the Italian one). */
const INFO: readonly [keyof StringTable, InfoField][] = [
  ['scheda22', 'displacementExactly'],
  ['scheda23', 'engine_it'],
  ['scheda24', 'starting_it'],
  ['scheda25', 'ignition_it'],
  ['scheda26', 'bore'],
  ['scheda27', 'corsa'],
  ['scheda28', 'fuelSupply'],
  ['scheda29', 'carburetor'],
  ['scheda30', 'tires'],
  ['scheda31', 'suspension_it'],
  ['scheda32', 'tank'],
  ['scheda33', 'consume'],
  ['scheda34', 'maxSpeed'],
  ['scheda35', 'lenght'],
  ['scheda36', 'width'],
  ['scheda37', 'height'],
  ['scheda38', 'interaxis'],
  ['scheda39', 'weight'],
];

/**
 * The eighteen basic-info lines, labels in the app's language and values as
 * the record gives them; a value it does not give shows the dash, so every
 * model lists the same lines and a missing one reads as missing.
 */
export function infoRows(r: Partial<Pick<DatasheetRecord, InfoField>>, t: StringTable): InfoRow[] {
  return INFO.map(([key, field]) => {
    const v = value(r[field]);
    if (v === null) return { label: t[key], value: MISSING, missing: true };
    return { label: t[key], value: field === 'tank' ? `${v} lt` : v, missing: false };
  });
}

// ---------------------------------------------------------------- colours

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** A colour part as a fraction from 0 to 1; null when it is not a number. */
function fraction(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  return Math.min(1, Math.max(0, n));
}

/**
 * A colour's red, green and blue from its fractions, each multiplied by 255
 * and not rounded; null when any part is not a number (the swatch is then
 * drawn as unknown). Parts outside 0 to 1 are held to the nearest end.
 */
export function colourRgb(c: Pick<ColourRecord, 'colorsrgbr' | 'colorsrgbg' | 'colorsrgbb'>): Rgb | null {
  const r = fraction(c.colorsrgbr);
  const g = fraction(c.colorsrgbg);
  const b = fraction(c.colorsrgbb);
  if (r === null || g === null || b === null) return null;
  return { r: r * 255, g: g * 255, b: b * 255 };
}

/** The swatch's fill, fully opaque: "rgb(255, 0, 0)" for red 1, green 0, blue 0. */
export function colorevespa(c: Pick<ColourRecord, 'colorsrgbr' | 'colorsrgbg' | 'colorsrgbb'>): string | null {
  const rgb = colourRgb(c);
  return rgb ? `rgb(${rgb.r}, ${rgb.g}, ${rgb.b})` : null;
}

/**
 * The colour of the swatch's text: black, as on light paints, and white on a
 * paint so dark that black would not be read (relative luminance under 0.18,
 * where white gives the better contrast).
 */
export function textColourOn(rgb: Rgb | null): string {
  if (!rgb) return colors.textStrong;
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const l = 0.2126 * lin(rgb.r) + 0.7152 * lin(rgb.g) + 0.0722 * lin(rgb.b);
  return l < 0.18 ? colors.onAccent : colors.textStrong;
}

/** The colour's name in the app's language ("it" Italian, else English), the other one when it lacks it. */
export function colourName(c: Pick<ColourRecord, 'colorscolor_it' | 'colorscolor_en'>, lan: string): string {
  const it = value(c.colorscolor_it);
  const en = value(c.colorscolor_en);
  return (lan === 'it' ? (it ?? en) : (en ?? it)) ?? MISSING;
}

/** The two paint code lines: "Code Piaggio 1.298.5001" and "Code MaxMeyer 8002"; an unknown code shows the dash. */
export function colourCodes(c: Pick<ColourRecord, 'colorsmmid' | 'colorspid'>, t: Pick<StringTable, 'scheda40'>): [string, string] {
  return [`${t.scheda40} Piaggio ${value(c.colorsmmid) ?? MISSING}`, `${t.scheda40} MaxMeyer ${value(c.colorspid) ?? MISSING}`];
}

// ---------------------------------------------------------------- entries

/** An entry's photo count: "1 photo", "3 photos" ("1 foto", "3 foto"); null without photos. */
export function photoCount(n: number, t: Pick<StringTable, 'foto' | 'fotoPlurale'>): string | null {
  if (n <= 0) return null;
  return `${n} ${perNumero(n, t.foto, t.fotoPlurale)}`;
}

/** What a spoken label of a swiper page's dot says: the page's caption, then where it is. */
export function pageLabel(didascalia: string, n: number, count: number, t: Pick<StringTable, 'paginaScheda'>): string {
  return format(t.paginaScheda, { titolo: didascalia, n, count });
}
