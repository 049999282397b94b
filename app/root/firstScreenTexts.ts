// The texts the web page's first screen (firstScreen.ts) draws, in every
// language: only these few go into the page's own script, not the tables whole.
import { tables, type StringTable, type TableName } from '../i18n/strings';

const keys = ['lan', 'con', 'mipiace', 'commenta', 'commenti', 'tuttiicommenti', 'sezioneStream', 'like1', 'like2', 'likes1', 'likes2'] as const;

export type FirstScreenTexts = Pick<StringTable, (typeof keys)[number]>;

/** Run by the web build: the first screen's texts of each table. */
export function firstScreenTexts(): Record<TableName, FirstScreenTexts> {
  const pick = (t: StringTable) => Object.fromEntries(keys.map((k) => [k, t[k]])) as FirstScreenTexts;
  return Object.fromEntries(Object.entries(tables).map(([name, t]) => [name, pick(t)])) as Record<TableName, FirstScreenTexts>;
}
