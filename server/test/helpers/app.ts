// A whole server for a test file: a migrated database of the given dialect,
// a media folder and a web folder in a temporary directory, and the app built
// on them (called through app.inject, no port is opened).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type AppDeps } from '../../src/app';
import { loadConfig, type Config, type Env } from '../../src/config';
import { migrateToLatest } from '../../src/db/migrations';
import type { Database } from '../../src/db/schema';
import { FolderMediaStore } from '../../src/media/store';
import { makeTestDb, type TestDialect } from './db';

export interface TestServer {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  media: FolderMediaStore;
  dir: string;
  /** Log lines the app wrote, as text. */
  logs: string[];
  close(): Promise<void>;
}

export async function makeTestServer(
  dialect: TestDialect,
  opts: { env?: Env; deps?: Partial<AppDeps> } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-test-'));
  const config = loadConfig(
    { DATA_DIR: dir, WEB_DIR: path.join(dir, 'web'), PUBLIC_URL: 'http://media.test', LOG_LEVEL: 'info', ...opts.env },
    dir,
  );
  const tdb = await makeTestDb(dialect);
  try {
    await migrateToLatest(tdb.db, dialect);
  } catch (e) {
    await tdb.close();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const media = new FolderMediaStore(path.join(dir, 'media'), config.publicUrl);
  const logs: string[] = [];
  const app = buildApp(config, { db: tdb.db, dialect, media, logStream: { write: (l) => void logs.push(l) }, ...opts.deps });
  await app.ready();
  return {
    app,
    db: tdb.db,
    config,
    media,
    dir,
    logs,
    async close() {
      await app.close();
      await tdb.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** POSTs a JSON body to an endpoint. */
export function post(app: FastifyInstance, name: string, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/APIV5/${name}`,
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
