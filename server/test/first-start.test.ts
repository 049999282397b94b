// Starting the server as an operator does, in real processes: two servers
// started at the same moment on one empty database both come up (one
// prepares it, the other waits and finds it done); a PostgreSQL that is not
// up yet is waited for; a start that cannot go on says why in plain lines.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { DEMO_MEMBERS } from '../src/seed/demo';
import { testDialects } from './helpers/db';
import { createPgDatabase, freePort, spawnServer, untilServing, type ServerProcess } from './helpers/processes';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const dirs: string[] = [];
const running: ServerProcess[] = [];

function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-first-start-'));
  dirs.push(dir);
  return dir;
}

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await spawnServer(env);
  running.push(server);
  return server;
}

afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const errorLines = (output: string) => output.split('\n').filter((l) => /"level":(50|60)/.test(l));

describe.each(testDialects)('two servers started at the same moment on one empty %s database', (dialect) => {
  it('both come up and serve, with the catalogue and the demo written once', async () => {
    const env: Record<string, string> = { DATA_DIR: tempDir(), SEED_DEMO: '1' };
    const pgDb = dialect === 'postgres' ? await createPgDatabase('ruotalia_startup') : undefined;
    if (pgDb) env.DATABASE_URL = pgDb.url;
    const servers = await Promise.all([start(env), start(env)]);
    try {
      await Promise.all(servers.map((s) => untilServing(s)));
      const lists = await Promise.all(
        servers.map(async (s) => {
          const r = await fetch(`${s.url}/APIV5/caricaschedevespe.php`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ idutente: 0, lng: 'it' }),
          });
          expect(r.status).toBe(200);
          return (await r.json()) as unknown[];
        }),
      );
      expect(lists[0].length).toBeGreaterThan(0);
      expect(lists[1]).toEqual(lists[0]);

      const outputs = servers.map((s) => s.output());
      for (const output of outputs) expect(errorLines(output)).toEqual([]);
      // One of them seeded the demo; the other found the members there.
      expect(outputs.filter((o) => o.includes('demo members created'))).toHaveLength(1);
      const database = openDatabase(loadConfig(env, env.DATA_DIR), { maxConnections: 1 });
      try {
        const members = await database.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        expect(Number(members.n)).toBe(DEMO_MEMBERS.length);
      } finally {
        await database.close();
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await pgDb?.drop();
    }
  }, 90_000);
});

/** A TCP proxy to the test cluster that starts listening on `port` only when `open` is called. */
function laterProxy(port: number): { open(): void; close(): Promise<void> } {
  const target = new URL(pgUrl);
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  return {
    open() {
      server = createServer((client) => {
        const upstream = connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('error', () => {});
          s.on('close', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream);
        upstream.pipe(client);
      });
      server.listen(port, '127.0.0.1');
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => (server ? server.close(r) : r(undefined)));
    },
  };
}

describe('a database that does not answer at start', () => {
  it.skipIf(!pgUrl)('is waited for, a line per try, until PostgreSQL listens', async () => {
    const pgDb = await createPgDatabase('ruotalia_startwait');
    const port = await freePort();
    const proxy = laterProxy(port);
    const url = new URL(pgDb.url);
    url.host = `127.0.0.1:${port}`;
    const server = await start({ DATA_DIR: tempDir(), DATABASE_URL: url.toString(), DATABASE_WAIT: '30' });
    const tries = () => server.output().split('\n').filter((l) => l.includes('does not answer yet'));
    try {
      // Nothing listens until the server has tried twice, as while PostgreSQL
      // starts (counted in its lines, not in seconds: a process that starts
      // slowly on a busy machine makes its first try late).
      for (const deadline = Date.now() + 20_000; tries().length < 2 && Date.now() < deadline; ) {
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(server.child.exitCode).toBeNull();
      proxy.open();
      await untilServing(server);
      expect(tries().length).toBeGreaterThanOrEqual(2);
      expect(tries()[0]).toMatch(/try 1: connect ECONNREFUSED 127\.0\.0\.1:\d+\); trying again in 1 s/);
      expect(server.output()).toMatch(/database postgres 127\.0\.0\.1:\d+\/ruotalia_startwait_\w+ answers \(try \d+\)/);
    } finally {
      await server.stop();
      await proxy.close();
      await pgDb.drop();
    }
  }, 60_000);

  it('ends the start after DATABASE_WAIT with one line saying why, and no stack', async () => {
    const port = await freePort();
    const server = await start({ DATA_DIR: tempDir(), DATABASE_URL: `postgres://ruotalia:hunter2@127.0.0.1:${port}/ruotalia`, DATABASE_WAIT: '1.5' });
    expect(await server.exited).toBe(1);
    const output = server.output();
    const end = output.trim().split('\n').at(-1);
    expect(end).toMatch(
      new RegExp(`^The server did not start: database postgres 127\\.0\\.0\\.1:${port}/ruotalia did not answer within DATABASE_WAIT \\(1\\.5 s, \\d+ tries\\): connect ECONNREFUSED 127\\.0\\.0\\.1:${port}$`),
    );
    expect(output.split('\n').filter((l) => l.includes('does not answer yet')).length).toBeGreaterThanOrEqual(1);
    expect(output).not.toMatch(/^\s+at /m);
    expect(output).not.toContain('hunter2');
  }, 30_000);
});

describe('bad settings at start', () => {
  it('are all listed, one plain line each with what is expected, and the process ends with 1', async () => {
    const server = await start({
      DATA_DIR: tempDir(),
      WORKERS: 'two',
      SMTP_URL: 'notaurl',
      DATABASE_URL: 'mysql://ruotalia:hunter2@db/ruotalia',
      DATABASE_WAIT: 'soon',
    });
    expect(await server.exited).toBe(1);
    const lines = server.output().trim().split('\n');
    expect(lines).toEqual([
      'The server did not start: these settings need correcting.',
      'DATABASE_URL: a postgres:// or postgresql:// address, or empty for SQLite (got "mysql://ruotalia:***@db/ruotalia")',
      'SMTP_URL: an smtp:// or smtps:// address with a host, e.g. smtp://user:password@mail.example:587 (got "notaurl")',
      'WORKERS: a whole number of at least 1 (got "two")',
      'DATABASE_WAIT: a number of seconds, 0 or more (got "soon")',
    ]);
  }, 30_000);
});
