// Where pictures live. The server names every file itself (random hex plus an
// extension, in one level of sub-folder), so a key never comes from a client;
// the key check below still refuses anything else, as a second line.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import { S3MediaStore } from './s3';

export interface MediaStore {
  /** Stores the bytes under the key and answers the picture's public address. */
  put(key: string, bytes: Buffer, contentType: string): Promise<string>;
  /** Removes the file; a key that is not there is not an error. */
  delete(key: string): Promise<void>;
}

/** `folder/hex.ext` or `folder/hex_t.ext` (the grid thumbnail of the same picture). */
const KEY = /^[a-z]{1,20}\/[0-9a-f]{16,64}(?:_t)?\.(?:jpg|png)$/;

export function isValidMediaKey(key: string): boolean {
  return KEY.test(key);
}

/** A fresh key in the sub-folder; `name` is the random part, shared by a picture and its thumbnail. */
export function newMediaKey(folder: string, opts: { name?: string; thumb?: boolean; ext?: 'jpg' | 'png' } = {}): string {
  const name = opts.name ?? randomBytes(16).toString('hex');
  const key = `${folder}/${name}${opts.thumb ? '_t' : ''}.${opts.ext ?? 'jpg'}`;
  if (!isValidMediaKey(key)) throw new Error(`not a media key: ${key}`);
  return key;
}

export class MediaKeyError extends Error {
  override name = 'MediaKeyError';
}

function checkKey(key: string): void {
  if (!isValidMediaKey(key)) throw new MediaKeyError('refused media key');
}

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
    await writeFile(tmp, bytes);
    await rename(tmp, file);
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
}

/** The store the settings name: the folder under DATA_DIR, or an S3 bucket. */
export function createMediaStore(config: Pick<Config, 'media' | 'publicUrl'>): MediaStore {
  if (config.media.kind === 'folder') return new FolderMediaStore(config.media.dir, config.publicUrl);
  return new S3MediaStore(config.media);
}
