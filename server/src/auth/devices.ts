// Known devices: a device that signed in to an account before may keep
// signing in to it while strangers' failed tries hold the account back (see
// the sign-in handler). A successful sign-in sets a device cookie, a random
// value the device sends with its later sign-ins; the server keeps only its
// SHA-256, one row for each member the device signed in to.
//
// The cookie is HttpOnly, SameSite=Strict, and goes only to the sign-in
// endpoint: the browser build sends it there by itself (same origin), and so
// does the Android app, whose HTTP client keeps cookies. It proves nothing but
// an earlier sign-in: it never stands in for the password.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const DEVICE_COOKIE = 'ruotalia_device';
/** The one path the browser sends the cookie to. */
const COOKIE_PATH = '/APIV5/login_test.php';
/** A device that does not sign in for this long is forgotten by the browser. */
const COOKIE_MAX_AGE_S = 400 * 24 * 3600;
/** The devices kept for a member, the most recently used ones. */
export const DEVICES_PER_MEMBER = 20;

const VALUE = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (value: string): string => createHash('sha256').update(value).digest('base64url');

/** The device cookie's value in a Cookie header, or null when it has none of the right form. */
export function deviceCookie(header: string): string | null {
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim() !== DEVICE_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (VALUE.test(value)) return value;
  }
  return null;
}

/** The hash of the device cookie when the device signed in to the member before; null otherwise. */
export async function knownDevice(db: Kysely<Database>, member: number, cookie: string | null): Promise<string | null> {
  if (cookie === null) return null;
  const hash = hashOf(cookie);
  const row = await db
    .selectFrom('known_devices')
    .select('device_hash')
    .where('member_id', '=', member)
    .where('device_hash', '=', hash)
    .executeTakeFirst();
  return row ? hash : null;
}

/**
 * Remembers the device of a successful sign-in (its cookie, or a new one) and
 * answers the Set-Cookie value that keeps it there. A member's devices beyond
 * the most recent DEVICES_PER_MEMBER are forgotten.
 */
export async function rememberDevice(
  db: Kysely<Database>,
  member: number,
  cookie: string | null,
  secure: boolean,
  now = Date.now(),
): Promise<string> {
  const value = cookie ?? randomBytes(32).toString('base64url');
  const device_hash = hashOf(value);
  await db
    .insertInto('known_devices')
    .values({ member_id: member, device_hash, created_at: now, last_used_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'device_hash']).doUpdateSet({ last_used_at: now }))
    .execute();
  await db
    .deleteFrom('known_devices')
    .where('member_id', '=', member)
    .where('device_hash', 'not in', (eb) =>
      eb
        .selectFrom('known_devices')
        .select('device_hash')
        .where('member_id', '=', member)
        .orderBy('last_used_at', 'desc')
        .orderBy('device_hash')
        .limit(DEVICES_PER_MEMBER),
    )
    .execute();
  return [
    `${DEVICE_COOKIE}=${value}`,
    `Path=${COOKIE_PATH}`,
    `Max-Age=${COOKIE_MAX_AGE_S}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
