// The catalogue generator (scripts/catalogue): the committed products against
// reference/, and its rules on small tables.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { appModule, APP_MODULE, buildCatalogue, CatalogueError, serverModule, SERVER_MODULE } from '../../scripts/catalogue/build';

/**
 * Taken from this file's own place, two folders up, so the tests read the same files whatever
 * folder they are started from.
 */
const repo = new URL('../../', import.meta.url);
const read = (relative: string) => readFileSync(new URL(relative, repo), 'utf8');

/**
 * The full header the generator expects of the models table. Tests that change the header do so on
 * its last column, confidence, so that one should stay at the end.
 */
const MODEL_COLUMNS = [
  'id', 'name', 'series', 'frame_code', 'engine_code', 'first_year', 'last_year', 'displacement_cc',
  'displacement_exact', 'bore_mm', 'stroke_mm', 'power', 'max_speed_kmh', 'tank_l', 'weight_kg', 'tyres',
  'carburettor', 'fuel_mix_pct', 'first_frame', 'last_frame', 'units_produced', 'notes', 'sources', 'confidence',
];
const COLOUR_COLUMNS = [
  'frame_code', 'model', 'colour_it', 'colour_en', 'years', 'piaggio_code', 'maxmeyer_code', 'code_unlabelled',
  'r', 'g', 'b', 'role', 'sources', 'confidence',
];

/** A table's text: its header, then one line per row (cells not given are empty). */
function tsv(columns: string[], rows: Record<string, string>[]): string {
  // Cells are picked by column name, so the order of keys in a row does not matter. A mistyped key
  // is dropped silently and leaves its cell empty.
  return [columns.join('\t'), ...rows.map((r) => columns.map((c) => r[c] ?? '').join('\t'))].join('\n') + '\n';
}
const models = (...rows: Record<string, string>[]) => tsv(MODEL_COLUMNS, rows);
/**
 * Called with no rows it gives the header alone, which is a valid table without colours.
 */
const colours = (...rows: Record<string, string>[]) => tsv(COLOUR_COLUMNS, rows);
/**
 * A complete row for a body colour in mid grey. The extras are spread last, so a test can override
 * any of these defaults, for example the role or one faulty colour part.
 */
const colour = (frame_code: string, model: string, colour_it: string, extra: Record<string, string> = {}) => ({
  frame_code, model, colour_it, colour_en: `${colour_it} (en)`, r: '0.5', g: '0.5', b: '0.5', role: 'body', ...extra,
});

/**
 * Builds the catalogue from the two texts and indexes its entries by record id, the way most tests
 * here look them up.
 */
function recordsOf(modelsText: string, coloursText = colours()) {
  return new Map(buildCatalogue(modelsText, coloursText).entries.map((e) => [e.record.id, e]));
}

describe('the committed products', () => {
  it('are what `npm run catalogue` makes of reference/ today', () => {
    const built = buildCatalogue(read('reference/vespa-models.tsv'), read('reference/vespa-colours.tsv'));
    // Compares the whole text of the committed modules, so a change to the tables or to the
    // generator fails here until the products are generated again.
    expect(read(APP_MODULE), `${APP_MODULE} is out of date: run npm run catalogue`).toBe(appModule(built));
    expect(read(SERVER_MODULE), `${SERVER_MODULE} is out of date: run npm run catalogue`).toBe(serverModule(built));
    // Every colour row of the reference table reaches a model.
    expect(built.warnings).toEqual([]);
  });

  it('hold a record as the archive shows it (125 VM1T, checked by hand against the tables)', () => {
    const built = buildCatalogue(read('reference/vespa-models.tsv'), read('reference/vespa-colours.tsv'));
    // Looked up by id and not by position, so models added to the table do not disturb it.
    const entry = built.entries.find((e) => e.record.id === '9')!;
    // Compares the whole record, so a value appearing in a field meant to be empty fails as well.
    // Both years are 1953 and stringa2 still repeats them.
    expect(entry.record).toEqual({
      id: '9', series: 'VM1T (mod. 53)', name: '125', firstYear: '1953', lastYear: '1953', firstFrame: null,
      lastFrame: null, frameCode: 'VM1T', engineCode: '', displacement: '125', displacementExactly: '123,67 cc',
      engine_it: '5 CV a 5000 giri', engine_en: '5 CV at 5000 rpm', starting_it: '', starting_en: '',
      ignition_it: '', ignition_en: '', bore: '54 mm', corsa: '54 mm', fuelSupply: '', carburetor: "Dell'Orto TA18C",
      tires: '3.50-8', suspension_it: '', suspension_en: '', tank: '6,25', consume: '', maxSpeed: '75 km/h',
      lenght: '', width: '', height: '', interaxis: '', weight: '86 kg', antirustcode: '', antirustname_it: '',
      antirustname_en: '', antirustrgba: '', antirustrgbr: '', antirustrgbg: '', antirustrgbb: '',
      uniqueId: 'PVL0009', stringa1: '125 - Serie VM1T (mod. 53) 125 cc', stringa2: '1953 1953',
      colors: [{
        colorscolor_it: 'Grigio (grigio-beige)', colorscolor_en: 'Grey-beige', colorsyear: '1953-1954',
        colorsmmid: '', colorspid: '15048', colorsrgbr: '0.72', colorsrgbg: '0.69', colorsrgbb: '0.62', colorsrgba: '1',
      }],
    });
    // These values stand beside the record, not in it. The array otherCodes has one place per
    // colour, so a single colour without an unlabelled code gives one empty text, and
    // pictureColour 0 points at that colour.
    expect(entry).toMatchObject({ otherCodes: [''], pictureColour: 0, unitsProduced: '84870', confidence: expect.any(String) });
  });
});

describe('a model row becomes a record', () => {
  // The frame code goes in parentheses unless the series already shows it. V1T equals its series
  // and "1 (V5A2T)" contains its code, so neither is written twice. A part that is not given
  // disappears with its label: no "Serie" without a series, no "cc" without a displacement.
  it.each([
    ['series and frame code', { name: '98', series: '1', frame_code: 'V98', displacement_cc: '98' }, '98 - Serie 1 (V98) 98 cc'],
    ['a series that is the frame code', { name: '125', series: 'V1T', frame_code: 'V1T', displacement_cc: '125' }, '125 - Serie V1T 125 cc'],
    ['a series that names the frame code', { name: '50 Special', series: '1 (V5A2T)', frame_code: 'V5A2T', displacement_cc: '50' }, '50 Special - Serie 1 (V5A2T) 50 cc'],
    ['no series', { name: '150 Sprint', frame_code: 'VLB1T', displacement_cc: '150' }, '150 Sprint (VLB1T) 150 cc'],
    ['no frame code', { name: 'PX 80', displacement_cc: '80' }, 'PX 80 80 cc'],
    ['no displacement', { name: 'Prova', frame_code: 'X1T' }, 'Prova (X1T)'],
  ])('stringa1 with %s', (_what, row, expected) => {
    expect(recordsOf(models({ id: '1', ...row })).get('1')!.record.stringa1).toBe(expected);
  });

  // The years are joined by one space only when both are known, so a single year carries no stray
  // space. The %j in the title prints an empty text as "", which keeps the cases apart in the
  // report.
  it.each([
    ['1957', '1960', '1957 1960'],
    ['1957', '', '1957'],
    ['', '1960', '1960'],
    ['', '', ''],
  ])('stringa2 of %j and %j is %j', (first_year, last_year, expected) => {
    expect(recordsOf(models({ id: '1', name: 'x', first_year, last_year })).get('1')!.record.stringa2).toBe(expected);
  });

  it('shows measures with a decimal comma and their unit, and leaves every unknown value empty', () => {
    // Model 7 has nearly every measure filled in; model 12 has only an id and a name and shows
    // what unknown values become.
    const m = recordsOf(
      models(
        {
          id: '7', name: '125', displacement_cc: '125', displacement_exact: '124,789 cc', bore_mm: '56.5', stroke_mm: '49,8',
          power: '12,5 PS a 5700 giri (per Sarti, S36)', max_speed_kmh: '85,7', tank_l: '6.25', weight_kg: '78',
          fuel_mix_pct: '2', first_frame: '01001', tyres: '3.50-8',
        },
        { id: '12', name: '50 L' },
      ),
    );
    // A point or a comma in the table both come out as a comma: 56.5 becomes "56,5 mm" and 49,8
    // becomes "49,8 mm". The displacement that already ends in cc does not get the unit twice. The
    // source note in parentheses is cut from the power, and the English text turns "a" into "at".
    // The frame number stays text, so 01001 keeps its zero.
    expect(m.get('7')!.record).toMatchObject({
      uniqueId: 'PVL0007', displacementExactly: '124,789 cc', bore: '56,5 mm', corsa: '49,8 mm',
      engine_it: '12,5 PS a 5700 giri', engine_en: '12,5 PS at 5700 rpm', maxSpeed: '85,7 km/h', tank: '6,25',
      weight: '78 kg', fuelSupply: '2%', firstFrame: '01001', lastFrame: null, tires: '3.50-8',
    });
    // Takes out the fields a bare model does fill; what is left in rest must all be unknown.
    const { id, name, uniqueId, stringa1, colors, ...rest } = m.get('12')!.record;
    expect([id, name, uniqueId, stringa1, colors]).toEqual(['12', '50 L', 'PVL0012', '50 L', []]);
    // The expected object is built from the keys of rest itself, so a field added to the record
    // later is checked too. Unknown values are empty texts, except series, firstFrame and
    // lastFrame, which are null.
    expect(rest).toEqual(Object.fromEntries(Object.keys(rest).map((k) => [k, ['series', 'firstFrame', 'lastFrame'].includes(k) ? null : ''])));
    // No colours means null and not 0, as 0 would point at a first colour that is not there.
    expect(m.get('12')!.pictureColour).toBeNull();
  });

  it('keeps a parenthesis of the value itself, and ignores columns it does not know', () => {
    // The replace touches the first "confidence", the one in the header, and so adds a column the
    // generator does not know. The parenthesis here is part of the value and stays, unlike the
    // source note in the test above.
    const text = models({ id: '1', name: 'Cosa 200', power: '12 CV (10 CV German variant)' }).replace('confidence', 'confidence\textra');
    expect(recordsOf(text).get('1')!.record.engine_it).toBe('12 CV (10 CV German variant)');
  });
});

describe('colours', () => {
  // Four models that share one frame code and differ only in their series, so the label alone can
  // tell them apart.
  const V98 = ['1', '2', '3', '4'].map((s) => ({ id: s, name: '98', series: s, frame_code: 'V98' }));

  it('go to the models of their frame code, narrowed by the model the label names', () => {
    // Each colour row tries one kind of label against models whose names or frame codes overlap.
    const m = recordsOf(
      models(
        ...V98,
        { id: '31', name: '150 Sprint', frame_code: 'VLB1T' },
        { id: '33', name: '150 Sprint Veloce', frame_code: 'VLB1T' },
        { id: '37', name: '50', frame_code: 'V5A1T' },
        { id: '38', name: '50 N', frame_code: 'V5A1T' },
        { id: '43', name: '50 Special', series: '1 (V5A2T)', frame_code: 'V5A2T' },
        { id: '45', name: '50 Special', series: '2 (V5B3T)', frame_code: 'V5B3T' },
        { id: '39', name: '50 L' },
      ),
      colours(
        colour('V98', '98 series 2', 'Grigio Metallizzato'),
        colour('VLB1T', '150 Sprint Veloce', 'Verde Ascot'),
        colour('VLB1T', '150 Sprint', 'Grigio Azzurro'),
        colour('V5A1T', '50 (first series)', 'Verde'),
        colour('V5A1T', '50 N', 'Rosso brillante'),
        colour('V5A2T/V5B3T', '50 Special (series not stated)', 'Biancospino'),
        colour('V5A2T', '50 Special series 1', 'Chiaro di luna'),
        colour('V98', '98 (all series)', 'Grigio'),
      ),
    );
    const names = (id: string) => m.get(id)!.record.colors.map((c) => c.colorscolor_it);
    // "98 series 2" reaches only model 2 and "98 (all series)" reaches all four. Model 2 lists its
    // colours in the order of the table rows, Grigio Metallizzato first.
    expect([1, 2, 3, 4].map((id) => names(String(id)))).toEqual([['Grigio'], ['Grigio Metallizzato', 'Grigio'], ['Grigio'], ['Grigio']]);
    // The name "150 Sprint" is also the start of "150 Sprint Veloce", yet neither model gets the
    // other's colour.
    expect(names('31')).toEqual(['Grigio Azzurro']);
    expect(names('33')).toEqual(['Verde Ascot']);
    // The label "50 (first series)" means the model named just 50, not the 50 N of the same frame
    // code.
    expect(names('37')).toEqual(['Verde']);
    expect(names('38')).toEqual(['Rosso brillante']);
    // Frame codes joined by a slash count one by one, so Biancospino goes to both models. The
    // label "series 1" under V5A2T adds the second colour to model 43 alone.
    expect(names('43')).toEqual(['Biancospino', 'Chiaro di luna']);
    expect(names('45')).toEqual(['Biancospino']);
    // Model 39 has no frame code, so no colour can reach it, although several labels begin with 50
    // as its name does.
    expect(names('39')).toEqual([]);
  });

  it('carry their paint codes and parts; a primer is the anti-rust colour; the picture takes the first body colour', () => {
    const built = buildCatalogue(
      models({ id: '49', name: '125 Nuova', frame_code: 'VMA1T' }),
      colours(
        colour('VMA1T', '125 Nuova', 'Alluminio', { role: 'parts', maxmeyer_code: '1.268.0983' }),
        colour('VMA1T', '125 Nuova', 'Nocciola', { role: 'primer', code_unlabelled: '3000M', r: '0.60', g: '0.45', b: '0.30' }),
        colour('VMA1T', '125 Nuova', 'Azzurro', { piaggio_code: '334', maxmeyer_code: '1.268.0110', years: '1965-1967, 1969', r: '0.45', g: '0.600000000000000001', b: '1' }),
        colour('VMA1T', '125 Nuova', 'Verde', { code_unlabelled: '8003M' }),
        colour('VMA1T', '125 Nuova', 'Marrone', { role: 'primer' }),
      ),
    );
    const e = built.entries[0];
    // The primers Nocciola and Marrone are no colours of the list; the others keep the order of
    // the table.
    expect(e.record.colors.map((c) => c.colorscolor_it)).toEqual(['Alluminio', 'Azzurro', 'Verde']);
    // The parts stay the text of the table: as a number, 0.600000000000000001 would come back as
    // 0.6. Piaggio code 334 lands in colorsmmid and the MaxMeyer code in colorspid.
    expect(e.record.colors[1]).toEqual({
      colorscolor_it: 'Azzurro', colorscolor_en: 'Azzurro (en)', colorsyear: '1965-1967, 1969', colorsmmid: '334',
      colorspid: '1.268.0110', colorsrgbr: '0.45', colorsrgbg: '0.600000000000000001', colorsrgbb: '1', colorsrgba: '1',
    });
    // One place for each colour in the list, in the same order; only Verde has an unlabelled code.
    // The primer's 3000M is not here, it becomes antirustcode below.
    expect(e.otherCodes).toEqual(['', '', '8003M']);
    // The index counts in the list without primers. Alluminio at 0 is for parts, so the first body
    // colour is Azzurro at 1.
    expect(e.pictureColour).toBe(1);
    expect(e.record).toMatchObject({
      antirustcode: '3000M', antirustname_it: 'Nocciola', antirustname_en: 'Nocciola (en)', antirustrgba: '1',
      antirustrgbr: '0.60', antirustrgbg: '0.45', antirustrgbb: '0.30',
    });
    expect(built.warnings).toEqual(['vespa-colours.tsv line 6: model 49 already has a primer; left out']);
  });

  it('of a frame code no model has are left out with a warning', () => {
    // A colour without a model is a warning, so the catalogue is still built; the faults in the
    // tests below stop it.
    const built = buildCatalogue(models({ id: '1', name: 'x', frame_code: 'A1T' }), colours(colour('Z9T', 'z', 'Rosso')));
    expect(built.entries[0].record.colors).toEqual([]);
    expect(built.warnings).toEqual(['vespa-colours.tsv line 2: frame code Z9T is no model\'s; colour left out']);
  });
});

describe('tables it refuses', () => {
  // Each case gives both tables and the message expected, which names the line and the cell so
  // that the table can be corrected. The ids must fit the four digits of uniqueId (7 gives
  // PVL0007), so 10000 is refused. A decimal comma, fine in a model's measures, is not accepted in
  // a colour part. Frame code A belongs to no model, yet the bad part is an error and not the
  // warning above.
  it.each([
    ['a missing column', models({ id: '1', name: 'x' }).replace('\tconfidence', ''), colours(), /vespa-models.tsv: missing column\(s\) confidence/],
    ['an id used twice', models({ id: '1', name: 'x' }, { id: '1', name: 'y' }), colours(), /vespa-models.tsv line 3: id 1 is used twice/],
    ['an id with a leading zero', models({ id: '07', name: 'x' }), colours(), /line 2: id "07"/],
    ['an id of five digits', models({ id: '10000', name: 'x' }), colours(), /line 2: id "10000"/],
    ['a model without name', models({ id: '1' }), colours(), /line 2: the name is empty/],
    ['a year that is not one', models({ id: '1', name: 'x', first_year: '1957/58' }), colours(), /line 2: first_year "1957\/58"/],
    ['a colour part with a decimal comma', models({ id: '1', name: 'x' }), colours(colour('A', 'a', 'Rosso', { g: '0,5' })), /vespa-colours.tsv line 2: g "0,5"/],
    ['a colour part above 1', models({ id: '1', name: 'x' }), colours(colour('A', 'a', 'Rosso', { b: '1.2' })), /line 2: b "1.2"/],
    ['a colour without frame code', models({ id: '1', name: 'x' }), colours(colour('', 'a', 'Rosso')), /line 2: the frame code is empty/],
  ])('%s', (_what, modelsText, coloursText, message) => {
    // Two calls because toThrow checks one thing at a time: first the class of the error, then its
    // message.
    expect(() => buildCatalogue(modelsText, coloursText)).toThrow(CatalogueError);
    expect(() => buildCatalogue(modelsText, coloursText)).toThrow(message);
  });
});
