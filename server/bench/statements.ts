// `npx tsx bench/statements.ts` (in server/): the mean time of each statement
// a stream page runs, one after the other in this process (no load), on the
// benchmark's bulk databases, beside the alternatives they were chosen over:
//
// - the page's ids and likes with and without the posts' versions;
// - the posts of ten photos with the counts kept on the photo row and the
//   newest comments in the same statement, against counting likes and
//   comments with index walks and reading the comments in a second statement
//   (the form before schema 0009).
//
// Options: --photos N (which bulk database, 100000 by default), --only
// sqlite|postgres, --runs N (2000 by default). BENCH_DIR and
// BENCH_DATABASE_URL as for `npm run bench`.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { createSession, hashToken, resolveSession } from '../src/auth/sessions';
import { loadConfig, type Env } from '../src/config';
import { isPostgres, openDatabase } from '../src/db';
import { photoVisibleTo } from '../src/db/photos';
import { asText, reusable } from '../src/db/reusable';
import { BULK_EMAIL_DOMAIN } from '../src/seed/stream';
import { DISCUSSION_LIMIT, loadFeedPage, pageEntriesQuery, pageEntriesWithSessionQuery, pagePostsQuery, PAGE_SIZE } from '../src/stream/feed';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function args() {
  const a = process.argv.slice(2);
  const get = (k: string) => {
    const i = a.indexOf(k);
    return i >= 0 ? a[i + 1] : undefined;
  };
  return { photos: Number(get('--photos') ?? 100_000), only: get('--only'), runs: Number(get('--runs') ?? 2000) };
}

/** The page's ids and likes alone, as before the versions. */
const idsOnly = reusable((db, [viewer, offset]) =>
  db
    .selectFrom(
      db
        .selectFrom('photos as p')
        .where(photoVisibleTo(viewer))
        .select(['p.id', 'p.created_at'])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.id', 'desc')
        .limit(sql.lit(PAGE_SIZE))
        .offset(offset)
        .as('pg'),
    )
    .select((eb) => [
      'pg.id',
      eb.selectFrom('likes as lm').select('lm.id').whereRef('lm.photo_id', '=', 'pg.id').where('lm.member_id', '=', viewer).limit(sql.lit(1)).as('likeme'),
    ]),
);

const withVersions = reusable((db, [viewer, offset]) => pageEntriesQuery(db, viewer, offset / PAGE_SIZE + 1));

/** The page's statement as a member's page runs it: with the session. */
const sessionEntries = reusable((db, [viewer, offset, tokenHash]) => pageEntriesWithSessionQuery(db, viewer, offset / PAGE_SIZE + 1, asText(tokenHash)));

/** Posts with their counts walked in the likes and comments indexes, and the cutoff of their discussion: the form before 0009. */
const countedPosts = reusable((db, values) =>
  db
    .selectFrom('photos as p')
    .innerJoin('members as m', 'm.id', 'p.member_id')
    .innerJoin('vehicles as v', 'v.id', 'p.vehicle_id')
    .select(['p.id', 'p.member_id', 'p.caption', 'p.url', 'p.created_at', 'm.nome', 'm.photo as avatar', 'v.name as vehicle'])
    .select((eb) => [
      eb.selectFrom('likes as l').select(eb.fn.countAll<number>().as('n')).whereRef('l.photo_id', '=', 'p.id').as('likes'),
      eb.selectFrom('comments as c').select(eb.fn.countAll<number>().as('n')).whereRef('c.photo_id', '=', 'p.id').as('comments'),
      eb
        .selectFrom('comments as cc')
        .select('cc.created_at')
        .whereRef('cc.photo_id', '=', 'p.id')
        .orderBy('cc.created_at', 'desc')
        .limit(sql.lit(1))
        .offset(sql.lit(DISCUSSION_LIMIT - 1))
        .as('cutoff'),
    ])
    .where(photoVisibleTo(values[values.length - 1]))
    .where('p.id', 'in', values.slice(0, -1)),
);

/** The comments of those posts in a statement of their own. */
const commentsOf = reusable((db, ids) =>
  db
    .selectFrom('comments as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.photo_id', 'c.body', 'c.created_at', 'c.member_id', 'm.nome', 'm.photo as avatar'])
    .where('c.photo_id', 'in', ids)
    .orderBy('c.photo_id')
    .orderBy('c.created_at')
    .orderBy('c.id'),
);

const newPosts = reusable((db, values) => pagePostsQuery(db, values[values.length - 1], values.slice(0, -1)));

/** The mean time of a run and the mean CPU time of this process (the client's side: building, sending, parsing) in µs. */
async function timeIt(runs: number, work: () => Promise<unknown>): Promise<{ wall: number; cpu: number }> {
  for (let i = 0; i < Math.min(200, runs); i++) await work();
  const started = performance.now();
  const cpu = process.cpuUsage();
  for (let i = 0; i < runs; i++) await work();
  const used = process.cpuUsage(cpu);
  return { wall: ((performance.now() - started) * 1000) / runs, cpu: (used.user + used.system) / runs };
}

/** The smallest statement a page could ask to learn whether anything changed: the snapshot (PostgreSQL). */
const snapshotOnly = reusable((db) => db.selectNoFrom(sql<string>`pg_current_snapshot()::text`.as('snapshot')));

async function measure(label: string, env: Env, runs: number): Promise<void> {
  const { db, close } = openDatabase(loadConfig(env, SERVER_DIR), { maxConnections: 2 });
  try {
    const viewer = await db.selectFrom('members').select('id').where('email', 'like', `%@${BULK_EMAIL_DOMAIN}`).orderBy('id').executeTakeFirstOrThrow();
    const v = Number(viewer.id);
    const token = await createSession(db, v);
    const ids = (await withVersions(db, [v, 0])).map((r) => Number(r.id));
    const shape = String(ids.length);
    const rows: [string, () => Promise<unknown>][] = [
      ['session lookup', () => resolveSession(db, token)],
      ['page 1 ids and likes', () => idsOnly(db, [v, 0])],
      ['page 1 ids, likes and versions', () => withVersions(db, [v, 0])],
      ['page 50 ids and likes', () => idsOnly(db, [v, 490])],
      ['page 50 ids, likes and versions', () => withVersions(db, [v, 490])],
      ['10 posts: counts walked + comments', async () => {
        await countedPosts(db, [...ids, v], shape);
        await commentsOf(db, ids, shape);
      }],
      ['10 posts: kept counts, comments inside', () => newPosts(db, [...ids, v], shape)],
      ['1 post: counts walked + comments', async () => {
        await countedPosts(db, [ids[0], v], '1');
        await commentsOf(db, [ids[0]], '1');
      }],
      ['1 post: kept counts, comments inside', () => newPosts(db, [ids[0], v], '1')],
      ['page 1 ids, likes, versions and session', () => sessionEntries(db, [v, 0, hashToken(token)])],
      ...(isPostgres(db) ? ([['the snapshot alone (a change check)', () => snapshotOnly(db, [])]] as [string, () => Promise<unknown>][]) : []),
      ['whole page 1, cache warm', () => loadFeedPage(db, v, 1, 'it')],
    ];
    console.log(`\n${label}: mean of ${runs} runs, one after the other (time, and this process's CPU)`);
    for (const [what, work] of rows) {
      const t = await timeIt(runs, work);
      console.log(`  ${what.padEnd(42)}${t.wall.toFixed(0).padStart(7)} µs${t.cpu.toFixed(0).padStart(7)} µs CPU`);
    }
    if (isPostgres(db)) {
      // how often the snapshot moves on this server with no writes of ours (other databases' transactions move it too)
      const seen = new Set<string>();
      const until = Date.now() + 1000;
      let n = 0;
      for (; Date.now() < until; n++) seen.add((await snapshotOnly(db, []))[0].snapshot);
      console.log(`  the snapshot took ${seen.size} values in 1 s (${n} looks)`);
    }
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const o = args();
  const benchDir = process.env.BENCH_DIR ?? path.join(os.tmpdir(), 'ruotalia-bench');
  if (o.only !== 'postgres') await measure('SQLite', { DATA_DIR: path.join(benchDir, `sqlite-${o.photos}`) }, o.runs);
  if (o.only !== 'sqlite') {
    const url = new URL(process.env.BENCH_DATABASE_URL ?? 'postgres://postgres@127.0.0.1:55440/postgres');
    url.pathname = `/ruotalia_bench_${o.photos}`;
    await measure('PostgreSQL', { DATA_DIR: path.join(benchDir, 'postgres'), DATABASE_URL: url.toString() }, o.runs);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
