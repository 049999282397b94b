// `npm run bench`: throughput and latency of the stream's pages under load,
// on SQLite and on PostgreSQL, with one server process and with several.
//
// Over a bulk database (100 000 photos with 10 likes and 3 comments each by
// default; `--sizes 100000,1000000` for both sizes in one run), autocannon
// drives `stream_nuovo.php` page 1 and page 50 at 50 connections over loopback
// as a signed-in member, and a bare Fastify JSON route served by the same
// processes, measured in the same run with the same number of workers: every
// figure is printed beside its ratio to that route, so that runs on different
// machines compare. For each number of workers (`--workers 1,4`) also page 1
// while a writer process sends likes, unlikes and comments at a fixed rate
// (`--writes 50,500` a second) to the photos of page 1, and with one worker
// pages 1 and 50 with FEED_CACHE=0.
//
// The bulk databases are built once and kept by size (`--fresh` builds them
// again): SQLite under BENCH_DIR/sqlite-<photos>, PostgreSQL as the database
// ruotalia_bench_<photos> on the server of BENCH_DATABASE_URL.
//
// Each run ends with the upload measures of bench/uploads.ts on a fresh
// database of their own: the upload's time against the server's own picture
// work on the same picture. `--upload-only` runs only those, with page 1 under
// load while one client uploads; with `--profile`, the upload's CPU profile.
//
// Options: --sizes N[,N], --likes-per-photo N, --comments-per-photo N,
// --connections N, --duration seconds, --only sqlite|postgres, --fresh,
// --explain (EXPLAIN ANALYZE of the page's statements), --workers N[,N],
// --writes N[,N], --writes-elsewhere (also page 1 while the writes go to
// page 50's photos), --comment-every N (every N-th write a comment), --pool N (DATABASE_POOL), --profile (a CPU profile of the
// one worker serving page 1, summarised), --prepare-only, --uploads N,
// --upload-only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import autocannon, { type Result } from 'autocannon';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import pg from 'pg';
import { createSession, hashToken } from '../src/auth/sessions';
import { loadConfig, type Env } from '../src/config';
import { commandConnection, openDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { createMediaStore } from '../src/media/store';
import { seedDemo } from '../src/seed/demo';
import { BULK_EMAIL_DOMAIN, seedBulk } from '../src/seed/stream';
import { pageEntriesWithSessionQuery, pagePostsQuery, pgPageQuery, wholePageQuery } from '../src/stream/feed';
import { summariseProfile } from './profile';
import { reportUploads, runUploadBench, uploadAims, type UploadRun } from './uploads';
import { freePort } from './common';
import { webRow } from './web';

/** The text of the writer's comments, by which they are removed again. */
const COMMENT_TEXT = 'bench write';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface Options {
  sizes: number[];
  likesPerPhoto: number;
  commentsPerPhoto: number;
  connections: number;
  duration: number;
  only: string | null;
  fresh: boolean;
  explain: boolean;
  workers: number[];
  /** Writes a second in the measures under writes. */
  writes: number[];
  /** Also page 1 while the highest rate of writes goes to the photos of page 50. */
  writesElsewhere: boolean;
  /** Every this many writes is a comment (0: likes and unlikes only). */
  commentEvery: number;
  /** DATABASE_POOL of the server under load (its default when 0). */
  pool: number;
  profile: boolean;
  prepareOnly: boolean;
  /** Uploads timed one after the other. */
  uploads: number;
  /** The upload measures instead of the page table. */
  uploadOnly: boolean;
  /** The browser row at the end (off with --no-web). */
  web: boolean;
}

function parseArgs(argv: string[]): Options {
  const o: Options = {
    sizes: [100_000],
    likesPerPhoto: 10,
    commentsPerPhoto: 3,
    connections: 50,
    duration: 10,
    only: null,
    fresh: false,
    explain: false,
    workers: [1, 4],
    writes: [50, 500],
    pool: 0,
    commentEvery: 0,
    writesElsewhere: false,
    profile: false,
    prepareOnly: false,
    uploads: 40,
    uploadOnly: false,
    web: true,
  };
  const numbers: Record<string, 'likesPerPhoto' | 'commentsPerPhoto' | 'connections' | 'duration' | 'uploads' | 'pool' | 'commentEvery'> = {
    '--comment-every': 'commentEvery',
    '--likes-per-photo': 'likesPerPhoto',
    '--comments-per-photo': 'commentsPerPhoto',
    '--connections': 'connections',
    '--duration': 'duration',
    '--uploads': 'uploads',
    '--pool': 'pool',
  };
  const lists: Record<string, 'sizes' | 'workers' | 'writes'> = { '--sizes': 'sizes', '--photos': 'sizes', '--workers': 'workers', '--writes': 'writes' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = argv[i + 1] ?? '';
    if (a === '--fresh') o.fresh = true;
    else if (a === '--explain') o.explain = true;
    else if (a === '--profile') o.profile = true;
    else if (a === '--writes-elsewhere') o.writesElsewhere = true;
    else if (a === '--prepare-only') o.prepareOnly = true;
    else if (a === '--upload-only') o.uploadOnly = true;
    else if (a === '--no-web') o.web = false;
    else if (a === '--only') o.only = argv[++i] ?? null;
    else if (a in numbers && /^\d+$/.test(next)) o[numbers[a]] = Number(argv[++i]);
    else if (a in lists && /^\d+(,\d+)*$/.test(next)) o[lists[a]] = argv[++i].split(',').map(Number);
    else throw new Error(`unknown or incomplete argument "${a}"`);
  }
  return o;
}

interface Target {
  dialect: 'sqlite' | 'postgres';
  photos: number;
  /** How the results are headed. */
  label: string;
  /** The environment of the server under load (and of the preparation). */
  env: Env;
}

const benchDir = process.env.BENCH_DIR ?? path.join(os.tmpdir(), 'ruotalia-bench');
const pgAdminUrl = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55440/postgres';

async function pgAdmin(text: string): Promise<pg.QueryResult> {
  const c = commandConnection(pgAdminUrl);
  await c.connect();
  try {
    return await c.query(text);
  } finally {
    await c.end();
  }
}

async function target(dialect: Target['dialect'], photos: number, fresh: boolean): Promise<Target> {
  const dataDir = path.join(benchDir, `${dialect}-${photos}`);
  if (fresh) rmSync(dataDir, { recursive: true, force: true });
  const env: Env = { DATA_DIR: dataDir, PUBLIC_URL: 'http://127.0.0.1', SEED_DEMO: '0', LOG_LEVEL: 'warn' };
  if (dialect === 'postgres') {
    const name = `ruotalia_bench_${photos}`;
    if (fresh) await pgAdmin(`drop database if exists ${name} with (force)`);
    const exists = await pgAdmin(`select 1 from pg_database where datname = '${name}'`);
    if (exists.rowCount === 0) await pgAdmin(`create database ${name}`);
    const url = new URL(pgAdminUrl);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
  }
  return { dialect, photos, label: `${dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${photos.toLocaleString('en')} photos`, env };
}

async function count(db: Kysely<Database>, table: 'photos' | 'likes' | 'comments'): Promise<number> {
  const r = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The members whose writes the writer sends, with their sessions. */
const WRITERS = 500;

interface Prepared {
  token: string;
  viewer: number;
  counts: Record<string, number>;
  writers: { id: number; token: string }[];
}

/** Fills the database up to the wanted size; answers the counts and sessions of generated members. */
async function prepare(t: Target, o: Options): Promise<Prepared> {
  const config = loadConfig(t.env, SERVER_DIR);
  const { db, dialect, close } = openDatabase(config);
  try {
    let started = Date.now();
    await migrateToLatest(db, dialect);
    if (Date.now() - started > 2000) console.log(`${t.label}: migrated in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const media = createMediaStore(config);
    await seedDemo(db, media, { demoPassword: `bench-${Date.now()}`, demoPasswordFromEnv: true, production: false }, { info: () => undefined, warn: (m) => console.warn(m) });
    const have = await db
      .selectFrom('photos as p')
      .innerJoin('members as m', 'm.id', 'p.member_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.email', 'like', `%@${BULK_EMAIL_DOMAIN}`)
      .executeTakeFirstOrThrow();
    const missing = t.photos - Number(have.n);
    if (missing > 0) {
      console.log(`${t.label}: generating ${missing} photos with ${o.likesPerPhoto} likes and ${o.commentsPerPhoto} comments each...`);
      started = Date.now();
      await seedBulk(db, media, {
        photos: missing,
        likesPerPhoto: o.likesPerPhoto,
        commentsPerPhoto: o.commentsPerPhoto,
        log: { info: (m) => console.log(`  ${m}`) },
      });
      console.log(`${t.label}: bulk data ready in ${((Date.now() - started) / 1000).toFixed(0)} s`);
      // as autovacuum leaves a settled table: its visibility map set, so that the
      // feed index is read without visiting the table (index-only scans)
      if (dialect === 'postgres') await sql`vacuum (analyze) photos`.execute(db);
    }
    // what an earlier run that was stopped may have left
    await db.deleteFrom('comments').where('body', '=', COMMENT_TEXT).execute();
    const bulk = await db
      .selectFrom('members')
      .select('id')
      .where('email', 'like', `%@${BULK_EMAIL_DOMAIN}`)
      .orderBy('id')
      .limit(WRITERS + 1)
      .execute();
    const [viewer, ...others] = bulk.map((m) => Number(m.id));
    const token = await createSession(db, viewer);
    const writers = await Promise.all(others.map(async (id) => ({ id, token: await createSession(db, id) })));
    if (o.explain) await explain(db, dialect, viewer, token);
    const counts = { photos: await count(db, 'photos'), likes: await count(db, 'likes'), comments: await count(db, 'comments') };
    return { token, viewer, counts, writers };
  } finally {
    await close();
  }
}

/** EXPLAIN ANALYZE (SQLite: the query plan) of each statement a page runs, for pages 1 and 50, with the values of a real page. */
async function explain(db: Kysely<Database>, dialect: string, viewer: number, token: string): Promise<void> {
  const run = async (what: string, compiled: CompiledQuery) => {
    const prefix = dialect === 'sqlite' ? 'explain query plan ' : 'explain (analyze, buffers, costs off, summary on) ';
    // twice, so that the plan shown is of a warm cache
    await db.executeQuery(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
    const plan = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]));
    console.log(`\n${dialect} plan, ${what}:`);
    for (const row of plan.rows) console.log(`  ${dialect === 'sqlite' ? String(row.detail) : String(row['QUERY PLAN'])}`);
  };
  const session = db
    .selectFrom('sessions')
    .select(['id', 'member_id', 'last_used_at'])
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .compile();
  await run('session lookup (a request whose first statement does not read it)', session);
  for (const page of [1, 50]) {
    const q = pageEntriesWithSessionQuery(db, viewer, page, hashToken(token)).compile();
    const ids = (await db.executeQuery<{ id: number }>(q)).rows.map((r) => Number(r.id));
    await run(`session, ids, likes and versions of page ${page}`, q);
    await run(`posts of page ${page} (all ten missing from the cache)`, pagePostsQuery(db, viewer, ids).compile());
    await run(`whole page ${page}, without the post cache`, wholePageQuery(db, viewer, page).compile());
    if (dialect === 'postgres') {
      // the page's statement as PostgreSQL runs it, with no kept page and with one kept under the snapshot now
      const snapshot = await sql<{ s: string }>`select pg_current_snapshot()::text as s`.execute(db);
      await run(`page ${page} with its snapshot, no page kept`, pgPageQuery(db, viewer, page, hashToken(token), '').compile());
      await run(`page ${page} with its snapshot, kept under the snapshot now`, pgPageQuery(db, viewer, page, hashToken(token), snapshot.rows[0].s).compile());
    }
  }
  const now = Date.now();
  const sponsored = db
    .selectFrom('sponsored_posts as s')
    .innerJoin('partners as pa', 'pa.id', 's.partner_id')
    .select(['s.id', 's.partner_id', 's.title', 's.picture', 's.link_url', 's.starts_at', 's.ends_at', 'pa.name', 'pa.picture as logo'])
    .where('pa.visible', '=', 1)
    .where((eb) => eb.or([eb('s.ends_at', 'is', null), eb('s.ends_at', '>', now)]))
    .orderBy('s.id')
    .compile();
  await run('sponsored posts (when their version moved)', sponsored);
}


interface Server {
  child: ChildProcess;
  api: number;
  bare: number;
  workers: number;
  stop(): Promise<void>;
}

/** Starts bench/server.ts with `workers` processes; resolves once each of them listens. */
async function startServer(t: Target, o: Options, workers: number, extra: Env = {}, execArgv: string[] = []): Promise<Server> {
  const [api, bare] = [await freePort(), await freePort()];
  const env: Env = { ...process.env, ...t.env, ...extra, PORT: String(api), BARE_PORT: String(bare), WORKERS: String(workers) };
  if (o.pool > 0) env.DATABASE_POOL = String(o.pool);
  const child = spawn(process.execPath, [...execArgv, '--import', 'tsx', 'bench/server.ts'], {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if ((out.match(/^ready \d+$/gm) ?? []).length >= workers) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the benchmark server stopped (exit ${code})`)));
  });
  return {
    child,
    api,
    bare,
    workers,
    stop: () =>
      new Promise((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Measure {
  name: string;
  workers: number;
  rps: number;
  p50: number;
  p99: number;
  bad: number;
  /** Writes the writer got answered meanwhile, a second. */
  written?: number;
  /** Writes that failed or could not be sent meanwhile. */
  writesFailed?: number;
}

/** Load generator threads: one is enough for a single server process, not for several. */
function loadThreads(workers: number): number {
  return Math.min(4, workers);
}

async function load(name: string, opts: Parameters<typeof autocannon>[0], o: Options, workers: number): Promise<Measure> {
  const threads = loadThreads(workers);
  const base = { ...opts, connections: o.connections, ...(threads > 1 ? { workers: threads } : {}) };
  // A short warm-up, not counted: JIT, caches, the database's pages.
  await autocannon({ ...base, duration: 2 });
  const r: Result = await autocannon({ ...base, duration: o.duration });
  return { name, workers, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts };
}

async function fetchPage(api: number, token: string, viewer: number, page: number): Promise<{ id: number; tipo: number }[]> {
  const res = await fetch(`http://127.0.0.1:${api}/APIV5/stream_nuovo.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ id: viewer, numeropagine: page, lng: 'it' }),
  });
  if (res.status !== 200) throw new Error(`page ${page} answered ${res.status}`);
  return (await res.json()) as { id: number; tipo: number }[];
}

/** The bytes a request's reply takes on the wire with that Accept-Encoding, and as JSON. */
async function replySizes(r: { url: string; headers: Record<string, string>; body: string }, encoding: string): Promise<{ sent: number; json: number }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(r.url, { method: 'POST', headers: { ...r.headers, 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        const json = coding === 'gzip' ? gunzipSync(body) : coding === 'br' ? brotliDecompressSync(body) : body;
        resolve({ sent: body.length, json: json.length });
      });
    });
    req.on('error', reject);
    req.end(r.body);
  });
}

/** Takes back what the writer did to the page's photos: the writers' likes there and the bench comments. */
async function resetWrites(t: Target, prep: Prepared, photos: number[]): Promise<void> {
  const { db, close } = openDatabase(loadConfig(t.env, SERVER_DIR), { maxConnections: 1 });
  try {
    await db.deleteFrom('comments').where('body', '=', COMMENT_TEXT).execute();
    await db
      .deleteFrom('likes')
      .where('photo_id', 'in', photos)
      .where(
        'member_id',
        'in',
        prep.writers.map((w) => w.id),
      )
      .execute();
  } finally {
    await close();
  }
}

/** `work`, measured while the writer process sends `perSecond` writes a second to the page's photos. */
async function withWriter(t: Target, o: Options, api: number, perSecond: number, prep: Prepared, photos: number[], work: () => Promise<Measure>): Promise<Measure> {
  await resetWrites(t, prep, photos);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-writer-'));
  const planFile = path.join(dir, 'plan.json');
  writeFileSync(planFile, JSON.stringify({ url: `http://127.0.0.1:${api}`, writes: perSecond, members: prep.writers, photos, comment: COMMENT_TEXT, commentEvery: o.commentEvery }));
  const writer = spawn(process.execPath, ['--import', 'tsx', 'bench/writer.ts', planFile], { cwd: SERVER_DIR, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  writer.stdout?.on('data', (c: Buffer) => (out += c.toString()));
  let measure: Measure;
  try {
    // the writer's own start (tsx), so that it writes through the whole measure
    await new Promise((r) => setTimeout(r, 1500));
    measure = await work();
  } finally {
    await new Promise((r) => {
      writer.once('exit', r);
      writer.kill('SIGTERM');
    });
    rmSync(dir, { recursive: true, force: true });
  }
  await resetWrites(t, prep, photos);
  let report = { perSecond: 0, failed: 0, skipped: 0 };
  try {
    report = JSON.parse(out.trim().split('\n').at(-1) ?? '');
  } catch {
    // no report: counted as nothing written
  }
  return { ...measure, written: report.perSecond, writesFailed: report.failed + report.skipped };
}

interface Row extends Measure {
  db: string;
  photos: number;
  /** The bare route of the same run and number of workers. */
  bare: Measure;
}

/** The bare routes answering page 1's bytes (bench/server.ts). */
const SAME_BYTES = "page 1's bytes, bare route";
const SAME_BYTES_HEADERS = "page 1's bytes and headers, bare";

/** What bench/server.ts needs to serve page 1's bytes from its bare routes. */
function pageBaselineEnv(prep: Prepared): Env {
  return { BENCH_PAGE: JSON.stringify({ token: prep.token, viewer: prep.viewer }) };
}

/** The page table for one database and size: per number of workers, the bare route, pages 1 and 50, page 1 under writes. */
async function scale(t: Target, o: Options, prep: Prepared): Promise<Row[]> {
  const rows: Row[] = [];
  const request = (api: number, n: number) => ({
    url: `http://127.0.0.1:${api}/APIV5/stream_nuovo.php`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${prep.token}` },
    body: JSON.stringify({ id: prep.viewer, numeropagine: n, lng: 'it' }),
  });
  const add = (m: Measure, bare: Measure) => {
    rows.push({ ...m, db: t.dialect, photos: t.photos, bare });
    const writes = m.written !== undefined ? `, ${m.written.toFixed(0)} writes/s answered (${m.writesFailed} failed)` : '';
    console.log(`  ${m.name}, ${m.workers} worker(s): ${m.rps.toFixed(0)} req/s, p99 ${m.p99} ms (${(m.rps / bare.rps).toFixed(3)} of bare)${writes}${m.bad ? `, ${m.bad} failed` : ''}`);
  };
  for (const workers of o.workers) {
    const server = await startServer(t, o, workers, pageBaselineEnv(prep));
    try {
      const first = await fetchPage(server.api, prep.token, prep.viewer, 1);
      const far = await fetchPage(server.api, prep.token, prep.viewer, 50);
      if (first.length !== 12 || far.length !== 12) throw new Error(`pages 1 and 50 have ${first.length} and ${far.length} posts, not 12`);
      const photos = first.filter((p) => p.tipo === 1).map((p) => p.id);
      const bare = await load('bare Fastify route', { url: `http://127.0.0.1:${server.bare}/` }, o, workers);
      add(bare, bare);
      // page 1's own bytes from a bare route, with its content type only and with all of the app's headers
      add(await load(SAME_BYTES, { url: `http://127.0.0.1:${server.bare}/page` }, o, workers), bare);
      add(await load(SAME_BYTES_HEADERS, { url: `http://127.0.0.1:${server.bare}/page-headers` }, o, workers), bare);
      add(await load('page 1', request(server.api, 1), o, workers), bare);
      // compressed replies (core/compress.ts): the page as a phone asks for it
      for (const encoding of ['gzip', 'br']) {
        const asked = request(server.api, 1);
        const sizes = await replySizes(asked, encoding);
        console.log(`  page 1 as ${encoding}: ${sizes.sent} bytes sent for ${sizes.json} bytes of JSON`);
        add(await load(`page 1, ${encoding}`, { ...asked, headers: { ...asked.headers, 'accept-encoding': encoding } }, o, workers), bare);
      }
      add(await load('page 50', request(server.api, 50), o, workers), bare);
      for (const rate of o.writes) {
        add(await withWriter(t, o, server.api, rate, prep, photos, () => load(`page 1, ${rate} writes/s`, request(server.api, 1), o, workers)), bare);
      }
      if (o.writesElsewhere) {
        // the same writes on the photos of page 50: their cost without stale posts on page 1
        const farPhotos = far.filter((p) => p.tipo === 1).map((p) => p.id);
        const rate = Math.max(...o.writes);
        add(await withWriter(t, o, server.api, rate, prep, farPhotos, () => load(`page 1, ${rate} writes/s elsewhere`, request(server.api, 1), o, workers)), bare);
      }
    } finally {
      await server.stop();
    }
  }
  const uncached = await startServer(t, o, 1, { FEED_CACHE: '0' });
  try {
    const bare = rows.find((r) => r.workers === 1 && r.name === 'bare Fastify route') ?? (await load('bare Fastify route', { url: `http://127.0.0.1:${uncached.bare}/` }, o, 1));
    add(await load('page 1, FEED_CACHE=0', request(uncached.api, 1), o, 1), bare);
    add(await load('page 50, FEED_CACHE=0', request(uncached.api, 50), o, 1), bare);
  } finally {
    await uncached.stop();
  }
  return rows;
}

/**
 * CPU profiles of the one server process while page 1 is under load, alone
 * and under the highest write rate, and while its bare route sends page 1's
 * bytes with the app's headers (what the bytes alone cost), summarised, each
 * with the time per request.
 */
async function profile(t: Target, o: Options, prep: Prepared): Promise<void> {
  for (const run of ['page 1', 'bytes', 'writes'] as const) {
    const rate = run === 'writes' ? Math.max(...o.writes) : 0;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-profile-'));
    const server = await startServer(t, o, 1, pageBaselineEnv(prep), ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
    let measure: Measure;
    try {
      const first = await fetchPage(server.api, prep.token, prep.viewer, 1);
      const photos = first.filter((p) => p.tipo === 1).map((p) => p.id);
      const page1 = () =>
        load(
          rate ? `page 1, ${rate} writes/s, profiled` : 'page 1, profiled',
          {
            url: `http://127.0.0.1:${server.api}/APIV5/stream_nuovo.php`,
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${prep.token}` },
            body: JSON.stringify({ id: prep.viewer, numeropagine: 1, lng: 'it' }),
          },
          o,
          1,
        );
      if (run === 'bytes') measure = await load(`${SAME_BYTES_HEADERS}, profiled`, { url: `http://127.0.0.1:${server.bare}/page-headers` }, o, 1);
      else measure = rate ? await withWriter(t, o, server.api, rate, prep, photos, page1) : await page1();
    } finally {
      await server.stop();
    }
    const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
    if (!file) throw new Error('no CPU profile was written');
    // the warm-up's requests are in the profile too
    const requests = measure.rps * (o.duration + 2);
    console.log(`\n${t.label}: CPU profile of the server, ${measure.name}: ${measure.rps.toFixed(0)} req/s (${path.join(dir, file)})`);
    console.log(summariseProfile(JSON.parse(readFileSync(path.join(dir, file), 'utf8')), 25, requests));
  }
}

const pad = (s: string, n: number) => s.padEnd(n);
const num = (v: number, n: number, digits = 0) => v.toFixed(digits).padStart(n);

function printTable(rows: Row[]): void {
  console.log(`\n${pad('database', 12)}${'photos'.padStart(10)}${'workers'.padStart(8)}  ${pad('measure', 34)}${'req/s'.padStart(9)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'ratio'.padStart(8)}${'writes/s'.padStart(10)}`);
  for (const r of rows) {
    const writes = r.written !== undefined ? num(r.written, 10) : ''.padStart(10);
    const bad = r.bad || r.writesFailed ? `  (${r.bad} failed${r.writesFailed ? `, ${r.writesFailed} writes failed` : ''})` : '';
    console.log(
      `${pad(r.db, 12)}${num(r.photos, 10)}${num(r.workers, 8)}  ${pad(r.name, 34)}${num(r.rps, 9)}${num(r.p50, 8)}${num(r.p99, 8)}${num(r.rps / r.bare.rps, 8, 3)}${writes}${bad}`,
    );
  }
}

/** The figures the work on the stream's pages aims at, from the rows of this run. */
function printAims(rows: Row[], o: Options): void {
  const find = (db: string, photos: number, workers: number, name: string) => rows.find((r) => r.db === db && r.photos === photos && r.workers === workers && r.name === name);
  const lines: string[] = [];
  const aim = (text: string, value: number | undefined, ok: (v: number) => boolean, digits = 2) => {
    if (value === undefined || !Number.isFinite(value)) return;
    lines.push(`  ${ok(value) ? 'meets ' : 'misses'}  ${text}: ${value.toFixed(digits)}`);
  };
  const per = (a: Measure | undefined, b: Measure | undefined) => (a && b ? a.rps / b.rps : undefined);
  const [small] = o.sizes;
  const names = { sqlite: 'SQLite', postgres: 'PostgreSQL' } as const;
  // page 1 against the same bytes, against hello; the least each database is to reach
  const least = { sqlite: { bytes: 0.5, hello: 0.25 }, postgres: { bytes: 0.4, hello: 0.2 } } as const;
  for (const photos of o.sizes) {
    for (const db of ['sqlite', 'postgres'] as const) {
      const name = `${names[db]} ${photos}`;
      const page1 = find(db, photos, 1, 'page 1');
      const bytes = find(db, photos, 1, SAME_BYTES);
      const withHeaders = find(db, photos, 1, SAME_BYTES_HEADERS);
      aim(`${name}, 1 worker: page 1 / a bare route sending its bytes (at least ${least[db].bytes})`, per(page1, bytes), (v) => v >= least[db].bytes, 3);
      aim(`${name}, 1 worker: page 1 / the same bytes with the app's headers (no aim; the headers' share)`, per(page1, withHeaders), () => true, 3);
      aim(`${name}, 1 worker: page 1 / bare hello route (at least ${least[db].hello})`, page1 && page1.rps / page1.bare.rps, (v) => v >= least[db].hello, 3);
      if (db === 'sqlite') aim(`${name}, 1 worker: page 1 / page 50 req/s (at most 1.1)`, per(page1, find(db, photos, 1, 'page 50')), (v) => v <= 1.1);
      aim(`${name}, 1 worker: page 1 p99 ms (at most ${db === 'sqlite' ? 20 : 30})`, page1?.p99, (v) => v <= (db === 'sqlite' ? 20 : 30), 0);
      const many = Math.max(...o.workers);
      if (db === 'postgres' && many > 1) aim(`${name}: page 1 with ${many} workers / with 1 (at least 3)`, per(find(db, photos, many, 'page 1'), page1), (v) => v >= 3);
      for (const workers of o.workers) {
        const rate = Math.max(...o.writes);
        aim(`${name}, ${workers} worker(s): page 1 under ${rate} writes/s / read-only (at least 0.7)`, per(find(db, photos, workers, `page 1, ${rate} writes/s`), find(db, photos, workers, 'page 1')), (v) => v >= 0.7);
      }
      if (photos !== small) aim(`${names[db]}: page 1 at ${small} photos / at ${photos} (at most 1.3)`, per(find(db, small, 1, 'page 1'), page1), (v) => v <= 1.3);
    }
  }
  console.log(`\nthe aims, from this run:\n${lines.join('\n')}`);
}


async function main(): Promise<void> {
  const o = parseArgs(process.argv.slice(2));
  console.log(
    `feed benchmark: ${o.sizes.join(' and ')} photos, ${o.likesPerPhoto} likes and ${o.commentsPerPhoto} comments per photo; ` +
      `${o.connections} connections, ${o.duration} s per measure, workers ${o.workers.join(' and ')}, writes ${o.writes.join(' and ')} a second; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs, load average ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`,
  );
  mkdirSync(benchDir, { recursive: true });
  const dialects = (['sqlite', 'postgres'] as const).filter((d) => !o.only || o.only === d);
  const rows: Row[] = [];
  for (const photos of o.sizes) {
    if (o.uploadOnly) break;
    for (const d of dialects) {
      const t = await target(d, photos, o.fresh);
      const prep = await prepare(t, o);
      console.log(`\n${t.label}: ${prep.counts.photos} photos, ${prep.counts.likes} likes, ${prep.counts.comments} comments`);
      if (o.prepareOnly) continue;
      if (o.profile) await profile(t, o, prep);
      else rows.push(...(await scale(t, o, prep)));
    }
  }
  if (rows.length > 0) {
    printTable(rows);
    printAims(rows, o);
  }
  // The uploads, on fresh databases of their own (bench/uploads.ts).
  const uploadRuns: UploadRun[] = [];
  if (!o.prepareOnly && (o.uploadOnly || !o.profile)) {
    for (const dialect of dialects) {
      const kit = {
        serverDir: SERVER_DIR,
        startServer: (env: Env, execArgv: string[] = []) => startServer({ dialect, photos: 0, label: dialect, env }, o, 1, {}, execArgv),
        load: (name: string, opts: Parameters<typeof autocannon>[0]) => load(name, opts, o, 1),
      };
      const run = await runUploadBench({ dialect, pgAdminUrl, uploads: o.uploads, duration: o.duration, pageLoad: o.uploadOnly, profile: o.uploadOnly && o.profile }, kit);
      reportUploads(run);
      uploadRuns.push(run);
    }
    console.log(`\nthe upload aims, from this run:\n${uploadAims(uploadRuns).join('\n')}`);
  }
  // The browser's row of the table (scripts/bench-web.mjs); --no-web skips it.
  if (o.web && !o.prepareOnly && !o.uploadOnly && !o.profile) await webRow();
  console.log(`\nload average at the end: ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
