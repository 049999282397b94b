/*
 * Runs the filter's rule on single values through `matches`, then on whole lists through
 * `getFilteredResults`, which builds its pattern in the same way. Tables of cases drive most of
 * it, each row giving a search text, a mode and the expected outcome. The list cases share one
 * `data` array, so a call that changed it would disturb the cases after it.
 */
import { matches, getFilteredResults, INCLUDES, WORDS, type SearchMode } from './filter';

describe('the matching rule', () => {
  // In words mode "m1t" fails here because a V stands before the M, so no word begins there. "("
  // fails too: a space and a bracket have no word boundary between them. "vm1t (MOD. 53)" is a
  // valid pattern whose brackets form a group, so it never asks for the bracket in the text.
  const line = '125 - Serie VM1T (mod. 53) 125 cc';

  // search text, mode, whether `line` matches
  it.each<[string, SearchMode, boolean]>([
    ['', INCLUDES, true],
    ['', WORDS, true],
    ['serie', INCLUDES, true],
    ['SERIE vm1t', INCLUDES, true],
    ['m1t', INCLUDES, true],
    ['m1t', WORDS, false],
    ['vm1t', WORDS, true],
    ['53', WORDS, true],
    ['sERIE', WORDS, true],
    ['vm1t (MOD. 53)', WORDS, false],
    ['primavera', INCLUDES, false],
    // a pattern: its special characters keep their meaning
    ['mod.', INCLUDES, true],
    ['mod\\. 53', INCLUDES, true],
    ['s.rie', INCLUDES, true],
    ['^125 -', INCLUDES, true],
    ['^serie', INCLUDES, false],
    ['vm[12]t', INCLUDES, true],
    ['px|vm1t', INCLUDES, true],
    // a text that is not a valid pattern is looked for as it is
    ['(', INCLUDES, true],
    ['(mod', INCLUDES, true],
    ['(mod', WORDS, false],
    ['(', WORDS, false],
    ['53)', INCLUDES, true],
    ['[a', INCLUDES, false],
    ['(V98', INCLUDES, false],
    ['cc\\', INCLUDES, false],
    ['*', INCLUDES, false],
    ['+1', INCLUDES, false],
    // ... still without regard to case
    ['VM1T (MOD', INCLUDES, true],
    [')', INCLUDES, true],
    ['?', INCLUDES, false],
  ])('%j in mode %s: %s', (term, mode, expected) => {
    expect(matches(line, term, mode)).toBe(expected);
  });

  it('matches a literal text that holds pattern characters where it stands', () => {
    expect(matches('Rally 200 (VSE1T) 200 cc', '(vse1', INCLUDES)).toBe(true);
    expect(matches('Rally 200 [VSE1T]', '[vse', INCLUDES)).toBe(true);
    // The term is `c:\`; a pattern cannot end in a lone backslash, so the escaped form is used,
    // still ignoring case.
    expect(matches('C:\\dir', 'c:\\', INCLUDES)).toBe(true);
  });

  it('reads numbers as their digits and a missing field as the empty text', () => {
    expect(matches(1948, '94', INCLUDES)).toBe(true);
    expect(matches(null, 'null', INCLUDES)).toBe(false);
    expect(matches(undefined, 'undef', INCLUDES)).toBe(false);
    // An empty term gives no pattern, so the field is not even read.
    expect(matches(null, '', INCLUDES)).toBe(true);
  });
});

describe('getFilteredResults', () => {
  const data = [
    { id: '1', stringa1: '98 - Serie 1 (V98) 98 cc' },
    { id: '2', stringa1: 'Primavera 125 (VMA2T) 125 cc' },
    { id: '3', stringa1: 'PX 125 E (VNX2T) 125 cc' },
    { id: '4', stringa1: 'GS 150 (VS1T) 150 cc' },
  ];
  const ids = (r: { id: string }[]) => r.map((x) => x.id);

  it.each<[string, SearchMode | undefined, string[]]>([
    ['', undefined, ['1', '2', '3', '4']],
    ['125', undefined, ['2', '3']],
    ['PRIMA', undefined, ['2']],
    ['v', undefined, ['1', '2', '3', '4']],
    ['v', WORDS, ['1', '2', '3', '4']],
    ['s1t', undefined, ['4']],
    ['s1t', WORDS, []],
    ['(', undefined, ['1', '2', '3', '4']],
    ['(vn', undefined, ['3']],
    ['[', undefined, []],
  ])('%j (mode %s) keeps %j, in the order of the data', (term, mode, expected) => {
    // An undefined mode falls back to the default parameter, INCLUDES.
    expect(ids(getFilteredResults(data, 'stringa1', term, mode))).toEqual(expected);
  });

  // One RegExp serves the whole list. With a `g` flag it would resume from `lastIndex`, and "px"
  // would keep only items 1 and 3.
  it('judges every item afresh: items alike all match, in both modes', () => {
    const alike = [1, 2, 3, 4].map((id) => ({ id: String(id), stringa1: 'PX 125 E' }));
    expect(ids(getFilteredResults(alike, 'stringa1', 'px'))).toEqual(['1', '2', '3', '4']);
    expect(ids(getFilteredResults(alike, 'stringa1', '125', WORDS))).toEqual(['1', '2', '3', '4']);
  });

  it('searches the named field only, and leaves the data as it was', () => {
    const before = [...data];
    expect(ids(getFilteredResults(data, 'id', '3'))).toEqual(['3']);
    // Even an empty search returns a new array, so reordering the result leaves the source alone.
    expect(getFilteredResults(data, 'stringa1', '')).not.toBe(data);
    expect(data).toEqual(before);
  });
});
