// Technical archive endpoints.
import type { HandlerTable } from '../core/handlers';
import { listDatasheetRecords } from './datasheets';

export const archiveHandlers: HandlerTable = {
  'caricaschedevespe.php': ({ db }) => listDatasheetRecords(db),
};
