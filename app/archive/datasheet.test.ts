/*
 * Feeds small hand-built records to the datasheet's text and number rules and compares the
 * results, so nothing is rendered and the cases share only constant fixtures and the two language
 * tables. The introduction cases spread their changes over one complete record, while the index
 * cases build section lists whose order decides line numbers and pages. The remaining cases cover
 * the basic-info lines, the swatch's fill and text colour, paint names and codes, and the photo
 * count.
 */
import type { DatasheetRecord, SectionRecord } from '../../protocol';
import { tables } from '../i18n';
import {
  entryKey,
  colourCodes,
  colorevespa,
  textColourOn,
  photoCount,
  introSentence,
  MISSING,
  colourName,
  positionsWithPage,
  colourRgb,
  indexRows,
  infoRows,
  sentenceText,
} from './datasheet';

const en = tables['en-US'];
const itTable = tables.it;

describe('the introduction sentence', () => {
  // The complete record each table case starts from, so a difference in the sentence comes from
  // the fields that case overrides.
  const full = {
    name: '125',
    frameCode: 'VNA1T',
    engineCode: 'VNA1M',
    firstYear: '1957',
    lastYear: '1958',
    firstFrame: '1001',
    lastFrame: '45000',
  };
  type Intro = Parameters<typeof introSentence>[0];

  // record changes, the sentence, the texts in bold
  it.each<[string, Partial<Intro>, string, string[]]>([
    [
      'every value known',
      {},
      "La Vespa 125 ha sigla telaio VNA1T e sigla motore VNA1M\nE' stata prodotta dal 1957 al 1958, dal numero 1001 al numero 45000",
      ['VNA1T', 'VNA1M'],
    ],
    ['no last frame', { lastFrame: null }, "La Vespa 125 ha sigla telaio VNA1T e sigla motore VNA1M\nE' stata prodotta dal 1957 al 1958, dal numero 1001", ['VNA1T', 'VNA1M']],
    ['no first frame', { firstFrame: null }, "La Vespa 125 ha sigla telaio VNA1T e sigla motore VNA1M\nE' stata prodotta dal 1957 al 1958, fino al numero 45000", ['VNA1T', 'VNA1M']],
    ['no frame numbers', { firstFrame: null, lastFrame: null }, "La Vespa 125 ha sigla telaio VNA1T e sigla motore VNA1M\nE' stata prodotta dal 1957 al 1958", ['VNA1T', 'VNA1M']],
    ['no engine code', { engineCode: '' }, "La Vespa 125 ha sigla telaio VNA1T\nE' stata prodotta dal 1957 al 1958, dal numero 1001 al numero 45000", ['VNA1T']],
    ['no frame code', { frameCode: ' ' }, "La Vespa 125 ha sigla motore VNA1M\nE' stata prodotta dal 1957 al 1958, dal numero 1001 al numero 45000", ['VNA1M']],
    ['no codes', { frameCode: '', engineCode: '' }, "La Vespa 125\nE' stata prodotta dal 1957 al 1958, dal numero 1001 al numero 45000", []],
    ['no last year', { lastYear: '' }, "La Vespa 125 ha sigla telaio VNA1T e sigla motore VNA1M\nE' stata prodotta dal 1957, dal numero 1001 al numero 45000", ['VNA1T', 'VNA1M']],
    ['no years', { firstYear: '', lastYear: '' }, "La Vespa 125 ha sigla telaio VNA1T e sigla motore VNA1M\nE' stata prodotta dal numero 1001 al numero 45000", ['VNA1T', 'VNA1M']],
    ['nothing but the name', { frameCode: '', engineCode: '', firstYear: '', lastYear: '', firstFrame: null, lastFrame: null }, 'La Vespa 125', []],
  ])('%s', (_case, over, sentence, bold) => {
    // `over` is spread last so that its blanks win. With `frameCode` a single space, trimming
    // makes the code count as missing: " ha " still appears for the engine code, but "sigla telaio
    // " and " e " both drop out.
    const pieces = introSentence({ ...full, ...over });
    expect(sentenceText(pieces)).toBe(sentence);
    // Weights need their own comparison because `sentenceText` discards them. Only neighbouring
    // plain pieces are merged, so each code must come out as a piece of its own; the `'text' in p`
    // test passes over the line break, which has no text.
    expect(pieces.flatMap((p) => ('text' in p && p.bold ? [p.text] : []))).toEqual(bold);
    // The sentence already equals the expected text here, so this also guards the table's own
    // texts against a doubled blank or a printed null.
    expect(sentenceText(pieces)).not.toMatch(/null|undefined| {2}/);
  });

  it('takes a record as the catalogue gives it, nulls and all', () => {
    // The cast lets nulls in whatever the record type declares. They must be caught before
    // `String()` turns them into the word "null".
    const r = { ...full, firstFrame: null, lastFrame: null, engineCode: null } as unknown as Intro;
    expect(sentenceText(introSentence(r))).toBe("La Vespa 125 ha sigla telaio VNA1T\nE' stata prodotta dal 1957 al 1958");
  });
});

describe('the index and the section pages', () => {
  const section = (codiceold: string, nomesezione: string): SectionRecord => ({ id: nomesezione, nomesezione, codiceold, MostraModifica: 0 });
  const lines = (sections: SectionRecord[]) => indexRows(sections, en).map((r) => [`${r.number} - ${r.title}`, r.page]);
  // Page 1 is absent because it is the index itself, which does not list itself.
  const fixed = [
    ['1 - WELCOME', 0],
    ['2 - INTRODUCTION', 2],
    ['3 - BASIC INFO', 3],
  ];

  it('holds three lines without sections, or with the introduction section alone', () => {
    expect(lines([])).toEqual(fixed);
    expect(lines([section('INT', 'Introduzione')])).toEqual(fixed);
    // Position 0 never gets a page, so one section yields as few as none: the last position is 0
    // for one section and -1, held at 0, for an empty list.
    expect(positionsWithPage(0)).toEqual([]);
    expect(positionsWithPage(1)).toEqual([]);
  });

  it('numbers eight sections from their positions; only positions 1 to 5 get a page', () => {
    const names = ['Introduzione', 'Manubrio', 'Telaio', 'Motore', 'Ruote', 'Manuale', 'Accessori', 'Documenti'];
    const sections = names.map((n, i) => section(i === 0 ? 'INT' : `S${i}`, n));
    // Number and page both follow the position, by separate rules: Manubrio at position 1 is
    // numbered 1 + 4 and opens page 5 + 1 - 1. Past position 5 the numbering goes on while the
    // page becomes null. No line is numbered 4, since the introduction still occupies position 0.
    expect(lines(sections)).toEqual([
      ...fixed,
      ['5 - MANUBRIO', 5],
      ['6 - TELAIO', 6],
      ['7 - MOTORE', 7],
      ['8 - RUOTE', 8],
      ['9 - MANUALE', 9],
      ['10 - ACCESSORI', null],
      ['11 - DOCUMENTI', null],
    ]);
    expect(positionsWithPage(sections.length)).toEqual([1, 2, 3, 4, 5]);
    expect(positionsWithPage(3)).toEqual([1, 2]);
  });

  it('leaves an introduction section out wherever it stands, and lists a first section that is not one', () => {
    // The lowercase "int" counts as the introduction because codes are capitalised before
    // comparing. It keeps position 2 though unlisted, hence the jump from 5 to 7; Telaio at
    // position 0 is listed but opens nothing.
    const sections = [section('TEL', 'Telaio'), section('MOT', 'Motore'), section('int', 'Intro'), section('RU', 'Ruote')];
    expect(lines(sections)).toEqual([...fixed, ['4 - TELAIO', null], ['5 - MOTORE', 5], ['7 - RUOTE', 7]]);
  });

  it('keeps the entries of positions 1 to 10 only', () => {
    // 1.5 lies within the range, so only the whole-number check turns it away; without that check
    // the lookup would give undefined instead of null.
    expect([0, 1, 5, 10, 11, -1, 1.5].map(entryKey)).toEqual([null, 'voci1', 'voci5', 'voci10', null, null, null]);
  });
});

describe('the basic info', () => {
  // An empty `suspension_it` and an absent `starting_it` are two forms of missing that must both
  // end as the dash. The two engine texts differ, so the result shows which one was read.
  const record = {
    displacementExactly: '123,67 cc',
    engine_it: '5 CV a 5000 giri',
    engine_en: '5 CV at 5000 rpm',
    tank: '7,7',
    suspension_it: '',
    weight: '86 kg',
  } as Partial<DatasheetRecord>;

  it('lists the eighteen lines in order, Italian values under the labels of the language, a dash where a value is missing', () => {
    const rows = infoRows(record, en);
    expect(rows).toHaveLength(18);
    // Builds the keys `scheda22` to `scheda39` in sequence, which ties the order of the lines to
    // the order of the label keys.
    expect(rows.map((r) => r.label)).toEqual(Array.from({ length: 18 }, (_, i) => en[`scheda${i + 22}` as keyof typeof en]));
    const by = Object.fromEntries(rows.map((r) => [r.label, [r.value, r.missing]]));
    expect(by).toMatchObject({
      Displacement: ['123,67 cc', false],
      Engine: ['5 CV a 5000 giri', false],
      Tank: ['7,7 lt', false],
      Suspension: [MISSING, true],
      Weight: ['86 kg', false],
      Starting: [MISSING, true],
    });
    expect(infoRows(record, itTable)[0].label).toBe(itTable.scheda22);
  });

  it('shows a tank it does not know as missing, not as " lt"', () => {
    expect(infoRows({ tank: '' }, en).find((r) => r.label === 'Tank')).toEqual({ label: 'Tank', value: MISSING, missing: true });
  });
});

describe('the colours', () => {
  const c = (r: string, g: string, b: string) => ({ colorsrgbr: r, colorsrgbg: g, colorsrgbb: b });

  // Halves stay unrounded (0.5 gives 127.5), and 1.2 and -0.1 are held to 1 and 0. The empty text
  // needs its own row because `Number('')` is 0, which would pass as a real colour part.
  it.each([
    ['1', '0', '0', 'rgb(255, 0, 0)'],
    ['0', '1', '0', 'rgb(0, 255, 0)'],
    ['0.5', '0.25', '0.1', 'rgb(127.5, 63.75, 25.5)'],
    ['0.123456789012345678', '1.0', '0', `rgb(${0.123456789012345678 * 255}, 255, 0)`],
    ['1.2', '-0.1', '0', 'rgb(255, 0, 0)'],
    ['', '0', '0', null],
    ['rosso', '0', '0', null],
  ])('red %s, green %s, blue %s fill the swatch with %s', (r, g, b, fill) => {
    expect(colorevespa(c(r, g, b))).toBe(fill);
  });

  // The light blue has a relative luminance of about 0.46 and the dark red about 0.06, on either
  // side of the 0.18 limit where the text switches from black to white.
  it.each([
    ['white', '#000000', c('1', '1', '1')],
    ['a light yellow', '#000000', c('0.95', '0.87', '0.55')],
    ['the Vespa light blue', '#000000', c('0.56', '0.74', '0.80')],
    ['black', '#FFFFFF', c('0', '0', '0')],
    ['a dark blue', '#FFFFFF', c('0.1', '0.15', '0.35')],
    ['a dark red', '#FFFFFF', c('0.55', '0.1', '0.1')],
  ])('the text on %s is %s', (_name, text, colour) => {
    expect(textColourOn(colourRgb(colour))).toBe(text);
  });

  it('names the colour in the language of the app, in the other when it has only that, and shows both paint codes', () => {
    const colour = { colorscolor_it: 'Grigio Metallizzato', colorscolor_en: 'Metallic grey' };
    expect(colourName(colour, 'it')).toBe('Grigio Metallizzato');
    expect(colourName(colour, 'en')).toBe('Metallic grey');
    // An empty name counts as missing, so the other language is used before the dash is
    // considered.
    expect(colourName({ colorscolor_it: '', colorscolor_en: 'Sky blue' }, 'it')).toBe('Sky blue');
    expect(colourCodes({ colorsmmid: '1.298.5001', colorspid: '8002' }, en)).toEqual(['Code Piaggio 1.298.5001', 'Code MaxMeyer 8002']);
    expect(colourCodes({ colorsmmid: '', colorspid: '8002' }, itTable)).toEqual([`Codice Piaggio ${MISSING}`, 'Codice MaxMeyer 8002']);
  });
});

it('counts an entry’s photos in words', () => {
  // Zero gives null rather than "0 photos", so the caller has no text to show.
  expect([0, 1, 3].map((n) => photoCount(n, en))).toEqual([null, '1 photo', '3 photos']);
  expect([1, 3].map((n) => photoCount(n, itTable))).toEqual(['1 foto', '3 foto']);
});
