/*
 * Compares the decades and the two placeholder tables with values written out here. CODES is
 * rebuilt from its own counts instead of importing codicivoci, so a changed count in the tables
 * shows as a difference.
 */
import { altvuoto, altvuotoimg, annimodelli } from './tables';

const CODES = [
  ...Array.from({ length: 9 }, (_v, i) => `MAN${i + 1}`),
  ...Array.from({ length: 24 }, (_v, i) => `TEL${i + 1}`),
  ...Array.from({ length: 14 }, (_v, i) => `MOT${i + 1}`),
  ...Array.from({ length: 5 }, (_v, i) => `RU${i + 1}`),
];

describe('annimodelli', () => {
  it('is six decades from 1946 to 1999 in order, without gaps, the first one four years long', () => {
    expect(annimodelli.map((d) => d.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(annimodelli[0]).toEqual({ id: '1', nome: '1946 1949', anno1: 1946, anno2: 1949 });
    for (const [i, d] of annimodelli.entries()) {
      expect(d.nome).toBe(`${d.anno1} ${d.anno2}`);
      if (i > 0) {
        expect(d.anno1).toBe(annimodelli[i - 1].anno2 + 1);
        // Both ends are included, so a difference of 9 is ten years, as in 1950 to 1959.
        expect(d.anno2 - d.anno1).toBe(9);
      }
    }
    expect(annimodelli.at(-1)!.anno2).toBe(1999);
  });

  it.each([
    [1949, '1'],
    [1950, '2'],
    [1999, '6'],
  ])('puts %i in decade %s', (year, id) => {
    // Comparing the whole list of ids also shows that no second decade claims a boundary year.
    expect(annimodelli.filter((d) => d.anno1 <= year && year <= d.anno2).map((d) => d.id)).toEqual([id]);
  });
});

describe('placeholder tables', () => {
  it('give each of the 52 entry codes its placeholder, and altvuoto an empty intro', () => {
    expect(CODES).toHaveLength(52);
    expect(Object.keys(altvuoto).sort()).toEqual([...CODES, 'intro'].sort());
    // altvuotoimg has no intro key, unlike altvuoto.
    expect(Object.keys(altvuotoimg).sort()).toEqual([...CODES].sort());
    for (const c of CODES) {
      expect(altvuoto[c]).toBe('informazione non ancora presente');
      expect(altvuotoimg[c]).toEqual([]);
    }
    expect(altvuoto.intro).toBe('');
  });
});
