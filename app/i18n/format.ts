// Filling a text's slots: `{name}` stands for the value of `name`.

/**
 * The text with each `{name}` replaced by `values[name]`. A slot with no value
 * is left as it stands, so that a missing value shows instead of vanishing; the
 * values themselves are put in as they are, never read for slots in turn.
 */
export function format(text: string, values: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : slot,
  );
}


/**
 * The word that goes with the count `n`: `uno` for exactly 1, `molti` for any
 * other count, 0 included ("0 photos", "1 photo"; "0 Vespe", "1 Vespa"). English
 * and Italian agree on this.
 */
export function perNumero(n: number, uno: string, molti: string): string {
  return n === 1 ? uno : molti;
}
