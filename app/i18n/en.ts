// The English table for every English-speaking region but the United States:
// the American table with one text of its own.
import { enUS, type StringTable } from './en-US';

export const en: StringTable = {
  ...enUS,
  msgpubfoto: 'Photo publication in progress',
};
