// Values as the server and the device storage hand them over: ids, counts
// and flags arrive as numbers or as their digits in a text. Every screen reads
// them through these, so the rule for a loose value lives here alone.

/** The base-10 whole number a value starts with: 123 and "123" both give 123; no digits give 0. */
export function integer(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A count: a whole number of at least 0 (a negative value or one without digits counts 0). */
export function countOf(value: unknown): number {
  return Math.max(0, integer(value));
}

/**
 * Whether two loose ids are the same: 12 and "12" are; two values that are not
 * numbers are compared as texts.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const x = Number(a);
  const y = Number(b);
  if (Number.isNaN(x) || Number.isNaN(y) || a === '' || b === '') return String(a) === String(b);
  return x === y;
}

/** A loose flag: the number 1 and the text "1" both count as set. */
export function isSet(flag: unknown): boolean {
  return sameId(flag, 1);
}

/** A year as its text, blanks trimmed; a year that is no whole number above 0 counts as not known. */
function yearText(value: unknown): string {
  return integer(value) > 0 ? String(value).trim() : '';
}

/**
 * Years from `first` to `last` as one range, joined by an en dash: "1968–1982".
 * The same year twice is that year ("1946"); only a first year is an open range
 * ("1996–": still made, or its end not known), only a last one "–1982"; neither
 * is the empty text.
 */
export function yearRange(first: unknown, last: unknown): string {
  const from = yearText(first);
  const a = yearText(last);
  if (from === a) return from;
  return `${from}\u2013${a}`;
}
