// Removing the files of pictures no row shows any more: after a photo, a
// scooter or an account is deleted, and, once its grace period is over, a
// replaced avatar.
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
//
// A replaced avatar is not deleted at once: its address is in pages that
// devices keep (the stream's first page, stored for the next start) and that
// show it until they are loaded again. `retirePictures` puts such a picture
// aside with the time; `deleteExpiredPictures` deletes the files whose grace
// period is over (after each avatar change, and at every start).
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema';
import { isValidMediaKey, type MediaStore } from './store';

/**
 * The media key of a picture address the store gave out: its last folder and
 * file name ("avatars/<hex>.jpg"). Null for an address that is not one of ours.
 */
export function mediaKeyOf(url: string): string | null {
  const key = url.split(/[?#]/)[0].split('/').slice(-2).join('/');
  return isValidMediaKey(key) ? key : null;
}

/** The address of a picture's grid thumbnail, which the store keeps beside it; null for a thumbnail's own. */
export function thumbnailOf(url: string): string | null {
  return /(?<!_t)\.(jpg|png)$/.test(url) ? url.replace(/\.(jpg|png)$/, '_t.$1') : null;
}

/**
 * Every column that holds the address of a stored picture. Each has an index.
 * The media sweep (media/sweep.ts) reads the same list: a file no column here
 * names (nor its picture, for a thumbnail) is an orphan.
 */
export const PICTURE_COLUMNS = [
  ['members', 'photo'],
  ['photos', 'url'],
  ['photos', 'thumb_url'],
  ['vehicles', 'image'],
  ['vehicles', 'image_thumb'],
  ['albums', 'cover'],
  ['datasheets', 'photo'],
  ['datasheet_entry_photos', 'url'],
  ['datasheet_entry_photos', 'thumb_url'],
  ['datasheet_contributions', 'photo_url'],
  ['news', 'picture'],
  ['news', 'author_picture'],
  ['partners', 'picture'],
  ['products', 'picture'],
  ['promotions', 'picture'],
  ['partner_news', 'picture'],
  ['sponsored_posts', 'picture'],
  // The shop's stored pictures, which a later import may name again.
  ['shop_pictures', 'url'],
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

/**
 * How long a replaced picture's file stays after it was replaced: long enough
 * for the pages devices keep to have been loaded again, by anyone who opens
 * the app now and then. A page older than that shows the built-in avatar.
 */
export const RETIRED_PICTURE_GRACE_MS = 30 * 24 * 3600 * 1000;

/** Retired pictures deleted per statement. */
const RETIRED_CHUNK = 200;

/**
 * Puts pictures aside instead of deleting them: their files stay for the
 * grace period (a picture put aside twice keeps its first time).
 */
export async function retirePictures(db: Kysely<Database>, urls: Iterable<string | null>, now = Date.now()): Promise<void> {
  const list = [...new Set([...urls].filter((u): u is string => !!u && mediaKeyOf(u) !== null))];
  if (list.length === 0) return;
  await db
    .insertInto('retired_pictures')
    .values(list.map((url) => ({ url, retired_at: now })))
    .onConflict((oc) => oc.column('url').doNothing())
    .execute();
}

/**
 * Deletes the files of the pictures put aside more than `grace` ago, unless a
 * row shows them again, and forgets them. Answers the keys deleted.
 */
export async function deleteExpiredPictures(
  db: Kysely<Database>,
  media: MediaStore,
  now = Date.now(),
  grace = RETIRED_PICTURE_GRACE_MS,
): Promise<string[]> {
  const deleted: string[] = [];
  for (;;) {
    const rows = await db
      .selectFrom('retired_pictures')
      .select('url')
      .where('retired_at', '<=', now - grace)
      .orderBy('retired_at')
      .limit(RETIRED_CHUNK)
      .execute();
    if (rows.length === 0) return deleted;
    const urls = rows.map((r) => r.url);
    deleted.push(...(await deleteUnusedPictures(db, media, urls)));
    await db.deleteFrom('retired_pictures').where('url', 'in', urls).execute();
    if (rows.length < RETIRED_CHUNK) return deleted;
  }
}

export interface CleanupLog {
  error(obj: object, msg: string): void;
}

/** The clean-ups started and not finished yet, in the order they were started. */
let queue: Promise<void> = Promise.resolve();
let pending = 0;

/** Runs `job` after the current request has been answered, after the clean-ups before it; a failure is logged. */
export function cleanUpLater(job: () => Promise<unknown>, log?: CleanupLog): void {
  pending++;
  queue = queue
    .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
    .then(job)
    .then(
      () => undefined,
      (err: unknown) => log?.error({ err }, 'picture clean-up failed'),
    )
    .finally(() => {
      pending--;
    });
}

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
  cleanUpLater(() => deleteUnusedPictures(db, media, list), log);
}

/** `deleteExpiredPictures` in the same way, after the reply (or the start). */
export function deleteExpiredPicturesLater(db: Kysely<Database>, media: MediaStore, log?: CleanupLog): void {
  cleanUpLater(() => deleteExpiredPictures(db, media), log);
}

/** Resolves once every clean-up started so far has finished (tests, and the server as it closes). */
export async function pictureCleanupsSettled(): Promise<void> {
  while (pending > 0) await queue;
}
