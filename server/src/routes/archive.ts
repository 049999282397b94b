// Technical archive endpoints.
import { listDatasheetRecords } from '../archive/datasheets';
import type { HandlerTable } from './types';

/**
 * The handler passes on only `db`, so the reply cannot vary by member, language or request body.
 */
export const archiveHandlers: HandlerTable = {
  'caricaschedevespe.php': ({ db }) => listDatasheetRecords(db),
};
