// The member rows: the user record as a viewer may see it, whether another
// member already has an e-mail address or a user name, the account of an
// address, a new member, the profile changes and the deletion request.
import { sql, type Kysely } from 'kysely';
import type { UserRecord } from '../../../protocol';
import type { HandlerContext } from '../core/handlers';
import { isPostgres } from '../db';
import { photoVisibleTo } from '../db/photos';
import type { Database } from '../db/schema';

/** A user name's two keys: lower-cased (`nome_key`) and its look-alike key (`nome_skeleton`). */
export interface NameKeys {
  nomeKey: string;
  skeleton: string;
}

/**
 * Which of the given e-mail and user name another member already has: the
 * name counts as taken when another member's name has either of its keys.
 */
export async function takenBy(
  db: Kysely<Database>,
  wanted: { email?: string; name?: NameKeys },
  exceptMember = 0,
): Promise<'email' | 'name' | null> {
  const { email, name } = wanted;
  const rows = await db
    .selectFrom('members')
    .select(['email', 'nome_key', 'nome_skeleton'])
    .where((eb) =>
      eb.or([
        ...(email !== undefined ? [eb('email', '=', email)] : []),
        ...(name !== undefined ? [eb('nome_key', '=', name.nomeKey), eb('nome_skeleton', '=', name.skeleton)] : []),
      ]),
    )
    .where('id', '!=', exceptMember)
    .execute();
  if (rows.some((r) => r.email === email)) return 'email';
  if (name && rows.some((r) => r.nome_key === name.nomeKey || r.nome_skeleton === name.skeleton)) return 'name';
  return null;
}

/** Any number, the same in every server process: the lock of name checks on PostgreSQL. */
const NAMES_LOCK = 740_713_001;

/**
 * Runs a name check and the write it allows in one transaction that no other
 * one runs beside: two members taking look-alike names at the same moment
 * (which no unique index would catch) are seen one after the other. SQLite
 * runs the server's transactions one at a time anyway; PostgreSQL takes a
 * transaction-wide advisory lock.
 */
export function withNamesLocked<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${NAMES_LOCK})`.execute(trx);
    return work(trx);
  });
}

/** A write refused by a unique constraint (two sign-ups with one name at the same moment). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * The user record of a member, or null when there is none. `email` goes only
 * to the member themself, with `paginafacebook` when the server has a page;
 * `numfoto` counts what the viewer can see of the member's photos (all of
 * their own, the public ones of anyone else), and never photos a moderator
 * has hidden.
 *
 * `lng`: the language of the member's own request (a sign-in, the profile
 * read), kept as the one pushes and mail to them are written in; written only
 * when it differs from the one kept.
 */
export async function loadUserRecord(
  ctx: Pick<HandlerContext, 'db' | 'config'>,
  memberId: number,
  viewer: number,
  lng?: string,
): Promise<UserRecord | null> {
  if (memberId <= 0) return null;
  const self = memberId === viewer;
  const row = await ctx.db
    .selectFrom('members')
    .select(['members.id', 'members.nome', 'members.email', 'members.photo', 'members.lng'])
    .select((eb) => [
      eb
        .selectFrom('vehicles')
        .select(eb.fn.countAll().as('n'))
        .whereRef('vehicles.member_id', '=', 'members.id')
        .as('numvespe'),
      eb
        .selectFrom('photos as p')
        .select(eb.fn.countAll().as('n'))
        .whereRef('p.member_id', '=', 'members.id')
        .where(photoVisibleTo(viewer))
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
  if (self) {
    record.email = row.email;
    if (ctx.config.facebook) record.paginafacebook = 1;
  }
  if (self && (lng === 'it' || lng === 'en') && row.lng !== lng) {
    await ctx.db.updateTable('members').set({ lng }).where('id', '=', memberId).execute();
  }
  return record;
}

/** The account an e-mail key belongs to, with its password hash; undefined when none has it. */
export async function memberByEmail(db: Kysely<Database>, email: string): Promise<{ id: number; email: string; passwordHash: string } | undefined> {
  const row = await db.selectFrom('members').select(['id', 'email', 'password_hash']).where('email', '=', email).executeTakeFirst();
  return row && { id: Number(row.id), email: row.email, passwordHash: row.password_hash };
}

/** A new member's row; its id. */
export async function insertMember(
  db: Kysely<Database>,
  member: { name: NameKeys & { nome: string }; email: string; passwordHash: string; lng: 'it' | 'en' },
): Promise<number> {
  const { name, email, passwordHash, lng } = member;
  const row = await db
    .insertInto('members')
    .values({ nome: name.nome, nome_key: name.nomeKey, nome_skeleton: name.skeleton, email, password_hash: passwordHash, photo: null, lng, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A change of the member's own name (with its keys), e-mail key or password hash. */
export async function updateMember(
  db: Kysely<Database>,
  member: number,
  change: { name: NameKeys & { nome: string } } | { email: string } | { passwordHash: string },
): Promise<void> {
  const set =
    'name' in change
      ? { nome: change.name.nome, nome_key: change.name.nomeKey, nome_skeleton: change.name.skeleton }
      : 'email' in change
        ? { email: change.email }
        : { password_hash: change.passwordHash };
  await db.updateTable('members').set(set).where('id', '=', member).execute();
}

/** Records that the member asked for their account to be deleted; asking again keeps the first request's time. */
export async function requestDeletion(db: Kysely<Database>, member: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ deletion_requested_at: Date.now() })
    .where('id', '=', member)
    .where('deletion_requested_at', 'is', null)
    .execute();
}
