// `npx tsx bench/uploads-memory.ts` (in server/): how much memory the server
// takes for a burst of picture uploads.
//
// Starts the server in a child process (the real start-up on a fresh data
// folder with the demo members, SQLite; once to write the demo, then again
// to be measured), signs in as a demo member and sends
// --uploads (default 64) photo uploads at once, each the same progressive
// JPEG just under the pixel limit (bench/bigjpeg.ts; --side to change it,
// --baseline for a baseline JPEG of the same size).
// The server's resident memory is read from /proc while the burst runs and
// --settle seconds after it (default 10), and its peak from the kernel's own
// high-water mark (VmHWM). Prints the answers by status and the figures.
//
// Settings given to the server pass through from the environment
// (PICTURE_JOBS, PICTURE_QUEUE, …); the rate limits are lifted for the run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BIG_SIDE, bigProgressiveJpeg } from './bigjpeg';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!(n >= 0)) throw new Error(`--${name} takes a number`);
  return n;
}

const UPLOADS = option('uploads', 64);
const SIDE = option('side', BIG_SIDE);
const SETTLE_S = option('settle', 10);
/** --baseline: the same picture as a baseline JPEG, which is decoded in strips. */
const PROGRESSIVE = !process.argv.includes('--baseline');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** Resident and peak resident memory of a process, in MB. */
function memoryOf(pid: number): { rss: number; hwm: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, hwm: kb('VmHWM') / 1024 };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-uploads-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The server itself, not a wrapper: its pid is the process measured.
  const start = async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dir,
        PUBLIC_URL: base,
        LOG_LEVEL: 'warn',
        SEED_DEMO: '1',
        RATE_LIMIT_FACTOR: '100000',
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error('the server stopped');
      if (i > 1200) throw new Error('the server did not start');
      if (await fetch(`${base}/healthz`).then((r) => r.ok, () => false)) return child;
      await sleep(100);
    }
  };
  const stop = async (child: ChildProcess) => {
    if (child.exitCode !== null) return;
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
  };
  // The first start writes the demo (drawing its pictures costs memory of
  // its own); the server measured is the second, on the data already there.
  await stop(await start());
  const child = await start();
  const pid = child.pid!;
  try {
    const api = async (name: string, body: object, token?: string) => {
      const r = await fetch(`${base}/APIV5/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return { status: r.status, headers: r.headers, body: (await r.json()) as unknown };
    };
    const login = (await api('login_test.php', { email: 'marco@example.com', password: 'vespa1946', lng: 'en' })).body as {
      id: number;
      token: string;
    };
    const member = Number(login.id);
    const garage = (await api('caricagarageutente.php', { id: member, lng: 'en' })).body as { id: number }[];
    const albums = (await api('caricaalbumutentefoto.php', { id: member, lng: 'en' }, login.token)).body as { id: number }[];
    if (!garage.length || !albums.length) throw new Error('the demo member has no scooter or no album');

    const bytes = await bigProgressiveJpeg(SIDE, SIDE, PROGRESSIVE);
    const foto = `data:image/jpeg;base64,${bytes.toString('base64')}`;
    const body = {
      id: member,
      foto,
      commento: 'memory',
      idalbumo: Number(albums[0].id),
      idvespa: Number(garage[0].id),
      nomealbum: '',
      nomevespa: '',
      pubblicafacebook: 0,
      pubblicastream: 0,
      lng: 'en',
    };
    await sleep(1000);
    const idle = memoryOf(pid);

    let peak = idle.rss;
    const sampler = setInterval(() => {
      peak = Math.max(peak, memoryOf(pid).rss);
    }, 20);
    const started = performance.now();
    const answers = await Promise.all(
      Array.from({ length: UPLOADS }, () =>
        api('add_foto_utente.php', body, login.token).then((r) => ({ status: r.status, retryAfter: r.headers.get('retry-after') })),
      ),
    );
    const took = performance.now() - started;
    const afterBurst = memoryOf(pid);
    clearInterval(sampler);
    await sleep(SETTLE_S * 1000);
    const settled = memoryOf(pid);

    const byStatus = new Map<string, number>();
    for (const a of answers) {
      const k = a.retryAfter ? `${a.status} (Retry-After ${a.retryAfter})` : String(a.status);
      byStatus.set(k, (byStatus.get(k) ?? 0) + 1);
    }
    const mb = (n: number) => `${Math.round(n)} MB`;
    const kind = PROGRESSIVE ? 'progressive' : 'baseline';
    console.log(`${UPLOADS} uploads at once of a ${SIDE} by ${SIDE} ${kind} JPEG (${Math.round(bytes.length / 1024)} KB)`);
    console.log(`settings: PICTURE_JOBS=${process.env.PICTURE_JOBS ?? '(default)'} PICTURE_QUEUE=${process.env.PICTURE_QUEUE ?? '(default)'}`);
    console.log(`answers: ${[...byStatus].map(([k, n]) => `${n} × ${k}`).join(', ')} in ${(took / 1000).toFixed(1)} s`);
    console.log(`RSS idle before: ${mb(idle.rss)}`);
    console.log(`RSS peak: ${mb(Math.max(peak, afterBurst.hwm))} (sampled ${mb(peak)}, kernel high-water mark ${mb(afterBurst.hwm)})`);
    console.log(`RSS right after: ${mb(afterBurst.rss)}, ${SETTLE_S} s after: ${mb(settled.rss)}`);
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
