// Garage and personal photos endpoints: a member's scooters, albums and photo
// grid. The acting member is always `ctx.member` (from the session).
import type { HandlerTable } from '../core/handlers';
import { loadAlbums, loadGarage, loadMemberPhotos } from './lists';

export const garageHandlers: HandlerTable = {
  'caricagarageutente.php': ({ db, body }) => loadGarage(db, body.id),

  'caricaalbumutente.php': ({ db, body, member }) => loadAlbums(db, body.id, member),

  // The member's own grid, as a visit of their profile first draws it: the
  // body's id is the signed-in member, so private photos are in it.
  'caricafotoutenti1.php': ({ db, member }) => loadMemberPhotos(db, member, member),

  // Anyone's grid: the member named by the body, as the viewer may see it.
  'caricafotoutenti.php': ({ db, body, member }) => loadMemberPhotos(db, body.id, member),
};
