// `npx tsx bench/writes.ts` (in server/): what one write costs the serving
// process, on the benchmark's bulk database: likes and unlikes sent through
// app.inject one after the other by members in turn, beside page 1 and a bare
// health check sent the same way, as the mean time and the mean CPU time of
// the process (all its threads) per request. On SQLite, where the database
// works in the process, the CPU time is what a write takes from the pages; on
// PostgreSQL one request at a time waits for every round trip, so the figures
// are far above what each costs under load (use `npm run bench` there).
// Options: --only sqlite|postgres, --photos N (which bulk database), --runs N,
// --likes-only (five rounds of likes and unlikes).
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app';
import { createSession, hashToken } from '../src/auth/sessions';
import { loadConfig, type Env } from '../src/config';
import { openDatabase } from '../src/db';
import { BULK_EMAIL_DOMAIN } from '../src/seed/stream';
import { postCacheOf } from '../src/stream/postcache';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const a = process.argv.slice(2);
const get = (k: string) => (a.includes(k) ? a[a.indexOf(k) + 1] : undefined);
const photos = Number(get('--photos') ?? 100_000);
const runs = Number(get('--runs') ?? 3000);
const only = get('--only');
const benchDir = process.env.BENCH_DIR ?? path.join(os.tmpdir(), 'ruotalia-bench');
const pgBase = process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55440/postgres';

async function run(name: string, env: Env) {
  const config = loadConfig({ LOG_LEVEL: 'warn', RATE_LIMIT_FACTOR: '1000000', ...env }, SERVER_DIR);
  const database = openDatabase(config, { maxConnections: 4 });
  const app = buildApp(config, { db: database.db, dialect: database.dialect, logStream: { write: () => undefined } });
  await app.ready();
  const db = database.db;
  const members = await db.selectFrom('members').select('id').where('email', 'like', `%${BULK_EMAIL_DOMAIN}`).orderBy('id').limit(200).execute();
  const tokens = await Promise.all(members.map((m) => createSession(db, Number(m.id))));
  const page = await app.inject({ method: 'POST', url: '/APIV5/stream_nuovo.php', payload: { id: 0, numeropagine: 1, lng: 'it' } });
  const ids = (JSON.parse(page.body) as { id: number; tipo: number }[]).filter((p) => p.tipo === 1).map((p) => p.id);
  const call = (endpoint: string, i: number, extra: object = { idelemento: ids[i % ids.length] }) =>
    app.inject({
      method: 'POST',
      url: `/APIV5/${endpoint}`,
      headers: { authorization: `Bearer ${tokens[i % tokens.length]}` },
      payload: { id: Number(members[i % members.length].id), lng: 'it', ...extra },
    });
  const time = async (label: string, f: (i: number) => Promise<{ statusCode: number }>) => {
    for (let i = 0; i < 200; i++) await f(i);
    const t0 = performance.now();
    const c0 = process.cpuUsage();
    let bad = 0;
    for (let i = 0; i < runs; i++) if ((await f(i)).statusCode !== 200) bad++;
    const us = ((performance.now() - t0) * 1000) / runs;
    const c = process.cpuUsage(c0);
    const cpu = (c.user + c.system) / runs;
    console.log(`  ${label.padEnd(40)} ${us.toFixed(0).padStart(6)} µs, CPU ${cpu.toFixed(0).padStart(5)} µs${bad ? ` (${bad} not 200)` : ''}`);
  };
  console.log(`${name}: mean of ${runs}, one after the other through app.inject`);
  if (a.includes('--likes-only')) {
    for (let k = 0; k < 5; k++) {
      await time('like', (i) => call('add_like_foto.php', i));
      await time('unlike', (i) => call('del_like_foto.php', i));
    }
    await app.close();
    await database.close();
    return;
  }
  await time('page 1 (signed in)', (i) => call('stream_nuovo.php', i, { numeropagine: 1 }));
  console.log('  post cache after the pages:', JSON.stringify(postCacheOf(db).stats));
  await time('page 1 (one viewer)', () => call('stream_nuovo.php', 0, { numeropagine: 1 }));
  await time('bare health check', () => app.inject({ method: 'GET', url: '/healthz' }));
  await time('like', (i) => call('add_like_foto.php', i));
  await time('unlike', (i) => call('del_like_foto.php', i));
  await time('like then page 1 (a stale post)', async (i) => {
    await call('add_like_foto.php', i);
    return call('stream_nuovo.php', i, { numeropagine: 1 });
  });
  await time('unlike then page 1', async (i) => {
    await call('del_like_foto.php', i);
    return call('stream_nuovo.php', i, { numeropagine: 1 });
  });
  await db.deleteFrom('sessions').where('token_hash', 'in', tokens.map(hashToken)).execute();
  await app.close();
  await database.close();
}

if (only !== 'postgres') await run('SQLite', { DATA_DIR: path.join(benchDir, `sqlite-${photos}`) });
if (only !== 'sqlite') {
  const u = new URL(pgBase);
  u.pathname = `/ruotalia_bench_${photos}`;
  await run('PostgreSQL', { DATABASE_URL: u.toString() });
}
