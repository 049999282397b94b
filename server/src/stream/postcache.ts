// The posts of the stream as every viewer sees them (their likes aside), kept
// between requests: the page everyone asks for is then one small statement
// for its ids and likes instead of three reading the photos, their counts and
// their comments. Anything written to the database empties the cache, so a
// post is never older than the data: each request first compares the
// database's change signal with the one the posts were read under.
import type { Kysely } from 'kysely';
import { changeSignalOf, type ChangeSignal } from '../db';
import type { Database } from '../db/schema';

/** The posts kept at most (about three kilobytes each). */
export const POST_CACHE_SIZE = 2000;

/** A post as JSON text, as it reads for a viewer who does not like the photo, and for one who does. */
export interface KeptPost {
  plain: string;
  liked: string;
}

export class PostCache {
  #version: string | undefined;
  readonly #posts = new Map<string, KeptPost>();

  constructor(
    private readonly signal: ChangeSignal,
    private readonly capacity = POST_CACHE_SIZE,
  ) {}

  /**
   * Starts a read: drops every post if the database changed since the posts
   * were read, and answers the version that `put` must be given back, so that
   * posts read before a change are not stored after it.
   */
  begin(): string {
    const version = this.signal.version();
    if (version !== this.#version) {
      this.#posts.clear();
      this.#version = version;
    }
    return version;
  }

  get(photoId: number, lng: string): KeptPost | undefined {
    return this.#posts.get(`${photoId}:${lng}`);
  }

  put(version: string, photoId: number, lng: string, post: KeptPost): void {
    if (version !== this.#version || this.capacity <= 0) return;
    const key = `${photoId}:${lng}`;
    this.#posts.delete(key);
    // the oldest stored goes first
    if (this.#posts.size >= this.capacity) this.#posts.delete(this.#posts.keys().next().value!);
    this.#posts.set(key, post);
  }

  get size(): number {
    return this.#posts.size;
  }
}

const caches = new WeakMap<Kysely<Database>, PostCache | null>();

/** The post cache of a database handle; null when its database gives no change signal. */
export function postCacheOf(db: Kysely<Database>): PostCache | null {
  let cache = caches.get(db);
  if (cache === undefined) {
    const signal = changeSignalOf(db);
    cache = signal ? new PostCache(signal) : null;
    caches.set(db, cache);
  }
  return cache;
}
