// The strings object: one table, chosen once from the device's language when
// the app's code is loaded. `strings.lan` is what requests send as `lng`.
// Every text the app shows is read from it; a text with `{name}` slots is
// filled with `format`.
import { deviceLocales } from '../platform';
import { chooseTable, tables, type StringTable, type TableName } from './strings';

export const tableName: TableName = chooseTable(deviceLocales());
export const strings: StringTable = tables[tableName];

/** The language code requests carry. */
export function lng(): string {
  return strings.lan;
}

export { format, perNumero } from './format';
export { inOgniLingua, tables } from './strings';
export type { StringKey, StringTable, TableName } from './strings';
