// The photo stream as the server composes it for one viewer: the visible photos
// newest first, page by page, each with its caption, its counts, the viewer's
// own like and the latest comments, and a partner's sponsored post after every
// few photos.
//
// A page costs the same few statements whatever its number and whatever the
// photos carry: one for the page's photo ids with the viewer's likes; for the
// posts the post cache lacks, one for the photos with their counts and one for
// the comments of all of them; one for the sponsored posts. Nothing is asked
// per row.
import { sql, type Kysely } from 'kysely';
import type { CommentRecord, LikeRecord, MemberPostRecord, PartnerPostRecord, StreamPostRecord } from '../../../protocol';
import { displayDate } from '../core/dates';
import { JsonText } from '../core/handlers';
import { photoVisibleTo } from '../db/photos';
import { reusable } from '../db/reusable';
import type { Database } from '../db/schema';
import { postCacheOf, type KeptPost, type PostCache } from './postcache';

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

/** One visible photo, or undefined: what likes, comments and reports may act on. */
export async function findVisiblePhoto(db: Db, photoId: number, viewer: number) {
  return visiblePhotos(db, viewer)
    .select(['p.id', 'p.member_id'])
    .where('p.id', '=', photoId)
    .executeTakeFirst();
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
 * The photos of one page, newest first, each with whether the viewer likes it:
 * everything of a page that depends on who asks. The ids are chosen first, in
 * a subquery of their own, so that the viewer's likes are looked up for the
 * photos shown only, not for every photo a far page skips. Fixed limits are
 * written into the text as constants, not bound: SQLite runs a subquery with
 * a bound limit about twice as slowly.
 */
export function pageEntriesQuery(db: Db, viewer: number, page: number) {
  return pageEntriesAt(db, viewer, (page - 1) * PAGE_SIZE);
}

function pageEntriesAt(db: Db, viewer: number, offset: number) {
  return db
    .selectFrom(pageIds(db, viewer, offset).as('pg'))
    .select(['pg.id', viewerLike(db, viewer, 'pg.id')])
    .orderBy('pg.created_at', 'desc')
    .orderBy('pg.id', 'desc');
}

const pageEntriesStatement = reusable((db, [viewer, offset]) => pageEntriesAt(db, viewer, offset));

/** Visible photos with everything their posts show, whoever looks at them. */
function postRows(db: Db, viewer: number) {
  return visiblePhotos(db, viewer)
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .innerJoin('vehicles as v', 'v.id', 'p.vehicle_id')
    .select([
      'p.id',
      'p.member_id',
      'p.caption',
      'p.url',
      'p.created_at',
      'm.nome',
      'm.photo as avatar',
      'v.name as vehicle',
    ])
    .select((eb) => [
      eb.selectFrom('likes as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.photo_id', '=', 'p.id').as('likes'),
      eb.selectFrom('comments as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.photo_id', '=', 'p.id').as('comments'),
      // When the photo has more comments than a post carries: the time of the
      // oldest one it carries (null otherwise). One step down the comments index.
      eb
        .selectFrom('comments as cc')
        .select('cc.created_at')
        .whereRef('cc.photo_id', '=', 'p.id')
        .orderBy('cc.created_at', 'desc')
        .limit(sql.lit(1))
        .offset(sql.lit(DISCUSSION_LIMIT - 1))
        .as('cutoff'),
    ]);
}

/** The rows of the posts of the given photos (the ones of a page the post cache lacks). */
export function pagePostsQuery(db: Db, viewer: number, ids: number[]) {
  return postRows(db, viewer).where('p.id', 'in', ids);
}

/** The statement above for a list of `shape` ids; the viewer comes last. */
const pagePostsStatement = reusable((db, values) => pagePostsQuery(db, values[values.length - 1], values.slice(0, -1)));

/** A whole page's posts with the viewer's likes in one statement, for a database without a post cache. */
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
  photo_id: number;
  body: string;
  created_at: number;
  member_id: number;
  nome: string;
  avatar: string | null;
}

const commentColumns = ['c.id', 'c.photo_id', 'c.body', 'c.created_at', 'c.member_id', 'm.nome', 'm.photo as avatar'] as const;

function toCommentRow(r: { photo_id: number; body: string; created_at: number; member_id: number; nome: string; avatar: string | null }): CommentRow {
  return {
    photo_id: Number(r.photo_id),
    body: r.body,
    created_at: Number(r.created_at),
    member_id: Number(r.member_id),
    nome: r.nome,
    avatar: r.avatar,
  };
}

/**
 * The comments a page's posts carry, in one statement: all of them for a
 * photo with few comments, the newest from its cutoff time on for a photo
 * with many (comments sharing the cutoff's millisecond all come along).
 */
export function pageCommentsQuery(db: Db, photos: { id: number; cutoff: number | null }[]) {
  const whole = photos.filter((p) => p.cutoff === null).map((p) => p.id);
  const cut = photos.filter((p) => p.cutoff !== null);
  return db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(commentColumns)
    .where((eb) =>
      eb.or([
        ...(whole.length > 0 ? [eb('c.photo_id', 'in', whole)] : []),
        ...cut.map((p) => eb.and([eb('c.photo_id', '=', p.id), eb('c.created_at', '>=', p.cutoff as number)])),
      ]),
    )
    .orderBy('c.photo_id')
    .orderBy('c.created_at')
    .orderBy('c.id');
}

/** The statement above for a shape "<photos with all comments>/<photos cut>". */
const pageCommentsStatement = reusable((db, values, shape) => {
  const [whole, cut] = shape.split('/').map(Number);
  const ids = values.slice(0, whole).map((id) => ({ id, cutoff: null }));
  const pairs = Array.from({ length: cut }, (_v, i) => ({ id: values[whole + 2 * i], cutoff: values[whole + 2 * i + 1] }));
  return pageCommentsQuery(db, [...ids, ...pairs]);
});

async function loadPageComments(db: Db, photos: { id: number; cutoff: number | null }[]): Promise<Map<number, CommentRow[]>> {
  const byPhoto = new Map<number, CommentRow[]>();
  if (photos.length === 0) return byPhoto;
  const whole = photos.filter((p) => p.cutoff === null).map((p) => p.id);
  const cut = photos.filter((p) => p.cutoff !== null).flatMap((p) => [p.id, p.cutoff as number]);
  for (const r of await pageCommentsStatement(db, [...whole, ...cut], `${whole.length}/${cut.length / 2}`)) {
    const row = toCommentRow(r);
    let list = byPhoto.get(row.photo_id);
    if (!list) byPhoto.set(row.photo_id, (list = []));
    list.push(row);
  }
  return byPhoto;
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

/** The sponsored posts whose window is open now, in a fixed order, with their partner. */
const sponsoredStatement = reusable((db, [now]) =>
  db
    .selectFrom('sponsored_posts as s')
    .innerJoin('partners as pa', 'pa.id', 's.partner_id')
    .select(['s.id', 's.partner_id', 's.title', 's.picture', 's.link_url', 's.starts_at', 'pa.name', 'pa.picture as logo'])
    .where('pa.visible', '=', 1)
    .where('s.starts_at', '<=', now)
    .where((eb) => eb.or([eb('s.ends_at', 'is', null), eb('s.ends_at', '>', now)]))
    .orderBy('s.id'),
);

export async function loadSponsoredPosts(db: Db, lng: string, now: number): Promise<PartnerPostRecord[]> {
  const rows = await sponsoredStatement(db, [now]);
  return rows.map((r) => ({
    tipo: PARTNER_POST,
    id: Number(r.partner_id),
    username: r.name,
    usersimage: r.logo,
    vespaname: r.title,
    date: displayDate(Number(r.starts_at), lng),
    photourl: r.picture,
    isurl: r.link_url ? 1 : 0,
    linkprodotto: r.link_url ?? '',
  }));
}

/**
 * The posts of the given photos as JSON text, as anyone sees them: from the
 * cache where it has them, the rest read in two statements (the photos with
 * their counts, then all their comments) and stored there.
 */
async function postsOf(db: Db, viewer: number, ids: number[], lng: string, cache: PostCache): Promise<Map<number, KeptPost>> {
  const posts = new Map<number, KeptPost>();
  const version = cache.begin();
  const missing: number[] = [];
  for (const id of ids) {
    const post = cache.get(id, lng);
    if (post) posts.set(id, post);
    else missing.push(id);
  }
  if (missing.length === 0) return posts;
  const rows = await pagePostsStatement(db, [...missing, viewer], String(missing.length));
  const comments = await loadPageComments(db, rows.map(commentsCut));
  for (const row of rows) {
    const id = Number(row.id);
    const post = memberPost(row, comments.get(id) ?? [], lng, false);
    const kept = { plain: JSON.stringify(post), liked: JSON.stringify({ ...post, likeme: 1 }) };
    posts.set(id, kept);
    cache.put(version, id, lng, kept);
  }
  return posts;
}

/** Which comments of a photo its post carries: all of them, or those from the cutoff time on. */
function commentsCut(row: { id: number; cutoff: number | null }) {
  return { id: Number(row.id), cutoff: row.cutoff === null ? null : Number(row.cutoff) };
}

/** The member posts of a page as JSON text, in the page's order; undefined for a photo deleted meanwhile. */
type PageTexts = (string | undefined)[];

/** A page with the post cache: its ids and the viewer's likes, then the posts from the cache. */
async function cachedPageTexts(db: Db, viewer: number, offset: number, lng: string, cache: PostCache): Promise<PageTexts> {
  const entries = await pageEntriesStatement(db, [viewer, offset]);
  if (entries.length === 0) return [];
  const posts = await postsOf(
    db,
    viewer,
    entries.map((e) => Number(e.id)),
    lng,
    cache,
  );
  return entries.map((e) => {
    const post = posts.get(Number(e.id));
    return post && (e.likeme === null ? post.plain : post.liked);
  });
}

/** A page without the post cache: its photos with the viewer's likes and their posts in one statement, then the comments. */
async function pageTexts(db: Db, viewer: number, offset: number, lng: string): Promise<PageTexts> {
  const rows = await wholePageStatement(db, [viewer, offset]);
  if (rows.length === 0) return [];
  const comments = await loadPageComments(db, rows.map(commentsCut));
  return rows.map((row) => JSON.stringify(memberPost(row, comments.get(Number(row.id)) ?? [], lng, row.likeme !== null)));
}

/**
 * Page `page` (1 = the newest) of the stream for the viewer (0 = a guest). An
 * empty list past the last photo. Sponsored posts take turns in the slots
 * after every SPONSORED_EVERY-th photo of the whole stream, so the interval
 * holds across page boundaries.
 *
 * With `cache`, which photos the page holds and which of them the viewer
 * likes is asked on every call, and the posts themselves, the same for every
 * viewer, come from the cache while it still holds them, already as JSON text.
 */
export async function loadFeedPage(
  db: Db,
  viewer: number,
  page: number,
  lng: string,
  now = Date.now(),
  cache: PostCache | null = postCacheOf(db),
): Promise<JsonText<StreamPostRecord[]>> {
  if (!Number.isSafeInteger(page) || page < 1 || page > MAX_PAGE) return new JsonText('[]');
  const offset = (page - 1) * PAGE_SIZE;
  const texts = cache ? await cachedPageTexts(db, viewer, offset, lng, cache) : await pageTexts(db, viewer, offset, lng);
  if (texts.length === 0) return new JsonText('[]');

  const hasSlot = texts.some((_t, i) => (offset + i + 1) % SPONSORED_EVERY === 0);
  const sponsored = hasSlot ? await loadSponsoredPosts(db, lng, now) : [];
  const parts: string[] = [];
  texts.forEach((text, i) => {
    if (text !== undefined) parts.push(text);
    const position = offset + i + 1;
    if (position % SPONSORED_EVERY === 0 && sponsored.length > 0) {
      const slot = position / SPONSORED_EVERY - 1;
      parts.push(JSON.stringify(sponsored[slot % sponsored.length]));
    }
  });
  return new JsonText(`[${parts.join(',')}]`);
}

/** The post of one photo, as a list of one; empty when the viewer may not see it. */
export async function loadSinglePost(db: Db, viewer: number, photoId: number, lng: string): Promise<StreamPostRecord[]> {
  const row = await singlePostRow(db, viewer, photoId);
  if (!row) return [];
  return [memberPost(row, await newestComments(db, photoId, DISCUSSION_LIMIT), lng, row.likeme !== null && row.likeme !== undefined)];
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
