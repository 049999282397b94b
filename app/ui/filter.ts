// The matching rule of the filtered list: the search text, read as a
// case-insensitive regular expression, is looked for in one field of each
// item. Two modes: "includes" finds it anywhere, "words" only where a word
// begins. The text is a pattern, so its special characters keep their
// meaning (a full stop matches any character); a text that is not a valid
// pattern (a lone "(" or "[a", a trailing "\") is matched literally instead,
// so the list keeps working while it is being typed.

export const INCLUDES = 'INCLUDES';
export const WORDS = 'WORDS';
export type SearchMode = typeof INCLUDES | typeof WORDS;

/** The text with every character that has a meaning in a pattern escaped. */
export function escapePattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The pattern a search text stands for in `type`; null for the empty text,
 * which matches every item.
 */
export function searchPattern(searchTerm: string, type: SearchMode = INCLUDES): RegExp | null {
  if (searchTerm === '') return null;
  const start = type === WORDS ? '\\b' : '';
  try {
    return new RegExp(start + searchTerm, 'i');
  } catch {
    return new RegExp(start + escapePattern(searchTerm), 'i');
  }
}

/** A field's value as text; a missing value is the empty text. */
function fieldText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Whether `value` matches the search text in `type`. */
export function matches(value: unknown, searchTerm: string, type: SearchMode = INCLUDES): boolean {
  const p = searchPattern(searchTerm, type);
  return p === null || p.test(fieldText(value));
}

/** The items of `data` whose field `searchProperty` matches the search text, in the order of `data`. */
export function getFilteredResults<T extends object>(
  data: readonly T[],
  searchProperty: keyof T & string,
  searchTerm: string,
  type: SearchMode = INCLUDES,
): T[] {
  const p = searchPattern(searchTerm, type);
  if (p === null) return [...data];
  return data.filter((item) => p.test(fieldText(item[searchProperty])));
}
