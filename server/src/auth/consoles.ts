// Sessions of the moderation console (/admin/): a random cookie value whose
// SHA-256 alone is stored, good for CONSOLE_SESSION_MS. A session counts only
// while its member is still a moderator and still has the password it was
// opened with (the fingerprint of the password hash), so taking the role or
// changing the password ends it wherever that happens. The form token of a
// session is derived from the cookie's value, which the database never holds.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { hashToken, isTokenShaped } from './sessions';

/** Eight hours: a working day's shift, never months. */
export const CONSOLE_SESSION_MS = 8 * 3600_000;

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/** The fingerprint of a password hash that a session remembers. */
export const passwordFingerprint = (passwordHash: string): string => sha256(`password:${passwordHash}`);

/** The form token of a session: every POST of the console carries it. */
export const csrfToken = (cookieValue: string): string => createHash('sha256').update(`csrf:${cookieValue}`).digest('base64url');

export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Opens a session for the member and answers the cookie's value. */
export async function openConsoleSession(db: Kysely<Database>, memberId: number, passwordHash: string, now = Date.now()): Promise<string> {
  const value = randomBytes(32).toString('base64url');
  // Sessions past their end go as new ones come.
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
  await db
    .insertInto('console_sessions')
    .values({ member_id: memberId, token_hash: hashToken(value), password_fingerprint: passwordFingerprint(passwordHash), created_at: now, expires_at: now + CONSOLE_SESSION_MS })
    .execute();
  return value;
}

export interface ConsoleMember {
  id: number;
  nome: string;
  /** Whether the member has the moderator role now. */
  moderator: boolean;
}

/**
 * The member of a live session, or null for an unknown, expired or malformed
 * value, or one opened with a password the member no longer has. A member
 * whose role was taken still comes back, with `moderator` false.
 */
export async function consoleSessionMember(db: Kysely<Database>, value: string, now = Date.now()): Promise<ConsoleMember | null> {
  if (!isTokenShaped(value)) return null;
  const row = await db
    .selectFrom('console_sessions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select(['m.id', 'm.nome', 'm.moderator', 'm.password_hash', 's.password_fingerprint'])
    .where('s.token_hash', '=', hashToken(value))
    .where('s.expires_at', '>', now)
    .executeTakeFirst();
  if (!row || passwordFingerprint(row.password_hash) !== row.password_fingerprint) return null;
  return { id: Number(row.id), nome: row.nome, moderator: Number(row.moderator) === 1 };
}

export async function endConsoleSession(db: Kysely<Database>, value: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', hashToken(value)).execute();
}

/** Ends every console session of the member (the role taken away). */
export async function endConsoleSessionsOf(db: Kysely<Database>, memberId: number): Promise<void> {
  await db.deleteFrom('console_sessions').where('member_id', '=', memberId).execute();
}
