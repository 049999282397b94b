/*
 * Tests `modelsOfDecade` on bare records against the real decade table: which decade takes a
 * model, in what order, and that the input stays untouched.
 */
import { modelsOfDecade } from './search';
import { annimodelli } from './tables';

const model = (id: string, firstYear: string, lastYear = firstYear) => ({ id, firstYear, lastYear });
const ids = (r: { id: string }[]) => r.map((x) => x.id);
/**
 * Left without a cast, since undefined is a valid argument of the function under test.
 */
const decade = (name: string) => annimodelli.find((d) => d.nome === name);

describe('the decade a model is listed under', () => {
  // first year, last year, the one decade that lists it, if any
  it.each<[string, string, string]>([
    ['1946', '1947', '1946 1949'],
    ['1949', '1952', '1946 1949'],
    ['1950', '1950', '1950 1959'],
    ['1957', '1962', '1950 1959'],
    ['1959', '1959', '1950 1959'],
    ['1960', '1968', '1960 1969'],
    ['1999', '2004', '1990 1999'],
    ['1945', '1946', 'none'],
    ['2003', '2010', 'none'],
    ['', '', 'none'],
    ['null', '', 'none'],
  ])('first year %j (to %j): %s', (firstYear, lastYear, expected) => {
    const r = model('1', firstYear, lastYear);
    // Tries the model against the whole table, so a row also proves that no second decade lists
    // it: 1949 to 1952 appears under '1946 1949' alone.
    const where = annimodelli.filter((d) => modelsOfDecade([r], d).length === 1).map((d) => d.nome);
    expect(where).toEqual(expected === 'none' ? [] : [expected]);
  });
});

describe('the models of a decade', () => {
  const catalogue = [
    model('a', '1958'),
    model('b', '1950'),
    model('c', '1949'),
    model('d', '1955'),
    model('e', '1950'),
    model('f', ''),
    model('g', '1960'),
  ];

  it('are ordered by first year, those of one year in catalogue order', () => {
    // 'b' and 'e' share 1950 and keep their catalogue order, then come 1955 and 1958. 'f' has no
    // year and 'g' starts in 1960, so both drop out.
    expect(ids(modelsOfDecade(catalogue, decade('1950 1959')))).toEqual(['b', 'e', 'd', 'a']);
    expect(ids(modelsOfDecade(catalogue, decade('1946 1949')))).toEqual(['c']);
  });

  it('are none for a decade in which no model starts, or without a decade', () => {
    expect(modelsOfDecade(catalogue, decade('1970 1979'))).toEqual([]);
    expect(modelsOfDecade(catalogue, undefined)).toEqual([]);
  });

  it('leave the catalogue as it was', () => {
    const before = ids(catalogue);
    // An in-place sort of the argument would show up here as a changed order.
    modelsOfDecade(catalogue, decade('1950 1959'));
    expect(ids(catalogue)).toEqual(before);
  });
});
