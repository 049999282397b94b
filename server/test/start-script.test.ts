// `npm start` (scripts/start.mjs) stopped by its pid, as a service manager
// stops it: the signal reaches the server, which closes and frees its port,
// and the script exits with the server's code. The server is the real build
// (built first if its sources changed); WEB_DIR points at an empty folder, so
// no web app is built.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from './helpers/processes';

const ROOT = path.resolve(import.meta.dirname, '..', '..');


/** Whether nothing listens on the port: it can be listened on again. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(process.platform !== 'linux')('npm start', () => {
  const dirs: string[] = [];
  const leftovers: number[] = [];
  afterEach(() => {
    // A server left behind by a failed run is stopped here, by its own pid.
    for (const pid of leftovers.splice(0)) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it.each([
    // the server closes on SIGTERM and SIGINT and exits 0
    ['SIGTERM', 0],
    ['SIGINT', 0],
    // the server does not handle SIGHUP: it ends by the signal, 128 + 1
    ['SIGHUP', 129],
  ] as const)('%s to the script stops the server and frees its port; the script exits %i', async (signal, exitCode) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-start-'));
    dirs.push(dir);
    const port = await freePort();
    const script: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: path.join(dir, 'data'),
        WEB_DIR: path.join(dir, 'web'),
        SEED_DEMO: '0',
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    script.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
    const exited = new Promise<number | null>((resolve) => script.once('exit', (code) => resolve(code)));

    for (let i = 0; ; i++) {
      if (script.exitCode !== null) throw new Error(`npm start stopped: ${stderr}`);
      if (i > 600) throw new Error('the server did not start');
      if (await fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false)) break;
      await sleep(100);
    }
    const servers = childrenOf(script.pid!);
    expect(servers).toHaveLength(1);
    leftovers.push(...servers);

    script.kill(signal);
    expect(await exited).toBe(exitCode);
    expect(isRunning(servers[0])).toBe(false);
    expect(await portIsFree(port)).toBe(true);
  }, 120_000);
});
