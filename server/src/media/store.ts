// Where pictures live: a folder under DATA_DIR, or an S3 bucket (s3.ts). The
// names of the pictures and the store's interface are in keys.ts.
import { randomBytes } from 'node:crypto';
import { constants, mkdirSync } from 'node:fs';
import { access, mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../config';
import { checkKey, isValidMediaKey, type MediaStore, type StoredObject, type TemporaryWrite } from './keys';
import { S3MediaStore } from './s3';

export { isValidMediaKey, MediaKeyError, newMediaKey, type MediaStore, type StoredObject, type TemporaryWrite } from './keys';

const FOLDER = /^[a-z]{1,20}$/;
/**
 * A file being written: `<final name>.<host>.<pid>.<8 hex>.tmp`, the host and
 * pid of the process writing it. Earlier versions wrote
 * `<final name>.<8 hex>.tmp`, which names no process.
 */
const TEMPORARY = /^[0-9a-f]{16,64}(?:_t)?\.(?:jpg|png)\.(?:([a-z0-9_-]{1,63})\.([1-9][0-9]{0,9})\.)?[0-9a-f]{8}\.tmp$/;

/** A host name as temporary file names carry it: lower case, other characters than letters, digits and `-` as `_`. */
function hostInNames(hostname: string): string {
  return hostname.toLowerCase().replace(/[^a-z0-9-]/g, '_').slice(0, 63) || '_';
}

/** This machine in temporary file names. */
export const THIS_HOST = hostInNames(os.hostname());

/** The temporary name a file is written under before its rename: the process that writes it, and a random part. */
function temporaryName(file: string): string {
  return `${file}.${THIS_HOST}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
}

/** A temporary file of the folder store: a write going on, or one that will never finish. */
export interface TemporaryFile {
  /** Its path in the folder. */
  path: string;
  modified: Date;
  /** The process that wrote it; null in files of earlier versions. */
  writer: { host: string; pid: number } | null;
}


/** Pictures as files under one folder, served by the app under /media/. */
export class FolderMediaStore implements MediaStore {
  readonly dir: string;
  /** The sub-folders this store has made or found. */
  private readonly folders = new Set<string>();

  constructor(
    dir: string,
    private readonly publicBase: string,
  ) {
    this.dir = path.resolve(dir);
    mkdirSync(this.dir, { recursive: true });
  }

  /** The public address of a key. */
  url(key: string): string {
    return `${this.publicBase}/media/${key}`;
  }

  async put(key: string, bytes: Buffer, _contentType: string): Promise<string> {
    checkKey(key);
    const file = path.join(this.dir, key);
    const folder = await this.folderOf(file);
    // Written beside the final name and renamed, so a reader never sees half a
    // file. The name says which process writes it (media/sweep.ts).
    const tmp = temporaryName(file);
    try {
      await writeFile(tmp, bytes).catch(async (e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
        await mkdir(folder, { recursive: true });
        await writeFile(tmp, bytes);
      });
      await rename(tmp, file);
    } catch (e) {
      // A write that failed (the disk full) takes its half file with it; one
      // cut short by the process's end is left to the sweep (media/sweep.ts).
      await unlink(tmp).catch(() => undefined);
      throw e;
    }
    return this.url(key);
  }

  /**
   * A temporary file beside the key's, named as `put` names its own, for the
   * picture encoder to write on its thread: the two writes and their closes
   * are not hand-offs this thread waits for. A folder removed by hand makes
   * the write fail; `put` makes it again.
   */
  async fileFor(key: string): Promise<TemporaryWrite> {
    checkKey(key);
    const file = path.join(this.dir, key);
    await this.folderOf(file);
    const tmp = temporaryName(file);
    return {
      path: tmp,
      place: async () => {
        await rename(tmp, file);
        return this.url(key);
      },
      discard: () => unlink(tmp).catch(() => undefined),
    };
  }

  /** The key's sub-folder, made once; a write that finds it gone (removed by hand) makes it again. */
  private async folderOf(file: string): Promise<string> {
    const folder = path.dirname(file);
    // Each call through the thread pool is a hand-off an upload waits for.
    if (!this.folders.has(folder)) {
      await mkdir(folder, { recursive: true });
      this.folders.add(folder);
    }
    return folder;
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    try {
      await unlink(path.join(this.dir, key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }

  async ping(): Promise<void> {
    await access(this.dir, constants.W_OK);
  }

  /** The files of the sub-folders, with the time each was written. */
  async *objects(): AsyncGenerator<StoredObject> {
    for (const { folder, name } of await this.listFiles()) {
      const key = `${folder}/${name}`;
      if (!isValidMediaKey(key)) continue;
      const modified = await modifiedAt(path.join(this.dir, key));
      if (modified) yield { key, modified };
    }
  }

  /** The temporary files of the sub-folders: writes going on, and those killed before their rename. */
  async temporaryFiles(): Promise<TemporaryFile[]> {
    const found: TemporaryFile[] = [];
    for (const { folder, name } of await this.listFiles()) {
      const m = TEMPORARY.exec(name);
      if (!m) continue;
      const modified = await modifiedAt(path.join(this.dir, folder, name));
      if (modified) found.push({ path: `${folder}/${name}`, modified, writer: m[1] ? { host: m[1], pid: Number(m[2]) } : null });
    }
    return found;
  }

  /** Removes temporary files (paths `temporaryFiles` answered); one already gone is no fault. */
  async removeTemporaryFiles(paths: readonly string[]): Promise<void> {
    for (const file of paths) {
      const name = path.basename(file);
      if (!TEMPORARY.test(name) || !FOLDER.test(path.dirname(file))) throw new Error(`not a temporary file of the media folder: ${file}`);
      try {
        await unlink(path.join(this.dir, file));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
  }

  /** The plain files of the sub-folders a key may name. */
  private async listFiles(): Promise<{ folder: string; name: string }[]> {
    const files: { folder: string; name: string }[] = [];
    for (const d of await readdir(this.dir, { withFileTypes: true })) {
      if (!d.isDirectory() || !FOLDER.test(d.name)) continue;
      for (const f of await readdir(path.join(this.dir, d.name), { withFileTypes: true })) {
        if (f.isFile()) files.push({ folder: d.name, name: f.name });
      }
    }
    return files;
  }
}

/** When a file was last written; null once it is gone. */
async function modifiedAt(file: string): Promise<Date | null> {
  try {
    return (await stat(file)).mtime;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** The store the settings name: the folder under DATA_DIR, or an S3 bucket. */
export function createMediaStore(config: Pick<Config, 'media' | 'publicUrl'>): MediaStore {
  if (config.media.kind === 'folder') return new FolderMediaStore(config.media.dir, config.publicUrl);
  return new S3MediaStore(config.media);
}
