// Several server processes on one database, as real child processes on free
// ports: what one process writes, the others' pages show at once (their post
// caches check each post's version); writes arriving at two processes at the
// same moment all succeed (on SQLite they take turns for the file's write
// lock); and WORKERS=N runs N processes on one port, prepared once, a dead one
// started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemberPostRecord, StreamPostRecord } from '../../protocol';
import { loadConfig } from '../src/config';
import { openDatabase, poolPerProcess, type OpenDatabase } from '../src/db';
import { addPhoto, addVehicle, signedIn } from './helpers/records';
import { testDialects } from './helpers/db';
import { freePort, pgAdmin } from './helpers/processes';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TSX = path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx');
const pgUrl = process.env.TEST_DATABASE_URL ?? '';


interface Running {
  url: string;
  output(): string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** `npm start` in a child process with the given settings, once it answers /healthz. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const child = spawn(TSX, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${port}`, SEED_DEMO: '0', LOG_LEVEL: 'info', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped:\n${output}`);
    try {
      if ((await fetch(`${url}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

async function call(server: Running, endpoint: string, body: object, token?: string) {
  const r = await fetch(`${server.url}/APIV5/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ lng: 'it', ...body }),
  });
  return { status: r.status, body: await r.text() };
}

describe.each(testDialects)('two server processes on one %s database', (dialect) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-workers-'));
  const pgName = `t_${randomBytes(6).toString('hex')}`;
  let env: Record<string, string>;
  let a: Running;
  let b: Running;
  let database: OpenDatabase;
  const members: Awaited<ReturnType<typeof signedIn>>[] = [];
  const photos: number[] = [];

  beforeAll(async () => {
    env = { DATA_DIR: dir };
    if (dialect === 'postgres') {
      await pgAdmin(`create database ${pgName}`);
      const url = new URL(pgUrl);
      url.pathname = `/${pgName}`;
      env.DATABASE_URL = url.toString();
    }
    // the first prepares the database; the second finds it ready
    a = await startServer(env);
    b = await startServer(env);
    database = openDatabase(loadConfig(env, dir), { maxConnections: 2 });
    for (const nome of ['anna', 'bruno', 'clara', 'dario']) members.push(await signedIn(database.db, nome));
    const vehicle = await addVehicle(database.db, members[0].id);
    for (let i = 0; i < 3; i++) photos.push(await addPhoto(database.db, members[0].id, vehicle, { createdAt: Date.now() - i * 1000 }));
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.close();
    if (dialect === 'postgres') await pgAdmin(`drop database if exists ${pgName} with (force)`);
    rmSync(dir, { recursive: true, force: true });
  });

  const top = async (server: Running, who: (typeof members)[number]) => {
    const r = await call(server, 'stream_nuovo.php', { id: who.id, numeropagine: 1 }, who.token);
    expect(r.status, r.body).toBe(200);
    return (JSON.parse(r.body) as StreamPostRecord[])[0] as MemberPostRecord;
  };

  it('shows on the next page read through one process a like and a comment made through the other', async () => {
    const reader = members[1];
    const before = await top(b, reader);
    // read twice, so that b's post cache holds the post
    expect(await top(b, reader)).toEqual(before);
    expect(before).toMatchObject({ id: photos[0], like: 0, likeme: 0, commenti: 0 });

    expect((await call(a, 'add_like_foto.php', { id: reader.id, idelemento: photos[0] }, reader.token)).status).toBe(200);
    expect(await top(b, reader)).toMatchObject({ id: photos[0], like: 1, likeme: 1 });

    const writer = members[2];
    expect((await call(a, 'add_commento_foto.php', { id: writer.id, idelemento: photos[0], testo: 'da A' }, writer.token)).status).toBe(200);
    const after = await top(b, reader);
    expect(after).toMatchObject({ like: 1, likeme: 1, commenti: 1 });
    expect(after.daticommenti1?.map((c) => c.commento)).toEqual(['da A']);
  });

  it('shows at once on a process that answered the same page a moment before a photo hidden elsewhere, and refuses a session signed out through the other', async () => {
    const reader = await signedIn(database.db, 'elena');
    // twice, so that b may answer the page from what it kept
    await top(b, reader);
    expect((await top(b, reader)).id).toBe(photos[0]);
    await database.db.updateTable('photos').set({ hidden: 1 }).where('id', '=', photos[0]).execute();
    expect((await top(b, reader)).id).toBe(photos[1]);
    await database.db.updateTable('photos').set({ hidden: 0 }).where('id', '=', photos[0]).execute();
    expect((await top(b, reader)).id).toBe(photos[0]);
    await top(b, reader);
    expect((await call(a, 'logout.php', { idutente: reader.id, lng: undefined }, reader.token)).status).toBe(200);
    expect((await call(b, 'stream_nuovo.php', { id: reader.id, numeropagine: 1 }, reader.token)).status).toBe(401);
  });

  it('answers 200 to every write when both processes write at the same moment', async () => {
    // Renaming checks the names in a transaction before it writes: the kind
    // that a plain BEGIN loses to another process's commit on SQLite.
    const writes: Promise<{ status: number; body: string }>[] = [];
    for (let round = 0; round < 12; round++) {
      for (const [i, who] of members.entries()) {
        const server = (round + i) % 2 === 0 ? a : b;
        writes.push(call(server, 'update_nome.php', { id: who.id, name: `${who.id}-${round}` }, who.token));
        const photo = photos[round % photos.length];
        writes.push(call(server === a ? b : a, round % 2 === 0 ? 'add_like_foto.php' : 'del_like_foto.php', { id: who.id, idelemento: photo }, who.token));
      }
    }
    const answers = await Promise.all(writes);
    const failures = `${a.output()}${b.output()}`.split('\n').filter((l) => /"level":50/.test(l));
    expect(answers.filter((r) => r.status !== 200), failures.join('\n')).toEqual([]);
    expect(`${a.output()}${b.output()}`).not.toMatch(/SQLITE_BUSY|request failed/);
    // the counts kept by the triggers held under it
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from photo_stats s where s.like_count <> (select count(*) from likes l where l.photo_id = s.photo_id)`.execute(database.db);
    expect(Number(rows[0].n)).toBe(0);
  }, 30_000);
});

describe('WORKERS', () => {
  it('shares the pool among the processes, each keeping at least two connections', () => {
    const cases: [env: Record<string, string>, workers: number, perProcess: number][] = [
      [{}, 1, 20],
      [{ WORKERS: '4' }, 4, 5],
      [{ WORKERS: '4', DATABASE_POOL: '10' }, 4, 2],
      [{ WORKERS: '16', DATABASE_POOL: '8' }, 16, 2],
      [{ WORKERS: 'auto' }, os.availableParallelism(), poolPerProcess({ workers: os.availableParallelism(), databasePool: 20 })],
    ];
    for (const [e, workers, perProcess] of cases) {
      const config = loadConfig(e, '/srv');
      expect({ e, workers: config.workers, perProcess: poolPerProcess(config) }).toEqual({ e, workers, perProcess });
    }
    for (const bad of [{ WORKERS: '0' }, { WORKERS: 'two' }, { DATABASE_POOL: '-1' }]) expect(() => loadConfig(bad, '/srv')).toThrow();
  });

  it('runs that many processes on one port, prepares the database once, and starts a dead one again', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-cluster-'));
    const server = await startServer({ DATA_DIR: dir, WORKERS: '2' });
    try {
      const listening = () => [...server.output().matchAll(/"pid":(\d+)[^\n]*Ruotalia server listening/g)].map((m) => Number(m[1]));
      const until = async (done: () => boolean) => {
        for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 50));
        expect(done()).toBe(true);
      };
      await until(() => listening().length === 2);
      const [first, second] = listening();
      expect(first).not.toBe(second);
      expect(first).not.toBe(server.child.pid);
      // the catalogue is brought up to date by the primary alone
      expect(server.output().match(/datasheet catalogue:/g)).toHaveLength(1);

      process.kill(first, 'SIGKILL');
      await until(() => listening().length === 3);
      expect(listening()[2]).not.toBe(first);
      expect((await call(server, 'stream_nuovo.php', { id: 0, numeropagine: 1 })).status).toBe(200);
    } finally {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
    // the workers went with the primary
    expect(server.output()).toMatch(/SIGTERM: closing 2 workers/);
  }, 30_000);
});
