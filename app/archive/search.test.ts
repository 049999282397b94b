import { modelsOfDecade } from './search';
import { annimodelli } from './tables';

const modello = (id: string, firstYear: string, lastYear = firstYear) => ({ id, firstYear, lastYear });
const ids = (r: { id: string }[]) => r.map((x) => x.id);
const decennio = (nome: string) => annimodelli.find((d) => d.nome === nome);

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
  ])('first year %j (to %j): %s', (firstYear, lastYear, atteso) => {
    const r = modello('1', firstYear, lastYear);
    const dove = annimodelli.filter((d) => modelsOfDecade([r], d).length === 1).map((d) => d.nome);
    expect(dove).toEqual(atteso === 'none' ? [] : [atteso]);
  });
});

describe('the models of a decade', () => {
  const catalogo = [
    modello('a', '1958'),
    modello('b', '1950'),
    modello('c', '1949'),
    modello('d', '1955'),
    modello('e', '1950'),
    modello('f', ''),
    modello('g', '1960'),
  ];

  it('are ordered by first year, those of one year in catalogue order', () => {
    expect(ids(modelsOfDecade(catalogo, decennio('1950 1959')))).toEqual(['b', 'e', 'd', 'a']);
    expect(ids(modelsOfDecade(catalogo, decennio('1946 1949')))).toEqual(['c']);
  });

  it('are none for a decade in which no model starts, or without a decade', () => {
    expect(modelsOfDecade(catalogo, decennio('1970 1979'))).toEqual([]);
    expect(modelsOfDecade(catalogo, undefined)).toEqual([]);
  });

  it('leave the catalogue as it was', () => {
    const prima = ids(catalogo);
    modelsOfDecade(catalogo, decennio('1950 1959'));
    expect(ids(catalogo)).toEqual(prima);
  });
});
