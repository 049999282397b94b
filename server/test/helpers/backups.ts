// The backup and restore suites' places: a data folder (and on PostgreSQL a
// database of its own) with the settings that name them, and the backup
// commands run on them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { backupAdminCommands } from '../../src/admin/backup';
import { runAdmin } from '../../src/admin';
import { loadConfig, type Config, type Env } from '../../src/config';
import type { TestDialect } from './db';
import { pgAdmin } from './processes';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';


/** A fresh place of the dialect, removed by `cleanups`; `env` adds settings. */
export async function place(dialect: TestDialect, cleanups: (() => Promise<void>)[], prefix: string, env: Env = {}): Promise<Config> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `ruotalia-${prefix}-`));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const settings: Env = { DATA_DIR: dir, WEB_DIR: path.join(dir, 'web'), PUBLIC_URL: 'http://media.test', ...env };
  if (dialect === 'postgres') {
    const name = `ruotalia_${prefix}_${randomBytes(6).toString('hex')}`;
    await pgAdmin(`create database ${name}`);
    cleanups.push(() => pgAdmin(`drop database if exists ${name} with (force)`));
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    settings.DATABASE_URL = url.toString();
  }
  return loadConfig(settings, dir);
}

/** A backup command (backup, restore, …) on the place of `config`: its exit code and what it printed. */
export async function runBackupCommand(config: Config, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, { out: (l) => void out.push(l), err: (l) => void err.push(l) }, backupAdminCommands(() => config));
  return { code, out: out.join('\n'), err: err.join('\n') };
}
