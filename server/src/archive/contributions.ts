// Members' proposals for datasheet entries, and their review.
//
// A proposal is stored as pending with the text it was written against (the
// text the member saw, and the id of that text, `idcontenuto`), the new text
// and the photo, which goes through the picture pipeline first. Nothing of it
// reaches the datasheet until an administrator approves it
// (`npm run admin -- approve <id>`): its text then becomes the entry's newest
// text in the proposal's language, the earlier ones stay as the entry's
// history, and its photo joins the entry's photos. A proposal written against
// a text that is no longer the current one is refused unless forced, so that
// an approval never silently replaces a change approved in between. A
// rejected proposal's photo is deleted.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { isPostgres } from '../db';
import type { AlsoInTransaction } from '../db/transactions';
import type { Senders } from '../delivery/outcome';
import { enqueuePush, type PushTexts } from '../delivery/queue';
import { ApiError, tooManyRequests } from '../errors';
import { deleteUnusedPictures, thumbnailOf } from '../media/cleanup';
import { discardPicture, ingestJpeg } from '../media/images';
import type { MediaStore } from '../media/store';
import { asLng, inLanguage } from './language';
import { currentTexts } from './sections';

type Db = Kysely<Database>;

/** Proposals a member may send in an hour; a person writing them by hand never meets it. */
export const CONTRIBUTIONS_PER_HOUR = 10;
const HOUR = 3600_000;
/** Longest side of a proposed photo, and the side of its square thumbnail. */
export const CONTRIBUTION_PICTURE_SIDE = 1600;
export const CONTRIBUTION_THUMB_SIDE = 400;
export const CONTRIBUTION_FOLDER = 'contributions';

export interface NewContribution {
  idscheda: number;
  /** The proposed text; it starts as the entry's current text in the app. */
  testo: string;
  /** A JPEG data address, or '' for no photo. */
  foto: string;
  /** The entry's title as the member saw it. */
  voce: string;
  /** The text the member saw, which the proposal was written against. */
  testoold: string;
  /** Id of that text; 0 when the entry had none. */
  idcontenuto: number;
  lng: string;
}

interface TargetEntry {
  id: number;
  editable: boolean;
}

/**
 * The entry a proposal is for. The body does not name the entry itself: the
 * text it was written against does (`idcontenuto`), and when the entry had no
 * text yet its title in either language within the datasheet does.
 */
async function targetEntry(db: Db, c: NewContribution): Promise<TargetEntry | null> {
  const base = db
    .selectFrom('datasheet_entries as e')
    .innerJoin('datasheet_sections as s', 's.id', 'e.section_id')
    .select(['e.id', 's.editable'])
    .where('s.datasheet_id', '=', c.idscheda);
  const row =
    c.idcontenuto > 0
      ? await base.innerJoin('datasheet_entry_texts as t', 't.entry_id', 'e.id').where('t.id', '=', c.idcontenuto).executeTakeFirst()
      : await base
          .where((eb) => eb.or([eb('e.title', '=', c.voce.trim()), eb('e.title_en', '=', c.voce.trim())]))
          .orderBy('s.position')
          .orderBy('e.position')
          .orderBy('e.id')
          .executeTakeFirst();
  return row ? { id: Number(row.id), editable: Number(row.editable) === 1 } : null;
}

/** Refuses a member who sent CONTRIBUTIONS_PER_HOUR proposals within the last hour (429, with how long to wait). */
async function checkFlood(db: Db, member: number, now: number): Promise<void> {
  const recent = await db
    .selectFrom('datasheet_contributions')
    .select('created_at')
    .where('member_id', '=', member)
    .where('created_at', '>', now - HOUR)
    .orderBy('created_at')
    .limit(CONTRIBUTIONS_PER_HOUR)
    .execute();
  if (recent.length < CONTRIBUTIONS_PER_HOUR) return;
  throw tooManyRequests(Math.max(1, Math.ceil((Number(recent[0].created_at) + HOUR - now) / 1000)));
}

/**
 * Stores a member's proposal as pending and answers its id; null when it
 * proposes nothing (the text as it was and no photo), which is not stored.
 * Refused: an unknown datasheet or entry (404), an entry of a section closed
 * to members (403), a member over the flood limit (429), a bad photo (400).
 * The checks come before the photo is decoded, so a refusal costs no picture
 * work; the row is written after the photo's files, which go again if it fails.
 */
export async function addContribution(db: Db, media: MediaStore, member: number, c: NewContribution, now = Date.now()): Promise<number | null> {
  const sheet = await db.selectFrom('datasheets').select('id').where('id', '=', c.idscheda).executeTakeFirst();
  if (!sheet) throw new ApiError(404, { error: 'no such model' });
  const entry = await targetEntry(db, c);
  if (!entry) throw new ApiError(404, { error: 'no such entry' });
  if (!entry.editable) throw new ApiError(403, { error: 'forbidden', problem: 'this section is not open to contributions' });
  await checkFlood(db, member, now);

  const text = c.testo.trim();
  // '' stands for "the text as it is": a proposal of a photo only, or a text emptied.
  const newText = text !== c.testoold.trim() ? text : '';
  if (newText === '' && c.foto === '') return null;

  const picture =
    c.foto === ''
      ? null
      : await ingestJpeg(media, c.foto, { maxSide: CONTRIBUTION_PICTURE_SIDE, thumbSide: CONTRIBUTION_THUMB_SIDE, folder: CONTRIBUTION_FOLDER });
  try {
    const row = await db
      .insertInto('datasheet_contributions')
      .values({
        member_id: member,
        datasheet_id: c.idscheda,
        entry_id: entry.id,
        base_text_id: c.idcontenuto > 0 ? c.idcontenuto : null,
        entry_title: c.voce,
        old_text: c.testoold,
        new_text: newText,
        photo_url: picture?.url ?? null,
        lng: asLng(c.lng),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  } catch (e) {
    if (picture) await discardPicture(media, picture);
    throw e;
  }
}

export interface PendingContribution {
  id: number;
  createdAt: number;
  memberId: number;
  member: string;
  datasheetId: number;
  datasheet: string;
  entryId: number | null;
  /** "Section › Entry (CODE)", in the proposal's language. */
  entry: string;
  lng: string;
  /** The text it was written against, as the member saw it. */
  oldText: string;
  /** The proposed text; '' when it leaves the text as it is. */
  newText: string;
  photoUrl: string | null;
  /**
   * The entry's current text in the proposal's language, when it is no
   * longer the one the proposal was written against (approving would replace
   * it); null otherwise.
   */
  replaces: string | null;
}

/** Whether approving a proposal's text would replace a text it was not written against. */
function isStale(newText: string, baseTextId: number | null, current: { id: number } | undefined): boolean {
  return newText !== '' && (current?.id ?? null) !== (baseTextId === null ? null : Number(baseTextId));
}

/** The pending proposals, oldest first, each with whether it is stale. A fixed number of statements. */
export async function listPendingContributions(db: Db): Promise<PendingContribution[]> {
  const rows = await db
    .selectFrom('datasheet_contributions as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .innerJoin('datasheets as d', 'd.id', 'c.datasheet_id')
    .leftJoin('datasheet_entries as e', 'e.id', 'c.entry_id')
    .leftJoin('datasheet_sections as s', 's.id', 'e.section_id')
    .select([
      'c.id', 'c.created_at', 'c.member_id', 'm.nome', 'c.datasheet_id', 'd.title as sheet', 'c.entry_id', 'c.entry_title',
      'e.code', 'e.title', 'e.title_en', 's.name', 's.name_en', 'c.lng', 'c.old_text', 'c.new_text', 'c.photo_url', 'c.base_text_id',
    ])
    .where('c.status', '=', 'pending')
    .orderBy('c.created_at')
    .orderBy('c.id')
    .execute();
  const current = new Map<string, Map<number, { id: number; body: string }>>();
  for (const lng of ['it', 'en']) {
    const ids = rows.filter((r) => r.lng === lng && r.entry_id !== null).map((r) => Number(r.entry_id));
    current.set(lng, ids.length > 0 ? await currentTexts(db, [...new Set(ids)], lng) : new Map());
  }
  return rows.map((r) => {
    const now = r.entry_id === null ? undefined : current.get(r.lng)?.get(Number(r.entry_id));
    const entry =
      r.title === null
        ? r.entry_title
        : `${inLanguage(r.lng, r.name ?? '', r.name_en ?? '')} › ${inLanguage(r.lng, r.title, r.title_en ?? '')} (${r.code})`;
    return {
      id: Number(r.id),
      createdAt: Number(r.created_at),
      memberId: Number(r.member_id),
      member: r.nome,
      datasheetId: Number(r.datasheet_id),
      datasheet: r.sheet,
      entryId: r.entry_id === null ? null : Number(r.entry_id),
      entry,
      lng: r.lng,
      oldText: r.old_text,
      newText: r.new_text,
      photoUrl: r.photo_url,
      replaces: isStale(r.new_text, r.base_text_id, now) ? (now?.body ?? '') : null,
    };
  });
}

/** The kind of the notification that tells a member how their proposal was reviewed. */
export const CONTRIBUTION_NOTIFICATION = 'contribution';

/** Longest reason of a rejection, in characters. */
export const REJECTION_REASON_MAX = 500;

/** What the author is told of the review, in their language: the notification's text and the push. */
function reviewTexts(outcome: 'accepted' | 'rejected', entry: string, reason: string): PushTexts {
  const why = reason.trim();
  return outcome === 'accepted'
    ? {
        it: { title: 'Proposta approvata', body: `La tua proposta per "${entry}" è stata approvata ed è ora pubblicata.` },
        en: { title: 'Contribution approved', body: `Your contribution to "${entry}" has been approved and is now published.` },
      }
    : {
        it: { title: 'Proposta non accettata', body: `La tua proposta per "${entry}" non è stata accettata.${why ? ` Motivo: ${why}` : ''}` },
        en: { title: 'Contribution not accepted', body: `Your contribution to "${entry}" has not been accepted.${why ? ` Reason: ${why}` : ''}` },
      };
}

/** The author's notification (in the language they last used) and push, in the review's transaction. */
async function tellAuthor(
  trx: Transaction<Database>,
  senders: Senders,
  c: { member_id: number; entry_title: string },
  outcome: 'accepted' | 'rejected',
  reason: string,
  now: number,
): Promise<void> {
  const texts = reviewTexts(outcome, c.entry_title.trim(), reason);
  const member = await trx.selectFrom('members').select('lng').where('id', '=', c.member_id).executeTakeFirst();
  const message = texts[member?.lng === 'en' ? 'en' : 'it'].body;
  await trx.insertInto('notifications').values({ member_id: c.member_id, kind: CONTRIBUTION_NOTIFICATION, message, created_at: now }).execute();
  await enqueuePush(trx, senders, Number(c.member_id), { texts }, now);
}

export type Approval =
  | { outcome: 'approved'; textId: number | null; photoId: number | null }
  /** No pending proposal of that id. */
  | { outcome: 'missing' }
  /** Written against an older text than the current one: `current` is what approving would replace. */
  | { outcome: 'stale'; current: string };

/**
 * Publishes a pending proposal: its text as the entry's newest text in its
 * language (the earlier texts stay), its photo as the entry's last photo, both
 * credited to its author. A proposal whose text was written against another
 * text than the current one is refused unless `force`.
 */
export async function approveContribution(
  db: Db,
  id: number,
  opts: { force?: boolean; now?: number; senders?: Senders; also?: AlsoInTransaction } = {},
): Promise<Approval> {
  const now = opts.now ?? Date.now();
  return db.transaction().execute(async (trx): Promise<Approval> => {
    const lock = isPostgres(trx);
    let find = trx
      .selectFrom('datasheet_contributions')
      .select(['id', 'member_id', 'entry_id', 'entry_title', 'base_text_id', 'new_text', 'photo_url', 'lng'])
      .where('id', '=', id)
      .where('status', '=', 'pending');
    if (lock) find = find.forUpdate();
    const c = await find.executeTakeFirst();
    if (!c || c.entry_id === null) return { outcome: 'missing' };
    const entryId = Number(c.entry_id);
    // Approvals of one entry one after the other, so that the check below holds when the text is written.
    if (lock) await trx.selectFrom('datasheet_entries').select('id').where('id', '=', entryId).forUpdate().execute();

    let textId: number | null = null;
    if (c.new_text !== '') {
      const current = (await currentTexts(trx, [entryId], c.lng)).get(entryId);
      if (isStale(c.new_text, c.base_text_id, current) && !opts.force) return { outcome: 'stale', current: current?.body ?? '' };
      const row = await trx
        .insertInto('datasheet_entry_texts')
        .values({ entry_id: entryId, body: c.new_text, lng: c.lng, author_id: c.member_id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      textId = Number(row.id);
    }
    let photoId: number | null = null;
    if (c.photo_url) {
      const last = await trx
        .selectFrom('datasheet_entry_photos')
        .select((eb) => eb.fn.max('position').as('position'))
        .where('entry_id', '=', entryId)
        .executeTakeFirst();
      const position = last?.position === null || last?.position === undefined ? 0 : Number(last.position) + 1;
      const row = await trx
        .insertInto('datasheet_entry_photos')
        .values({ entry_id: entryId, position, url: c.photo_url, thumb_url: thumbnailOf(c.photo_url), author_id: c.member_id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      photoId = Number(row.id);
    }
    await trx.updateTable('datasheet_contributions').set({ status: 'accepted', reviewed_at: now }).where('id', '=', id).execute();
    await tellAuthor(trx, opts.senders ?? {}, c, 'accepted', '', now);
    await opts.also?.(trx);
    return { outcome: 'approved', textId, photoId };
  });
}

/**
 * Rejects a pending proposal: it stays on record as rejected, without its
 * photo, whose files are deleted (unless a row still shows them). The author
 * is told, with the reason when one is given. Answers the media keys deleted,
 * or null when there is no pending proposal of that id.
 */
export async function rejectContribution(
  db: Db,
  media: MediaStore,
  id: number,
  opts: { now?: number; senders?: Senders; reason?: string; also?: AlsoInTransaction } = {},
): Promise<string[] | null> {
  const now = opts.now ?? Date.now();
  const photo = await db.transaction().execute(async (trx) => {
    let find = trx
      .selectFrom('datasheet_contributions')
      .select(['photo_url', 'member_id', 'entry_title'])
      .where('id', '=', id)
      .where('status', '=', 'pending');
    if (isPostgres(trx)) find = find.forUpdate();
    const c = await find.executeTakeFirst();
    if (!c) return undefined;
    await trx
      .updateTable('datasheet_contributions')
      .set({ status: 'rejected', reviewed_at: now, photo_url: null })
      .where('id', '=', id)
      .execute();
    await tellAuthor(trx, opts.senders ?? {}, c, 'rejected', opts.reason ?? '', now);
    await opts.also?.(trx);
    return c.photo_url;
  });
  if (photo === undefined) return null;
  return photo ? deleteUnusedPictures(db, media, [photo]) : [];
}
