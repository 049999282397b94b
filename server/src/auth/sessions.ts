// Sessions: a login hands the app an opaque random token; the database keeps
// only its SHA-256, so a copy of the database does not let anyone sign in.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { asText, reusable } from '../db/reusable';
import type { Database } from '../db/schema';

/** 32 random bytes in base64url: 43 characters. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** last_used_at is refreshed at most this often, to spare a write per request. */
const TOUCH_EVERY_MS = 60_000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function createSession(db: Kysely<Database>, memberId: number, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ member_id: memberId, token_hash: hashToken(token), created_at: now, last_used_at: now, revoked_at: null })
    .execute();
  return token;
}

/** A session as the statements of a request read it. */
export interface SessionRow {
  id: number;
  member_id: number;
  last_used_at: number;
}

/**
 * The live session of a token hash: a statement of its own, or a subquery of
 * a request's first statement (`liveSessionColumns`).
 */
function liveSession(db: Kysely<Database>, tokenHash: string) {
  return db.selectFrom('sessions').where('token_hash', '=', tokenHash).where('revoked_at', 'is', null);
}

/** The live session of a token hash: the one statement every signed-in request runs. */
const liveSessionStatement = reusable((db, [tokenHash]) => liveSession(db, asText(tokenHash)).select(['id', 'member_id', 'last_used_at']));

/**
 * The live session of the hash as three columns of another statement
 * (`session_id`, `session_member`, `session_used`; null when there is none),
 * so that a request whose every statement waits for a round trip to the
 * database reads its session with its data.
 */
export function liveSessionColumns(db: Kysely<Database>, tokenHash: string) {
  return [
    liveSession(db, tokenHash).select('id').as('session_id'),
    liveSession(db, tokenHash).select('member_id').as('session_member'),
    liveSession(db, tokenHash).select('last_used_at').as('session_used'),
  ] as const;
}

/** Whether a token has the shape of the ones `createSession` hands out (others are never looked up). */
export function isTokenShaped(token: string): boolean {
  return TOKEN.test(token);
}

/** The columns `liveSessionColumns` adds to a statement's rows. */
export interface SessionColumns {
  session_id: number | null;
  session_member: number | null;
  session_used: number | null;
}

/** The member of a session read as `liveSessionColumns`, noting its use; null when the token had no live session. */
export async function memberOfSessionColumns(db: Kysely<Database>, found: SessionColumns, now = Date.now()): Promise<number | null> {
  if (found.session_id === null) return null;
  const member = Number(found.session_member);
  await touchSession(db, { id: Number(found.session_id), member_id: member, last_used_at: Number(found.session_used) }, now);
  return member;
}

/** Notes that the session was used, at most once a TOUCH_EVERY_MS. */
async function touchSession(db: Kysely<Database>, session: SessionRow, now = Date.now()): Promise<void> {
  if (now - Number(session.last_used_at) >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', session.id).execute();
  }
}

/** The member id of a live session, or null for an unknown, malformed or revoked token. */
export async function resolveSession(db: Kysely<Database>, token: string, now = Date.now()): Promise<number | null> {
  if (!isTokenShaped(token)) return null;
  const [row] = await liveSessionStatement(db, [hashToken(token)]);
  if (!row) return null;
  await touchSession(db, row, now);
  return Number(row.member_id);
}

export async function revokeSession(db: Kysely<Database>, token: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every live session of the member except the one whose hash is given (for example after a password change). */
export async function revokeOtherSessions(
  db: Kysely<Database>,
  memberId: number,
  keepTokenHash?: string,
  now = Date.now(),
): Promise<number> {
  let q = db.updateTable('sessions').set({ revoked_at: now }).where('member_id', '=', memberId).where('revoked_at', 'is', null);
  if (keepTokenHash !== undefined) q = q.where('token_hash', '!=', keepTokenHash);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows);
}
