// What the app tells the server about the device it runs on: each start
// (the accesses) and the push token of each device.
import type { Kysely } from 'kysely';
import type { BodyFor } from '../core/handlers';
import type { Database } from '../db/schema';

/** One start of the app, with the device's facts, for the member signed in (0: a guest). */
export async function recordAppStart(db: Kysely<Database>, member: number, body: BodyFor<'dati_utente_accesso.php'>): Promise<void> {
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
}

/** A device's push token, kept for `member`; a token kept before moves to them. */
export async function keepPushToken(
  db: Kysely<Database>,
  member: number,
  token: string,
  device: { device_unique_id: string; device_manufacturer: string },
): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('push_tokens')
    .values({ member_id: member, token, ...device, created_at: now })
    .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: member, ...device, updated_at: now }))
    .execute();
}
