// What the bench scripts share: a free port, a server of the sources started
// as a child process on a data folder of its own, the memory of a process and
// its children, and a run on SQLite and then, when BENCH_DATABASE_URL names a PostgreSQL server,
// on a database made there for the run and dropped after it.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { commandConnection } from '../src/db';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** The process and its children (the cluster's workers), by pid. */
function processGroup(pid: number): number[] {
  const pids = [pid];
  for (let i = 0; i < pids.length; i++) {
    let children = '';
    try {
      children = readFileSync(`/proc/${pids[i]}/task/${pids[i]}/children`, 'utf8');
    } catch {
      /* gone meanwhile */
    }
    pids.push(...children.split(' ').filter(Boolean).map(Number));
  }
  return pids;
}

/** Resident and peak resident memory of a process and its children together, in MB. */
export function memoryOf(pid: number): { rss: number; hwm: number } {
  let rss = 0;
  let hwm = 0;
  for (const p of processGroup(pid)) {
    let status = '';
    try {
      status = readFileSync(`/proc/${p}/status`, 'utf8');
    } catch {
      continue;
    }
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    rss += kb('VmRSS') / 1024;
    hwm += kb('VmHWM') / 1024;
  }
  return { rss, hwm };
}

/**
 * The server itself as a child process (not a wrapper: its pid is the process
 * measured), on SQLite in `dir` with the demo, on a free port; `env` adds
 * settings (the environment's pass through). `start` resolves once /healthz
 * answers.
 */
export async function benchServer(dir: string, env: Record<string, string> = {}) {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const start = async (): Promise<ChildProcess> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, PUBLIC_URL: base, LOG_LEVEL: 'warn', SEED_DEMO: '1', DATABASE_URL: '', ...env },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error('the server stopped');
      if (i > 1200) throw new Error('the server did not start');
      if (await fetch(`${base}/healthz`).then((r) => r.ok, () => false)) return child;
      await sleep(100);
    }
  };
  const stop = async (child: ChildProcess): Promise<void> => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  return { port, base, start, stop };
}

/** `run('sqlite')`, then `run('postgres', url)` on a fresh database named after `name` when BENCH_DATABASE_URL is set. */
export async function onEachDatabase(name: string, run: (label: string, pgUrl?: string) => Promise<void>): Promise<void> {
  await run('sqlite');
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (!pgUrl) {
    console.log('postgres: skipped (set BENCH_DATABASE_URL to a PostgreSQL server to measure it too)');
    return;
  }
  const database = `ruotalia_bench_${name}_${process.pid}`;
  const admin = commandConnection(pgUrl);
  await admin.connect();
  await admin.query(`create database ${database}`);
  try {
    const url = new URL(pgUrl);
    url.pathname = `/${database}`;
    await run('postgres', url.toString());
  } finally {
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
  }
}

/** One API request through the app (no socket), as a member when `auth` is a session token; answers its status. */
export async function injectPost(app: FastifyInstance, name: string, body: object, auth?: string): Promise<number> {
  const r = await app.inject({
    method: 'POST',
    url: `/APIV5/${name}`,
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload: JSON.stringify(body),
  });
  return r.statusCode;
}
