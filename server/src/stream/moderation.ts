// The moderators' side of reports: the queue of open reports, hiding a photo
// from every listing, and closing a report that needs nothing done. Used by
// the administration commands (`npm run admin -- reports`) and the
// moderation console.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { AlsoInTransaction } from '../db/transactions';

type Db = Kysely<Database>;

export interface OpenReport {
  id: number;
  photoId: number;
  photoUrl: string;
  thumbUrl: string;
  caption: string;
  owner: string;
  reporter: string;
  message: string;
  summary: string;
  createdAt: number;
  /** The photo is already hidden. */
  hidden: boolean;
  /** How many open reports the photo has, this one included. */
  photoReports: number;
}

/** Open reports, oldest first. */
export async function listOpenReports(db: Db, limit = 200): Promise<OpenReport[]> {
  const rows = await db
    .selectFrom('reports as r')
    .innerJoin('photos as p', 'p.id', 'r.photo_id')
    .innerJoin('members as o', 'o.id', 'p.member_id')
    .innerJoin('members as m', 'm.id', 'r.reporter_id')
    .select(['r.id', 'r.photo_id', 'p.url', 'p.thumb_url', 'p.caption', 'p.hidden', 'o.nome as owner', 'm.nome as reporter', 'r.message', 'r.summary', 'r.created_at'])
    .select((eb) =>
      eb
        .selectFrom('reports as x')
        .select((e) => e.fn.countAll().as('n'))
        .whereRef('x.photo_id', '=', 'r.photo_id')
        .where('x.resolved_at', 'is', null)
        .as('photo_reports'),
    )
    .where('r.resolved_at', 'is', null)
    .orderBy('r.created_at')
    .orderBy('r.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    photoId: Number(r.photo_id),
    photoUrl: r.url,
    thumbUrl: r.thumb_url,
    caption: r.caption,
    owner: r.owner,
    reporter: r.reporter,
    message: r.message,
    summary: r.summary,
    createdAt: Number(r.created_at),
    hidden: Number(r.hidden) === 1,
    photoReports: Number(r.photo_reports ?? 1),
  }));
}

/**
 * Hides a photo from the stream, the grids and the detail, and closes its open
 * reports. False when there is no such photo.
 */
export async function hidePhoto(db: Db, photoId: number, now = Date.now(), also?: AlsoInTransaction): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx.updateTable('photos').set({ hidden: 1 }).where('id', '=', photoId).executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await trx.updateTable('reports').set({ resolved_at: now }).where('photo_id', '=', photoId).where('resolved_at', 'is', null).execute();
    await also?.(trx);
    return true;
  });
}

/** Closes one open report without touching its photo. False when there is no such open report. */
export async function resolveReport(db: Db, reportId: number, now = Date.now(), also?: AlsoInTransaction): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .updateTable('reports')
      .set({ resolved_at: now })
      .where('id', '=', reportId)
      .where('resolved_at', 'is', null)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) return false;
    await also?.(trx);
    return true;
  });
}
