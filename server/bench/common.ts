// What the bench scripts share: a free port for a server they start, and a
// run on SQLite and then, when BENCH_DATABASE_URL names a PostgreSQL server,
// on a database made there for the run and dropped after it.
import { createServer } from 'node:net';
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
