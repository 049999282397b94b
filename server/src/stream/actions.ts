// What members do to photos in the stream: like and unlike, comment, report,
// and delete their own. Each change that touches several tables runs in one
// transaction, so a failure leaves nothing half done.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db';
import { photoVisibleTo } from '../db/photos';
import { asText, reusable } from '../db/reusable';
import type { Database } from '../db/schema';
import { ApiError } from '../errors';
import { deleteUnusedPicturesLater, type CleanupLog } from '../media/cleanup';
import type { MediaStore } from '../media/store';
import { findVisiblePhoto } from './feed';
import { indexPhotoTags } from '../db/tags';
import { inTransaction } from '../db/transactions';
import type { Senders } from '../delivery/outcome';
import { ACTOR_NAME, enqueuePush, insertPushEvents, pushEventPayload, pushEventTail, type PushSpec } from '../delivery/queue';

type Db = Kysely<Database>;

/** The longest comment, in characters; the shortest is one character. */
export const MAX_COMMENT_LENGTH = 1000;

export const NOTIFICATION_LIKE = 'like';
export const NOTIFICATION_COMMENT = 'comment';

/** The owner's push for a like or a comment: one notice per photo on the device, the newest replacing the others. */
const LIKE_PUSH: PushSpec['texts'] = {
  it: { title: 'Nuovo mi piace', body: `A ${ACTOR_NAME} piace la tua foto` },
  en: { title: 'New like', body: `${ACTOR_NAME} likes your photo` },
};
const COMMENT_PUSH: PushSpec['texts'] = {
  it: { title: 'Nuovo commento', body: `${ACTOR_NAME} ha commentato la tua foto` },
  en: { title: 'New comment', body: `${ACTOR_NAME} commented on your photo` },
};

/** The push of a like or a comment: the actor's name in it, and the photo's collapse key. */
function photoPush(texts: PushSpec['texts'], member: number, photoId: number): PushSpec {
  return { texts, actor: member, collapseKey: `photo-${photoId}` };
}

function noSuchPhoto(): ApiError {
  return new ApiError(404, { error: 'no such photo' });
}

/** Whether a write failed because a row it names is gone: the photo deleted between its check and the write. */
function isForeignKeyViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

/**
 * A write that names a photo checked just before it, outside its
 * transaction: a photo its owner deleted in between is answered as gone
 * (404), not as a server fault.
 */
async function whilePhotoStands<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (e) {
    if (isForeignKeyViolation(e)) throw noSuchPhoto();
    throw e;
  }
}

async function visibleOrFail(db: Db, photoId: number, member: number) {
  const photo = await findVisiblePhoto(db, photoId, member);
  if (!photo) throw noSuchPhoto();
  return { id: Number(photo.id), owner: Number(photo.member_id) };
}

/**
 * The member likes the photo. Liking twice changes nothing; the owner is told
 * of the first like of someone else (never of their own), in the list and,
 * when the server sends pushes, on each of their devices.
 */
export async function likePhoto(db: Db, member: number, photoId: number, now = Date.now(), senders: Senders = {}): Promise<void> {
  const push = senders.push !== undefined;
  if (isPostgres(db)) {
    const [found] = await whilePhotoStands(
      push ? likeStatementPgPushed(db, [photoId, member, now, pushEventTail(photoPush(LIKE_PUSH, member, photoId))]) : likeStatementPg(db, [photoId, member, now]),
    );
    if (!found) throw noSuchPhoto();
    return;
  }
  const photo = await visibleOrFail(db, photoId, member);
  await whilePhotoStands(db.transaction().execute(async (trx) => {
    const [inserted] = await insertLikeStatement(trx, [photo.id, member, now]);
    if (inserted && photo.owner !== member) {
      await likeNoticeStatement(trx, [photo.owner, member, photo.id, now]);
      if (push) await likePushStatement(trx, [pushEventPayload(photo.owner, photoPush(LIKE_PUSH, member, photo.id)), now]);
    }
  }));
}

/**
 * The member no longer likes the photo. Unliking a photo one does not like
 * changes nothing. The owner's notice of that like goes with it, so that a
 * like taken back and given again does not tell the owner twice.
 */
export async function unlikePhoto(db: Db, member: number, photoId: number): Promise<void> {
  if (isPostgres(db)) {
    await unlikeStatementPg(db, [member, photoId]);
    return;
  }
  await db.transaction().execute(async (trx) => {
    const [removed] = await deleteLikeStatement(trx, [member, photoId]);
    if (removed) await dropLikeNoticeStatement(trx, [member, photoId]);
  });
}

// The statements of a like and an unlike, run on every one of them.
const insertLikeStatement = reusable((db, [photoId, member, now]) =>
  db
    .insertInto('likes')
    .values({ photo_id: photoId, member_id: member, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'photo_id']).doNothing())
    .returning('id'),
);

const likeNoticeStatement = reusable((db, [owner, member, photoId, now]) =>
  db.insertInto('notifications').values({ member_id: owner, sender_id: member, kind: NOTIFICATION_LIKE, photo_id: photoId, created_at: now }),
);

/** The owner's push event: one row, its payload made by the caller. */
const likePushStatement = reusable((db, [payload, now]) =>
  db.insertInto('deliveries').values({ kind: 'push', payload: asText(payload), next_at: now, created_at: now }),
);

const deleteLikeStatement = reusable((db, [member, photoId]) =>
  db.deleteFrom('likes').where('member_id', '=', member).where('photo_id', '=', photoId).returning('id'),
);

const dropLikeNoticeStatement = reusable((db, [member, photoId]) =>
  db.deleteFrom('notifications').where('sender_id', '=', member).where('photo_id', '=', photoId).where('kind', '=', NOTIFICATION_LIKE),
);

// On PostgreSQL a like and an unlike are one statement each, atomic on their
// own: what SQLite does in a transaction of several statements (cheap in one
// process) would cost a round trip to the database server per statement.

/**
 * The visible photo's id (none: no such photo), its like and, when the like is
 * new and not the owner's, the owner's notice; with `push`, the fourth value
 * is the owner's push event's payload after the owner's id (pushEventTail).
 */
function likeStatementPgWith(db: Db, [photoId, member, now, pushTail]: number[], push: boolean) {
  const told = db
    .with('photo', (d) => d.selectFrom('photos as p').select(['p.id', 'p.member_id']).where('p.id', '=', photoId).where(photoVisibleTo(member)))
    .with('liked', (d) =>
      d
        .insertInto('likes')
        .columns(['photo_id', 'member_id', 'created_at'])
        .expression((eb) =>
          eb.selectFrom('photo').select((e) => ['photo.id', e.cast<number>(e.val(member), 'integer').as('member_id'), e.cast<number>(e.val(now), 'bigint').as('created_at')]),
        )
        .onConflict((oc) => oc.columns(['member_id', 'photo_id']).doNothing())
        .returning('photo_id'),
    )
    .with('told', (d) =>
      d
        .insertInto('notifications')
        .columns(['member_id', 'sender_id', 'kind', 'photo_id', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('photo')
            .innerJoin('liked', 'liked.photo_id', 'photo.id')
            .where('photo.member_id', '<>', member)
            .select((e) => [
              'photo.member_id',
              e.cast<number>(e.val(member), 'integer').as('sender_id'),
              sql.lit(NOTIFICATION_LIKE).as('kind'),
              'photo.id',
              e.cast<number>(e.val(now), 'bigint').as('created_at'),
            ]),
        )
        .returning('member_id'),
    );
  // The owner's push event, from the notice's row: none when no notice was written.
  if (!push) return told.selectFrom('photo').select('photo.id');
  return told
    .with('pushed', (d) => insertPushEvents(d, true, sql`told`, asText(pushTail), now))
    .selectFrom('photo')
    .select('photo.id');
}

const likeStatementPg = reusable((db, values) => likeStatementPgWith(db, values, false));
/** The same with the owner's pushes, as one more part of the one statement. */
const likeStatementPgPushed = reusable((db, values) => likeStatementPgWith(db, values, true));

/** The member's like of the photo and, when there was one, its notice. */
const unlikeStatementPg = reusable((db, [member, photoId]) =>
  db
    .with('unliked', (d) => d.deleteFrom('likes').where('member_id', '=', member).where('photo_id', '=', photoId).returning('photo_id'))
    .deleteFrom('notifications')
    .where('sender_id', '=', member)
    .where('photo_id', 'in', (eb) => eb.selectFrom('unliked').select('unliked.photo_id'))
    .where('kind', '=', NOTIFICATION_LIKE),
);

/**
 * The member comments on the photo: 1 to 1000 characters exactly as typed,
 * blanks and line breaks included. Its tags put the photo in their grids; the
 * owner is told when the comment is someone else's (in the list, and pushed).
 */
export async function commentPhoto(db: Db, member: number, photoId: number, text: string, now = Date.now(), senders: Senders = {}): Promise<number> {
  const length = [...text].length;
  if (length < 1) throw new ApiError(400, { error: 'bad body', problem: 'testo must not be empty' });
  if (length > MAX_COMMENT_LENGTH) {
    throw new ApiError(400, { error: 'bad body', problem: `testo is longer than ${MAX_COMMENT_LENGTH} characters` });
  }
  const photo = await visibleOrFail(db, photoId, member);
  return whilePhotoStands(inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('comments')
      .values({ photo_id: photo.id, member_id: member, body: text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const commentId = Number(row.id);
    await indexPhotoTags(trx, photo.id, text, now);
    if (photo.owner !== member) {
      await trx
        .insertInto('notifications')
        .values({
          member_id: photo.owner,
          sender_id: member,
          kind: NOTIFICATION_COMMENT,
          photo_id: photo.id,
          comment_id: commentId,
          created_at: now,
        })
        .execute();
      await enqueuePush(trx, senders, photo.owner, photoPush(COMMENT_PUSH, member, photo.id), now);
    }
    return commentId;
  }));
}

/** Stores a member's report of a photo for the moderators: their own words and the line the app composed. */
export async function reportPhoto(db: Db, member: number, photoId: number, message: string, summary: string, now = Date.now()): Promise<number> {
  const photo = await visibleOrFail(db, photoId, member);
  const row = await whilePhotoStands(
    db.insertInto('reports').values({ photo_id: photo.id, reporter_id: member, message, summary, created_at: now }).returning('id').executeTakeFirstOrThrow(),
  );
  return Number(row.id);
}

/**
 * Deletes the member's own photo with its likes, comments, reports, tag links
 * and notifications, then (after the reply) its picture files. Another
 * member's photo is refused and left as it is. A file that another row still
 * shows is kept (generated bulk data shares a few pictures among many photos).
 */
export async function deleteOwnPhoto(db: Db, media: MediaStore, member: number, photoId: number, log?: CleanupLog): Promise<void> {
  const photo = await db
    .selectFrom('photos')
    .select(['id', 'member_id', 'url', 'thumb_url'])
    .where('id', '=', photoId)
    .executeTakeFirst();
  if (!photo) throw noSuchPhoto();
  if (Number(photo.member_id) !== member) throw new ApiError(403, { error: 'forbidden', problem: 'not your photo' });

  const urls = [photo.url, photo.thumb_url];
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('notifications').where('photo_id', '=', photoId).execute();
    await trx.deleteFrom('photo_hashtags').where('photo_id', '=', photoId).execute();
    await trx.deleteFrom('reports').where('photo_id', '=', photoId).execute();
    await trx.deleteFrom('likes').where('photo_id', '=', photoId).execute();
    await trx.deleteFrom('comments').where('photo_id', '=', photoId).execute();
    // An album whose chosen cover was this picture falls back to its newest photo.
    await trx.updateTable('albums').set({ cover: null }).where('cover', 'in', urls).execute();
    await trx.deleteFrom('photos').where('id', '=', photoId).execute();
  });

  deleteUnusedPicturesLater(db, media, urls, log);
}
