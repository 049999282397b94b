// The posts of the stream as every viewer sees them (their likes aside), kept
// between requests as UTF-8 bytes ready to be sent: the page everyone asks
// for is then one small statement for its ids, the viewer's likes and the
// posts' versions, and the reply is the kept bytes joined.
//
// A post is kept with the version its photo had when the post was read
// (`photo_stats.feed_version`, moved by the database's triggers whenever
// anything of the photo the post shows changes) and the version of members'
// names and avatars (`feed_state.member_version`), and is used only while the
// page's statement answers those same versions. So a like or a comment makes
// stale exactly its photo's post; a new name or avatar, rare, every post
// once (see db/postcounts.ts). Every process and every machine on the
// same database sees the same versions, so nothing has to be told to empty
// anything. The sponsored posts are kept the same way under the version of
// `feed_state`.
//
// Whole pages are kept too, under a mark of everything committed to the
// database when they were read (SQLite's change mark, PostgreSQL's snapshot;
// stream/feed.ts): a page as it was answered to a viewer, in a language, with
// a session, holds for as long as that mark does (and its sponsored posts'
// windows), so a page asked again before any write is its kept bytes. Any
// commit, by any process, moves the mark.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The posts kept at most, a post in one language counting once (about two kilobytes each). */
export const POST_CACHE_SIZE = 5000;

/** The pages kept at most under one change mark (about 18 KB each: 9 MB at most). */
export const KEPT_PAGES = 500;

/**
 * A page as it was answered: the database's change mark it was read under,
 * the session row read with it, its reply, and until when its sponsored
 * posts hold.
 */
export interface KeptPage<S, T> {
  mark: string;
  session: S;
  text: T;
  until: number;
}

/**
 * A post as JSON bytes, cut where the viewer's own like goes: `head` ends
 * with `"likeme":` and `tail` starts with the rest, so that one copy serves
 * viewers who like the photo and viewers who do not.
 */
export interface KeptPost {
  version: number;
  /** The members' version it was read under. */
  members: number;
  head: Buffer;
  tail: Buffer;
}

/** A sponsored post with what decides when it runs, and its JSON bytes per language. */
export interface KeptSponsored {
  startsAt: number;
  endsAt: number | null;
  json: Record<string, Buffer>;
}

/** How the cache was used since it was made (or `resetStats`): for tests and the benchmark. */
export interface PostCacheStats {
  /** Posts answered from the cache. */
  hits: number;
  /** Posts read because the cache did not have them. */
  misses: number;
  /** Posts read again because their photo's version had moved. */
  stale: number;
  /** Times the sponsored posts were read. */
  sponsoredReads: number;
  /** Pages answered as they were answered before under the same change mark: no statement. */
  pagesKept: number;
}

const LIKE_KEY = '"likeme":';

/** Cuts a post's JSON at its `likeme` value (the first key of that name: the post's own). */
export function keptPost(version: number, members: number, json: string): KeptPost {
  const at = json.indexOf(LIKE_KEY);
  if (at < 0) throw new Error('a member post without likeme');
  const digitAt = at + LIKE_KEY.length;
  return { version, members, head: Buffer.from(json.slice(0, digitAt)), tail: Buffer.from(json.slice(digitAt + 1)) };
}

export class PostCache {
  readonly #posts = new Map<string, KeptPost>();
  #sponsored: { version: number; posts: KeptSponsored[] } | undefined;
  readonly #reading = new Map<string, Promise<KeptPost | undefined>>();
  readonly #pages = new Map<string, KeptPage<unknown, unknown>>();
  readonly stats: PostCacheStats = { hits: 0, misses: 0, stale: 0, sponsoredReads: 0, pagesKept: 0 };

  constructor(private readonly capacity = POST_CACHE_SIZE) {}

  /** The kept post of the photo in that language, if it was read at these versions. */
  get(photoId: number, lng: string, version: number, members: number): KeptPost | undefined {
    const key = `${photoId}:${lng}`;
    const post = this.#posts.get(key);
    if (post === undefined) {
      this.stats.misses++;
      return undefined;
    }
    if (post.version !== version || post.members !== members) {
      this.stats.stale++;
      return undefined;
    }
    this.stats.hits++;
    // the most recently used last, so that the least recently used goes first
    this.#posts.delete(key);
    this.#posts.set(key, post);
    return post;
  }

  put(photoId: number, lng: string, post: KeptPost): void {
    if (this.capacity <= 0) return;
    const key = `${photoId}:${lng}`;
    const kept = this.#posts.get(key);
    // a slower read of an older version does not replace a newer one
    if (kept !== undefined && (kept.version > post.version || kept.members > post.members)) return;
    this.#posts.delete(key);
    if (this.#posts.size >= this.capacity) this.#posts.delete(this.#posts.keys().next().value!);
    this.#posts.set(key, post);
  }

  /** The read of the photo's post in that language that a request of this process is making, if any. */
  reading(photoId: number, lng: string): Promise<KeptPost | undefined> | undefined {
    return this.#reading.get(`${photoId}:${lng}`);
  }

  /** Tells later requests that `read` brings these photos' posts; the answer ends that. */
  startReading(photoIds: number[], lng: string, read: Promise<Map<number, KeptPost>>): () => void {
    const keys: [string, Promise<KeptPost | undefined>][] = photoIds.map((id) => [
      `${id}:${lng}`,
      read.then(
        (posts) => posts.get(id),
        () => undefined,
      ),
    ]);
    for (const [key, one] of keys) this.#reading.set(key, one);
    return () => {
      for (const [key, one] of keys) if (this.#reading.get(key) === one) this.#reading.delete(key);
    };
  }

  /**
   * The page kept under `key` (the viewer, the page, the language and the
   * session) whose sponsored posts still hold at `now`, if any, whatever its
   * mark: the caller compares the mark with the database's.
   */
  page<S, T>(key: string, now: number): KeptPage<S, T> | undefined {
    const page = this.#pages.get(key) as KeptPage<S, T> | undefined;
    return page === undefined || now >= page.until ? undefined : page;
  }

  /** Counts a kept page answered (for tests and the benchmark). */
  pageAnswered(): void {
    this.stats.pagesKept++;
  }

  putPage(key: string, page: KeptPage<unknown, unknown>): void {
    this.#pages.delete(key);
    if (this.#pages.size >= KEPT_PAGES) this.#pages.delete(this.#pages.keys().next().value!);
    this.#pages.set(key, page);
  }

  /** The sponsored posts kept under `version`, if any. */
  sponsored(version: number): KeptSponsored[] | undefined {
    return this.#sponsored?.version === version ? this.#sponsored.posts : undefined;
  }

  putSponsored(version: number, posts: KeptSponsored[]): void {
    this.stats.sponsoredReads++;
    this.#sponsored = { version, posts };
  }

  get size(): number {
    return this.#posts.size;
  }

  resetStats(): void {
    Object.assign(this.stats, { hits: 0, misses: 0, stale: 0, sponsoredReads: 0, pagesKept: 0 });
  }
}

const pieceNumbers = new WeakMap<Buffer, number>();
let nextPiece = 0;

/**
 * A name for the bytes joined from these parts, the same for as long as the
 * parts are the same buffers: a kept post's bytes never change (a new
 * version is a new buffer), so two pages joined from the same buffers are the
 * same bytes, and the server compresses such a page once (app.ts).
 */
export function piecesKey(parts: readonly Buffer[]): string {
  let key = '';
  for (const part of parts) {
    let n = pieceNumbers.get(part);
    if (n === undefined) {
      n = nextPiece++;
      pieceNumbers.set(part, n);
    }
    key += `${n.toString(36)},`;
  }
  return key;
}

const caches = new WeakMap<Kysely<Database>, PostCache>();

/** The post cache of a database handle (one per handle, so per process). */
export function postCacheOf(db: Kysely<Database>): PostCache {
  let cache = caches.get(db);
  if (cache === undefined) {
    cache = new PostCache();
    caches.set(db, cache);
  }
  return cache;
}
