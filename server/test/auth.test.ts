// Password hashes and sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { createSession, hashToken, resolveSession, revokeOtherSessions, revokeSession } from '../src/auth/sessions';
import { testDialects, makeTestDb, type TestDb } from './helpers/db';
import { addMember } from './helpers/records';
import { migrateToLatest } from '../src/db/migrations';

describe('password hashes', () => {
  it('verifies the password it was made from and nothing else', async () => {
    // The test pins the whole stored text, parameters included, so a change of the scrypt settings
    // has to change this pattern too.
    const hash = await hashPassword('vespa1946');
    expect(hash).toMatch(/^scrypt\$15\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(hash).not.toContain('vespa1946');
    expect(await verifyPassword('vespa1946', hash)).toBe(true);
    // Each wrong guess differs in one way: the last digit, a capital, a trailing space, nothing
    // typed at all. The one with the space shows that input is not trimmed before hashing.
    for (const wrong of ['vespa1947', 'Vespa1946', 'vespa1946 ', '']) {
      expect(await verifyPassword(wrong, hash), wrong).toBe(false);
    }
  });

  it('salts every hash, so the same password gives two different texts', async () => {
    const [a, b] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  it('treats the same accented text typed in either Unicode form as one password', async () => {
    const hash = await hashPassword('caff\u00e8');
    expect(await verifyPassword('caffe\u0300', hash)).toBe(true);
  });

  // A stored text that cannot be used must give false and not throw, so a damaged row fails like a
  // wrong password.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['missing parts', 'scrypt$15$8$1$c2FsdA=='],
    ['a cost far too high', `scrypt$30$8$1$${'c2FsdHNhbHRzYWx0'}$${'a'.repeat(44)}`],
    ['a short key', 'scrypt$15$8$1$c2FsdHNhbHRzYWx0$YQ=='],
  ])('answers false for a malformed stored hash (%s)', async (_what, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});

describe.each(testDialects)('sessions on %s', (dialect) => {
  let t: TestDb;
  // All tests of a dialect share this one database and its rows stay between them, so each test
  // adds its own members and looks only at those.
  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
  });
  // If makeTestDb fails, t is still undefined here; the ?. keeps a second error from hiding the
  // first.
  afterAll(() => t?.close());

  it('resolves a new token to its member and stores only its hash', async () => {
    const member = await addMember(t.db);
    const token = await createSession(t.db, member);
    // 43 characters of six bits are what 32 bytes take in URL-safe base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await resolveSession(t.db, token)).toBe(member);
    const rows = await t.db.selectFrom('sessions').selectAll().where('member_id', '=', member).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    // Searching the whole row as text finds the token in any column, not just in token_hash.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('resolves unknown and malformed tokens to null', async () => {
    // The 43 A's have the right form but belong to no session; the two after them fail by one
    // wrong character and by one character too many.
    for (const token of ['', 'abc', 'A'.repeat(43), `${'A'.repeat(42)}!`, 'A'.repeat(44)]) {
      expect(await resolveSession(t.db, token), token).toBeNull();
    }
  });

  it('revokes one session', async () => {
    const member = await addMember(t.db);
    const a = await createSession(t.db, member);
    const b = await createSession(t.db, member);
    await revokeSession(t.db, a);
    expect(await resolveSession(t.db, a)).toBeNull();
    expect(await resolveSession(t.db, b)).toBe(member);
  });

  it("revokes a member's other sessions, keeping the one named and other members' sessions", async () => {
    const member = await addMember(t.db);
    const other = await addMember(t.db);
    const keep = await createSession(t.db, member);
    const drop1 = await createSession(t.db, member);
    const drop2 = await createSession(t.db, member);
    const others = await createSession(t.db, other);
    // The session to keep is named by its hash, not its token. The 2 counts drop1 and drop2.
    expect(await revokeOtherSessions(t.db, member, hashToken(keep))).toBe(2);
    expect(await resolveSession(t.db, keep)).toBe(member);
    expect(await resolveSession(t.db, drop1)).toBeNull();
    expect(await resolveSession(t.db, drop2)).toBeNull();
    expect(await resolveSession(t.db, others)).toBe(other);
    // With no hash given nothing is kept, and the sessions already revoked are not counted again,
    // hence 1.
    expect(await revokeOtherSessions(t.db, member)).toBe(1);
    expect(await resolveSession(t.db, keep)).toBeNull();
  });

  it('refreshes the last use of a session at most once a minute', async () => {
    const member = await addMember(t.db);
    // The last argument stands in for the clock, in milliseconds: the session is used 30 seconds
    // after its creation, which writes nothing, then at 70 seconds, which does.
    const token = await createSession(t.db, member, 1_000_000);
    const lastUsed = async () =>
      Number((await t.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at);
    await resolveSession(t.db, token, 1_030_000);
    expect(await lastUsed()).toBe(1_000_000);
    await resolveSession(t.db, token, 1_070_000);
    expect(await lastUsed()).toBe(1_070_000);
  });
});
