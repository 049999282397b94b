// The media sweep: files that nothing will ever remove otherwise.
//
// A picture's files are written before the row that names them, and the files
// of removed rows go after the rows (media/cleanup.ts). A process killed in
// between leaves files no row names; one killed in the middle of a write
// leaves its temporary file (the folder store writes `<name>.<hex>.tmp` and
// renames it). Neither is ever named again, so nothing else removes them.
//
// - At every start the folder store's temporary files older than
//   `STALE_TEMPORARY_MS` go (`removeStaleTemporaryFilesLater`): a younger one
//   may be the write of another process sharing the folder.
// - `npm run admin -- media-sweep [--apply]` lists (and removes) the files no
//   row names. The columns asked are those of the clean-up (`PICTURE_COLUMNS`),
//   and a retired picture counts as named until its grace period is over and
//   the clean-up removes it. Files are compared by their key (the last two
//   parts of an address), so rows written under another PUBLIC_URL still
//   count. A file younger than `ORPHAN_MIN_AGE_MS` is left: it may belong to
//   an upload whose row is being written.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { cleanUpLater, mediaKeyOf, PICTURE_COLUMNS, thumbnailOf, type CleanupLog } from './cleanup';
import { FolderMediaStore, type MediaStore, type StoredObject } from './store';

/** Temporary files older than this are of writes that will never finish. */
export const STALE_TEMPORARY_MS = 10 * 60 * 1000;
/** Files no row names are orphans once they are this old. */
export const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;

/**
 * The keys of every file a row names: the addresses of the picture columns
 * and of the retired pictures, and the thumbnail stored beside each picture.
 */
export async function namedMediaKeys(db: Kysely<Database>): Promise<Set<string>> {
  const keys = new Set<string>();
  const sources: readonly (readonly [string, string])[] = [...PICTURE_COLUMNS, ['retired_pictures', 'url']];
  for (const [table, column] of sources) {
    const { rows } = await sql<{ u: string }>`select distinct ${sql.ref(column)} as u from ${sql.table(table)} where ${sql.ref(column)} is not null`.execute(db);
    for (const { u } of rows) {
      for (const url of [u, thumbnailOf(u)]) {
        const key = url ? mediaKeyOf(url) : null;
        if (key) keys.add(key);
      }
    }
  }
  return keys;
}

export interface MediaSweep {
  /** Files no row names, old enough to be orphans (removed when applied). */
  orphans: StoredObject[];
  /** Files no row names yet, too young to be taken. */
  young: number;
  /** Files a row names. */
  named: number;
  /** Temporary files of unfinished writes, old enough to go (removed when applied), as paths in the folder. */
  temporary: string[];
  applied: boolean;
}

export interface SweepOptions {
  /** Remove what was found; without it nothing changes. */
  apply?: boolean;
  now?: number;
  orphanMinAgeMs?: number;
  temporaryAgeMs?: number;
}

/** Finds, and with `apply` removes, the orphan files of the store and its stale temporary files. */
export async function sweepMedia(db: Kysely<Database>, media: MediaStore, opts: SweepOptions = {}): Promise<MediaSweep> {
  if (!media.objects) throw new Error('this media store cannot list its files');
  const now = opts.now ?? Date.now();
  const orphanBefore = now - (opts.orphanMinAgeMs ?? ORPHAN_MIN_AGE_MS);
  // The files first, then the rows: a file written after the listing is not
  // looked at, and one whose row appears in between counts as named.
  const files: StoredObject[] = [];
  for await (const o of media.objects()) files.push(o);
  const named = await namedMediaKeys(db);

  const sweep: MediaSweep = { orphans: [], young: 0, named: 0, temporary: [], applied: !!opts.apply };
  for (const f of files) {
    if (named.has(f.key)) sweep.named++;
    else if (f.modified.getTime() > orphanBefore) sweep.young++;
    else sweep.orphans.push(f);
  }
  sweep.orphans.sort((a, b) => a.key.localeCompare(b.key));

  const folder = media instanceof FolderMediaStore ? media : null;
  const temporaryAge = opts.temporaryAgeMs ?? STALE_TEMPORARY_MS;
  if (opts.apply) {
    for (const o of sweep.orphans) await media.delete(o.key);
    if (folder) sweep.temporary = await folder.removeStaleTemporaryFiles(temporaryAge, now);
  } else if (folder) {
    sweep.temporary = await folder.staleTemporaryFiles(temporaryAge, now);
  }
  return sweep;
}

/** The stale temporary files of the folder store go, on the clean-up queue (at start-up). */
export function removeStaleTemporaryFilesLater(media: MediaStore, log?: CleanupLog & { info(msg: string): void }): void {
  if (!(media instanceof FolderMediaStore)) return;
  cleanUpLater(async () => {
    const removed = await media.removeStaleTemporaryFiles(STALE_TEMPORARY_MS);
    if (removed.length > 0) log?.info(`removed ${removed.length} temporary file(s) of picture writes that never finished`);
  }, log);
}
