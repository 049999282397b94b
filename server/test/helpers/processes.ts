// Real server processes (`node --import tsx src/main.ts`) for the suites about starting:
// on a free port, with the settings given, their output kept.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, pgAdmin as pgAdminOf } from './crash';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pgUrl = process.env.TEST_DATABASE_URL ?? '';

// one free-port rule for the tests' servers (crash.ts)
export { freePort };

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Standard output and error so far. */
  output(): string;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * Starts the server with these settings (on a free port, SQLite and no demo
 * unless given). With `built`, the server folder of a build (deploy/build.sh's
 * <out>/server) is run under plain node, as its image runs it.
 */
export async function spawnServer(env: Record<string, string>, opts: { built?: string } = {}): Promise<ServerProcess> {
  const port = await freePort();
  // The server is the child itself (tsx as a loader, not tsx's own launcher
  // process): a kill -9 of `child` kills the server, not a wrapper that
  // would leave it running.
  const args = opts.built ? ['--enable-source-maps', 'dist/main.js'] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, args, {
    cwd: opts.built ?? SERVER_DIR,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', PUBLIC_URL: `http://127.0.0.1:${port}`, SEED_DEMO: '0', LOG_LEVEL: 'info', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resolves once the process answers /healthz; throws with its output when it ends first or takes longer than `withinMs`. */
export async function untilServing(server: ServerProcess, withinMs = 60_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`the server stopped (exit ${server.child.exitCode}):\n${server.output()}`);
    try {
      if ((await fetch(`${server.url}/healthz`)).ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the server did not start:\n${server.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** One statement on the test cluster's own database (creating and dropping test databases). */
export const pgAdmin = (text: string): Promise<void> => pgAdminOf(pgUrl, text);

/** A new empty database on the test cluster, and its address. */
export async function createPgDatabase(prefix: string): Promise<{ name: string; url: string; drop(): Promise<void> }> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await pgAdmin(`create database ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return { name, url: url.toString(), drop: () => pgAdmin(`drop database if exists ${name} with (force)`) };
}
