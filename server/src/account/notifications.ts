// A member's notifications as the app lists them: likes and comments with the
// sender's fields, and notices of the system with their text.
import type { Kysely } from 'kysely';
import type { NotificationRecord } from '../../../protocol';
import { displayDate } from '../core/dates';
import type { Database } from '../db/schema';
import { accountTexts } from './rules';

/** The newest notifications listed; older ones are marked read with them. */
export const NOTIFICATION_LIMIT = 100;

interface NotificationRow {
  id: number;
  kind: string;
  sender_id: number | null;
  photo_id: number | null;
  message: string | null;
  created_at: number;
  sender_name: string | null;
  sender_photo: string | null;
  photo_thumb: string | null;
}

function toNotificationRecord(r: NotificationRow, lng: string): NotificationRecord {
  const data = displayDate(Number(r.created_at), lng);
  const idelemento = r.photo_id === null ? 0 : Number(r.photo_id);
  const fotoelemento = r.photo_thumb ?? '';
  if ((r.kind === 'like' || r.kind === 'comment') && r.sender_id !== null) {
    const sender = Number(r.sender_id);
    const avatar = r.sender_photo ?? '';
    const name = r.sender_name ?? '';
    return {
      tipo: r.kind === 'like' ? 'favoriteTypology' : 'commentTypology',
      fotouser: avatar,
      testopre: '',
      nomeutentemittente: name,
      titolo: r.kind === 'like' ? accountTexts(lng).liked : accountTexts(lng).commented,
      data,
      idelemento,
      fotoelemento,
      idusers: sender,
      idutente: sender,
      usersimage: avatar,
      username: name,
    };
  }
  // A notice of the system: its text stands where a sender's name would.
  return { tipo: 'noticeTypology', fotouser: '', testopre: r.message ?? '', nomeutentemittente: '', titolo: '', data, idelemento, fotoelemento };
}

/** How many of the member's notifications are unread; 0 for a guest. */
export async function countUnread(db: Kysely<Database>, member: number): Promise<number> {
  if (member === 0) return 0;
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('member_id', '=', member)
    .where('read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The member's notifications, newest first; listing them marks them read, so
 * the next count answers 0 (unless a new one has come meanwhile).
 */
export async function listNotifications(db: Kysely<Database>, member: number, lng: string): Promise<NotificationRecord[]> {
  const rows = await db
    .selectFrom('notifications as n')
    .leftJoin('members as s', 's.id', 'n.sender_id')
    .leftJoin('photos as p', 'p.id', 'n.photo_id')
    .select([
      'n.id',
      'n.kind',
      'n.sender_id',
      'n.photo_id',
      'n.message',
      'n.created_at',
      's.nome as sender_name',
      's.photo as sender_photo',
      'p.thumb_url as photo_thumb',
    ])
    .where('n.member_id', '=', member)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NOTIFICATION_LIMIT)
    .execute();
  if (rows.length > 0) {
    const listed = rows.map((r) => Number(r.id));
    const oldest = Number(rows[rows.length - 1].created_at);
    const cut = rows.length === NOTIFICATION_LIMIT;
    await db
      .updateTable('notifications')
      .set({ read: 1 })
      .where('member_id', '=', member)
      .where('read', '=', 0)
      // Those too old to be listed are read with the page.
      .where((eb) => (cut ? eb.or([eb('id', 'in', listed), eb('created_at', '<', oldest)]) : eb('id', 'in', listed)))
      .execute();
  }
  return rows.map((r) => toNotificationRecord(r, lng));
}
