// `npm run admin -- restore` of a backup of one database kind into the other
// (an SQLite machine moving to PostgreSQL, and back): the demo with bulk rows,
// uploads, likes, comments, contributions and a coupon comes back whole, every
// table row for row, every member signs in, every picture address is served,
// and the restored database goes on counting likes and giving new ids past
// the old ones. Needs a PostgreSQL server (TEST_DATABASE_URL).
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/passwords';
import type { Config } from '../src/config';
import { openDatabase, type OpenDatabase } from '../src/db';
import { migrateToLatest, migrationsFor } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { mediaKeyOf, PICTURE_COLUMNS } from '../src/media/cleanup';
import { FolderMediaStore } from '../src/media/store';
import { seedDemo } from '../src/seed/demo';
import { seedBulk } from '../src/seed/stream';
import { place as placeFor, runBackupCommand } from './helpers/backups';
import type { TestDialect } from './helpers/db';
import { addMember, addPhoto, addVehicle } from './helpers/records';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const PASSWORD = 'vespa1946';

/** A data folder (and on PostgreSQL a database of its own) with the settings that name them. */
const place = (dialect: TestDialect, cleanups: (() => Promise<void>)[]) =>
  placeFor(dialect, cleanups, 'restore', { DEMO_PASSWORD: PASSWORD });
const run = runBackupCommand;

const mediaDir = (config: Config) => (config.media.kind === 'folder' ? config.media.dir : '');

/** The tables of the schema (the migrator's own left out: the restore migrates anew). */
async function tablesOf(db: Kysely<Database>, dialect: TestDialect): Promise<string[]> {
  const { rows } = await (dialect === 'sqlite'
    ? sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`
    : sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`
  ).execute(db);
  return rows.map((r) => r.name).filter((n) => !n.startsWith('kysely_')).sort();
}

/** Every row of a table, ordered by all its columns (whatever its key). */
async function rowsOf(db: Kysely<Database>, table: string): Promise<Record<string, unknown>[]> {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
  const text = rows.map((r) => JSON.stringify(Object.fromEntries(Object.entries(r).sort(([a], [b]) => a.localeCompare(b)))));
  return text.sort().map((t) => JSON.parse(t) as Record<string, unknown>);
}

const directions: [TestDialect, TestDialect][] = [
  ['sqlite', 'postgres'],
  ['postgres', 'sqlite'],
];

describe.runIf(pgUrl).each(directions)('restore of a %s backup into %s', (from, to) => {
  const cleanups: (() => Promise<void>)[] = [];
  let source: Config;
  let target: Config;
  let live: OpenDatabase;
  let restored: OpenDatabase;
  let app: ReturnType<typeof buildApp>;
  let restoreRun: Awaited<ReturnType<typeof run>>;
  let highestComment = 0;

  beforeAll(async () => {
    source = await place(from, cleanups);
    live = openDatabase(source);
    cleanups.unshift(() => live.close());
    await migrateToLatest(live.db, live.dialect);
    const media = new FolderMediaStore(mediaDir(source), source.publicUrl);
    const demo = await seedDemo(live.db, media, source, { info: () => {}, warn: () => {} });
    expect(demo.seeded).toBe(true);
    // Bulk rows: more likes than one batch of the copy holds.
    await seedBulk(live.db, media, { photos: 150, likesPerPhoto: 10, commentsPerPhoto: 2, members: 12 });
    // Nobody knows the bulk members' password: give them the demo one, so that every member signs in.
    await live.db.updateTable('members').set({ password_hash: await hashPassword(PASSWORD) }).execute();
    const partner = await live.db.selectFrom('partners').select('id').orderBy('id').executeTakeFirstOrThrow();
    const member = demo.memberIds[0];
    await live.db
      .insertInto('discount_requests')
      .values({ member_id: member, partner_id: partner.id, code: 'VESPA12345', status: 'sent', created_at: 1_000, sent_at: 1_000, expires_at: 2_000 })
      .execute();
    // Text that COPY's format escapes, and text that only looks like its escapes.
    const oldest = await live.db.selectFrom('comments').select('id').orderBy('id').executeTakeFirstOrThrow();
    await live.db.updateTable('comments').set({ body: 'tab\there\nnew line\r\\N \\t "quoted" \'x\' \\ 🛵 è' }).where('id', '=', oldest.id).execute();
    // The newest comment deleted: its id is not given again after the restore either.
    const newest = await live.db.selectFrom('comments').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    highestComment = newest.id;
    await live.db.deleteFrom('comments').where('id', '=', newest.id).execute();

    const backupDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'ruotalia-across-')), 'copy');
    cleanups.push(async () => rmSync(path.dirname(backupDir), { recursive: true, force: true }));
    expect(await run(source, 'backup', backupDir)).toMatchObject({ code: 0 });

    target = await place(to, cleanups);
    restoreRun = await run(target, 'restore', backupDir);
    restored = openDatabase(target);
    cleanups.unshift(() => restored.close());
    app = buildApp(target, { db: restored.db, dialect: restored.dialect, media: new FolderMediaStore(mediaDir(target), target.publicUrl), logStream: { write: () => {} } });
    cleanups.unshift(() => app.close());
    await app.ready();
  }, 120_000);
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  it('restores every table row for row', async () => {
    expect(restoreRun.err).toBe('');
    expect(restoreRun.code).toBe(0);
    const tables = await tablesOf(live.db, from);
    expect(await tablesOf(restored.db, to)).toEqual(tables);
    const counts: Record<string, [number, number]> = {};
    for (const table of tables) {
      const [before, after] = [await rowsOf(live.db, table), await rowsOf(restored.db, table)];
      counts[table] = [before.length, after.length];
      expect(after, table).toEqual(before);
    }
    for (const table of ['members', 'photos', 'likes', 'comments', 'photo_stats', 'datasheet_contributions', 'discount_requests', 'partners']) {
      expect(counts[table][0], table).toBeGreaterThan(0);
    }
    expect(counts.likes[0]).toBeGreaterThan(1000);
  });

  it('lets every member sign in', async () => {
    const members = await restored.db.selectFrom('members').select(['id', 'email']).orderBy('id').execute();
    expect(members.length).toBeGreaterThanOrEqual(16);
    for (const [i, m] of members.entries()) {
      const r = await app.inject({
        method: 'POST',
        url: '/APIV5/login_test.php',
        remoteAddress: `10.9.${Math.floor(i / 250)}.${i % 250}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: m.email, password: PASSWORD, lng: 'it' }),
      });
      expect(r.json().id, m.email).toBe(m.id);
    }
  });

  it('serves every picture address of the rows', async () => {
    const addresses = new Set<string>();
    for (const [table, column] of PICTURE_COLUMNS) {
      const { rows } = await sql<{ u: string }>`select distinct ${sql.ref(column)} as u from ${sql.table(table)} where ${sql.ref(column)} is not null and ${sql.ref(column)} <> ''`.execute(restored.db);
      for (const r of rows) addresses.add(r.u);
    }
    expect(addresses.size).toBeGreaterThan(50);
    for (const url of addresses) {
      const key = mediaKeyOf(url);
      expect(key, url).toBeTruthy();
      const r = await app.inject({ method: 'GET', url: `/media/${key}` });
      expect(r.statusCode, url).toBe(200);
      expect(r.rawPayload.equals(readFileSync(path.join(mediaDir(source), key!))), url).toBe(true);
    }
  });

  it('goes on counting likes and gives new ids past every id the old database gave', async () => {
    const photo = await restored.db.selectFrom('photo_stats').selectAll().orderBy('photo_id').executeTakeFirstOrThrow();
    const liker = await restored.db
      .selectFrom('members')
      .select('id')
      .where('id', 'not in', restored.db.selectFrom('likes').select('member_id').where('photo_id', '=', photo.photo_id))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await restored.db.insertInto('likes').values({ photo_id: photo.photo_id, member_id: liker.id, created_at: 5_000 }).execute();
    const after = await restored.db.selectFrom('photo_stats').selectAll().where('photo_id', '=', photo.photo_id).executeTakeFirstOrThrow();
    expect(after.like_count).toBe(photo.like_count + 1);

    const comment = await restored.db
      .insertInto('comments')
      .values({ photo_id: photo.photo_id, member_id: liker.id, body: 'Che bella!', created_at: 5_000 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(comment.id).toBeGreaterThan(highestComment);
    const top = await live.db.selectFrom('members').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
    const member = await restored.db
      .insertInto('members')
      .values({ nome: 'nuovo', nome_key: 'nuovo', nome_skeleton: 'nuovo', email: 'nuovo@example.test', password_hash: 'x', photo: null, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(member.id).toBe(Number(top.id) + 1);
  });
});

describe.runIf(pgUrl).each(directions)('restore of a %s backup into %s, older or damaged', (from, to) => {
  const cleanups: (() => Promise<void>)[] = [];
  let backupDir: string;
  let photo = 0;

  beforeAll(async () => {
    // A backup made before the like counts were kept (schema 0008).
    const source = await place(from, cleanups);
    const live = openDatabase(source);
    try {
      await migrateToLatest(live.db, live.dialect, '0008_more_picture_address_indexes');
      const owner = await addMember(live.db);
      const fan = await addMember(live.db);
      photo = await addPhoto(live.db, owner, await addVehicle(live.db, owner), { createdAt: 1_000 });
      await live.db.insertInto('likes').values({ photo_id: photo, member_id: fan, created_at: 2_000 }).execute();
    } finally {
      await live.close();
    }
    backupDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'ruotalia-across-')), 'copy');
    cleanups.push(async () => rmSync(path.dirname(backupDir), { recursive: true, force: true }));
    expect(await run(source, 'backup', backupDir)).toMatchObject({ code: 0 });
  });
  afterAll(async () => {
    for (const c of cleanups) await c();
  });

  it('copies the rows at their schema, then migrates them to the server\'s', async () => {
    const target = await place(to, cleanups);
    expect(await run(target, 'restore', backupDir)).toMatchObject({ code: 0 });
    const restored = openDatabase(target);
    try {
      expect(await restored.db.selectFrom('photo_stats').select(['photo_id', 'like_count']).execute()).toEqual([{ photo_id: photo, like_count: 1 }]);
      const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(restored.db);
      expect(rows.map((n) => n.name).sort()).toEqual(Object.keys(migrationsFor(to)).sort());
    } finally {
      await restored.close();
    }
  });

  it.runIf(from === 'sqlite')('names a value it cannot carry, copies no row, and says how to go on', async () => {
    const damaged = path.join(path.dirname(backupDir), 'damaged');
    cpSync(backupDir, damaged, { recursive: true });
    const file = new BetterSqlite3(path.join(damaged, 'ruotalia.sqlite'));
    file.prepare("update photos set width = 'wide'").run();
    file.close();
    const target = await place(to, cleanups);
    const r = await run(target, 'restore', damaged);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/photos\.width holds "wide", which is not a whole number.*no row was copied.*--force/);
    const restored = openDatabase(target);
    try {
      expect(await restored.db.selectFrom('members').select('id').execute()).toEqual([]);
    } finally {
      await restored.close();
    }
    expect(await run(target, 'restore', backupDir)).toMatchObject({ code: 1, err: expect.stringMatching(/not empty/) });
    expect(await run(target, 'restore', backupDir, '--force')).toMatchObject({ code: 0 });
  });

  it.runIf(from === 'postgres')('says what to install when pg_restore is missing, and leaves no database file', async () => {
    const target = await place(to, cleanups);
    const path_ = process.env.PATH;
    process.env.PATH = '/nonexistent';
    try {
      const r = await run(target, 'restore', backupDir);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/pg_restore was not found: install the PostgreSQL client/);
    } finally {
      process.env.PATH = path_;
    }
    expect(readdirSync(path.dirname(target.database.kind === 'sqlite' ? target.database.file : ''))).toEqual([]);
  });
});
