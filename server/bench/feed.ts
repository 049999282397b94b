// `npm run bench`: throughput and latency of the stream's pages under load.
//
// On SQLite and on PostgreSQL, over a bulk database (100 000 photos, 1 000 000
// likes, 300 000 comments by default), autocannon drives `stream_nuovo.php`
// for page 1 and page 50 at 50 concurrent connections over loopback, as a
// signed-in member, and a bare Fastify JSON route served by the same process,
// measured in the same run. Every figure is printed beside its ratio to that
// route, so that runs on different machines can be compared.
//
// The bulk databases are built once and reused (`--fresh` builds them again):
// SQLite under BENCH_DIR (default: <tmp>/ruotalia-bench), PostgreSQL as the
// database `ruotalia_bench` on the server of BENCH_DATABASE_URL.
//
// Then photo uploads (`add_foto_utente.php`, a 1200 by 1200 JPEG, as the app
// sends it) by one client, one after the other: their latency beside a bare
// sharp re-encode of the same picture in this process (the two timed in
// turns), and page 1 measured again while that client uploads back to back,
// and once more alone. The uploaded photos are
// removed again at the end, rows and files, so the bulk database keeps its size.
//
// Options: --photos N, --likes-per-photo N, --comments-per-photo N,
// --connections N, --duration seconds, --only sqlite|postgres, --fresh,
// --explain (print the plans of the page's statements), --writes N (likes
// written per second during the measure with writes; default 50), --uploads N
// (uploads timed one after the other; default 40), --upload-only (of the page
// measures only the bare route and page 1, for the upload figures).
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon, { type Result } from 'autocannon';
import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { createSession } from '../src/auth/sessions';
import { loadConfig, type Env } from '../src/config';
import { openDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { deleteUnusedPictures } from '../src/media/cleanup';
import { createMediaStore } from '../src/media/store';
import { seedDemo } from '../src/seed/demo';
import { renderScooterJpeg } from '../src/seed/scooters';
import { BULK_EMAIL_DOMAIN, seedBulk } from '../src/seed/stream';
import { pageCommentsQuery, pageEntriesQuery, pagePostsQuery, wholePageQuery } from '../src/stream/feed';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Options {
  photos: number;
  likesPerPhoto: number;
  commentsPerPhoto: number;
  connections: number;
  duration: number;
  only: string | null;
  fresh: boolean;
  explain: boolean;
  /** Likes written per second during the measure with writes. */
  writes: number;
  /** Uploads timed one after the other. */
  uploads: number;
  /** Only the bare route and page 1 among the page measures. */
  uploadOnly: boolean;
}

function parseArgs(argv: string[]): Options {
  const o: Options = {
    photos: 100_000,
    likesPerPhoto: 10,
    commentsPerPhoto: 3,
    connections: 50,
    duration: 10,
    only: null,
    fresh: false,
    explain: false,
    writes: 50,
    uploads: 40,
    uploadOnly: false,
  };
  const numbers: Record<string, keyof Options> = {
    '--photos': 'photos',
    '--likes-per-photo': 'likesPerPhoto',
    '--comments-per-photo': 'commentsPerPhoto',
    '--connections': 'connections',
    '--duration': 'duration',
    '--writes': 'writes',
    '--uploads': 'uploads',
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--fresh') o.fresh = true;
    else if (a === '--explain') o.explain = true;
    else if (a === '--upload-only') o.uploadOnly = true;
    else if (a === '--only') o.only = argv[++i] ?? null;
    else if (a in numbers && /^\d+$/.test(argv[i + 1] ?? '')) (o[numbers[a]] as number) = Number(argv[++i]);
    else throw new Error(`unknown or incomplete argument "${a}"`);
  }
  return o;
}

interface Target {
  dialect: 'sqlite' | 'postgres';
  /** How the results are headed. */
  label: string;
  /** The environment of the server under load (and of the preparation). */
  env: Env;
}

const benchDir = process.env.BENCH_DIR ?? path.join(os.tmpdir(), 'ruotalia-bench');
const pgAdminUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55433/postgres';
const PG_BENCH_DB = 'ruotalia_bench';

async function pgAdmin(text: string): Promise<pg.QueryResult> {
  const c = new pg.Client({ connectionString: pgAdminUrl });
  await c.connect();
  try {
    return await c.query(text);
  } finally {
    await c.end();
  }
}

async function target(dialect: Target['dialect'], fresh: boolean): Promise<Target> {
  const dataDir = path.join(benchDir, dialect);
  if (fresh) rmSync(dataDir, { recursive: true, force: true });
  const env: Env = { DATA_DIR: dataDir, PUBLIC_URL: 'http://127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn' };
  if (dialect === 'postgres') {
    if (fresh) await pgAdmin(`drop database if exists ${PG_BENCH_DB} with (force)`);
    const exists = await pgAdmin(`select 1 from pg_database where datname = '${PG_BENCH_DB}'`);
    if (exists.rowCount === 0) await pgAdmin(`create database ${PG_BENCH_DB}`);
    const url = new URL(pgAdminUrl);
    url.pathname = `/${PG_BENCH_DB}`;
    env.DATABASE_URL = url.toString();
  }
  return { dialect, label: dialect, env };
}

async function count(db: Kysely<Database>, table: 'photos' | 'likes' | 'comments'): Promise<number> {
  const r = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Who uploads in the upload measures: a demo member, with a scooter and an album of theirs. */
interface Uploader {
  id: number;
  token: string;
  vehicle: number;
  album: number;
  /** Photos above this id are the benchmark's uploads. */
  lastPhotoBefore: number;
}

/** Fills the database up to the wanted size; answers the counts and a session token of a generated member. */
async function prepare(
  t: Target,
  o: Options,
): Promise<{ token: string; viewer: number; counts: Record<string, number>; uploader: Uploader }> {
  const config = loadConfig(t.env, SERVER_DIR);
  const { db, dialect, close } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    const media = createMediaStore(config);
    await seedDemo(db, media, { demoPassword: `bench-${Date.now()}`, demoPasswordFromEnv: true, production: false }, { info: () => undefined, warn: (m) => console.warn(m) });
    const have = await db
      .selectFrom('photos as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.email', 'like', `%@${BULK_EMAIL_DOMAIN}`)
      .executeTakeFirstOrThrow();
    const missing = o.photos - Number(have.n);
    if (missing > 0) {
      console.log(`${t.dialect}: generating ${missing} photos with ${o.likesPerPhoto} likes and ${o.commentsPerPhoto} comments each...`);
      const started = Date.now();
      await seedBulk(db, media, {
        photos: missing,
        likesPerPhoto: o.likesPerPhoto,
        commentsPerPhoto: o.commentsPerPhoto,
        log: { info: (m) => console.log(`  ${m}`) },
      });
      console.log(`${t.dialect}: bulk data ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    }
    const viewer = await db
      .selectFrom('members')
      .select('id')
      .where('email', 'like', `%@${BULK_EMAIL_DOMAIN}`)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(db, Number(viewer.id));
    if (o.explain) await explain(db, dialect, Number(viewer.id));
    const counts = { photos: await count(db, 'photos'), likes: await count(db, 'likes'), comments: await count(db, 'comments') };
    return { token, viewer: Number(viewer.id), counts, uploader: await uploaderOf(db) };
  } finally {
    await close();
  }
}

async function uploaderOf(db: Kysely<Database>): Promise<Uploader> {
  const member = await db.selectFrom('members').select('id').where('email', '=', 'marco@example.com').executeTakeFirstOrThrow();
  const id = Number(member.id);
  const vehicle = await db.selectFrom('vehicles').select('id').where('member_id', '=', id).orderBy('id').executeTakeFirstOrThrow();
  const album = await db.selectFrom('albums').select('id').where('member_id', '=', id).orderBy('id').executeTakeFirstOrThrow();
  const last = await db.selectFrom('photos').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  return { id, token: await createSession(db, id), vehicle: Number(vehicle.id), album: Number(album.id), lastPhotoBefore: Number(last.id ?? 0) };
}

/** Removes the benchmark's uploads again, rows and files, so that the bulk database keeps its size. */
async function removeUploads(t: Target, uploader: Uploader): Promise<number> {
  const config = loadConfig(t.env, SERVER_DIR);
  const { db, close } = openDatabase(config);
  try {
    const rows = await db
      .deleteFrom('photos')
      .where('member_id', '=', uploader.id)
      .where('id', '>', uploader.lastPhotoBefore)
      .returning(['url', 'thumb_url'])
      .execute();
    await deleteUnusedPictures(db, createMediaStore(config), rows.flatMap((r) => [r.url, r.thumb_url]));
    return rows.length;
  } finally {
    await close();
  }
}

/** The picture the upload measures send: a drawn scooter at 1200 by 1200 with camera-like noise, as a JPEG of quality 92. */
async function uploadPicture(): Promise<Buffer> {
  const side = 1200;
  const drawn = await renderScooterJpeg({ body: [196, 48, 43], scene: 'seaside', seed: 1200 }, side);
  const noise = await sharp({ create: { width: side, height: side, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 0, sigma: 12 } } })
    .png()
    .toBuffer();
  return sharp(drawn).composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 92 }).toBuffer();
}

interface Timing {
  n: number;
  p50: number;
  p90: number;
  p99: number;
}

function timing(ms: number[]): Timing {
  const sorted = [...ms].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { n: sorted.length, p50: at(0.5), p90: at(0.9), p99: at(0.99) };
}

/**
 * Times `n` runs of each piece of work, one after the other, after a few that
 * are not counted. The pieces take turns, so that they see the machine in the
 * same state (it is shared, and its speed moves from minute to minute).
 */
async function timedInTurns(n: number, works: (() => Promise<unknown>)[]): Promise<Timing[]> {
  for (let i = 0; i < 5; i++) for (const work of works) await work();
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

interface UploadFigures {
  /** One upload after the other, as the app sends them. */
  upload: Timing;
  /** `sharp(picture).jpeg().toBuffer()` in the benchmark's own process. */
  reencode: Timing;
  pictureBytes: number;
  /** Uploads done while page 1 was measured. */
  uploadsDuringPage: number;
}

/** Prints the plans of the statements a page runs, for pages 1 and 50. */
async function explain(db: Kysely<Database>, dialect: string, viewer: number): Promise<void> {
  for (const page of [1, 50]) {
    const q = pageEntriesQuery(db, viewer, page).compile();
    const ids = (await db.executeQuery<{ id: number }>(q)).rows.map((r) => Number(r.id));
    const p = pagePostsQuery(db, viewer, ids).compile();
    const photos = (await db.executeQuery<{ id: number; cutoff: number | null }>(p)).rows;
    const c = pageCommentsQuery(
      db,
      photos.map((r) => ({ id: Number(r.id), cutoff: r.cutoff === null ? null : Number(r.cutoff) })),
    ).compile();
    const w = wholePageQuery(db, viewer, page).compile();
    for (const [what, compiled] of [
      [`photos and likes of page ${page}`, q],
      [`posts of page ${page}`, p],
      [`comments of page ${page}`, c],
      [`whole page ${page}, without the post cache`, w],
    ] as const) {
      const prefix = dialect === 'sqlite' ? 'explain query plan ' : 'explain (analyze, buffers, costs off) ';
      const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
      console.log(`\n${dialect} plan, ${what}:`);
      for (const row of plan.rows) console.log(`  ${dialect === 'sqlite' ? String(row.detail) : String(row['QUERY PLAN'])}`);
    }
  }
}

function startServer(t: Target, extra: Env = {}): Promise<{ child: ChildProcess; api: number; bare: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...t.env, ...extra },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{"api"'));
      if (line) {
        const ports = JSON.parse(line) as { api: number; bare: number };
        resolve({ child, ...ports });
      }
    });
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGTERM') reject(new Error(`the benchmark server stopped (exit ${code})`));
    });
  });
}

interface Measure {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
}

async function load(name: string, opts: Parameters<typeof autocannon>[0], o: Options): Promise<Measure> {
  // A short warm-up, not counted: JIT, caches, the database's pages.
  await autocannon({ ...opts, connections: o.connections, duration: 2 });
  const r: Result = await autocannon({ ...opts, connections: o.connections, duration: o.duration });
  return { name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

async function checkPage(api: number, token: string, viewer: number, page: number): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${api}/APIV5/stream_nuovo.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ id: viewer, numeropagine: page, lng: 'it' }),
  });
  if (res.status !== 200) throw new Error(`page ${page} answered ${res.status}`);
  const rows = (await res.json()) as unknown[];
  return rows.length;
}

/** Runs `work` while `write` is called `perSecond` times a second, one call after the other. */
async function whileWriting<T>(perSecond: number, write: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  let stop = false;
  const gap = 1000 / perSecond;
  const writer = (async () => {
    let next = performance.now();
    while (!stop) {
      await write();
      next += gap;
      const wait = next - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  })();
  try {
    return await work();
  } finally {
    stop = true;
    await writer;
  }
}

interface RunResult {
  measures: Measure[];
  uploads: UploadFigures;
  photos: number;
}

async function run(t: Target, o: Options): Promise<RunResult> {
  const { token, viewer, counts, uploader } = await prepare(t, o);
  console.log(`\n${t.label}: ${counts.photos} photos, ${counts.likes} likes, ${counts.comments} comments`);
  const measures: Measure[] = [];
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const request = (api: number, endpoint: string, body: object) => ({
    url: `http://127.0.0.1:${api}/APIV5/${endpoint}`,
    method: 'POST' as const,
    headers,
    body: JSON.stringify({ id: viewer, lng: 'it', ...body }),
  });
  const page = (api: number, n: number) => request(api, 'stream_nuovo.php', { numeropagine: n });

  const picture = await uploadPicture();
  const uploadBody = JSON.stringify({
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
  });
  const upload = async (api: number) => {
    const r = await fetch(`http://127.0.0.1:${api}/APIV5/add_foto_utente.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${uploader.token}` },
      body: uploadBody,
    });
    if (r.status !== 200) throw new Error(`an upload answered ${r.status}: ${await r.text()}`);
  };
  let uploads: UploadFigures | undefined;

  const server = await startServer(t);
  try {
    const rows1 = await checkPage(server.api, token, viewer, 1);
    const rows50 = await checkPage(server.api, token, viewer, 50);
    console.log(`${t.label}: page 1 has ${rows1} posts, page 50 has ${rows50}`);
    measures.push(await load('bare Fastify route', { url: `http://127.0.0.1:${server.bare}/` }, o));
    measures.push(await load('stream_nuovo.php page 1', page(server.api, 1), o));

    // Uploads, one client: alone, then while page 1 is under load.
    const [reencode, alone] = await timedInTurns(o.uploads, [() => sharp(picture).jpeg().toBuffer(), () => upload(server.api)]);
    let during = 0;
    let stop = false;
    const uploading = (async () => {
      while (!stop) {
        await upload(server.api);
        during++;
      }
    })();
    try {
      measures.push(await load('page 1, one client uploading', page(server.api, 1), o));
    } finally {
      stop = true;
      await uploading;
    }
    // Alone once more: the figure to compare with is the better of the two.
    measures.push(await load('page 1 again, alone', page(server.api, 1), o));
    uploads = { upload: alone, reencode, pictureBytes: picture.length, uploadsDuringPage: during };
  } finally {
    server.child.kill('SIGTERM');
  }
  const removed = await removeUploads(t, uploader);
  console.log(`${t.label}: ${removed} uploaded photos removed again`);
  if (o.uploadOnly) return { measures, uploads: uploads!, photos: counts.photos };

  const again = await startServer(t);
  try {
    measures.push(await load('stream_nuovo.php page 50', page(again.api, 50), o));

    // Every write empties the post cache: page 1 while the viewer likes and
    // unlikes its top photo, as members do while others read.
    const res = await fetch(page(again.api, 1).url, { method: 'POST', headers, body: page(again.api, 1).body });
    const top = ((await res.json()) as { id: number }[])[0].id;
    let liked = false;
    const toggle = async () => {
      const r = request(again.api, liked ? 'del_like_foto.php' : 'add_like_foto.php', { idelemento: top });
      const answer = await fetch(r.url, { method: 'POST', headers, body: r.body });
      if (answer.status !== 200) throw new Error(`a like answered ${answer.status}`);
      liked = !liked;
    };
    measures.push(
      await whileWriting(o.writes, toggle, () => load(`page 1, ${o.writes} likes/s written`, page(again.api, 1), o)),
    );
    if (liked) await toggle();
  } finally {
    again.child.kill('SIGTERM');
  }

  const uncached = await startServer(t, { FEED_CACHE: '0' });
  try {
    measures.push(await load('page 1, FEED_CACHE=0', page(uncached.api, 1), o));
    measures.push(await load('page 50, FEED_CACHE=0', page(uncached.api, 50), o));
  } finally {
    uncached.child.kill('SIGTERM');
  }
  return { measures, uploads: uploads!, photos: counts.photos };
}

function report(dialect: string, result: RunResult): void {
  const m = result.measures;
  const [bare] = m;
  const pad = (s: string, n: number) => s.padEnd(n);
  const num = (v: number, n: number, digits = 0) => v.toFixed(digits).padStart(n);
  console.log(`\n${dialect}`);
  console.log(`  ${pad('', 30)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'req/s ratio'.padStart(14)}${'p99 ratio'.padStart(12)}`);
  for (const x of m) {
    const bad = x.bad > 0 ? `  (${x.bad} failed)` : '';
    console.log(
      `  ${pad(x.name, 30)}${num(x.rps, 9)}${num(x.p50, 9)}${num(x.p99, 9)}${num(x.rps / bare.rps, 14, 3)}${num(x.p99 / Math.max(bare.p99, 1), 12, 1)}${bad}`,
    );
  }
  if (dialect.startsWith('sqlite')) {
    for (const x of m.slice(1)) {
      const share = x.rps / bare.rps >= 0.1 ? 'meets' : 'misses';
      const p99 = x.p99 < 50 ? 'meets' : 'misses';
      console.log(`  ${x.name}: ${share} the 10 % throughput goal, ${p99} the 50 ms p99 goal`);
    }
  }

  const u = result.uploads;
  const ms = (t: Timing) => `p50 ${t.p50.toFixed(1)} ms, p90 ${t.p90.toFixed(1)} ms, p99 ${t.p99.toFixed(1)} ms (${t.n})`;
  console.log(`\n  uploads at ${result.photos} photos, a 1200x1200 JPEG of ${(u.pictureBytes / 1024).toFixed(0)} KB:`);
  console.log(`  ${pad('add_foto_utente.php, one client', 36)}${ms(u.upload)}`);
  console.log(`  ${pad('bare sharp re-encode', 36)}${ms(u.reencode)}`);
  const ratio = u.upload.p50 / u.reencode.p50;
  console.log(`  upload / re-encode (p50): ${ratio.toFixed(2)} (aim: at most 1.5) ${ratio <= 1.5 ? 'meets' : 'misses'}`);
  const during = m.find((x) => x.name === 'page 1, one client uploading');
  const page1 = m
    .filter((x) => x.name === 'stream_nuovo.php page 1' || x.name === 'page 1 again, alone')
    .sort((a, b) => b.rps - a.rps)[0];
  if (page1 && during) {
    const share = during.rps / page1.rps;
    console.log(
      `  page 1 while uploading / page 1 alone (the better of two): ${share.toFixed(2)} req/s, p99 ${(during.p99 / Math.max(page1.p99, 1)).toFixed(1)}x ` +
        `(aim: at least 0.8) ${share >= 0.8 ? 'meets' : 'misses'}; ${u.uploadsDuringPage} uploads meanwhile`,
    );
  }
}

async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2));
  console.log(
    `feed benchmark: ${o.photos} photos, ${o.likesPerPhoto} likes and ${o.commentsPerPhoto} comments per photo; ` +
      `${o.connections} connections, ${o.duration} s per measure; Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  const dialects = (['sqlite', 'postgres'] as const).filter((d) => !o.only || o.only === d);
  const results: [string, RunResult][] = [];
  for (const d of dialects) {
    const t = await target(d, o.fresh);
    results.push([t.label, await run(t, o)]);
  }
  for (const [d, m] of results) report(d, m);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
