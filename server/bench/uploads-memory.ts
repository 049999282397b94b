// `npx tsx bench/uploads-memory.ts` (in server/): how much memory the server
// takes for a burst of picture uploads.
//
// Starts the server in a child process (the real start-up on a fresh data
// folder with the demo members, SQLite; once to write the demo, then again
// to be measured), signs in as a demo member and sends
// --uploads (default 64) photo uploads at once, each the same picture: by
// default a progressive JPEG of one flat colour just under the pixel limit
// (bench/bigjpeg.ts; --side to change it, --baseline for a baseline JPEG of
// the same size), or with --photo a camera-sized photo of noise, about 6 MB
// on disk as a phone's is: `--photo baseline` 3000 by 2250, `--photo
// progressive` 6000 by 4000.
// The resident memory of the server's processes (the primary and its
// workers, with WORKERS above 1) is read from /proc while the burst runs and
// --settle seconds after it (default 10); the peak is the larger of the
// sampled sum and the kernel's own high-water marks (VmHWM) summed. Prints the
// answers by status and the figures.
//
// Settings given to the server pass through from the environment
// (PICTURE_JOBS, MEMORY_BUDGET, WORKERS, MALLOC_ARENA_MAX, …); the rate limits
// are lifted for the run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { BIG_SIDE, bigProgressiveJpeg } from './bigjpeg';
import { benchServer, memoryOf } from './common';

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

const PHOTOS = {
  baseline: { width: 3000, height: 2250, progressive: false, quality: 96, sigma: 40 },
  progressive: { width: 6000, height: 4000, progressive: true, quality: 70, sigma: 28 },
} as const;
const photoArg = process.argv.includes('--photo') ? process.argv[process.argv.indexOf('--photo') + 1] : undefined;
if (photoArg !== undefined && !(photoArg in PHOTOS)) throw new Error('--photo takes baseline or progressive');
const PHOTO = photoArg === undefined ? undefined : PHOTOS[photoArg as keyof typeof PHOTOS];

/** A photo of camera-like noise: it does not compress, so the file is as large as a phone's. */
async function noisyPhoto(p: (typeof PHOTOS)[keyof typeof PHOTOS]): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: p.sigma } as const;
  const raw = await sharp({ create: { width: p.width, height: p.height, channels: 3, background: '#808080', noise } }).raw().toBuffer();
  return sharp(raw, { raw: { width: p.width, height: p.height, channels: 3 } }).jpeg({ quality: p.quality, progressive: p.progressive }).toBuffer();
}


async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-uploads-'));
  const { base, start, stop } = await benchServer(dir, { RATE_LIMIT_FACTOR: '100000' });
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

    const bytes = PHOTO ? await noisyPhoto(PHOTO) : await bigProgressiveJpeg(SIDE, SIDE, PROGRESSIVE);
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
        api('add_foto_utente.php', body, login.token).then(
          (r) => ({ status: String(r.status), retryAfter: r.headers.get('retry-after') }),
          // refused before its body was read: the server closed the connection while it was being sent
          (e: unknown) => ({ status: `closed (${String((e as { cause?: { code?: string } }).cause?.code ?? e)})`, retryAfter: null }),
        ),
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
    const picture = PHOTO
      ? `a ${PHOTO.width} by ${PHOTO.height} ${PHOTO.progressive ? 'progressive' : 'baseline'} JPEG photo of noise`
      : `a ${SIDE} by ${SIDE} ${PROGRESSIVE ? 'progressive' : 'baseline'} JPEG of one colour`;
    console.log(`${UPLOADS} uploads at once of ${picture} (${(bytes.length / 1e6).toFixed(2)} MB)`);
    const settings = ['WORKERS', 'PICTURE_JOBS', 'PICTURE_QUEUE', 'MEMORY_BUDGET', 'UPLOAD_BUFFER_MB', 'UPLOADS_PER_MEMBER', 'UPLOADS_PER_ADDRESS', 'MALLOC_ARENA_MAX', 'MALLOC_TRIM_THRESHOLD_', 'MALLOC_MMAP_THRESHOLD_'];
    console.log(`settings: ${settings.map((k) => `${k}=${process.env[k] ?? '(default)'}`).join(' ')}`);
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
