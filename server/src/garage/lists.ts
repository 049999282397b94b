// A member's scooters, albums and photo grid, as the profiles read them. Each
// list is one statement, whatever its length.
//
// What a viewer sees of a member's photos is the same everywhere
// (db/photos.ts): never a photo a moderator has hidden; a private photo only
// when the viewer is its owner.
import type { Kysely } from 'kysely';
import type { AlbumRecord, GarageVehicleRecord, PhotoThumbRecord } from '../../../protocol';
import { photoVisibleTo } from '../db/photos';
import type { Database } from '../db/schema';

type Db = Kysely<Database>;

/**
 * A member's scooters, in the order they were added. `image` is the square
 * thumbnail of the scooter's picture, which is how every screen draws it (a
 * grid cell, the chooser's circle, the scooter page's square), or the full
 * picture for a scooter that has no thumbnail.
 */
export async function loadGarage(db: Db, memberId: number): Promise<GarageVehicleRecord[]> {
  if (memberId <= 0) return [];
  const rows = await db
    .selectFrom('vehicles')
    .select(['id', 'name', 'image', 'image_thumb', 'datasheet_id'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), name: r.name, image: r.image_thumb ?? r.image, idscheda: Number(r.datasheet_id ?? 0) }));
}

/**
 * A member's albums, in the order they were made. The cover is the one chosen
 * for the album, or else the thumbnail of the newest of its photos the viewer
 * may see, or the empty text when there is neither.
 */
export async function loadAlbums(db: Db, memberId: number, viewer: number): Promise<AlbumRecord[]> {
  if (memberId <= 0) return [];
  const rows = await db
    .selectFrom('albums as a')
    .select(['a.id', 'a.title', 'a.subtitle', 'a.cover'])
    .select((eb) =>
      eb
        .selectFrom('photos as p')
        .select('p.thumb_url')
        .whereRef('p.album_id', '=', 'a.id')
        .where(photoVisibleTo(viewer))
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(1)
        .as('newest'),
    )
    .where('a.member_id', '=', memberId)
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    titolo: r.title,
    copertina: r.cover ?? r.newest ?? '',
    sottotitolo: r.subtitle,
  }));
}

/** The photos of one member, scooter or album that the viewer may see, newest first, as grid thumbnails. */
async function photoGrid(
  db: Db,
  column: 'p.member_id' | 'p.vehicle_id' | 'p.album_id',
  value: number,
  viewer: number,
): Promise<PhotoThumbRecord[]> {
  if (value <= 0) return [];
  const rows = await db
    .selectFrom('photos as p')
    .select(['p.id', 'p.thumb_url', 'p.url'])
    .where(column, '=', value)
    .where(photoVisibleTo(viewer))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute();
  return rows.map((r) => ({ id: Number(r.id), foto: r.thumb_url, fotogrande: r.url }));
}

/** A member's photos the viewer may see, newest first, as grid thumbnails. */
export function loadMemberPhotos(db: Db, memberId: number, viewer: number): Promise<PhotoThumbRecord[]> {
  return photoGrid(db, 'p.member_id', memberId, viewer);
}

/** The photos of one scooter the viewer may see, newest first, as grid thumbnails. */
export function loadVehiclePhotos(db: Db, vehicleId: number, viewer: number): Promise<PhotoThumbRecord[]> {
  return photoGrid(db, 'p.vehicle_id', vehicleId, viewer);
}

/** The photos of one album the viewer may see, newest first, as grid thumbnails. */
export function loadAlbumPhotos(db: Db, albumId: number, viewer: number): Promise<PhotoThumbRecord[]> {
  return photoGrid(db, 'p.album_id', albumId, viewer);
}
