// Reads and checks of member rows: the user record as a viewer may see it,
// and whether another member already has an e-mail address or a user name.
import type { Kysely } from 'kysely';
import type { UserRecord } from '../../../protocol';
import type { HandlerContext } from '../core/handlers';
import { photoVisibleTo } from '../db/photos';
import type { Database } from '../db/schema';

/** Which of the given e-mail and user name another member already has. */
export async function takenBy(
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
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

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
  if (self) record.email = row.email;
  return record;
}
