// Start-up and account endpoints.
import type { UserRecord } from '../../../protocol';
import { revokeSession } from '../auth/sessions';
import type { HandlerContext, HandlerTable } from './types';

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
};
