// The strings object: one table, chosen once from the device's language when
// the app's code is loaded. `strings.lan` is what requests send as `lng`.
import { deviceLocales } from '../platform';
import { chooseTable, tables, type StringTable, type TableName } from './strings';

export const tableName: TableName = chooseTable(deviceLocales());
export const strings: StringTable = tables[tableName];

/** The language code requests carry. */
export function lng(): string {
  return strings.lan;
}

export type { StringKey, StringTable, TableName } from './strings';
