// Garage and personal photos endpoints: a member's scooters, albums and photo
// grids, and the changes members make to their own. The acting member is
// always `ctx.member` (from the session); where a body names the member too,
// it has already been checked against it.
import type { HandlerTable } from '../core/handlers';
import { addAlbum, addPhoto, addVehicle, removeVehicle } from './changes';
import { loadAlbumPhotos, loadAlbums, loadGarage, loadMemberPhotos, loadVehiclePhotos } from './lists';

const OK = { ok: 1 };

export const garageHandlers: HandlerTable = {
  'caricagarageutente.php': ({ db, body }) => loadGarage(db, body.id),

  'caricaalbumutente.php': ({ db, body, member }) => loadAlbums(db, body.id, member),

  // The chooser of the photo upload: the member's own albums (none for a guest).
  'caricaalbumutentefoto.php': ({ db, member }) => loadAlbums(db, member, member),

  // The member's own grid, as a visit of their profile first draws it: the
  // body's id is the signed-in member, so private photos are in it.
  'caricafotoutenti1.php': ({ db, member }) => loadMemberPhotos(db, member, member),

  // Anyone's grid: the member named by the body, as the viewer may see it.
  'caricafotoutenti.php': ({ db, body, member }) => loadMemberPhotos(db, body.id, member),

  // The scooter page: the photos of the scooter the body names, as the viewer may see them.
  'caricafotosingolavespa.php': ({ db, body, member }) => loadVehiclePhotos(db, body.id, member),

  // The album page: `id` is the album.
  'caricafotoutenti_album.php': ({ db, body, member }) => loadAlbumPhotos(db, body.id, member),

  'caricavespautente.php': async ({ db, media, body, member, limits }) => {
    await limits.enforce('upload', member);
    await addVehicle(db, media, member, body);
    return OK;
  },

  // The body names only the scooter: it must be one of the session member's.
  'elimina_vespa_utente.php': async ({ db, media, body, member, log }) => {
    await removeVehicle(db, media, member, body.id, log);
    return OK;
  },

  'aggiungialbumutentefoto.php': async ({ db, body, member }) => {
    await addAlbum(db, member, body.nome);
    return OK;
  },

  // `nomevespa` and `nomealbum` repeat what the ids name and are not read;
  // `pubblicafacebook` of a public photo queues it for the community's page.
  'add_foto_utente.php': async ({ db, dialect, media, body, member, limits, senders }) => {
    await addPhoto(db, media, member, body, { dialect, senders, countUpload: () => limits.enforce('upload', member) });
    return OK;
  },
};
