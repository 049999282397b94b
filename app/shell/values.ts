// Values as the server and the device storage hand them over: ids, counts
// and flags arrive as numbers or as their digits in a text. Every screen reads
// them through these, so the rule for a loose value lives here alone.

/** The base-10 whole number a value starts with: 123 and "123" both give 123; no digits give 0. */
export function intero(value: unknown): number {
  const n = parseInt(String(value), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A count: a whole number of at least 0 (a negative value or one without digits counts 0). */
export function conteggio(value: unknown): number {
  return Math.max(0, intero(value));
}

/**
 * Whether two loose ids are the same: 12 and "12" are; two values that are not
 * numbers are compared as texts.
 */
export function stessoId(a: unknown, b: unknown): boolean {
  const x = Number(a);
  const y = Number(b);
  if (Number.isNaN(x) || Number.isNaN(y) || a === '' || b === '') return String(a) === String(b);
  return x === y;
}

/** A loose flag: the number 1 and the text "1" both count as set. */
export function impostato(flag: unknown): boolean {
  return stessoId(flag, 1);
}
