// The password check of a sign-in, shared by the app's login endpoint and the
// moderation console: an address no account has is checked against the dummy
// hash, so that it takes as long as a wrong password; each try on an account
// is counted before the password is checked (the per-account backoff of
// auth/ratelimit.ts), in the run of the device when it signed in to the
// account before. The caller ends the run once the sign-in has succeeded.
import type { Kysely } from 'kysely';
import { emailKey } from '../auth/credentials';
import { knownDevice } from '../auth/devices';
import { dummyHash, verifyPassword } from '../auth/passwords';
import type { RateLimiter } from '../auth/ratelimit';
import type { Database } from '../db/schema';
import { memberByEmail } from './members';

export type SignInRun = { bucket: 'login-account'; subject: number } | { bucket: 'login-device'; subject: string };

export type PasswordCheck =
  | { outcome: 'ok'; id: number; passwordHash: string; run: SignInRun }
  /** No account has the address, or the password is not its own. */
  | { outcome: 'wrong' }
  /** The account's backoff: no try is checked before `retryAfter` seconds. */
  | { outcome: 'wait'; retryAfter: number };

export async function checkPassword(
  db: Kysely<Database>,
  limits: RateLimiter,
  typed: { email: string; password: string },
  deviceCookie: string | null,
): Promise<PasswordCheck> {
  const found = await memberByEmail(db, emailKey(typed.email));
  if (!found) {
    await verifyPassword(typed.password, await dummyHash());
    return { outcome: 'wrong' };
  }
  const device = await knownDevice(db, found.id, deviceCookie);
  const run: SignInRun = device === null ? { bucket: 'login-account', subject: found.id } : { bucket: 'login-device', subject: `${found.id} ${device}` };
  const turn = await limits.attempt(run.bucket, run.subject);
  if (!turn.ok) return { outcome: 'wait', retryAfter: turn.retryAfter };
  if (!(await verifyPassword(typed.password, found.passwordHash))) return { outcome: 'wrong' };
  return { outcome: 'ok', id: found.id, passwordHash: found.passwordHash, run };
}
