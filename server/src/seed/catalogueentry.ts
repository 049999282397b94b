// The shape of one model of the generated datasheet catalogue (catalogue.ts,
// written by `npm run catalogue`), apart from the code that syncs it.
import type { DatasheetRecord } from '../../../protocol';

/** One model of the generated seed. */
export interface CatalogueEntry {
  /** The record as the app receives it (and as the app's built-in catalogue holds it). */
  record: DatasheetRecord;
  /** For each colour of `record.colors`: the paint code whose system the source does not name, or ''. */
  otherCodes: string[];
  /** Index in `record.colors` of the colour the model picture is drawn in; null: no colour, no picture. */
  pictureColour: number | null;
  /** Reference notes kept with the datasheet, not served. */
  unitsProduced: string;
  notes: string;
  sources: string;
  confidence: string;
}
