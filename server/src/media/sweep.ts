// The media sweep: files that nothing will ever remove otherwise.
//
// A picture's files are written before the row that names them, and the files
// of removed rows go after the rows (media/cleanup.ts). A process killed in
// between leaves files no row names; one killed in the middle of a write
// leaves its temporary file (the folder store writes
// `<name>.<host>.<pid>.<hex>.tmp` and renames it). Neither is ever named
// again, so nothing else removes them.
//
// - A temporary file is abandoned (`isAbandoned`) once it is older than
//   `STALE_TEMPORARY_MS`, or at once when its writer was a process of this
//   host that no longer runs. A file of a live process, of another host
//   sharing the folder, or of an earlier version (whose names carry no
//   writer) may be a write still going on, and keeps the age rule.
// - Every serving process removes the abandoned ones as it starts and every
//   `TEMPORARY_SWEEP_MS` while it serves (`sweepTemporaryFilesWhileServing`).
// - `npm run admin -- media-sweep [--apply]` lists (and removes) the files no
//   row names, with the abandoned temporary files; the other temporary files
//   are listed as young. The columns asked are those of the clean-up
//   (`PICTURE_COLUMNS`), and a retired picture counts as named until its
//   grace period is over and the clean-up removes it. Files are compared by
//   their key (the last two parts of an address), so rows written under
//   another PUBLIC_URL still count. A file younger than `ORPHAN_MIN_AGE_MS` is
//   left: it may belong to an upload whose row is being written.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { mediaKeyOf, PICTURE_COLUMNS, thumbnailOf } from './cleanup';
import { FolderMediaStore, THIS_HOST, type MediaStore, type StoredObject, type TemporaryFile } from './store';

/** Temporary files older than this are of writes that will never finish. */
export const STALE_TEMPORARY_MS = 10 * 60 * 1000;
/** How often a serving process looks for abandoned temporary files. */
export const TEMPORARY_SWEEP_MS = 5 * 60 * 1000;
/**
 * When this process started. A file with this process's pid written before
 * then is of an earlier process that had the same pid (a container's server
 * starts with the same pid every time).
 */
const STARTED_AT = Date.now() - process.uptime() * 1000;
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

/** Whether the process of that pid runs; a pid that cannot be asked counts as running. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, as another user.
    return (e as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

/** Whether a temporary file is of a write that will never finish (see the top of this file). */
export function isAbandoned(t: TemporaryFile, now = Date.now(), olderThanMs = STALE_TEMPORARY_MS): boolean {
  if (t.modified.getTime() <= now - olderThanMs) return true;
  if (!t.writer || t.writer.host !== THIS_HOST) return false;
  if (t.writer.pid === process.pid) return t.modified.getTime() < STARTED_AT;
  return !isRunning(t.writer.pid);
}

/** The folder's temporary files, abandoned or young (writes that may still be going on), as paths in the folder. */
export async function temporaryFilesOf(
  folder: FolderMediaStore,
  now = Date.now(),
  olderThanMs = STALE_TEMPORARY_MS,
): Promise<{ abandoned: string[]; young: string[] }> {
  const found = { abandoned: [] as string[], young: [] as string[] };
  for (const t of await folder.temporaryFiles()) (isAbandoned(t, now, olderThanMs) ? found.abandoned : found.young).push(t.path);
  found.abandoned.sort();
  found.young.sort();
  return found;
}

export interface MediaSweep {
  /** Files no row names, old enough to be orphans (removed when applied). */
  orphans: StoredObject[];
  /** Files no row names yet, too young to be taken. */
  young: number;
  /** Files a row names. */
  named: number;
  /** Temporary files of writes that will never finish (removed when applied), as paths in the folder. */
  temporary: string[];
  /** Temporary files of writes that may still be going on (never removed). */
  youngTemporary: string[];
  applied: boolean;
}

export interface SweepOptions {
  /** Remove what was found; without it nothing changes. */
  apply?: boolean;
  now?: number;
  orphanMinAgeMs?: number;
  temporaryAgeMs?: number;
}

/** Finds, and with `apply` removes, the orphan files of the store and its abandoned temporary files. */
export async function sweepMedia(db: Kysely<Database>, media: MediaStore, opts: SweepOptions = {}): Promise<MediaSweep> {
  if (!media.objects) throw new Error('this media store cannot list its files');
  const now = opts.now ?? Date.now();
  const orphanBefore = now - (opts.orphanMinAgeMs ?? ORPHAN_MIN_AGE_MS);
  // The files first, then the rows: a file written after the listing is not
  // looked at, and one whose row appears in between counts as named.
  const files: StoredObject[] = [];
  for await (const o of media.objects()) files.push(o);
  const named = await namedMediaKeys(db);

  const sweep: MediaSweep = { orphans: [], young: 0, named: 0, temporary: [], youngTemporary: [], applied: !!opts.apply };
  for (const f of files) {
    if (named.has(f.key)) sweep.named++;
    else if (f.modified.getTime() > orphanBefore) sweep.young++;
    else sweep.orphans.push(f);
  }
  sweep.orphans.sort((a, b) => a.key.localeCompare(b.key));

  if (media instanceof FolderMediaStore) {
    const temporary = await temporaryFilesOf(media, now, opts.temporaryAgeMs ?? STALE_TEMPORARY_MS);
    sweep.temporary = temporary.abandoned;
    sweep.youngTemporary = temporary.young;
  }
  if (opts.apply) {
    for (const o of sweep.orphans) await media.delete(o.key);
    if (media instanceof FolderMediaStore) await media.removeTemporaryFiles(sweep.temporary);
  }
  return sweep;
}

export interface SweepLog {
  info(msg: string): void;
  warn(msg: string): void;
}

/**
 * The abandoned temporary files of the folder store go now and every
 * `everyMs` while this process serves (an unref'd timer). Answers the stop,
 * for the app's close: it waits for a sweep under way.
 */
export function sweepTemporaryFilesWhileServing(media: MediaStore, log: SweepLog, everyMs = TEMPORARY_SWEEP_MS): () => Promise<void> {
  if (!(media instanceof FolderMediaStore)) return async () => undefined;
  let running: Promise<void> | null = null;
  const sweep = async () => {
    const { abandoned } = await temporaryFilesOf(media);
    if (abandoned.length === 0) return;
    await media.removeTemporaryFiles(abandoned);
    log.info(`removed ${abandoned.length} temporary file(s) of picture writes that never finished`);
  };
  const start = () => {
    running ??= sweep()
      .catch((e: unknown) => log.warn(`the sweep of the media folder's temporary files failed: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => {
        running = null;
      });
  };
  start();
  const timer = setInterval(start, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
