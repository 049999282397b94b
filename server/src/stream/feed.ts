// The photo stream as the server composes it for one viewer: the visible photos
// newest first, page by page, each with its caption, its counts, the viewer's
// own like and the latest comments, and a partner's sponsored post after every
// few photos.
//
// A page costs the same few statements whatever its number and whatever the
// photos carry: one for the page's photo ids with the viewer's likes and the
// versions of their posts and of the sponsored posts; one for the posts the
// post cache lacks (the photos with their counts and their newest comments);
// one for the sponsored posts when they changed. Nothing is asked per row.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { jsonArrayFrom as pgJsonArrayFrom } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArrayFrom } from 'kysely/helpers/sqlite';
import type { CommentRecord, LikeRecord, MemberPostRecord, PartnerPostRecord, StreamPostRecord } from '../../../protocol';
import { displayDate } from '../core/dates';
import { liveSessionColumns, type SessionColumns } from '../auth/sessions';
import { JsonText, type JoinedSession } from '../core/handlers';
import { changeMarkOf, currentSnapshot, isPostgres, latestSnapshot, noteSnapshot } from '../db';
import { photoVisibleTo } from '../db/photos';
import { asText, reusable } from '../db/reusable';
import type { Database } from '../db/schema';
import { keptPost, piecesKey, postCacheOf, type KeptPost, type KeptSponsored, type PostCache } from './postcache';

/** Member photos on one page of the stream. */
export const PAGE_SIZE = 10;
/** A sponsored post follows every this many photos, counted from the top of the stream. */
export const SPONSORED_EVERY = 5;
/** The newest comments a post carries as its discussion; the comments screen asks for the rest. */
export const DISCUSSION_LIMIT = 20;
/** Comments shown under the photo. */
export const PREVIEW_COMMENTS = 2;
/** The longest list of comments or likes one photo answers (its newest ones). */
export const LIST_LIMIT = 500;
/** Pages beyond this are empty without asking the database (the offset stays a safe integer). */
export const MAX_PAGE = 1_000_000;
/** `tipo` of a member photo post, and of a partner's sponsored post. */
export const MEMBER_POST = 1;
export const PARTNER_POST = 2;

type Db = Kysely<Database>;

/** The photos the viewer may see (db/photos.ts). */
function visiblePhotos(db: Db, viewer: number) {
  return db.selectFrom('photos as p').where(photoVisibleTo(viewer));
}

const visiblePhotoStatement = reusable((db, [photoId, viewer]) =>
  visiblePhotos(db, viewer).select(['p.id', 'p.member_id']).where('p.id', '=', photoId),
);

/** One visible photo, or undefined: what likes, comments and reports may act on. */
export async function findVisiblePhoto(db: Db, photoId: number, viewer: number) {
  const [photo] = await visiblePhotoStatement(db, [photoId, viewer]);
  return photo;
}

/** The viewer's like of the photo `photo` names, if any: one look into the unique (member, photo) index. */
function viewerLike(db: Db, viewer: number, photo: 'p.id' | 'pg.id') {
  return db
    .selectFrom('likes as lm')
    .select('lm.id')
    .where('lm.photo_id', '=', sql.ref<number>(photo))
    .where('lm.member_id', '=', viewer)
    .limit(sql.lit(1))
    .as('likeme');
}

/** The ids of the photos of one page, walking the feed index. */
function pageIds(db: Db, viewer: number, offset: number) {
  return visiblePhotos(db, viewer)
    .select(['p.id', 'p.created_at'])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(sql.lit(PAGE_SIZE))
    .offset(offset);
}

/**
 * The photos of one page, newest first, each with whether the viewer likes it
 * and the version of its post, and (on every row) the versions of members'
 * names and avatars and of the sponsored posts: everything of a page that depends on who asks or on what
 * changed. The ids are chosen first, in a subquery of their own, so that the
 * likes and versions are looked up for the photos shown only, not for every
 * photo a far page skips (the walk reads the covering feed index alone).
 * Fixed limits are written into the text as constants, not bound: SQLite runs
 * a subquery with a bound limit about twice as slowly.
 */
export function pageEntriesQuery(db: Db, viewer: number, page: number) {
  return pageEntriesAt(db, viewer, (page - 1) * PAGE_SIZE);
}

function pageEntriesAt(db: Db, viewer: number, offset: number) {
  return db
    .selectFrom(pageIds(db, viewer, offset).as('pg'))
    .select(['pg.id', viewerLike(db, viewer, 'pg.id')])
    .select((eb) => [
      eb.selectFrom('photo_stats as pv').select('pv.feed_version').whereRef('pv.photo_id', '=', 'pg.id').as('version'),
      eb.selectFrom('feed_state').select('sponsored_version').as('sponsored'),
      eb.selectFrom('feed_state').select('member_version').as('members'),
    ])
    .orderBy('pg.created_at', 'desc')
    .orderBy('pg.id', 'desc');
}

const pageEntriesStatement = reusable((db, [viewer, offset]) => pageEntriesAt(db, viewer, offset));

/** The same with the live session of a token hash on every row (`liveSessionColumns`): a member's page. */
export function pageEntriesWithSessionQuery(db: Db, viewer: number, page: number, tokenHash: string) {
  return pageEntriesWithSessionAt(db, viewer, (page - 1) * PAGE_SIZE, tokenHash);
}

function pageEntriesWithSessionAt(db: Db, viewer: number, offset: number, tokenHash: string) {
  return pageEntriesAt(db, viewer, offset).select(liveSessionColumns(db, tokenHash));
}

const pageEntriesWithSessionStatement = reusable((db, [viewer, offset, tokenHash]) => pageEntriesWithSessionAt(db, viewer, offset, asText(tokenHash)));

/**
 * The newest DISCUSSION_LIMIT comments of the photo `p`, newest first, as one
 * JSON list (a text on SQLite, a parsed value on PostgreSQL): a walk down
 * `comments_photo_idx` from its end, joined to their writers.
 */
function newestCommentsJson(db: Db, eb: ExpressionBuilder<Database & { p: Database['photos'] }, 'p'>) {
  const newest = eb
    .selectFrom('comments as c')
    .innerJoin('members as cm', 'cm.id', 'c.member_id')
    .select(['c.body', 'c.created_at', 'c.member_id', 'cm.nome', 'cm.photo as avatar'])
    .whereRef('c.photo_id', '=', 'p.id')
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(sql.lit(DISCUSSION_LIMIT));
  return (isPostgres(db) ? pgJsonArrayFrom(newest) : sqliteJsonArrayFrom(newest)).as('newest');
}

/**
 * Visible photos with everything their posts show, whoever looks at them: the
 * counts kept in photo_stats (schema 0009) and the newest comments.
 */
function postRows(db: Db, viewer: number) {
  return visiblePhotos(db, viewer)
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .innerJoin('vehicles as v', 'v.id', 'p.vehicle_id')
    .innerJoin('photo_stats as ps', 'ps.photo_id', 'p.id')
    .select([
      'p.id',
      'p.member_id',
      'p.caption',
      'p.url',
      'p.created_at',
      'ps.feed_version as version',
      'ps.like_count as likes',
      'ps.comment_count as comments',
      'm.nome',
      'm.photo as avatar',
      'v.name as vehicle',
    ])
    .select((eb) => newestCommentsJson(db, eb));
}

/** The rows of the posts of the given photos (the ones of a page the post cache lacks). */
export function pagePostsQuery(db: Db, viewer: number, ids: number[]) {
  return postRows(db, viewer).where('p.id', 'in', ids);
}

/** The statement above for a list of `shape` ids; the viewer comes last. */
const pagePostsStatement = reusable((db, values) => pagePostsQuery(db, values[values.length - 1], values.slice(0, -1)));

/** A whole page's posts with the viewer's likes in one statement, for a server without the post cache. */
export function wholePageQuery(db: Db, viewer: number, page: number) {
  return wholePageAt(db, viewer, (page - 1) * PAGE_SIZE);
}

function wholePageAt(db: Db, viewer: number, offset: number) {
  return postRows(db, viewer)
    .innerJoin(pageIds(db, viewer, offset).as('pg'), 'pg.id', 'p.id')
    .select(viewerLike(db, viewer, 'p.id'))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc');
}

const wholePageStatement = reusable((db, [viewer, offset]) => wholePageAt(db, viewer, offset));

function singlePostRow(db: Db, viewer: number, photoId: number) {
  return postRows(db, viewer)
    .select(viewerLike(db, viewer, 'p.id'))
    .where('p.id', '=', photoId)
    .executeTakeFirst();
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postRows>['execute']>>[number];

interface CommentRow {
  body: string;
  created_at: number;
  member_id: number;
  nome: string;
  avatar: string | null;
}

const commentColumns = ['c.body', 'c.created_at', 'c.member_id', 'm.nome', 'm.photo as avatar'] as const;

function toCommentRow(r: CommentRow): CommentRow {
  return { body: r.body, created_at: Number(r.created_at), member_id: Number(r.member_id), nome: r.nome, avatar: r.avatar };
}

/** The comments a post row carries, oldest first. */
function rowComments(row: PostRow): CommentRow[] {
  const newest = row.newest as unknown;
  const list = (typeof newest === 'string' ? JSON.parse(newest) : (newest ?? [])) as CommentRow[];
  return list.map(toCommentRow).reverse();
}

/** The newest `limit` comments of one photo, oldest first. */
async function newestComments(db: Db, photoId: number, limit: number): Promise<CommentRow[]> {
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(commentColumns)
    .where('c.photo_id', '=', photoId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(toCommentRow).reverse();
}

function commentRecord(memberId: number, nome: string, avatar: string | null, text: string, at: number, lng: string): CommentRecord {
  const picture = avatar ?? '';
  return { idusers: memberId, username: nome, usersimage: picture, fotouser: picture, commento: text, datac: displayDate(at, lng) };
}

/**
 * A photo's comments, oldest first. The caption is the post's own
 * (`didascalia`), not one of them: the lists and the count hold members'
 * comments only.
 */
function discussion(comments: CommentRow[], lng: string): CommentRecord[] {
  return comments.map((c) => commentRecord(c.member_id, c.nome, c.avatar, c.body, c.created_at, lng));
}

function memberPost(row: PostRow, comments: CommentRow[], lng: string, liked: boolean): MemberPostRecord {
  const all = discussion(comments, lng);
  const avatar = row.avatar ?? '';
  return {
    tipo: MEMBER_POST,
    id: Number(row.id),
    idusers: Number(row.member_id),
    username: row.nome,
    usersimage: avatar,
    vespaname: row.vehicle,
    date: displayDate(Number(row.created_at), lng),
    photourl: row.url,
    like: Number(row.likes ?? 0),
    likeme: liked ? 1 : 0,
    commenti: Number(row.comments ?? 0),
    didascalia: row.caption,
    daticommenti: all,
    daticommenti1: all.slice(-PREVIEW_COMMENTS),
  };
}

const sponsoredColumns = ['s.id', 's.partner_id', 's.title', 's.picture', 's.link_url', 's.starts_at', 's.ends_at', 'pa.name', 'pa.picture as logo'] as const;

/** The sponsored posts of visible partners, in a fixed order. */
function sponsoredRows(db: Db) {
  return db
    .selectFrom('sponsored_posts as s')
    .innerJoin('partners as pa', 'pa.id', 's.partner_id')
    .select(sponsoredColumns)
    .where('pa.visible', '=', 1)
    .orderBy('s.id');
}

/** The sponsored posts whose window is open now. */
const sponsoredStatement = reusable((db, [now]) =>
  sponsoredRows(db)
    .where('s.starts_at', '<=', now)
    .where((eb) => eb.or([eb('s.ends_at', 'is', null), eb('s.ends_at', '>', now)])),
);

/** The sponsored posts that have not ended by `now`: those running and those still to come. */
const sponsoredNotEndedStatement = reusable((db, [now]) =>
  sponsoredRows(db).where((eb) => eb.or([eb('s.ends_at', 'is', null), eb('s.ends_at', '>', now)])),
);

type SponsoredRow = Awaited<ReturnType<typeof sponsoredStatement>>[number];

function partnerPost(r: SponsoredRow, lng: string): PartnerPostRecord {
  return {
    tipo: PARTNER_POST,
    id: Number(r.partner_id),
    username: r.name,
    usersimage: r.logo,
    vespaname: r.title,
    date: displayDate(Number(r.starts_at), lng),
    photourl: r.picture,
    isurl: r.link_url ? 1 : 0,
    linkprodotto: r.link_url ?? '',
  };
}

export async function loadSponsoredPosts(db: Db, lng: string, now: number): Promise<PartnerPostRecord[]> {
  const rows = await sponsoredStatement(db, [now]);
  return rows.map((r) => partnerPost(r, lng));
}

/**
 * The sponsored posts running at `now` as JSON bytes, from the cache while
 * their version holds, and until when that list holds (the next start or end
 * of one of them).
 */
async function runningSponsored(db: Db, cache: PostCache, version: number, lng: string, now: number): Promise<RunningSponsored> {
  let kept = cache.sponsored(version);
  if (!kept) {
    const rows = await sponsoredNotEndedStatement(db, [now]);
    kept = rows.map((r) => ({
      startsAt: Number(r.starts_at),
      endsAt: r.ends_at === null ? null : Number(r.ends_at),
      json: { it: Buffer.from(JSON.stringify(partnerPost(r, 'it'))), en: Buffer.from(JSON.stringify(partnerPost(r, 'en'))) },
    }));
    cache.putSponsored(version, kept);
  }
  let until = Infinity;
  for (const s of kept) for (const at of [s.startsAt, s.endsAt ?? Infinity]) if (at > now && at < until) until = at;
  const posts = kept.filter((s: KeptSponsored) => s.startsAt <= now && (s.endsAt === null || s.endsAt > now)).map((s) => s.json[lng] ?? s.json.it);
  return { posts, until };
}

/** Reads the posts of the given photos in one statement (the photos with their counts and newest comments). */
async function readPosts(db: Db, viewer: number, ids: number[], members: number, lng: string): Promise<Map<number, KeptPost>> {
  const read = new Map<number, KeptPost>();
  for (const row of await pagePostsStatement(db, [...ids, viewer], String(ids.length))) {
    // under the version read with the post, which may be newer than the page's
    read.set(Number(row.id), keptPost(Number(row.version), members, JSON.stringify(memberPost(row, rowComments(row), lng, false))));
  }
  return read;
}

/**
 * The posts of the given photos as anyone sees them, from the cache where it
 * holds them at the versions the page's statement answered; the rest read in
 * one statement and kept. A post another request of this process is reading
 * already is waited for rather than read twice (after a like, every page
 * asked meanwhile misses the same post), and used if it is at least as new as
 * this page needs.
 */
async function postsOf(db: Db, viewer: number, entries: { id: number; version: number }[], members: number, lng: string, cache: PostCache) {
  const posts = new Map<number, KeptPost>();
  const needed = new Map<number, number>();
  const mine: number[] = [];
  const shared: [number, Promise<KeptPost | undefined>][] = [];
  for (const { id, version } of entries) {
    const post = cache.get(id, lng, version, members);
    if (post) {
      posts.set(id, post);
      continue;
    }
    needed.set(id, version);
    const reading = cache.reading(id, lng);
    if (reading) shared.push([id, reading]);
    else mine.push(id);
  }
  const keep = (read: Map<number, KeptPost>) => {
    for (const [id, post] of read) {
      posts.set(id, post);
      cache.put(id, lng, post);
    }
  };
  if (mine.length > 0) {
    const read = readPosts(db, viewer, mine, members, lng);
    const done = cache.startReading(mine, lng, read);
    try {
      keep(await read);
    } finally {
      done();
    }
  }
  const again: number[] = [];
  for (const [id, reading] of shared) {
    const post = await reading;
    if (post && post.version >= needed.get(id)! && post.members >= members) posts.set(id, post);
    else again.push(id);
  }
  if (again.length > 0) keep(await readPosts(db, viewer, again, members, lng));
  return posts;
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
const LIKED = Buffer.from('1');
const NOT_LIKED = Buffer.from('0');
const EMPTY_PAGE = '[]';

/** The member posts of a page as JSON pieces, in the page's order; undefined for a photo deleted meanwhile. */
type PagePieces = (Buffer[] | undefined)[];

/** The sponsored posts running at a moment, and until when they are the ones running. */
interface RunningSponsored {
  posts: Buffer[];
  until: number;
}

/** Where the page's sponsored posts come from: the cache with their version, or a read at each page. */
type SponsoredSource = (lng: string, now: number) => Promise<RunningSponsored>;

type EntryRow = Awaited<ReturnType<typeof pageEntriesWithSessionStatement>>[number];

/**
 * On PostgreSQL: the page's statement (with the session's columns; a guest's
 * token hash is '') asked only if the snapshot has moved from the one a kept
 * page was read under (its text, `kept`, or '' for none). One row, the
 * snapshot's, with nothing else when it has not: PostgreSQL checks the
 * page's condition that names no row first, once (a one-time filter), and
 * reads nothing of the page when it fails. A
 * snapshot names which transactions' writes are seen, and it never comes
 * back once any transaction that wrote has ended, so an unmoved snapshot
 * means the same data, on every process.
 */
export function pgPageQuery(db: Db, viewer: number, page: number, tokenHash: string, kept: string) {
  return pgPageAt(db, viewer, (page - 1) * PAGE_SIZE, tokenHash, kept);
}

function pgPageAt(db: Db, viewer: number, offset: number, tokenHash: string, kept: string) {
  return db
    .selectFrom(sql<{ snapshot: string }>`(select pg_current_snapshot()::text as snapshot)`.as('s'))
    .leftJoinLateral(
      () =>
        pageEntriesWithSessionAt(db, viewer, offset, tokenHash)
          .select('pg.created_at as at')
          // a condition of no row: checked once, before any of the page is read
          .where(sql<boolean>`pg_current_snapshot()::text <> ${kept}`)
          .as('e'),
      (join) => join.onTrue(),
    )
    .selectAll('e')
    .select('s.snapshot')
    .orderBy('e.at', 'desc')
    .orderBy('e.id', 'desc');
}

const pgPageStatement = reusable((db, [viewer, offset, tokenHash, kept]) => pgPageAt(db, viewer, offset, asText(tokenHash), asText(kept)));

/**
 * A page with the post cache: its ids, likes and versions (with the request's
 * session when it is still to be confirmed), then the posts from the cache.
 */
async function cachedPage(db: Db, viewer: number, offset: number, lng: string, cache: PostCache, session: JoinedSession | null, read?: readonly EntryRow[]) {
  let entries: readonly EntryRow[];
  if (read) entries = read;
  else if (session) entries = await pageEntriesWithSessionStatement(db, [viewer, offset, session.tokenHash]);
  else entries = (await pageEntriesStatement(db, [viewer, offset])) as EntryRow[];
  await session?.confirm(entries[0]);
  if (entries.length === 0) return null;
  const posts = await postsOf(
    db,
    viewer,
    entries.map((e) => ({ id: Number(e.id), version: Number(e.version) })),
    Number(entries[0].members),
    lng,
    cache,
  );
  const pieces: PagePieces = entries.map((e) => {
    const post = posts.get(Number(e.id));
    return post && [post.head, e.likeme === null ? NOT_LIKED : LIKED, post.tail];
  });
  const sponsoredVersion = Number(entries[0].sponsored);
  const sponsored: SponsoredSource = (l, now) => runningSponsored(db, cache, sponsoredVersion, l, now);
  return { pieces, sponsored, session: entries[0] as SessionColumns };
}

/** A page without the post cache: its photos with the viewer's likes, their posts and comments in one statement. */
async function uncachedPage(db: Db, viewer: number, offset: number, lng: string) {
  const rows = await wholePageStatement(db, [viewer, offset]);
  if (rows.length === 0) return null;
  const pieces: PagePieces = rows.map((row) => [
    Buffer.from(JSON.stringify(memberPost(row, rowComments(row), lng, row.likeme !== null))),
  ]);
  const sponsored: SponsoredSource = async (l, now) => ({
    posts: (await loadSponsoredPosts(db, l, now)).map((post) => Buffer.from(JSON.stringify(post))),
    until: Infinity,
  });
  return { pieces, sponsored };
}

/** A page's posts with the sponsored posts in their slots, as the reply's bytes, and until when its sponsored posts hold. */
async function assemble(read: { pieces: PagePieces; sponsored: SponsoredSource }, offset: number, lng: string, now: number, kept: boolean) {
  const { pieces } = read;
  const hasSlot = pieces.some((_p, i) => (offset + i + 1) % SPONSORED_EVERY === 0);
  const { posts: sponsored, until } = hasSlot ? await read.sponsored(lng, now) : { posts: [], until: Infinity };
  const parts: Buffer[] = [OPEN];
  const add = (piece: Buffer[]) => {
    if (parts.length > 1) parts.push(COMMA);
    parts.push(...piece);
  };
  pieces.forEach((piece, i) => {
    if (piece !== undefined) add(piece);
    const position = offset + i + 1;
    if (position % SPONSORED_EVERY === 0 && sponsored.length > 0) {
      const slot = position / SPONSORED_EVERY - 1;
      add([sponsored[slot % sponsored.length]]);
    }
  });
  parts.push(CLOSE);
  // From the cache, the page's parts are kept buffers: the same parts, the same page.
  return { text: new JsonText<StreamPostRecord[]>(Buffer.concat(parts), kept ? piecesKey(parts) : undefined), until };
}

/**
 * Page `page` (1 = the newest) of the stream for the viewer (0 = a guest). An
 * empty list past the last photo. Sponsored posts take turns in the slots
 * after every SPONSORED_EVERY-th photo of the whole stream, so the interval
 * holds across page boundaries.
 *
 * With `cache`, which photos the page holds, which of them the viewer likes
 * and the versions of their posts are asked on every call; the posts
 * themselves, the same for every viewer, come from the cache while their
 * versions hold, already as the bytes of the reply. A page answered is kept
 * under a mark of everything committed to the database (SQLite's change
 * mark, db/index.ts: read before and after the page, and kept only when the
 * two agree; PostgreSQL's snapshot, read by the page's statement); while
 * the mark has not moved, the same page for the same viewer, language and
 * session is that answer (while its sponsored posts hold): on SQLite no
 * statement, on PostgreSQL one that answers only the snapshot.
 *
 * With `session` (a member's request whose session is still to be read), the
 * viewer is the member the request names, and the page's first statement
 * reads the session too; it is confirmed before anything else is done (a
 * kept answer is confirmed against the session row read with it, the same
 * while the mark holds).
 */
export async function loadFeedPage(
  db: Db,
  viewer: number,
  page: number,
  lng: string,
  now = Date.now(),
  cache: PostCache | null = postCacheOf(db),
  session: JoinedSession | null = null,
): Promise<JsonText<StreamPostRecord[]>> {
  if (!Number.isSafeInteger(page) || page < 1 || page > MAX_PAGE) {
    await session?.confirm(undefined);
    return new JsonText(EMPTY_PAGE);
  }
  const offset = (page - 1) * PAGE_SIZE;
  if (!cache) {
    await session?.confirm(undefined);
    const read = await uncachedPage(db, viewer, offset, lng);
    return read ? (await assemble(read, offset, lng, now, false)).text : new JsonText(EMPTY_PAGE);
  }
  const key = `${viewer} ${offset} ${lng} ${session?.tokenHash ?? ''}`;
  const kept = cache.page<SessionColumns, JsonText<StreamPostRecord[]>>(key, now);
  const answerKept = async (k: NonNullable<typeof kept>) => {
    cache.pageAnswered();
    await session?.confirm(k.session);
    return k.text;
  };
  // the mark of what the page is read under, and the page's rows when the statement that tells it read them too
  let mark: string | null;
  let entries: readonly EntryRow[] | undefined;
  let markAfter: () => string | null | undefined;
  if (isPostgres(db)) {
    // While the snapshot holds still (no writes), the pages of one turn share one small statement
    // that asks it; once it has been seen to move, the kept page is asked with the page's statement.
    if (kept !== undefined && kept.mark === latestSnapshot(db) && (await currentSnapshot(db)) === kept.mark) return answerKept(kept);
    const rows = await pgPageStatement(db, [viewer, offset, session?.tokenHash ?? '', kept?.mark ?? '']);
    mark = rows[0].snapshot;
    noteSnapshot(db, mark);
    if (kept !== undefined && mark === kept.mark) return answerKept(kept);
    entries = rows.filter((r) => r.id !== null) as EntryRow[];
    // what the posts and the sponsored posts are read under is that snapshot or a later one, never again equal to it
    markAfter = () => mark;
  } else {
    const changeMark = changeMarkOf(db);
    mark = changeMark?.() ?? null;
    if (kept !== undefined && mark !== null && mark === kept.mark) return answerKept(kept);
    markAfter = () => changeMark?.();
  }
  const read = await cachedPage(db, viewer, offset, lng, cache, session, entries);
  if (!read) return new JsonText(EMPTY_PAGE);
  const { text, until } = await assemble(read, offset, lng, now, true);
  // kept only when nothing was committed while it was read (by this process or another)
  if (mark !== null && markAfter() === mark) cache.putPage(key, { mark, session: read.session, text, until });
  return text;
}

/** The post of one photo, as a list of one; empty when the viewer may not see it. */
export async function loadSinglePost(db: Db, viewer: number, photoId: number, lng: string): Promise<StreamPostRecord[]> {
  const row = await singlePostRow(db, viewer, photoId);
  if (!row) return [];
  return [memberPost(row, rowComments(row), lng, row.likeme !== null && row.likeme !== undefined)];
}

/** Every comment of a visible photo (its newest LIST_LIMIT), oldest first; the caption is not among them. */
export async function loadDiscussion(db: Db, viewer: number, photoId: number, lng: string): Promise<CommentRecord[]> {
  if (!(await findVisiblePhoto(db, photoId, viewer))) return [];
  return discussion(await newestComments(db, photoId, LIST_LIMIT), lng);
}

/** Who likes a visible photo, newest like first (at most LIST_LIMIT). */
export async function loadLikes(db: Db, viewer: number, photoId: number): Promise<LikeRecord[]> {
  const rows = await db
    .selectFrom('likes as l')
    .innerJoin('members as m', 'm.id', 'l.member_id')
    .select(['m.id', 'm.nome', 'm.photo'])
    .where('l.photo_id', 'in', visiblePhotos(db, viewer).select('p.id').where('p.id', '=', photoId))
    .orderBy('l.created_at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((r) => ({ idusers: Number(r.id), username: r.nome, usersimage: r.photo ?? '', fotouser: r.photo ?? '' }));
}
