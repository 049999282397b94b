// Removing the files of pictures no row shows any more: after a photo or an
// account is deleted, or an avatar replaced.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isValidMediaKey, type MediaStore } from './store';

/**
 * The media key of a picture address the store gave out: its last folder and
 * file name ("avatars/<hex>.jpg"). Null for an address that is not one of ours.
 */
function mediaKeyOf(url: string): string | null {
  const key = url.split(/[?#]/)[0].split('/').slice(-2).join('/');
  return isValidMediaKey(key) ? key : null;
}

/** The address of a picture's grid thumbnail, which the store keeps beside it. */
function thumbnailOf(url: string): string | null {
  return /(?<!_t)\.(jpg|png)$/.test(url) ? url.replace(/\.(jpg|png)$/, '_t.$1') : null;
}

/** Addresses per statement when looking for pictures still in use. */
const URL_CHUNK = 500;

/**
 * Deletes the files of pictures that no row shows any more: the addresses
 * given, and the thumbnails stored beside them. A file still named by a row
 * (seeded data shares a few pictures) is kept. Answers the keys deleted.
 */
export async function deleteUnusedPictures(db: Kysely<Database>, media: MediaStore, urls: Iterable<string | null>): Promise<string[]> {
  const all = new Set<string>();
  for (const url of urls) {
    if (!url || mediaKeyOf(url) === null) continue;
    all.add(url);
    const thumb = thumbnailOf(url);
    if (thumb) all.add(thumb);
  }
  const list = [...all];
  const inUse = new Set<string>();
  for (let i = 0; i < list.length; i += URL_CHUNK) {
    const chunk = list.slice(i, i + URL_CHUNK);
    const rows = await db
      .selectFrom('members')
      .select('photo as u')
      .where('photo', 'in', chunk)
      .unionAll(db.selectFrom('photos').select('url as u').where('url', 'in', chunk))
      .unionAll(db.selectFrom('photos').select('thumb_url as u').where('thumb_url', 'in', chunk))
      .unionAll(db.selectFrom('vehicles').select('image as u').where('image', 'in', chunk))
      .unionAll(db.selectFrom('vehicles').select('image_thumb as u').where('image_thumb', 'in', chunk))
      .unionAll(db.selectFrom('albums').select('cover as u').where('cover', 'in', chunk))
      .unionAll(db.selectFrom('datasheet_entry_photos').select('url as u').where('url', 'in', chunk))
      .unionAll(db.selectFrom('datasheet_entry_photos').select('thumb_url as u').where('thumb_url', 'in', chunk))
      .unionAll(db.selectFrom('datasheet_contributions').select('photo_url as u').where('photo_url', 'in', chunk))
      .execute();
    for (const r of rows) if (r.u) inUse.add(r.u);
  }
  const deleted: string[] = [];
  for (const url of list) {
    const key = inUse.has(url) ? null : mediaKeyOf(url);
    if (key === null) continue;
    await media.delete(key);
    deleted.push(key);
  }
  return deleted;
}
