/*
 * Tables of loose inputs and the results the readers must give for ids, counts, flags and year
 * ranges.
 */
import { countOf, isSet, integer, yearRange, sameId } from './values';

describe('loose values', () => {
  it.each<[unknown, number, number]>([
    // value, integer, count
    [3, 3, 3],
    ['3', 3, 3],
    [' 12 ', 12, 12],
    ['123abc', 123, 123],
    [2.7, 2, 2],
    [-2, -2, 0],
    ['', 0, 0],
    ['abc', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
  ])('%p reads as the whole number %p and the count %p', (value, whole, counted) => {
    expect(integer(value)).toBe(whole);
    expect(countOf(value)).toBe(counted);
  });

  // '07' equals 7 because both become the number 7. Number('') would be 0, so an empty text is
  // compared as text and does not match the id 0.
  it.each<[unknown, unknown, boolean]>([
    [7, '7', true],
    ['07', 7, true],
    [7, 8, false],
    ['', 0, false],
    ['abc', 'abc', true],
  ])('compares %p and %p by value: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [null, false],
  ])('the flag %p is set: %s', (flag, set) => {
    expect(isSet(flag)).toBe(set);
  });
});

// Each side is trimmed and dropped when it has no positive number, so '1996' with null keeps the
// dash and gives '1996–', while equal years collapse to one.
describe('intervalloAnni', () => {
  it.each<[unknown, unknown, string]>([
    ['1968', '1982', '1968–1982'],
    [1946, 1949, '1946–1949'],
    ['1946', '1946', '1946'],
    ['1996', '', '1996–'],
    ['1996', null, '1996–'],
    ['', '1982', '–1982'],
    ['', '', ''],
    [undefined, undefined, ''],
    [' 1957 ', '1962', '1957–1962'],
  ])('writes %p to %p as %p', (first, last, text) => {
    expect(yearRange(first, last)).toBe(text);
  });
});
