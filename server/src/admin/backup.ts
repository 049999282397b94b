// `npm run admin -- backup <dir>` and `restore <dir> [--force]`: the database
// and the picture files, copied while the server runs, and put back into an
// empty data folder (or an empty PostgreSQL database). A backup of the other
// database kind than the settings name is restored by copying its rows
// (./rowcopy.ts): that is how a machine moves from SQLite to PostgreSQL.
//
// A backup folder holds
//   manifest.json      what restore checks: when, which database, its schema, the files
//   ruotalia.sqlite    an SQLite database (SQLite's online backup: one consistent copy)
//   database.pgdump    or a PostgreSQL database (pg_dump's custom format, one snapshot)
//   media/             the files of the media folder
// and is complete once manifest.json is there: it is written last.
//
// Why the database goes first and the files after: a picture's files are
// written before the row that names them, and are never changed (a new
// picture gets a new name), so every file a row of the copy names already
// existed when the database was copied, and is still there when the files are
// copied after. Only a file removed in between (its row deleted just after the
// copy) can be missing: the backup looks for every file the copy's rows name,
// and lists those it could not copy in the manifest and on its output. Files
// written after the copy of the database are copied too and harm nothing
// (the media sweep removes them once restored). Unfinished writes (`*.tmp`)
// are left out.
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { loadConfig, type Config } from '../config';
import type { AdminCommand, AdminOutput } from '../core/admin';
import { commandConnection, openDatabase } from '../db';
import { migrateToLatest, migrationsFor } from '../db/migrations';
import { mediaKeyOf, PICTURE_COLUMNS } from '../media/cleanup';
import { copyRows, dumpRows, postgresTarget, sqliteRows, sqliteTarget } from './rowcopy';
import { BackupError, pgTarget, runTool } from './tools';

export { BackupError } from './tools';

export const MANIFEST = 'manifest.json';
const SQLITE_COPY = 'ruotalia.sqlite';
const PG_DUMP = 'database.pgdump';
const MEDIA = 'media';

export interface BackupManifest {
  /** Of this layout. */
  format: 1;
  createdAt: string;
  database: 'sqlite' | 'postgres';
  /** The newest migration the database had. */
  schema: string;
  /** Where the pictures were: `s3` means the backup holds none (the bucket is backed up on its own). */
  media: 'folder' | 's3';
  files: number;
  bytes: number;
  /** Files rows of the copied database name that were removed before they could be copied. */
  missing: string[];
}

// ------------------------------------------------------------ files

/** Every file under `dir`, as paths relative to it (`photos/<hex>.jpg`); none when it does not exist. */
async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  async function walk(rel: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(path.join(dir, rel), { withFileTypes: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw e;
    }
    for (const entry of entries) {
      const name = path.join(rel, entry.name);
      if (entry.isDirectory()) await walk(name);
      else if (entry.isFile()) out.push(name);
    }
  }
  await walk('');
  return out.sort();
}

/** Copies the files of `from` into `to`; a file that went away meanwhile is skipped. */
async function copyFiles(from: string, to: string, files: string[]): Promise<{ files: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  const made = new Set<string>();
  for (const rel of files) {
    const target = path.join(to, rel);
    const folder = path.dirname(target);
    if (!made.has(folder)) {
      await mkdir(folder, { recursive: true });
      made.add(folder);
    }
    try {
      await copyFile(path.join(from, rel), target);
      bytes += (await stat(target)).size;
      count++;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
  return { files: count, bytes };
}

const isUnfinishedWrite = (rel: string) => rel.endsWith('.tmp');

// ------------------------------------------------------------ what rows name

type Query = (text: string) => Promise<Record<string, unknown>[]>;

/** The picture columns the database has (an older schema lacks some tables). */
async function pictureColumns(query: Query, dialect: 'sqlite' | 'postgres'): Promise<(readonly [string, string])[]> {
  const tables =
    dialect === 'sqlite'
      ? await query("select name from sqlite_master where type = 'table'")
      : await query('select table_name as name from information_schema.tables where table_schema = current_schema()');
  const have = new Set(tables.map((t) => String(t.name)));
  return PICTURE_COLUMNS.filter(([table]) => have.has(table));
}

/** The media keys of every picture a row names. */
async function namedKeys(query: Query, dialect: 'sqlite' | 'postgres'): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const [table, column] of await pictureColumns(query, dialect)) {
    for (const row of await query(`select distinct "${column}" as u from "${table}" where "${column}" is not null`)) {
      const key = mediaKeyOf(String(row.u));
      if (key) keys.add(key);
    }
  }
  return keys;
}

async function latestMigration(query: Query): Promise<string> {
  const rows = await query('select name from kysely_migration order by name desc limit 1');
  return rows.length > 0 ? String(rows[0].name) : '';
}

// ------------------------------------------------------------ backup

interface DatabaseCopy {
  schema: string;
  named: Set<string>;
}

/** SQLite: the online backup API, all pages in one step (a writer meanwhile does not restart it). */
async function copySqlite(file: string, dir: string): Promise<DatabaseCopy> {
  if (!existsSync(file)) throw new BackupError(`there is no database at ${file}`);
  const source = new BetterSqlite3(file, { fileMustExist: true });
  const target = path.join(dir, SQLITE_COPY);
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(target, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const copy = new BetterSqlite3(target, { readonly: true });
  try {
    const query: Query = async (text) => copy.prepare(text).all() as Record<string, unknown>[];
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`the copy of the database fails its integrity check: ${String(check)}`);
    return { schema: await latestMigration(query), named: await namedKeys(query, 'sqlite') };
  } finally {
    copy.close();
  }
}

/**
 * PostgreSQL: pg_dump reads a snapshot that a connection of ours exports and
 * holds, so that the names of the files rows hold are read from the very
 * state the dump has.
 */
async function copyPostgres(url: string, dir: string): Promise<DatabaseCopy> {
  const client = commandConnection(url);
  await client.connect();
  try {
    await client.query('begin transaction isolation level repeatable read read only');
    const snapshot = String((await client.query<{ s: string }>('select pg_export_snapshot() as s')).rows[0].s);
    const target = pgTarget(url);
    await runTool('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--snapshot=${snapshot}`, `--file=${path.join(dir, PG_DUMP)}`, `--dbname=${target.url}`], target.env);
    const query: Query = async (text) => (await client.query(text)).rows as Record<string, unknown>[];
    const copy = { schema: await latestMigration(query), named: await namedKeys(query, 'postgres') };
    await client.query('commit');
    return copy;
  } finally {
    await client.end();
  }
}

async function isEmptyFolder(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
}

export async function backup(config: Config, dir: string, io: AdminOutput): Promise<BackupManifest> {
  const out = path.resolve(dir);
  if (!(await isEmptyFolder(out))) throw new BackupError(`${out} is not empty: back up into a new or empty folder`);
  await mkdir(out, { recursive: true });

  const createdAt = new Date().toISOString();
  const db = config.database.kind === 'sqlite' ? await copySqlite(config.database.file, out) : await copyPostgres(config.database.url, out);
  io.out(`database copied (${config.database.kind}, schema ${db.schema})`);

  let files = { files: 0, bytes: 0 };
  const missing: string[] = [];
  if (config.media.kind === 'folder') {
    const mediaDir = config.media.dir;
    const list = (await listFiles(mediaDir)).filter((rel) => !isUnfinishedWrite(rel));
    files = await copyFiles(mediaDir, path.join(out, MEDIA), list);
    for (const key of db.named) if (!existsSync(path.join(out, MEDIA, key))) missing.push(key);
    io.out(`${files.files} picture file(s) copied (${(files.bytes / 1e6).toFixed(1)} MB)`);
    if (missing.length > 0) {
      io.err(`${missing.length} file(s) that rows of the copy name were removed before they could be copied (rows deleted while the backup ran): ${missing.slice(0, 5).join(', ')}${missing.length > 5 ? ', …' : ''}`);
    }
  } else {
    io.out('the pictures are in the S3 bucket: back it up with the bucket\'s own tools; this backup holds the database');
  }

  const manifest: BackupManifest = {
    format: 1,
    createdAt,
    database: config.database.kind,
    schema: db.schema,
    media: config.media.kind,
    files: files.files,
    bytes: files.bytes,
    missing,
  };
  await writeFile(path.join(out, `${MANIFEST}.tmp`), `${JSON.stringify(manifest, null, 2)}\n`);
  await rename(path.join(out, `${MANIFEST}.tmp`), path.join(out, MANIFEST));
  io.out(`backup written to ${out}`);
  return manifest;
}

// ------------------------------------------------------------ restore

async function readManifest(dir: string): Promise<BackupManifest> {
  let text: string;
  try {
    text = await readFile(path.join(dir, MANIFEST), 'utf8');
  } catch {
    throw new BackupError(`${dir} holds no ${MANIFEST}: not a backup, or one that did not finish`);
  }
  const m = JSON.parse(text) as BackupManifest;
  if (m.format !== 1 || (m.database !== 'sqlite' && m.database !== 'postgres')) throw new BackupError(`${MANIFEST} is not of a backup this version can read`);
  return m;
}

/** The tables in the PostgreSQL database's schema. */
async function pgTables(client: pg.Client): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    "select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'",
  );
  return rows.map((r) => r.name);
}

const kindName = (kind: 'sqlite' | 'postgres') => (kind === 'sqlite' ? 'an SQLite' : 'a PostgreSQL');

async function removeSqlite(file: string): Promise<void> {
  for (const suffix of ['', '-wal', '-shm', '-journal']) await rm(`${file}${suffix}`, { force: true });
}

/**
 * A backup of the other database kind: the target migrated to the backup's
 * schema, then the backup's rows copied into it (admin/rowcopy.ts).
 */
async function copyAcross(manifest: BackupManifest, from: string, database: Config['database'], io: AdminOutput): Promise<void> {
  const opened = openDatabase({ database });
  try {
    await migrateToLatest(opened.db, opened.dialect, manifest.schema || undefined);
  } finally {
    await opened.close();
  }
  const source = manifest.database === 'sqlite' ? sqliteRows(path.join(from, SQLITE_COPY)) : await dumpRows(path.join(from, PG_DUMP));
  try {
    const target = database.kind === 'sqlite' ? sqliteTarget(database.file) : await postgresTarget(database.url);
    try {
      const counts = await copyRows(source, target);
      const rows = [...counts.values()].reduce((a, b) => a + b, 0);
      io.out(`${rows} row(s) of ${counts.size} table(s) copied`);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

export async function restore(config: Config, dir: string, force: boolean, io: AdminOutput): Promise<void> {
  const from = path.resolve(dir);
  const manifest = await readManifest(from);
  const known = Object.keys(migrationsFor(config.database.kind)).sort();
  if (manifest.schema > (known[known.length - 1] ?? '')) {
    throw new BackupError(`the backup's schema (${manifest.schema}) is newer than this server's: restore it with the version that made it`);
  }
  const backupFiles = (await listFiles(path.join(from, MEDIA))).filter((rel) => !isUnfinishedWrite(rel));
  if (backupFiles.length !== manifest.files) {
    throw new BackupError(`the backup should hold ${manifest.files} picture file(s) and holds ${backupFiles.length}: it is incomplete`);
  }

  // What is there already: refused unless --force, then replaced.
  const mediaDir = config.media.kind === 'folder' ? config.media.dir : null;
  const present: string[] = [];
  const existingFiles = mediaDir ? await listFiles(mediaDir) : [];
  if (existingFiles.length > 0) present.push(`${existingFiles.length} file(s) in ${mediaDir}`);
  let client: pg.Client | null = null;
  try {
    if (config.database.kind === 'sqlite') {
      if (existsSync(config.database.file)) present.push(config.database.file);
    } else {
      client = commandConnection(config.database.url);
      await client.connect();
      const tables = await pgTables(client);
      if (tables.length > 0) present.push(`${tables.length} table(s) in the PostgreSQL database`);
    }
    if (present.length > 0 && !force) {
      throw new BackupError(`the target is not empty (${present.join('; ')}): restore into an empty data folder and database, or add --force to replace what is there`);
    }
    if (present.length > 0) io.out(`replacing ${present.join('; ')}`);

    const across = manifest.database !== config.database.kind;
    if (across) io.out(`the backup holds ${kindName(manifest.database)} database, the settings name ${kindName(config.database.kind)} one: its rows are copied over`);
    if (config.database.kind === 'sqlite') {
      // A new file beside the old one, moved into place once whole.
      const file = config.database.file;
      const made = `${file}.restore.tmp`;
      await mkdir(path.dirname(file), { recursive: true });
      await removeSqlite(made);
      try {
        if (across) await copyAcross(manifest, from, { kind: 'sqlite', file: made }, io);
        else await copyFile(path.join(from, SQLITE_COPY), made);
      } catch (e) {
        await removeSqlite(made);
        throw e;
      }
      await removeSqlite(file);
      await rename(made, file);
    } else if (client) {
      if (present.length > 0) {
        // Its tables and everything else the migrations made (functions, triggers, sequences).
        const { rows } = await client.query<{ name: string }>('select quote_ident(current_schema()) as name');
        await client.query(`drop schema ${rows[0].name} cascade; create schema ${rows[0].name}`);
      }
      if (across) {
        try {
          await copyAcross(manifest, from, config.database, io);
        } catch (e) {
          throw new BackupError(
            `${e instanceof Error ? e.message : String(e)} (no row was copied; the database holds the empty tables of the backup's schema: once mended, run the restore again with --force)`,
          );
        }
      } else {
        const target = pgTarget(config.database.url);
        await runTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', `--dbname=${target.url}`, path.join(from, PG_DUMP)], target.env);
      }
    }
  } finally {
    await client?.end();
  }
  io.out(`database restored (${manifest.database}, schema ${manifest.schema}, backup of ${manifest.createdAt})`);

  if (mediaDir) {
    await rm(mediaDir, { recursive: true, force: true });
    const copied = await copyFiles(path.join(from, MEDIA), mediaDir, backupFiles);
    io.out(`${copied.files} picture file(s) restored into ${mediaDir}`);
  } else if (manifest.media === 'folder') {
    io.err('the settings keep pictures in an S3 bucket: the backup\'s files were not restored (copy its media/ folder into the bucket)');
  }
  if (manifest.missing.length > 0) io.err(`${manifest.missing.length} file(s) rows name were missing when the backup was made`);

  // Brought to this server's schema, and counted.
  const opened = openDatabase(config);
  try {
    await migrateToLatest(opened.db, opened.dialect);
    const count = async (table: 'members' | 'photos') =>
      Number((await opened.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    io.out(`restored: ${await count('members')} member(s), ${await count('photos')} photo(s)`);
  } finally {
    await opened.close();
  }
}

// ------------------------------------------------------------ commands

export function backupAdminCommands(settings: () => Config = () => loadConfig(process.env)): Record<string, AdminCommand> {
  const guarded = async (io: AdminOutput, work: () => Promise<unknown>): Promise<number> => {
    try {
      await work();
      return 0;
    } catch (e) {
      if (e instanceof BackupError) {
        io.err(e.message);
        return 1;
      }
      throw e;
    }
  };
  return {
    backup: {
      usage: 'backup <dir>',
      summary: 'copies the database and the pictures into a new folder (the server may run)',
      async run(args, io) {
        const [dir, ...rest] = args;
        if (!dir || rest.length > 0) {
          io.err('usage: npm run admin -- backup <dir>');
          return 2;
        }
        return guarded(io, () => backup(settings(), dir, io));
      },
    },
    restore: {
      usage: 'restore <dir> [--force]',
      summary: 'puts a backup into an empty data folder and database (--force: replace them); server stopped',
      async run(args, io) {
        const force = args.includes('--force');
        const rest = args.filter((a) => a !== '--force');
        if (rest.length !== 1) {
          io.err('usage: npm run admin -- restore <dir> [--force]');
          return 2;
        }
        return guarded(io, () => restore(settings(), rest[0], force, io));
      },
    },
  };
}
