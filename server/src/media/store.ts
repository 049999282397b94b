// Where pictures live: a folder under DATA_DIR, or an S3 bucket (s3.ts). The
// names of the pictures and the store's interface are in keys.ts.
import { randomBytes } from 'node:crypto';
import { constants, mkdirSync } from 'node:fs';
import { access, mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { checkKey, isValidMediaKey, type MediaStore, type StoredObject } from './keys';
import { S3MediaStore } from './s3';

export { isValidMediaKey, MediaKeyError, newMediaKey, type MediaStore, type StoredObject } from './keys';

const FOLDER = /^[a-z]{1,20}$/;
/** A file being written: the final name, a dot, eight hex digits and `.tmp`. */
const TEMPORARY = /^[0-9a-f]{16,64}(?:_t)?\.(?:jpg|png)\.[0-9a-f]{8}\.tmp$/;


/** Pictures as files under one folder, served by the app under /media/. */
export class FolderMediaStore implements MediaStore {
  readonly dir: string;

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
    await mkdir(path.dirname(file), { recursive: true });
    // Written beside the final name and renamed, so a reader never sees half a file.
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(tmp, bytes);
      await rename(tmp, file);
    } catch (e) {
      // A write that failed (the disk full) takes its half file with it; one
      // cut short by the process's end is left to the sweep at the next start.
      await unlink(tmp).catch(() => undefined);
      throw e;
    }
    return this.url(key);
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

  /**
   * The temporary files of writes that never finished (the process was
   * killed between the write and the rename) that are older than
   * `olderThanMs`; a younger one may be a write still going on. As paths
   * relative to the folder.
   */
  async staleTemporaryFiles(olderThanMs: number, now = Date.now()): Promise<string[]> {
    const stale: string[] = [];
    for (const { folder, name } of await this.listFiles()) {
      if (!TEMPORARY.test(name)) continue;
      const modified = await modifiedAt(path.join(this.dir, folder, name));
      if (modified && modified.getTime() <= now - olderThanMs) stale.push(`${folder}/${name}`);
    }
    return stale;
  }

  /** Removes the files `staleTemporaryFiles` finds; answers them. */
  async removeStaleTemporaryFiles(olderThanMs: number, now = Date.now()): Promise<string[]> {
    const stale = await this.staleTemporaryFiles(olderThanMs, now);
    for (const file of stale) {
      try {
        await unlink(path.join(this.dir, file));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
    return stale;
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
