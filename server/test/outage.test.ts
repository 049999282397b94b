// PostgreSQL going away under load, with one server process and with two:
// every backend of the server's database terminated at once, then PostgreSQL
// "stopped" (a proxy between the server and PostgreSQL cuts every connection
// and refuses new ones) and started again. Throughout, the processes live on,
// every request is answered (200, or 503 "database unavailable" with
// Retry-After, never a 500 and never a hang), /readyz names the database while
// it is away, and the same processes serve again within seconds of its return.
// OUTAGE_MS sets how long the stop lasts (1.5 s by default); the figures are
// printed. Without PostgreSQL: which errors mean the database is away, and a
// PostgreSQL that refuses or never answers is a 503, not a hang.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { databaseUnavailableCause, PG_CONNECT_TIMEOUT_MS } from '../src/db';
import { ApiError } from '../src/errors';
import { crashDatabase, freePort, post, ServerProcess, sleep, type CrashDatabase } from './helpers/crash';
import { PgProxy } from './helpers/pgproxy';
import { addPhoto, addVehicle, signedIn } from './helpers/records';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const OUTAGE_MS = Number(process.env.OUTAGE_MS ?? 1500);
/** Clients sending at once, each one request at a time. */
const CLIENTS = 6;

interface Answer {
  /** When the request was sent and answered, in ms since the load began. */
  sent: number;
  done: number;
  status: number;
  error: string;
  retryAfter: number;
}

/** Clients reading the stream as a signed-in member and liking a photo on and off, until stopped. */
class ReadLoad {
  readonly answers: Answer[] = [];
  readonly failures: string[] = [];
  private stopped = false;
  private running: Promise<void>[] = [];
  readonly began = Date.now();

  constructor(
    private readonly url: string,
    private readonly member: { id: number; token: string },
    private readonly photo: number,
  ) {}

  now(): number {
    return Date.now() - this.began;
  }

  start(): void {
    this.running = Array.from({ length: CLIENTS }, (_v, c) => this.client(c));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all(this.running);
  }

  private async client(c: number): Promise<void> {
    const { id, token } = this.member;
    for (let i = 0; !this.stopped; i++) {
      const [endpoint, body] =
        c === 0 ? [i % 2 ? 'del_like_foto.php' : 'add_like_foto.php', { id, idelemento: this.photo, lng: 'en' }] : ['stream_nuovo.php', { id, numeropagine: 1, lng: 'en' }];
      const sent = this.now();
      try {
        const r = await post(this.url, '127.0.0.1', endpoint, body, token);
        const error = typeof r.json === 'object' && r.json !== null && 'error' in r.json ? String(r.json.error) : '';
        this.answers.push({ sent, done: this.now(), status: r.status, error, retryAfter: r.retryAfter });
      } catch (e) {
        this.failures.push(`${endpoint}: ${e instanceof Error ? e.message : String(e)}`);
        await sleep(20);
      }
    }
  }

  /** The answers to the requests sent between two moments. */
  sentBetween(from: number, to = Infinity): Answer[] {
    return this.answers.filter((a) => a.sent >= from && a.sent < to);
  }
}

async function adminQuery(text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: pgUrl });
  await c.connect();
  try {
    return await c.query(text, values);
  } finally {
    await c.end();
  }
}

async function readyz(url: string): Promise<{ status: number; body: unknown }> {
  const r = await fetch(`${url}/readyz`);
  return { status: r.status, body: await r.json() };
}

/** Statuses (with the error of a non-200) and how many of each. */
function count(answers: Answer[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const key = a.status === 200 ? '200' : `${a.status} ${a.error}`;
    out[key] = (out[key] ?? 0) + 1;
  }
  return out;
}

const slowest = (answers: Answer[]) => Math.max(0, ...answers.map((a) => a.done - a.sent));

describe.skipIf(!pgUrl).each([1, 2])('PostgreSQL going away under load, %i server process(es)', (workers) => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-outage-'));
  let database: CrashDatabase;
  let proxy: PgProxy;
  let server: ServerProcess;
  let load: ReadLoad;
  let dbName = '';

  beforeAll(async () => {
    database = await crashDatabase('postgres', dataDir);
    dbName = new URL(database.url).pathname.slice(1);
    proxy = await PgProxy.to(database.url);
    server = new ServerProcess(await freePort(), dataDir, proxy.through(database.url), { WORKERS: String(workers), DATABASE_POOL: '8' });
    await server.start();
    // the server made the schema; a member with a session and a few photos to read
    const { db, close } = database.open();
    try {
      const member = await signedIn(db, `outage${workers}`);
      const vehicle = await addVehicle(db, member.id);
      const photos: number[] = [];
      for (let i = 0; i < 5; i++) photos.push(await addPhoto(db, member.id, vehicle, { createdAt: Date.now() - i * 1000 }));
      load = new ReadLoad(server.url, member, photos[0]);
    } finally {
      await close();
    }
  }, 60_000);

  afterAll(async () => {
    await load?.stop();
    await server?.stop();
    await proxy?.stop();
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** Waits for the first 200 to a request sent at `from` or later; answers when it was answered. */
  const firstServedAfter = async (from: number, withinMs: number): Promise<number> => {
    const deadline = Date.now() + withinMs;
    for (;;) {
      const served = load.sentBetween(from).find((a) => a.status === 200);
      if (served) return served.done;
      if (Date.now() > deadline) throw new Error(`no 200 within ${withinMs} ms; answers since: ${JSON.stringify(count(load.sentBetween(from)))}\n${server.log()}`);
      await sleep(20);
    }
  };

  it(
    'answers 503 while the database is away and serves again, in the same processes, once it is back',
    async () => {
      const exited = server.exitPromise().then((e) => `the server ended: ${JSON.stringify(e)}`);
      load.start();
      await sleep(500);
      expect(count(load.answers)).toEqual({ '200': load.answers.length });

      // Every backend of the server's database ended by PostgreSQL (57P01), idle and busy alike.
      const terminatedAt = load.now();
      const { rowCount } = await adminQuery('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [dbName]);
      expect(rowCount).toBeGreaterThan(0);
      const afterTerminate = (await firstServedAfter(terminatedAt + 1, 5000)) - terminatedAt;
      await sleep(300);
      const aroundTerminate = count(load.sentBetween(terminatedAt - 100, load.now()));

      // PostgreSQL stopped: connections cut, new ones refused.
      const stoppedAt = load.now();
      await proxy.stop();
      await sleep(Math.min(300, OUTAGE_MS / 2));
      const ready = await readyz(server.url);
      expect(ready).toEqual({ status: 503, body: { ok: false, failed: ['database'] } });
      await sleep(OUTAGE_MS - Math.min(300, OUTAGE_MS / 2));
      const startedAt = load.now();
      await proxy.start();
      const backAfter = (await firstServedAfter(startedAt, 10_000)) - startedAt;
      await sleep(300);
      expect(await readyz(server.url)).toEqual({ status: 200, body: { ok: true } });
      await load.stop();

      // Nothing died or was started again, and nothing but the outage showed.
      expect(await Promise.race([exited, sleep(50).then(() => 'running')])).toBe('running');
      expect(server.log()).not.toMatch(/Unhandled|ended \(|request failed|"level":50/);
      expect(load.failures).toEqual([]);
      const statuses = count(load.answers);
      expect(Object.keys(statuses).sort()).toEqual(['200', '503 database unavailable']);
      expect(load.answers.filter((a) => a.status === 503).every((a) => a.retryAfter > 0)).toBe(true);
      // Requests sent while PostgreSQL was stopped (after the cut had reached
      // the pool) were all refused, and at once; one sent just before the start
      // may be served by it.
      const during = load.sentBetween(stoppedAt + 100, startedAt);
      expect(during.length).toBeGreaterThan(10);
      expect(slowest(during)).toBeLessThan(1000);
      const refused = load.sentBetween(stoppedAt + 100, startedAt - 50);
      expect(count(refused)).toEqual({ '503 database unavailable': refused.length });
      // One warning per cause and process, not one a request.
      const warnings = server.log().match(/database unavailable/g) ?? [];
      expect(warnings.length).toBeLessThan(statuses['503 database unavailable']);
      expect(warnings.length).toBeLessThanOrEqual(8 * workers);

      console.info(
        `outage with ${workers} process(es): pg_terminate_backend of ${rowCount} backends: answers from 100 ms before to 300 ms after ` +
          `${JSON.stringify(aroundTerminate)}, the next 200 ${afterTerminate} ms after; ` +
          `PostgreSQL stopped ${OUTAGE_MS} ms: ${during.length} requests sent meanwhile, answered ${JSON.stringify(count(during))}, ` +
          `the slowest in ${slowest(during)} ms; first 200 ${backAfter} ms after PostgreSQL was back; all answers ${JSON.stringify(statuses)}, ` +
          `${warnings.length} warnings logged`,
      );
    },
    60_000 + OUTAGE_MS,
  );
});

describe('the database away, without PostgreSQL', () => {
  it('tells an unreachable or departing database from a failed statement', () => {
    const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    const away: unknown[] = [
      Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
      Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
      Object.assign(new Error('terminating connection due to idle-session timeout'), { code: '57P05' }),
      Object.assign(new Error('connection failure'), { code: '08006' }),
      refused,
      new AggregateError([refused], 'connect failed'),
      new Error('Connection terminated unexpectedly'),
      new Error('timeout exceeded when trying to connect'),
    ];
    for (const e of away) expect(databaseUnavailableCause(e), String(e)).not.toBeNull();
    const notAway: unknown[] = [
      Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }),
      Object.assign(new Error('syntax error at or near "selec"'), { code: '42601' }),
      Object.assign(new Error('deadlock detected'), { code: '40P01' }),
      Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }),
      Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }),
      new ApiError(503, { error: 'busy' }),
      new Error('boom'),
      null,
    ];
    for (const e of notAway) expect(databaseUnavailableCause(e), String(e)).toBeNull();
  });

  it.each([
    ['refuses connections', false],
    ['accepts connections and never answers', true],
  ])('answers 503 at once, or within the connection timeout, when PostgreSQL %s', async (_what, silent) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-outage-'));
    const held: net.Socket[] = [];
    const listener = net.createServer((s) => void held.push(s));
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const port = (listener.address() as net.AddressInfo).port;
    if (!silent) await new Promise((resolve) => listener.close(resolve));
    const logs: string[] = [];
    const config = loadConfig({ DATA_DIR: dir, DATABASE_URL: `postgres://ruotalia@127.0.0.1:${port}/ruotalia`, LOG_LEVEL: 'info' }, dir);
    const app = buildApp(config, { logStream: { write: (l) => void logs.push(l) } });
    try {
      const started = Date.now();
      const page = () => app.inject({ method: 'POST', url: '/APIV5/stream_nuovo.php', payload: { id: 0, numeropagine: 1, lng: 'en' } });
      const [a, b, ready] = await Promise.all([page(), page(), app.inject({ method: 'GET', url: '/readyz' })]);
      const took = Date.now() - started;
      for (const r of [a, b]) {
        expect(r.statusCode).toBe(503);
        expect(r.json()).toEqual({ error: 'database unavailable' });
        expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
      expect([ready.statusCode, ready.json()]).toEqual([503, { ok: false, failed: ['database'] }]);
      expect(took).toBeLessThan(silent ? PG_CONNECT_TIMEOUT_MS + 3000 : 1000);
      // one warning for the three, no stack, no line per request
      expect(logs.filter((l) => l.includes('database unavailable'))).toHaveLength(1);
      expect(logs.join('')).not.toMatch(/request failed|"level":50|"level":40[^\n]*"status":503/);
    } finally {
      await app.close();
      for (const s of held) s.destroy();
      if (silent) await new Promise((resolve) => listener.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
