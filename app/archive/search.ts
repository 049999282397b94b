// The rules of the model search: which models a decade lists, and in what
// order. The search by name is the filtered list's rule (app/ui/filter.ts)
// over the records' `stringa1`.
import type { DatasheetRecord } from '../../protocol';
import { integer } from '../shell/values';
import type { Decade } from '../shell/routeParams';

/** The field the model lists search. */
export const SEARCH_FIELD = 'stringa1' satisfies keyof DatasheetRecord;

/**
 * The first year of production as a number; 0 when the record gives none
 * (such a model is in no decade, but the search by name still finds it).
 */
export function firstYearOf(datasheet: Pick<DatasheetRecord, 'firstYear'>): number {
  return integer(datasheet.firstYear);
}

/**
 * The models of a decade: those whose first year lies from `anno1` to `anno2`,
 * both included (only the first year counts, whatever the last), ordered by
 * first year; models of the same first year keep the catalogue's order.
 */
export function modelsOfDecade<T extends Pick<DatasheetRecord, 'firstYear'>>(
  datasheets: readonly T[],
  decade: Pick<Decade, 'anno1' | 'anno2'> | undefined,
): T[] {
  if (!decade) return [];
  return datasheets
    .map((datasheet, i) => ({ scheda: datasheet, i, anno: firstYearOf(datasheet) }))
    .filter(({ anno: year }) => year > 0 && year >= decade.anno1 && year <= decade.anno2)
    .sort((a, b) => a.anno - b.anno || a.i - b.i)
    .map(({ scheda: datasheet }) => datasheet);
}
