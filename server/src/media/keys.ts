// What a media store is, and the names it gives its pictures. The server names
// every file itself (random hex plus an extension, in one level of
// sub-folder), so a key never comes from a client; the key check still
// refuses anything else, as a second line. Shared by both stores.
import { randomBytes } from 'node:crypto';

/** One stored picture, as the media sweep sees it. */
export interface StoredObject {
  key: string;
  modified: Date;
}

export interface MediaStore {
  /** Stores the bytes under the key and answers the picture's public address. */
  put(key: string, bytes: Buffer, contentType: string): Promise<string>;
  /** Removes the file; a key that is not there is not an error. */
  delete(key: string): Promise<void>;
  /**
   * Every stored picture whose key is one of ours (anything else in the store
   * is left out), for the media sweep; both stores have it.
   */
  objects?(): AsyncIterable<StoredObject>;
  /**
   * A file for the key that another thread writes (the picture encoder), under
   * a temporary name until it is placed; the folder store has it.
   */
  fileFor?(key: string): Promise<TemporaryWrite>;
  /** Resolves when the store can be written to (the readiness check); rejects otherwise. */
  ping?(): Promise<void>;
}

/** A file being written for a key (`MediaStore.fileFor`). */
export interface TemporaryWrite {
  /** Where to write it. */
  path: string;
  /** Moves the written file to its key, whole; answers the picture's public address. */
  place(): Promise<string>;
  /** Removes what was written, if anything. */
  discard(): Promise<void>;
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

export function checkKey(key: string): void {
  if (!isValidMediaKey(key)) throw new MediaKeyError('refused media key');
}
