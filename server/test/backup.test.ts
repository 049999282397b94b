// `npm run admin -- backup` and `restore`, on each dialect: a backup made
// while photos are being added holds a file for every row (but the one whose
// file was already gone, which it reports), and its restore into an empty
// data folder and database brings back every member, photo and file; a
// target that is not empty is refused unless forced.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST, type BackupManifest } from '../src/admin/backup';
import type { Config } from '../src/config';
import { openDatabase, type OpenDatabase } from '../src/db';
import { migrateToLatest, migrationsFor } from '../src/db/migrations';
import { mediaKeyOf } from '../src/media/cleanup';
import { FolderMediaStore } from '../src/media/store';
import { place as placeFor, runBackupCommand } from './helpers/backups';
import { testDialects, type TestDialect } from './helpers/db';
import { addMember, addPhoto, addVehicle } from './helpers/records';

/** A data folder (and on PostgreSQL a database of its own) with the settings that name them. */
const place = (dialect: TestDialect, cleanups: (() => Promise<void>)[]) => placeFor(dialect, cleanups, 'backup');
const run = runBackupCommand;

/**
 * The path where a media URL's file lies under this config's folder. Only the key in the URL
 * counts, not its host, so the same URL can be looked up in the source and in a restored target.
 */
const fileOf = (config: Config, url: string) => path.join(config.media.kind === 'folder' ? config.media.dir : '', mediaKeyOf(url)!);

/**
 * Reads the rows to compare, ordered by id, so two snapshots can be matched by position and an
 * older one is the beginning of a newer one.
 */
async function snapshot(db: OpenDatabase['db']) {
  const members = await db.selectFrom('members').select(['id', 'nome', 'email', 'password_hash', 'photo']).orderBy('id').execute();
  const photos = await db.selectFrom('photos').select(['id', 'member_id', 'url', 'thumb_url']).orderBy('id').execute();
  return { members, photos };
}

describe.each(testDialects)('backup and restore on %s', (dialect) => {
  const cleanups: (() => Promise<void>)[] = [];
  let source: Config;
  let live: OpenDatabase;
  let backupDir: string;
  let goneKey = '';
  let manifest: BackupManifest;
  let atBackup: Awaited<ReturnType<typeof snapshot>>;

  beforeAll(async () => {
    source = await place(dialect, cleanups);
    live = openDatabase(source);
    // The cleanups run from first to last, so closing goes to the front: the connection must end
    // before its database is dropped and its folder removed.
    cleanups.unshift(() => live.close());
    await migrateToLatest(live.db, live.dialect);
    const media = new FolderMediaStore(source.media.kind === 'folder' ? source.media.dir : '', source.publicUrl);
    for (let i = 0; i < 3; i++) {
      const member = await addMember(live.db);
      const avatar = await media.put(`avatars/${randomBytes(16).toString('hex')}.jpg`, randomBytes(2000), 'image/jpeg');
      await live.db.updateTable('members').set({ photo: avatar }).where('id', '=', member).execute();
      const vehicle = await addVehicle(live.db, member);
      for (let j = 0; j < 2; j++) await addPhoto(live.db, member, vehicle, { createdAt: 1000 + j, media });
    }
    // A row whose file is gone (its row deleted right after the database was copied, say).
    const member = await addMember(live.db);
    const vehicle = await addVehicle(live.db, member);
    // The key has the shape of a real one, 32 hex digits, but nothing is ever written under it;
    // addPhoto gets the URLs here and no media store.
    const gone = `http://media.test/media/photos/${'ab'.repeat(16)}.jpg`;
    goneKey = mediaKeyOf(gone)!;
    await addPhoto(live.db, member, vehicle, { createdAt: 2000, url: gone, thumbUrl: gone.replace('.jpg', '_t.jpg') });
    // An upload cut short leaves its temporary file.
    writeFileSync(path.join(media.dir, 'photos', `${'cd'.repeat(16)}.jpg.0a0b0c0d.tmp`), 'half');

    // The folder "copy" does not exist yet, only its parent does. The parent is what gets removed
    // afterwards, and it also has room for a second backup.
    backupDir = path.join(mkdtempSync(path.join(os.tmpdir(), 'ruotalia-backup-')), 'copy');
    cleanups.push(async () => rmSync(path.dirname(backupDir), { recursive: true, force: true }));

    // Photos keep coming in while the backup runs (file first, then row, as uploads do).
    let writing = true;
    // Started but not awaited, so its inserts interleave with the backup below; the loop goes on
    // until the flag is cleared.
    const writer = (async () => {
      const member = await addMember(live.db);
      const vehicle = await addVehicle(live.db, member);
      while (writing) await addPhoto(live.db, member, vehicle, { createdAt: 3000, media });
    })();
    const r = await run(source, 'backup', backupDir);
    // The flag has to be cleared before the writer is awaited, or the loop would never end. Once
    // it has ended the live database stays still for the tests.
    writing = false;
    await writer;
    expect(r).toMatchObject({ code: 0 });
    // A missing file is reported on the error output, yet the backup still succeeds with code 0.
    expect(r.err).toContain(goneKey);
    manifest = JSON.parse(readFileSync(path.join(backupDir, MANIFEST), 'utf8')) as BackupManifest;
  });
  afterAll(async () => {
    // One at a time and in order, since closing has to come before dropping.
    for (const c of cleanups) await c();
  });

  it('writes a manifest of what it holds', async () => {
    expect(manifest).toMatchObject({ format: 1, database: dialect, media: 'folder' });
    // (and the placeholder avatar of the test members, which has no file either)
    expect(manifest.missing).toEqual(expect.arrayContaining([goneKey, goneKey.replace('.jpg', '_t.jpg')]));
    // A file reported missing must really be absent from the source, so the backup cannot pass off
    // a file it failed to copy as one already gone. The host x is a filler, as fileOf takes a URL.
    for (const key of manifest.missing) expect(existsSync(fileOf(source, `http://x/media/${key}`))).toBe(false);
    // The schema is the last migration name in text order, so names have to sort in the order they
    // are applied.
    expect(manifest.schema).toBe(Object.keys(migrationsFor(dialect)).sort().pop());
    expect(Date.now() - Date.parse(manifest.createdAt)).toBeLessThan(10 * 60 * 1000);
    // 3 avatars and 6 photos of two files each, and those added meanwhile.
    expect(manifest.files).toBeGreaterThanOrEqual(15);
    expect(existsSync(path.join(backupDir, 'media', 'photos', `${'cd'.repeat(16)}.jpg.0a0b0c0d.tmp`))).toBe(false);
  });

  it('refuses to write into a folder that is not empty', async () => {
    // Tries the folder already filled by beforeAll. The refusal must leave it intact, because the
    // restore tests below read it.
    const r = await run(source, 'backup', backupDir);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/not empty/);
  });

  it('restores into an empty data folder every member, photo and file, each row with its file', async () => {
    const target = await place(dialect, cleanups);
    const r = await run(target, 'restore', backupDir);
    expect(r.err).toContain(`${manifest.missing.length} file(s) rows name were missing`);
    expect(r.code).toBe(0);

    const restored = openDatabase(target);
    try {
      // Kept for the forced restore further down, which compares against it, so this test has to
      // run before that one.
      atBackup = await snapshot(restored.db);
      const now = await snapshot(live.db);
      // Everything there was when the backup began, and none of it changed.
      expect(atBackup.members).toEqual(now.members.slice(0, atBackup.members.length));
      expect(atBackup.photos).toEqual(now.photos.slice(0, atBackup.photos.length));
      // The set-up adds three members with avatars, one whose photo file is gone and the writer's
      // own: 5. Photos are 3 × 2 and the one without file: 7. What the writer adds comes on top.
      expect(atBackup.members.length).toBeGreaterThanOrEqual(5);
      expect(atBackup.photos.length).toBeGreaterThanOrEqual(7);
      const named = [...atBackup.members.map((m) => m.photo ?? ''), ...atBackup.photos.flatMap((p) => [p.url, p.thumb_url])].filter((u) => u !== '');
      let files = 0;
      for (const url of named) {
        // Keys the manifest lists as missing have no file to compare. For every other one
        // readFileSync throws if the restored file is absent, so each row is shown to have its
        // file.
        if (manifest.missing.includes(mediaKeyOf(url)!)) continue;
        expect(readFileSync(fileOf(target, url))).toEqual(readFileSync(fileOf(source, url)));
        files++;
      }
      // Guards against a loop that skipped everything: 3 avatars and 6 photos with their
      // thumbnails make 15.
      expect(files).toBeGreaterThanOrEqual(15);
    } finally {
      await restored.close();
    }
  });

  it('refuses a target that is not empty unless forced, and then replaces it', async () => {
    const target = await place(dialect, cleanups);
    const opened = openDatabase(target);
    await migrateToLatest(opened.db, opened.dialect);
    // One member is enough to make the target not empty, and the name is easy to miss in the
    // restored list if the replacement works.
    await addMember(opened.db, 'intruso');
    await opened.close();

    const refused = await run(target, 'restore', backupDir);
    expect(refused.code).toBe(1);
    // The dot does not match a line break, so the reason and the way round it must stand on the
    // same line.
    expect(refused.err).toMatch(/not empty.*--force/);

    const forced = await run(target, 'restore', backupDir, '--force');
    expect(forced.err).not.toMatch(/failed/);
    expect(forced.code).toBe(0);
    const restored = openDatabase(target);
    try {
      const { members } = await snapshot(restored.db);
      // Equal lists show that intruso is gone and that the rows were replaced, not merged.
      expect(members.map((m) => m.nome)).toEqual(atBackup.members.map((m) => m.nome));
    } finally {
      await restored.close();
    }
  });

  it('refuses what is not a whole backup', async () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-backup-'));
    cleanups.push(async () => rmSync(empty, { recursive: true, force: true }));
    const target = await place(dialect, cleanups);
    // A folder without a manifest is refused with code 1; leaving the folder out altogether is a
    // usage error, code 2.
    expect(await run(target, 'restore', empty)).toMatchObject({ code: 1, err: expect.stringMatching(/no manifest\.json/) });
    expect(await run(target, 'restore')).toMatchObject({ code: 2 });
  });

  it.runIf(dialect === 'postgres')('says what to install when pg_dump is missing', async () => {
    const path_ = process.env.PATH;
    // runAdmin works in this same process, so changing PATH here is what hides pg_dump from it.
    process.env.PATH = '/nonexistent';
    try {
      // A new folder name is needed, or the backup would be refused as not empty before it ever
      // looked for pg_dump.
      const r = await run(source, 'backup', path.join(path.dirname(backupDir), 'second'));
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/pg_dump was not found: install the PostgreSQL client/);
    } finally {
      // Put back even when an assertion fails, because later code in this process looks up
      // programs by the same PATH.
      process.env.PATH = path_;
    }
  });
});
