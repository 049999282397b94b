// Removing the files of pictures no row shows any more: after a photo, a
// scooter or an account is deleted, or an avatar replaced.
//
// Whether a row still shows a picture is asked of every column that holds
// picture addresses, each through an index of its own (see the migrations),
// one look per address and column that stops at the first row found: the cost
// does not grow with the number of photos, and an address many rows share
// (generated bulk data) costs no more than one.
//
// The handlers do not wait for it: `deleteUnusedPicturesLater` runs the check
// and the file deletions after the reply, one batch after the other, and logs
// a failure instead of answering it.
import { sql, type Kysely, type RawBuilder } from 'kysely';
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

/** Every column that holds the address of a stored picture. Each has an index. */
export const PICTURE_COLUMNS = [
  ['members', 'photo'],
  ['photos', 'url'],
  ['photos', 'thumb_url'],
  ['vehicles', 'image'],
  ['vehicles', 'image_thumb'],
  ['albums', 'cover'],
  ['datasheet_entry_photos', 'url'],
  ['datasheet_entry_photos', 'thumb_url'],
  ['datasheet_contributions', 'photo_url'],
] as const;

/** Addresses per statement when looking for pictures still in use. */
const URL_CHUNK = 500;

/**
 * The statement that answers which of the addresses a row still shows: for
 * each address, one index look per picture column, each stopping at the first
 * row.
 */
export function picturesInUseQuery(urls: string[]): RawBuilder<{ u: string }> {
  const candidates = sql.join(urls.map((u) => sql`(cast(${u} as text))`));
  const probes = sql.join(
    PICTURE_COLUMNS.map(([table, column]) => sql`exists (select 1 from ${sql.table(table)} where ${sql.ref(`${table}.${column}`)} = c.u)`),
    sql` or `,
  );
  return sql<{ u: string }>`with c(u) as (values ${candidates}) select c.u as u from c where ${probes}`;
}

/**
 * Deletes the files of pictures that no row shows any more: the addresses
 * given, and the thumbnails stored beside them. A file still named by a row
 * (seeded data shares a few pictures) is kept, and so is the thumbnail of a
 * picture a row still shows (an avatar's, which no row names). Answers the
 * keys deleted.
 */
export async function deleteUnusedPictures(db: Kysely<Database>, media: MediaStore, urls: Iterable<string | null>): Promise<string[]> {
  const all = new Set<string>();
  const pictureOfThumb = new Map<string, string>();
  for (const url of urls) {
    if (!url || mediaKeyOf(url) === null) continue;
    all.add(url);
    const thumb = thumbnailOf(url);
    if (thumb) {
      all.add(thumb);
      pictureOfThumb.set(thumb, url);
    }
  }
  const list = [...all];
  const inUse = new Set<string>();
  for (let i = 0; i < list.length; i += URL_CHUNK) {
    const { rows } = await picturesInUseQuery(list.slice(i, i + URL_CHUNK)).execute(db);
    for (const r of rows) inUse.add(r.u);
  }
  const unused = (url: string) => !inUse.has(url) && !inUse.has(pictureOfThumb.get(url) ?? '');
  const keys = list.filter(unused).map((url) => mediaKeyOf(url)!);
  await Promise.all(keys.map((key) => media.delete(key)));
  return keys;
}

export interface CleanupLog {
  error(obj: object, msg: string): void;
}

/** The clean-ups started and not finished yet, in the order they were started. */
let queue: Promise<void> = Promise.resolve();
let pending = 0;

/**
 * `deleteUnusedPictures` after the current request has been answered: the
 * caller does not wait, and a failure is logged. Clean-ups run one after the
 * other, so that a burst of deletions does not hold the database in turns
 * with the requests.
 */
export function deleteUnusedPicturesLater(
  db: Kysely<Database>,
  media: MediaStore,
  urls: Iterable<string | null>,
  log?: CleanupLog,
): void {
  const list = [...urls];
  if (list.every((u) => !u)) return;
  pending++;
  queue = queue
    .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
    .then(() => deleteUnusedPictures(db, media, list))
    .then(
      () => undefined,
      (err: unknown) => log?.error({ err }, 'picture clean-up failed'),
    )
    .finally(() => {
      pending--;
    });
}

/** Resolves once every clean-up started so far has finished (tests, and the server as it closes). */
export async function pictureCleanupsSettled(): Promise<void> {
  while (pending > 0) await queue;
}
