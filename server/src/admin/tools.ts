// What `backup` and `restore` share: their error (a message for the operator,
// exit code 1) and the running of PostgreSQL's client tools.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';

export class BackupError extends Error {
  override name = 'BackupError';
}

/**
 * A PostgreSQL address without its password, and the password apart: the
 * tools get it in PGPASSWORD, so that it never shows in the process list.
 */
export function pgTarget(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url);
  const password = decodeURIComponent(u.password);
  u.password = '';
  return { url: u.toString(), env: password ? { ...process.env, PGPASSWORD: password } : { ...process.env } };
}

function notFound(tool: string, e: NodeJS.ErrnoException): Error {
  return e.code === 'ENOENT'
    ? new BackupError(`${tool} was not found: install the PostgreSQL client tools of the server's version (Debian: apt-get install postgresql-client) and try again`)
    : e;
}

function failed(tool: string, code: number | null, stderr: string): BackupError {
  return new BackupError(`${tool} failed (exit code ${code}): ${stderr.trim().split('\n').slice(-3).join(' ')}`);
}

/** Runs one PostgreSQL client tool and answers its output; its error output becomes the message of a failure. */
export function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => void (stdout += d));
    child.stderr.on('data', (d: Buffer) => void (stderr += d.toString()));
    child.on('error', (e: NodeJS.ErrnoException) => reject(notFound(tool, e)));
    child.on('close', (code) => (code === 0 ? resolve(stdout) : reject(failed(tool, code, stderr))));
  });
}

/**
 * Starts a tool whose output is read as it comes (`stdout`); `done` settles
 * when it has exited, rejecting as `runTool` does.
 */
export function streamTool(tool: string, args: string[]): { stdout: Readable; done: Promise<void>; stop(): void } {
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => void (stderr += d.toString()));
  const done = new Promise<void>((resolve, reject) => {
    child.on('error', (e: NodeJS.ErrnoException) => reject(notFound(tool, e)));
    child.on('close', (code, signal) => (code === 0 || signal === 'SIGTERM' ? resolve() : reject(failed(tool, code, stderr))));
  });
  // A failure is reported through `done`, whoever waits for it.
  done.catch(() => {});
  return { stdout: child.stdout, done, stop: () => void child.kill('SIGTERM') };
}
