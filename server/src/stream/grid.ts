// The photo grid of a hashtag: the visible photos whose caption or comments
// carry the tag, newest first, as thumbnails.
import type { Kysely } from 'kysely';
import type { PhotoThumbRecord } from '../../../protocol';
import { photoVisibleTo } from '../db/photos';
import type { Database } from '../db/schema';
import { tagOfQuery } from '../db/tags';

/** The most thumbnails one grid answers. */
export const GRID_LIMIT = 300;

export async function loadTagGrid(db: Kysely<Database>, viewer: number, query: string): Promise<PhotoThumbRecord[]> {
  const tag = tagOfQuery(query);
  if (tag === null) return [];
  const rows = await db
    .selectFrom('hashtags as h')
    .innerJoin('photo_hashtags as ph', 'ph.hashtag_id', 'h.id')
    .innerJoin('photos as p', 'p.id', 'ph.photo_id')
    .select(['p.id', 'p.thumb_url', 'p.url'])
    .where('h.tag', '=', tag)
    .where(photoVisibleTo(viewer))
    .orderBy('ph.photo_id', 'desc')
    .limit(GRID_LIMIT)
    .execute();
  return rows.map((r) => ({ id: Number(r.id), foto: r.thumb_url, fotogrande: r.url }));
}
