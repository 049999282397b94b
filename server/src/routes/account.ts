// Start-up and account endpoints: the member's record, sign-in, registration,
// the profile updates, the deletion request, notifications and push tokens.
import type { Kysely } from 'kysely';
import type { LoginRecord, NotificationRecord, UserRecord } from '../../../protocol';
import { hashPassword, verifyPassword } from '../auth/passwords';
import { createSession, hashToken, revokeOtherSessions, revokeSession } from '../auth/sessions';
import type { Database } from '../db/schema';
import { ApiError } from '../errors';
import { ingestJpeg } from '../media/images';
import { isValidMediaKey, type MediaStore } from '../media/store';
import { displayDate } from '../stream/dates';
import type { HandlerContext, HandlerTable } from './types';

// ------------------------------------------------------------ account rules

/**
 * A well-formed e-mail address, the rule the registration form applies: word
 * characters (ASCII letters, digits, "_") in groups joined by a single "." or
 * "-", an "@", a domain of the same form, and a last group of "." and two or
 * three word characters. Each group after the first begins with its separator,
 * so a text can be split one way only and is checked in linear time.
 */
export const EMAIL_RULE = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;
export const MIN_USERNAME = 3;
export const MIN_PASSWORD = 6;

/** Length in characters as typed: spaces count, nothing is trimmed. */
function characters(text: string): number {
  return Array.from(text).length;
}

export const isValidEmail = (email: string): boolean => EMAIL_RULE.test(email);
export const isValidUserName = (name: string): boolean => characters(name) >= MIN_USERNAME;
export const isValidPassword = (password: string): boolean => characters(password) >= MIN_PASSWORD;

/** E-mail addresses are kept lower-cased; a lookup ignores blanks around the typed text. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** User names are unique regardless of case. */
export function nameKey(name: string): string {
  return name.toLowerCase();
}

/**
 * The app's multi-line editors end their text with a line break when the
 * keyboard's submit key is pressed; that break is not part of the value (a
 * password ending in one could never be typed in the one-line login field).
 */
function withoutTrailingBreaks(text: string): string {
  return text.replace(/[\r\n]+$/, '');
}

type AccountTexts = Record<'email' | 'name' | 'password' | 'emailTaken' | 'nameTaken' | 'registered' | 'liked' | 'commented', string>;

const TEXTS: { it: AccountTexts; en: AccountTexts } = {
  it: {
    email: 'Indirizzo email non valido',
    name: `Inserisci un nome utente di almeno ${MIN_USERNAME} caratteri`,
    password: `Inserisci una password di almeno ${MIN_PASSWORD} caratteri`,
    emailTaken: 'Esiste già un account con questo indirizzo email',
    nameTaken: 'Questo nome utente è già usato da un altro membro: scegline un altro',
    registered: 'La registrazione è avvenuta con successo',
    liked: ' ha messo Mi piace alla tua foto',
    commented: ' ha commentato la tua foto',
  },
  en: {
    email: 'Invalid email address',
    name: `Enter a username of at least ${MIN_USERNAME} characters`,
    password: `Enter a password of at least ${MIN_PASSWORD} characters`,
    emailTaken: 'An account with this email address already exists',
    nameTaken: 'This username is already used by another member: please choose another one',
    registered: 'Registration was successful',
    liked: ' liked your photo',
    commented: ' commented on your photo',
  },
};

export function accountTexts(lng: string): AccountTexts {
  return lng === 'en' ? TEXTS.en : TEXTS.it;
}

/** Which of the given e-mail and user name another member already has. */
async function takenBy(
  db: Kysely<Database>,
  wanted: { email?: string; nomeKey?: string },
  exceptMember = 0,
): Promise<'email' | 'name' | null> {
  const rows = await db
    .selectFrom('members')
    .select(['email', 'nome_key'])
    .where((eb) =>
      eb.or([
        ...(wanted.email !== undefined ? [eb('email', '=', wanted.email)] : []),
        ...(wanted.nomeKey !== undefined ? [eb('nome_key', '=', wanted.nomeKey)] : []),
      ]),
    )
    .where('id', '!=', exceptMember)
    .execute();
  if (rows.some((r) => r.email === wanted.email)) return 'email';
  if (rows.some((r) => r.nome_key === wanted.nomeKey)) return 'name';
  return null;
}

/** A write refused by a unique constraint (two sign-ups with one name at the same moment). */
function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

function refused(status: number, error: string, mess: string): ApiError {
  return new ApiError(status, { error, mess });
}

/** The login reply when the e-mail and password do not match. */
function noLogin(): LoginRecord {
  return { id: 0, nome: '', email: '', photo: null, numvespe: 0, numfoto: 0, numerovespe: 0 };
}

// ------------------------------------------------------------ pictures

/** Longest side of a stored avatar: the app sends at most 500 by 500. */
export const AVATAR_SIDE = 500;
const AVATAR_THUMB_SIDE = 160;

/**
 * The media key of a picture address the store gave out: its last folder and
 * file name ("avatars/<hex>.jpg"). Null for an address that is not one of ours.
 */
function mediaKeyOf(url: string): string | null {
  const key = url.split(/[?#]/)[0].split('/').slice(-2).join('/');
  return isValidMediaKey(key) ? key : null;
}

/** The address of a picture's grid thumbnail, which the store keeps beside it. */
function thumbnailOf(url: string): string | null {
  return /(?<!_t)\.(jpg|png)$/.test(url) ? url.replace(/\.(jpg|png)$/, '_t.$1') : null;
}

/** Addresses per statement when looking for pictures still in use. */
const URL_CHUNK = 500;

/**
 * Deletes the files of pictures that no row shows any more: the addresses
 * given, and the thumbnails stored beside them. A file still named by a row
 * (seeded data shares a few pictures) is kept. Answers the keys deleted.
 */
export async function deleteUnusedPictures(db: Kysely<Database>, media: MediaStore, urls: Iterable<string | null>): Promise<string[]> {
  const all = new Set<string>();
  for (const url of urls) {
    if (!url || mediaKeyOf(url) === null) continue;
    all.add(url);
    const thumb = thumbnailOf(url);
    if (thumb) all.add(thumb);
  }
  const list = [...all];
  const inUse = new Set<string>();
  for (let i = 0; i < list.length; i += URL_CHUNK) {
    const chunk = list.slice(i, i + URL_CHUNK);
    const rows = await db
      .selectFrom('members')
      .select('photo as u')
      .where('photo', 'in', chunk)
      .unionAll(db.selectFrom('photos').select('url as u').where('url', 'in', chunk))
      .unionAll(db.selectFrom('photos').select('thumb_url as u').where('thumb_url', 'in', chunk))
      .unionAll(db.selectFrom('vehicles').select('image as u').where('image', 'in', chunk))
      .unionAll(db.selectFrom('vehicles').select('image_thumb as u').where('image_thumb', 'in', chunk))
      .unionAll(db.selectFrom('albums').select('cover as u').where('cover', 'in', chunk))
      .unionAll(db.selectFrom('datasheet_entry_photos').select('url as u').where('url', 'in', chunk))
      .unionAll(db.selectFrom('datasheet_entry_photos').select('thumb_url as u').where('thumb_url', 'in', chunk))
      .unionAll(db.selectFrom('datasheet_contributions').select('photo_url as u').where('photo_url', 'in', chunk))
      .execute();
    for (const r of rows) if (r.u) inUse.add(r.u);
  }
  const deleted: string[] = [];
  for (const url of list) {
    const key = inUse.has(url) ? null : mediaKeyOf(url);
    if (key === null) continue;
    await media.delete(key);
    deleted.push(key);
  }
  return deleted;
}

// ------------------------------------------------------------ notifications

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

// ------------------------------------------------------------ records

/**
 * The user record of a member, or null when there is none. `email` goes only
 * to the member themself; `numfoto` counts what the viewer can see of the
 * member's photos (all of their own, the public ones of anyone else), and
 * never photos a moderator has hidden.
 */
export async function loadUserRecord(
  ctx: Pick<HandlerContext, 'db'>,
  memberId: number,
  viewer: number,
): Promise<UserRecord | null> {
  if (memberId <= 0) return null;
  const self = memberId === viewer;
  const row = await ctx.db
    .selectFrom('members')
    .select(['members.id', 'members.nome', 'members.email', 'members.photo'])
    .select((eb) => [
      eb
        .selectFrom('vehicles')
        .select(eb.fn.countAll().as('n'))
        .whereRef('vehicles.member_id', '=', 'members.id')
        .as('numvespe'),
      eb
        .selectFrom('photos')
        .select(eb.fn.countAll().as('n'))
        .whereRef('photos.member_id', '=', 'members.id')
        .where('photos.hidden', '=', 0)
        .$if(!self, (q) => q.where('photos.is_public', '=', 1))
        .as('numfoto'),
    ])
    .where('members.id', '=', memberId)
    .executeTakeFirst();
  if (!row) return null;
  const record: UserRecord = {
    id: Number(row.id),
    nome: row.nome,
    photo: row.photo,
    numvespe: Number(row.numvespe ?? 0),
    numfoto: Number(row.numfoto ?? 0),
  };
  if (self) record.email = row.email;
  return record;
}

export const accountHandlers: HandlerTable = {
  'dati_utente.php': (ctx) => loadUserRecord(ctx, ctx.body.id, ctx.member),

  'dati_utente_accesso.php': async ({ db, body, member }) => {
    await db
      .insertInto('accesses')
      .values({
        member_id: member,
        device_unique_id: body.DeviceUniqueID,
        device_manufacturer: body.DeviceManufacturer,
        device_model: body.DeviceModel,
        device_name: body.DeviceName,
        device_version: body.DeviceVersion,
        bundle_id: body.BundleId,
        build_number: body.BuildNumber,
        app_version: body.AppVersion,
        app_version_readable: body.AppVersionReadable,
        created_at: Date.now(),
      })
      .execute();
    return { ok: 1 };
  },

  'numeronotificheutente.php': async ({ db, member }) => {
    if (member === 0) return 0;
    const row = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', member)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  },

  'logout.php': async ({ db, token }) => {
    if (token !== null) await revokeSession(db, token);
    return { ok: 1 };
  },

  // A guest's device registers its token with member 0; the same token
  // registered again (after a login or log out) moves to the new member.
  'registra_tocken_utente.php': async ({ db, body, member }) => {
    const token = body.token.trim();
    if (token === '') throw new ApiError(400, { error: 'bad body', problem: 'token must not be empty' });
    const now = Date.now();
    const device = { device_unique_id: body.idunivoco, device_manufacturer: body.DeviceManufacturer };
    await db
      .insertInto('push_tokens')
      .values({ member_id: member, token, ...device, created_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: member, ...device, updated_at: now }))
      .execute();
    return { ok: 1 };
  },

  // Whether an account has the address. Answers only what was typed back
  // (as the server holds it), never anyone else's address.
  'login_test_email.php': async ({ db, body }) => {
    const row = await db.selectFrom('members').select(['id', 'email']).where('email', '=', emailKey(body.email)).executeTakeFirst();
    return row ? { id: Number(row.id), email: row.email } : { id: 0, email: body.email };
  },

  'login_test.php': async (ctx) => {
    const { db, body } = ctx;
    const row = await db
      .selectFrom('members')
      .select(['id', 'password_hash'])
      .where('email', '=', emailKey(body.email))
      .executeTakeFirst();
    if (!row || !(await verifyPassword(body.password, row.password_hash))) return noLogin();
    const id = Number(row.id);
    const record = await loadUserRecord(ctx, id, id);
    if (!record) return noLogin();
    const token = await createSession(db, id);
    return { ...record, numerovespe: record.numvespe, token };
  },

  'registratio_test.php': async ({ db, body, lng }) => {
    const t = accountTexts(lng);
    const problems = [
      isValidEmail(body.email) ? null : t.email,
      isValidUserName(body.name) ? null : t.name,
      isValidPassword(body.password) ? null : t.password,
    ].filter((p): p is string => p !== null);
    if (problems.length > 0) return { id: 0, mess: problems.join('\n') };

    const email = emailKey(body.email);
    const nomeKey = nameKey(body.name);
    const taken = async () => ((await takenBy(db, { email, nomeKey })) === 'name' ? t.nameTaken : t.emailTaken);
    if (await takenBy(db, { email, nomeKey })) return { id: 0, mess: await taken() };

    const password_hash = await hashPassword(body.password);
    try {
      const row = await db
        .insertInto('members')
        .values({ nome: body.name, nome_key: nomeKey, email, password_hash, photo: null, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: Number(row.id), mess: t.registered };
    } catch (e) {
      // Someone took the address or the name between the check and the insert.
      if (isUniqueViolation(e)) return { id: 0, mess: await taken() };
      throw e;
    }
  },

  // The four profile updates change only the member of the session. A refused
  // value answers 400 (or 409 when another member has it) with `mess`.
  'update_photo.php': async ({ db, media, body, member }) => {
    const before = await db.selectFrom('members').select('photo').where('id', '=', member).executeTakeFirst();
    const picture = await ingestJpeg(media, body.name, { maxSide: AVATAR_SIDE, thumbSide: AVATAR_THUMB_SIDE, folder: 'avatars' });
    try {
      await db.updateTable('members').set({ photo: picture.url }).where('id', '=', member).execute();
    } catch (e) {
      await Promise.all([media.delete(picture.key), media.delete(picture.thumbKey)]);
      throw e;
    }
    if (before?.photo) await deleteUnusedPictures(db, media, [before.photo]);
    return { ok: 1 };
  },

  'update_nome.php': async ({ db, body, member, lng }) => {
    const t = accountTexts(lng);
    const nome = withoutTrailingBreaks(body.name);
    if (!isValidUserName(nome)) throw refused(400, 'invalid name', t.name);
    const nomeKey = nameKey(nome);
    if (await takenBy(db, { nomeKey }, member)) throw refused(409, 'name taken', t.nameTaken);
    try {
      await db.updateTable('members').set({ nome, nome_key: nomeKey }).where('id', '=', member).execute();
    } catch (e) {
      if (isUniqueViolation(e)) throw refused(409, 'name taken', t.nameTaken);
      throw e;
    }
    return { ok: 1 };
  },

  'update_email.php': async ({ db, body, member, lng }) => {
    const t = accountTexts(lng);
    const typed = withoutTrailingBreaks(body.name);
    if (!isValidEmail(typed)) throw refused(400, 'invalid email', t.email);
    const email = emailKey(typed);
    if (await takenBy(db, { email }, member)) throw refused(409, 'email taken', t.emailTaken);
    try {
      await db.updateTable('members').set({ email }).where('id', '=', member).execute();
    } catch (e) {
      if (isUniqueViolation(e)) throw refused(409, 'email taken', t.emailTaken);
      throw e;
    }
    return { ok: 1 };
  },

  // A new password ends every other session of the member; the device that
  // changed it stays signed in.
  'update_password.php': async ({ db, body, member, token, lng }) => {
    const password = withoutTrailingBreaks(body.name);
    if (!isValidPassword(password)) throw refused(400, 'invalid password', accountTexts(lng).password);
    const password_hash = await hashPassword(password);
    await db.updateTable('members').set({ password_hash }).where('id', '=', member).execute();
    await revokeOtherSessions(db, member, token === null ? undefined : hashToken(token));
    return { ok: 1 };
  },

  // Only records the request; `npm run admin -- deletions` lists and carries
  // out the pending ones. Asking again keeps the first request's time.
  'richiedi_eliminazione_account.php': async ({ db, member }) => {
    await db
      .updateTable('members')
      .set({ deletion_requested_at: Date.now() })
      .where('id', '=', member)
      .where('deletion_requested_at', 'is', null)
      .execute();
    return { ok: 1 };
  },

  // The member's notifications, newest first; listing them marks them read,
  // so the next count answers 0 (unless a new one has come meanwhile).
  'caricanotifiche.php': async ({ db, member, lng }) => {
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
  },
};
