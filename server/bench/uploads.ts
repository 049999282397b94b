// The upload measures of the feed benchmark (bench/feed.ts runs them): photo
// uploads (`add_foto_utente.php`, a 1200 by 1200 JPEG as the app sends it) by
// one client, one after the other, beside the server's own picture work on the
// same picture: `encodePicture` (the header read, the decode, the resize to the
// stored size, the thumbnail and both encodes), called in this process with
// the same sides and through the same picture jobs (media/jobs.ts sets sharp's
// threads and cache here as in the server). The two are timed in turns. What
// an upload costs beyond that ratio is its own work: the body, the Base64, the
// checks, the files and the rows; and what is the client's and the
// loopback's, the same body sent to a bare route that answers without reading
// it, is timed in turns with them and printed beside (not taken off: the aim
// compares the upload as the client sees it).
//
// Each run has a fresh database of its own, the demo seed only: on SQLite a
// data folder under the system's temporary folder, on PostgreSQL the database
// ruotalia_uploadbench_<pid>_<hex> on BENCH_DATABASE_URL's server, dropped
// after. The limits are those shipped, except the upload rate limit (30 an
// hour per member), which the server of the run gets raised through
// RATE_LIMIT_FACTOR, just enough for the uploads it is sent; the run prints it.
//
// With `pageLoad`, also page 1 under load alone, while the client uploads back
// to back, and alone once more. With `profile`, a CPU profile of the server
// process through a series of uploads, summarised, and its busy time an upload.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { DEFAULT_RATE_RULES } from '../src/auth/ratelimit';
import { createSession } from '../src/auth/sessions';
import { loadConfig, type Env } from '../src/config';
import { commandConnection, openDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { PICTURE_SIDE, THUMB_SIDE } from '../src/garage/changes';
import { encodePicture } from '../src/media/images';
import { createMediaStore } from '../src/media/store';
import { seedDemo } from '../src/seed/demo';
import { renderScooterJpeg } from '../src/seed/scooters';
import { summariseProfile, type CpuProfile } from './profile';

/** What the upload measures need of the feed benchmark's own machinery. */
export interface UploadBenchKit {
  serverDir: string;
  /** Starts the benchmark server (one worker) on the environment given; `execArgv` for Node. */
  startServer(env: Env, execArgv?: string[]): Promise<{ api: number; bare: number; stop(): Promise<void> }>;
  /** Page 1 (or the bare route) under load, as the page table measures it. */
  load(name: string, opts: { url: string; method?: 'POST'; headers?: Record<string, string>; body?: string }): Promise<PageMeasure>;
}

export interface PageMeasure {
  name: string;
  rps: number;
  p50: number;
  p99: number;
}

export interface UploadBenchOptions {
  dialect: 'sqlite' | 'postgres';
  /** PostgreSQL's server, where the run's database is made. */
  pgAdminUrl: string;
  /** Uploads timed one after the other (as many pictures jobs timed in turn with them). */
  uploads: number;
  /** Seconds of each page measure (with pageLoad). */
  duration: number;
  pageLoad: boolean;
  profile: boolean;
}

export interface Timing {
  n: number;
  p50: number;
  p90: number;
  p99: number;
}

export interface UploadRun {
  label: string;
  /** One upload after the other, as the app sends them. */
  upload: Timing;
  /** `encodePicture` of the same picture in this process. */
  pictureWork: Timing;
  /** The same body to the bare server's route, which answers without reading it. */
  bareBody: Timing;
  pictureBytes: number;
  rateLimitFactor: number;
  pages: PageMeasure[];
  /** Uploads done while page 1 was measured. */
  uploadsDuringPage: number;
}

/** The aim of the upload's own work: the upload at most this many times the picture work (p50). */
export const UPLOAD_AIM = 1.3;

function timing(ms: number[]): Timing {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { n: sorted.length, p50: at(0.5), p90: at(0.9), p99: at(0.99) };
}

/** Runs before the timed ones, not counted: JIT, the database's pages, the files' folder. */
const WARM_UP = 5;

/**
 * Times `n` runs of each piece of work, one after the other, after a few that
 * are not counted. The pieces take turns, so that they see the machine in the
 * same state (it is shared, and its speed moves from minute to minute).
 */
async function timedInTurns(n: number, works: (() => Promise<unknown>)[]): Promise<Timing[]> {
  for (let i = 0; i < WARM_UP; i++) for (const work of works) await work();
  const ms: number[][] = works.map(() => []);
  for (let i = 0; i < n; i++) {
    for (const [k, work] of works.entries()) {
      const started = performance.now();
      await work();
      ms[k].push(performance.now() - started);
    }
  }
  return ms.map(timing);
}

/** The picture the uploads send: a drawn scooter at 1200 by 1200 with camera-like noise, as a JPEG of quality 92. */
export async function uploadPicture(): Promise<Buffer> {
  const side = 1200;
  const drawn = await renderScooterJpeg({ body: [196, 48, 43], scene: 'seaside', seed: 1200 }, side);
  const noise = await sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 0, sigma: 12 } } })
    .png()
    .toBuffer();
  return sharp(drawn).composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 92 }).toBuffer();
}

interface FreshDatabase {
  label: string;
  env: Env;
  drop(): Promise<void>;
}

async function pgAdmin(url: string, text: string): Promise<void> {
  const c = commandConnection(url);
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/** An empty database of the run's own, and its data folder. */
async function freshDatabase(o: UploadBenchOptions): Promise<FreshDatabase> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-uploadbench-'));
  const env: Env = { DATA_DIR: dataDir, PUBLIC_URL: 'http://127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn' };
  if (o.dialect === 'sqlite') {
    return { label: 'SQLite, fresh database', env, drop: async () => rmSync(dataDir, { recursive: true, force: true }) };
  }
  const name = `ruotalia_uploadbench_${process.pid}_${randomBytes(3).toString('hex')}`;
  await pgAdmin(o.pgAdminUrl, `create database ${name}`);
  const url = new URL(o.pgAdminUrl);
  url.pathname = `/${name}`;
  env.DATABASE_URL = url.toString();
  return {
    label: `PostgreSQL, fresh database ${name}`,
    env,
    drop: async () => {
      await pgAdmin(o.pgAdminUrl, `drop database if exists ${name} with (force)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface People {
  uploader: { id: number; token: string; vehicle: number; album: number };
  viewer: { id: number; token: string };
}

/** The demo seed, and the sessions of who uploads (marco, a scooter and an album of his) and who reads page 1. */
async function seed(env: Env, serverDir: string): Promise<People> {
  const config = loadConfig(env, serverDir);
  const { db, dialect, close } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    await seedDemo(db, createMediaStore(config), { demoPassword: `bench-${Date.now()}`, demoPasswordFromEnv: true, production: false }, { info: () => undefined, warn: (m) => console.warn(m) });
    const memberId = async (email: string) => Number((await db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id);
    const id = await memberId('marco@example.com');
    const first = (table: 'vehicles' | 'albums', k: Kysely<Database>) => k.selectFrom(table).select('id').where('member_id', '=', id).orderBy('id').executeTakeFirstOrThrow();
    const viewer = await memberId('giulia@example.com');
    return {
      uploader: { id, token: await createSession(db, id), vehicle: Number((await first('vehicles', db)).id), album: Number((await first('albums', db)).id) },
      viewer: { id: viewer, token: await createSession(db, viewer) },
    };
  } finally {
    await close();
  }
}

/** Uploads a second one client can send at most, for the rate limit's room (measured: about 80). */
const UPLOADS_PER_SECOND_BOUND = 200;

/**
 * The RATE_LIMIT_FACTOR that lets `planned` uploads of one member through the
 * upload rules as shipped (1 when they already do).
 */
export function uploadRateFactor(planned: number): number {
  const least = Math.min(...DEFAULT_RATE_RULES.upload.map((r) => r.limit));
  return Math.max(1, Math.ceil(planned / least));
}

export async function runUploadBench(o: UploadBenchOptions, kit: UploadBenchKit): Promise<UploadRun> {
  const fresh = await freshDatabase(o);
  try {
    return await measure(o, kit, fresh);
  } finally {
    await fresh.drop();
  }
}

async function measure(o: UploadBenchOptions, kit: UploadBenchKit, fresh: FreshDatabase): Promise<UploadRun> {
  const people = await seed(fresh.env, kit.serverDir);
  const { uploader, viewer } = people;
  const picture = await uploadPicture();
  // As bytes, made once: the client's own encoding of the text is not the server's work.
  const body = Buffer.from(JSON.stringify({
    id: uploader.id,
    foto: `data:image/jpeg;base64,${picture.toString('base64')}`,
    commento: 'In riva al mare #bench',
    idalbumo: uploader.album,
    idvespa: uploader.vehicle,
    nomealbum: '',
    nomevespa: '',
    pubblicafacebook: 0,
    pubblicastream: 1,
    lng: 'it',
  }));

  const pageSeconds = o.pageLoad ? 2 + o.duration : 0;
  const planned = WARM_UP + o.uploads + pageSeconds * UPLOADS_PER_SECOND_BOUND + (o.profile ? WARM_UP + o.uploads : 0);
  const factor = uploadRateFactor(planned);
  const shipped = DEFAULT_RATE_RULES.upload.map((r) => `${r.limit} in ${r.windowMs / 3_600_000} h`).join(', ');
  console.log(
    factor > 1
      ? `${fresh.label}: RATE_LIMIT_FACTOR=${factor} for this server only (the shipped upload rule, ${shipped} per member, would refuse ` +
          `the ${planned} uploads this run may send); every other limit as shipped`
      : `${fresh.label}: every limit as shipped (the ${planned} uploads of this run fit the upload rule, ${shipped} per member)`,
  );
  const env: Env = { ...fresh.env, RATE_LIMIT_FACTOR: String(factor) };

  // One connection kept open, as a phone's client keeps it between requests.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const upload = (api: number, address = `http://127.0.0.1:${api}/APIV5/add_foto_utente.php`) =>
    new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        address,
        { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${uploader.token}` } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`an upload answered ${res.statusCode}: ${text}`))));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const pictureWork = () => encodePicture({ format: 'jpeg', bytes: picture }, { maxSide: PICTURE_SIDE, thumbSide: THUMB_SIDE });

  const page = (api: number) => ({
    url: `http://127.0.0.1:${api}/APIV5/stream_nuovo.php`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${viewer.token}` },
    body: JSON.stringify({ id: viewer.id, numeropagine: 1, lng: 'it' }),
  });

  const pages: PageMeasure[] = [];
  let during = 0;
  let upload50: Timing;
  let work50: Timing;
  let bare50: Timing;
  const server = await kit.startServer(env);
  try {
    if (o.pageLoad) {
      pages.push(await kit.load('bare Fastify route', { url: `http://127.0.0.1:${server.bare}/` }));
      pages.push(await kit.load('page 1', page(server.api)));
    }
    [work50, upload50, bare50] = await timedInTurns(o.uploads, [pictureWork, () => upload(server.api), () => upload(server.bare, `http://127.0.0.1:${server.bare}/upload`)]);
    if (o.pageLoad) {
      let stop = false;
      const uploading = (async () => {
        while (!stop) {
          await upload(server.api);
          during++;
        }
      })();
      try {
        pages.push(await kit.load('page 1, one client uploading', page(server.api)));
      } finally {
        stop = true;
        await uploading;
      }
      // Alone once more: the figure to compare with is the better of the two.
      pages.push(await kit.load('page 1 again, alone', page(server.api)));
    }
  } finally {
    await server.stop();
  }

  if (o.profile) await profileUploads(o, kit, env, upload);
  agent.destroy();
  return { label: fresh.label, upload: upload50, pictureWork: work50, bareBody: bare50, pictureBytes: picture.length, rateLimitFactor: factor, pages, uploadsDuringPage: during };
}

/** A V8 CPU profile with its clock: `startTime` in microseconds of the system's monotonic clock, as `process.hrtime`. */
type TimedProfile = CpuProfile & { startTime: number };

/**
 * The samples of `profile` between two readings of the monotonic clock (the
 * same clock in every process of the machine), and the busy microseconds among
 * them (all but idle).
 */
export function profileWindow(profile: TimedProfile, fromUs: number, toUs: number): { profile: CpuProfile; busyUs: number } {
  const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  let at = profile.startTime;
  let busyUs = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] ?? 0;
    if (at < fromUs || at > toUs) continue;
    // a sample's time is the gap to the next one (as the summary counts it)
    const own = profile.timeDeltas[i + 1] ?? 0;
    samples.push(profile.samples[i]);
    timeDeltas.push(timeDeltas.length === 0 ? 0 : profile.timeDeltas[i]);
    if (!idle.has(profile.samples[i])) busyUs += own;
  }
  return { profile: { nodes: profile.nodes, samples, timeDeltas }, busyUs };
}

/**
 * A CPU profile of the server process through `o.uploads` uploads back to
 * back, after the warm-up: only the samples taken while they ran, summarised,
 * and the process's busy time an upload against the upload's time.
 */
async function profileUploads(o: UploadBenchOptions, kit: UploadBenchKit, env: Env, upload: (api: number) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-profile-'));
  const server = await kit.startServer(env, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
  const ms: number[] = [];
  const nowUs = () => Number(process.hrtime.bigint() / 1000n);
  let from = 0;
  let to = 0;
  try {
    for (let i = 0; i < WARM_UP; i++) await upload(server.api);
    from = nowUs();
    for (let i = 0; i < o.uploads; i++) {
      const started = performance.now();
      await upload(server.api);
      ms.push(performance.now() - started);
    }
    to = nowUs();
  } finally {
    await server.stop();
  }
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error('no CPU profile was written');
  const whole = JSON.parse(readFileSync(path.join(dir, file), 'utf8')) as TimedProfile;
  const { profile, busyUs } = profileWindow(whole, from, to);
  const t = timing(ms);
  console.log(
    `\n${o.dialect}: CPU profile of the server's main thread through ${o.uploads} uploads, profiled: p50 ${t.p50.toFixed(1)} ms an upload, ` +
      `busy ${(busyUs / o.uploads / 1000).toFixed(2)} ms an upload (${path.join(dir, file)})`,
  );
  console.log(summariseProfile(profile, 30));
}

const pad = (s: string, n: number) => s.padEnd(n);
const num = (v: number, n: number, digits = 0) => v.toFixed(digits).padStart(n);

/** The upload's figures; the aim lines are `uploadAims`. */
export function reportUploads(r: UploadRun): void {
  console.log(`\n${r.label}, RATE_LIMIT_FACTOR=${r.rateLimitFactor}`);
  if (r.pages.length > 0) {
    const [bare] = r.pages;
    console.log(`  ${pad('', 30)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'/ bare'.padStart(9)}`);
    for (const x of r.pages) console.log(`  ${pad(x.name, 30)}${num(x.rps, 9)}${num(x.p50, 9)}${num(x.p99, 9)}${num(x.rps / bare.rps, 9, 3)}`);
  }
  const ms = (t: Timing) => `p50 ${t.p50.toFixed(1)} ms, p90 ${t.p90.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms (${t.n})`;
  console.log(`  uploads of a 1200x1200 JPEG of ${(r.pictureBytes / 1024).toFixed(0)} KB, timed in turns with its picture work:`);
  console.log(`  ${pad('add_foto_utente.php, one client', 36)}${ms(r.upload)}`);
  console.log(`  ${pad('picture work (encodePicture)', 36)}${ms(r.pictureWork)}`);
  console.log(`  ${pad('the body to a bare route', 36)}${ms(r.bareBody)}`);
}

/** The aim lines of the upload runs: `meets`/`misses`, as the page table's aims are printed. */
export function uploadAims(runs: UploadRun[]): string[] {
  const lines: string[] = [];
  for (const r of runs) {
    const db = r.label.startsWith('SQLite') ? 'SQLite' : 'PostgreSQL';
    const ratio = r.upload.p50 / r.pictureWork.p50;
    lines.push(`  ${ratio <= UPLOAD_AIM ? 'meets ' : 'misses'}  ${db}: upload / picture work, p50 (at most ${UPLOAD_AIM}): ${ratio.toFixed(2)} (${r.upload.p50.toFixed(1)} / ${r.pictureWork.p50.toFixed(1)} ms)`);
    const own = r.upload.p50 - r.bareBody.p50;
    lines.push(`          ${db}: of which the client and the loopback (the body to a bare route, read but not parsed) ${r.bareBody.p50.toFixed(1)} ms; without them ${(own / r.pictureWork.p50).toFixed(2)} (not the aim)`);
    const during = r.pages.find((x) => x.name === 'page 1, one client uploading');
    const alone = r.pages.filter((x) => x.name === 'page 1' || x.name === 'page 1 again, alone').sort((a, b) => b.rps - a.rps)[0];
    if (during && alone) {
      const share = during.rps / alone.rps;
      lines.push(
        `  ${share >= 0.8 ? 'meets ' : 'misses'}  ${db}: page 1 while one client uploads / alone, the better of two (at least 0.8): ${share.toFixed(2)}, ` +
          `p99 ${(during.p99 / Math.max(alone.p99, 1)).toFixed(1)}x, ${r.uploadsDuringPage} uploads meanwhile`,
      );
    }
  }
  return lines;
}
