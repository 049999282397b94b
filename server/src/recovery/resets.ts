// One-time password-recovery links. The mail carries a random token; the
// database keeps only its SHA-256, when it expires and when it was used.
// Using a link sets the new password, uses up every other live link of the
// member and ends all of the member's sessions.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords';
import { hashToken, revokeOtherSessions } from '../auth/sessions';
import type { Database } from '../db/schema';

/** How long a recovery link works. */
export const RESET_TTL_MS = 60 * 60_000;

/** 32 random bytes in base64url. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export interface LiveReset {
  id: number;
  memberId: number;
}

/** Stores a new link for the member and answers its token (to be mailed, never stored or logged). */
export async function createPasswordReset(db: Kysely<Database>, memberId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('password_resets')
    .values({ member_id: memberId, token_hash: hashToken(token), created_at: now, expires_at: now + RESET_TTL_MS, used_at: null })
    .execute();
  return token;
}

/** The link of a token that is neither used nor expired, or null. */
export async function findLiveReset(db: Kysely<Database>, token: string, now = Date.now()): Promise<LiveReset | null> {
  if (!TOKEN.test(token)) return null;
  const row = await db
    .selectFrom('password_resets')
    .select(['id', 'member_id'])
    .where('token_hash', '=', hashToken(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { id: Number(row.id), memberId: Number(row.member_id) } : null;
}

/**
 * Sets the member's new password through the link. Answers false, changing
 * nothing, when the link is unknown, used or expired, also when two requests
 * race with the same link: only one of them can use it.
 */
export async function completePasswordReset(db: Kysely<Database>, token: string, password: string, now = Date.now()): Promise<boolean> {
  const reset = await findLiveReset(db, token, now);
  if (!reset) return false;
  const password_hash = await hashPassword(password);
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('id', '=', reset.id)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return false;
    await trx.updateTable('members').set({ password_hash }).where('id', '=', reset.memberId).execute();
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('member_id', '=', reset.memberId)
      .where('used_at', 'is', null)
      .execute();
    await revokeOtherSessions(trx, reset.memberId, undefined, now);
    return true;
  });
}
