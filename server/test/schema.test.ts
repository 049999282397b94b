import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { withStatementCache } from '../src/db';
import { migrateToLatest, migrationsFor } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';

// Tables and columns other parts of the server rely on by name.
const requiredColumns: Record<string, string[]> = {
  members: ['id', 'nome', 'nome_key', 'nome_skeleton', 'email', 'password_hash', 'photo', 'created_at', 'deletion_requested_at'],
  sessions: ['id', 'member_id', 'token_hash', 'created_at', 'last_used_at', 'revoked_at'],
  accesses: [
    'id', 'member_id', 'device_unique_id', 'device_manufacturer', 'device_model', 'device_name', 'device_version',
    'bundle_id', 'build_number', 'app_version', 'app_version_readable', 'created_at',
  ],
  notifications: ['id', 'member_id', 'sender_id', 'kind', 'photo_id', 'comment_id', 'created_at', 'read'],
  push_tokens: ['id', 'member_id', 'token', 'platform', 'created_at'],
  password_resets: ['id', 'member_id', 'token_hash', 'expires_at', 'used_at'],
  vehicles: ['id', 'member_id', 'datasheet_id', 'name', 'image'],
  photos: [
    'id', 'member_id', 'vehicle_id', 'album_id', 'caption', 'is_public', 'url', 'thumb_url', 'width', 'height',
    'hidden', 'created_at',
  ],
};

describe.each(testDialects)('schema on %s', (dialect) => {
  let t: TestDb;
  const now = 1_735_000_000_000; // beyond 32 bits: epoch milliseconds must survive as numbers

  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
  });
  afterAll(async () => {
    await t?.close();
  });

  async function member(nome: string): Promise<number> {
    const key = nome.toLowerCase();
    const values = { nome, nome_key: key, nome_skeleton: key, email: `${key}@example.com`, password_hash: 'x', photo: null, created_at: now };
    return (await t.db.insertInto('members').values(values).returning('id').executeTakeFirstOrThrow()).id;
  }
  async function vehicle(memberId: number): Promise<number> {
    const values = { member_id: memberId, datasheet_id: null, name: 'Vespa', image: null, created_at: now };
    return (await t.db.insertInto('vehicles').values(values).returning('id').executeTakeFirstOrThrow()).id;
  }
  function photoValues(memberId: number, vehicleId: number) {
    return { member_id: memberId, vehicle_id: vehicleId, album_id: null, url: 'u', thumb_url: 't', width: 10, height: 10, created_at: now };
  }
  async function photo(memberId: number, vehicleId: number): Promise<number> {
    const values = photoValues(memberId, vehicleId);
    return (await t.db.insertInto('photos').values(values).returning('id').executeTakeFirstOrThrow()).id;
  }
  function comment(photoId: number, memberId: number, body: string) {
    const values = { photo_id: photoId, member_id: memberId, body, created_at: now };
    return t.db.insertInto('comments').values(values).returning('id').executeTakeFirstOrThrow();
  }
  function like(photoId: number, memberId: number) {
    return t.db.insertInto('likes').values({ photo_id: photoId, member_id: memberId, created_at: now }).execute();
  }
  /** Rows of `table` whose `column` equals `value`. */
  async function count(table: keyof Database, column: string, value: number): Promise<number> {
    const row = await t.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where(sql.ref(column), '=', value)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  it('creates the tables and columns the server relies on, and a second run changes nothing', async () => {
    await migrateToLatest(t.db, dialect);
    const tables = await t.db.introspection.getTables();
    for (const [table, columns] of Object.entries(requiredColumns)) {
      const found = tables.find((x) => x.name === table);
      expect(found, table).toBeDefined();
      expect(found!.columns.map((c) => c.name), table).toEqual(expect.arrayContaining(columns));
    }
    const migrations = await sql<{ name: string }>`select name from kysely_migration`.execute(t.db);
    // each migration recorded once
    expect(migrations.rows.map((r) => r.name)).toEqual(Object.keys(migrationsFor(dialect)));
  });

  it.runIf(dialect === 'postgres')('migrates a second schema of the same server on its own', async () => {
    // This file's schema already holds the migration bookkeeping tables; another
    // schema must still get its own.
    const sibling = await makeTestDb(dialect);
    try {
      await migrateToLatest(sibling.db, dialect);
      const own = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(sibling.db);
      expect(Number(own.rows[0].n)).toBe(Object.keys(migrationsFor(dialect)).length);
      expect((await sibling.db.introspection.getTables()).some((x) => x.name === 'members')).toBe(true);
    } finally {
      await sibling.close();
    }
  });

  it('assigns increasing ids, fills defaults, and reads times back as numbers', async () => {
    const a = await member('Anna');
    const b = await member('Bruno');
    expect(b).toBeGreaterThan(a);
    const row = await t.db.selectFrom('members').selectAll().where('id', '=', a).executeTakeFirstOrThrow();
    expect(row.created_at).toBe(now);
    expect(row.deletion_requested_at).toBeNull();

    const p = await photo(a, await vehicle(a));
    const stored = await t.db
      .selectFrom('photos')
      .select(['is_public', 'hidden', 'share_facebook', 'caption'])
      .where('id', '=', p)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ is_public: 1, hidden: 0, share_facebook: 0, caption: '' });
  });

  it('refuses duplicate names (case-insensitively), e-mails and likes', async () => {
    const a = await member('Carla');
    await expect(member('CARLA')).rejects.toThrow();
    const sameEmail = { nome: 'Other', nome_key: 'other', nome_skeleton: 'other', email: 'carla@example.com', password_hash: 'x', photo: null, created_at: now };
    await expect(t.db.insertInto('members').values(sameEmail).execute()).rejects.toThrow();

    const b = await member('Dario');
    const p = await photo(a, await vehicle(a));
    await like(p, b);
    await expect(like(p, b)).rejects.toThrow();
    await like(p, a);
    expect(await count('likes', 'photo_id', p)).toBe(2);
  });

  it('keeps comments between 1 and 1000 characters, counted as characters rather than bytes', async () => {
    const a = await member('Commenter');
    const p = await photo(a, await vehicle(a));
    await expect(comment(p, a, '')).rejects.toThrow();
    await expect(comment(p, a, 'x'.repeat(1001))).rejects.toThrow();
    await comment(p, a, 'é'.repeat(1000));
    await comment(p, a, '!');
    expect(await count('comments', 'photo_id', p)).toBe(2);
  });

  it('refuses a flag other than 0 or 1', async () => {
    const a = await member('Flavia');
    const values = { ...photoValues(a, await vehicle(a)), is_public: 2 };
    await expect(t.db.insertInto('photos').values(values).execute()).rejects.toThrow();
  });

  it("deleting a member deletes what is theirs and what hangs on it, and nobody else's", async () => {
    const owner = await member('Elena');
    const fan = await member('Fabio');
    const ownerPhoto = await photo(owner, await vehicle(owner));
    const fanPhoto = await photo(fan, await vehicle(fan));
    await t.db.insertInto('albums').values({ member_id: owner, title: 'Estate', created_at: now }).execute();
    const session = { member_id: owner, token_hash: 'h-elena', created_at: now, last_used_at: now };
    await t.db.insertInto('sessions').values(session).execute();
    // The fan likes the owner's photo; the owner likes and comments the fan's.
    await like(ownerPhoto, fan);
    await like(fanPhoto, owner);
    const c = await comment(fanPhoto, owner, 'bella!');
    await t.db
      .insertInto('notifications')
      .values([
        { member_id: owner, sender_id: fan, kind: 'like', photo_id: ownerPhoto, created_at: now },
        { member_id: fan, sender_id: owner, kind: 'comment', photo_id: fanPhoto, comment_id: c.id, created_at: now },
      ])
      .execute();
    await t.db.insertInto('reports').values({ photo_id: fanPhoto, reporter_id: owner, created_at: now }).execute();

    await t.db.deleteFrom('members').where('id', '=', owner).execute();

    const left: [keyof Database, string, number][] = [
      ['sessions', 'member_id', owner],
      ['vehicles', 'member_id', owner],
      ['photos', 'member_id', owner],
      ['albums', 'member_id', owner],
      ['likes', 'photo_id', ownerPhoto], // the fan's like of the owner's photo
      ['likes', 'member_id', owner], // the owner's like of the fan's photo
      ['comments', 'member_id', owner],
      ['notifications', 'member_id', owner],
      ['notifications', 'sender_id', owner],
      ['reports', 'reporter_id', owner],
    ];
    for (const [table, column, value] of left) expect(await count(table, column, value), `${table}.${column}`).toBe(0);
    expect(await count('photos', 'id', fanPhoto)).toBe(1);
  });

  it('deleting a photo deletes its likes, comments, notifications and tag links but keeps the tag', async () => {
    const a = await member('Gino');
    const b = await member('Ilaria');
    const v = await vehicle(a);
    const p = await photo(a, v);
    const other = await photo(a, v);
    await like(p, b);
    const c = await comment(p, b, '#vespa');
    await t.db
      .insertInto('notifications')
      .values({ member_id: a, sender_id: b, kind: 'comment', photo_id: p, comment_id: c.id, created_at: now })
      .execute();
    const tag = await t.db.insertInto('hashtags').values({ tag: 'vespa', created_at: now }).returning('id').executeTakeFirstOrThrow();
    await t.db
      .insertInto('photo_hashtags')
      .values([{ hashtag_id: tag.id, photo_id: p }, { hashtag_id: tag.id, photo_id: other }])
      .execute();

    await t.db.deleteFrom('photos').where('id', '=', p).execute();
    expect(await count('likes', 'photo_id', p)).toBe(0);
    expect(await count('comments', 'photo_id', p)).toBe(0);
    expect(await count('notifications', 'photo_id', p)).toBe(0);
    expect(await count('photo_hashtags', 'hashtag_id', tag.id)).toBe(1);
    expect(await count('hashtags', 'id', tag.id)).toBe(1);

    // A scooter takes its photos with it.
    await t.db.deleteFrom('vehicles').where('id', '=', v).execute();
    expect(await count('photos', 'id', other)).toBe(0);
    expect(await count('photo_hashtags', 'hashtag_id', tag.id)).toBe(0);
  });
});

describe('the SQLite statement cache', () => {
  it('hands back kept statements, drops the least recently used first, and reads the live transaction state', () => {
    const database = new BetterSqlite3(':memory:');
    const cached = withStatementCache(database, 2);
    const one = cached.prepare('select 1');
    const two = cached.prepare('select 2');
    expect(cached.prepare('select 1')).toBe(one);
    cached.prepare('select 3'); // full: "select 2", used least recently, goes
    expect(cached.prepare('select 1')).toBe(one);
    expect(cached.prepare('select 2')).not.toBe(two);

    // Kysely reads it after a failed statement to tell whether the transaction was aborted.
    expect(cached.inTransaction).toBe(false);
    database.exec('begin');
    expect(cached.inTransaction).toBe(true);
    database.exec('rollback');
    cached.close();
    expect(database.open).toBe(false);
  });
});
