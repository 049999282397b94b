// Technical archive endpoints.
import type { HandlerTable } from '../core/handlers';
import { listDatasheetRecords, loadModelPhoto } from './datasheets';

export const archiveHandlers: HandlerTable = {
  'caricaschedevespe.php': ({ db }) => listDatasheetRecords(db),

  // The picture is drawn when the catalogue is seeded (seed/modelpicture.ts);
  // this only reads its address.
  'fotoschedavespa.php': ({ db, body }) => loadModelPhoto(db, body.id),
};
