// `npx tsx bench/limits.ts` (in server/): what the abuse limits cost.
//
// On SQLite (a file in a temporary folder) and, when BENCH_DATABASE_URL names a
// PostgreSQL server, on a database made there for the run, through the whole
// app (app.inject, no socket):
// - a like: `add_like_foto.php` and `del_like_foto.php` in turns by one member,
//   the mean time of a request over --likes requests (default 2000) after a
//   warm-up, with the limit and with handlers that skip it (the same app, in
//   rounds that alternate, so that a busy machine weighs on both alike);
// - a failed sign-in: `login_test.php` with a wrong password for a known
//   address and for an unknown one, in turns, the mean of each over --logins
//   requests (default 20), so that the two can be compared.
//
// The limits are lifted for the run (the same statements, limits never met),
// so that what is timed is their cost and not their refusals.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDeps } from '../src/app';
import { scaledRules } from '../src/auth/ratelimit';
import { hashPassword } from '../src/auth/passwords';
import { createSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrations';
import { FolderMediaStore } from '../src/media/store';
import { handlers } from '../src/routes';
import { likePhoto, unlikePhoto } from '../src/stream/actions';
import { injectPost, onEachDatabase } from './common';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} takes a whole number`);
  return n;
}

const LIKES = option('likes', 2000);
const LOGINS = option('logins', 20);

/** Rules far above what the run sends. */
const lifted = (): Partial<AppDeps> => ({ rateRules: scaledRules(1e6) });

const post = injectPost;

async function run(label: string, pgUrl?: string): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-bench-limits-'));
  const config = loadConfig({ DATA_DIR: dir, PUBLIC_URL: 'http://127.0.0.1:1', LOG_LEVEL: 'warn', DATABASE_URL: pgUrl }, dir);
  const { db, dialect, close } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    const media = new FolderMediaStore(path.join(dir, 'media'), config.publicUrl);
    const app = buildApp(config, { db, dialect, media, ...lifted() });
    await app.ready();
    // The same likes without their limit.
    const unlimited = buildApp(config, {
      db,
      dialect,
      media,
      ...lifted(),
      handlers: {
        ...handlers,
        'add_like_foto.php': async ({ db: d, member, body }) => (await likePhoto(d, member, body.idelemento), { ok: 1 }),
        'del_like_foto.php': async ({ db: d, member, body }) => (await unlikePhoto(d, member, body.idelemento), { ok: 1 }),
      },
    });
    await unlimited.ready();

    const hash = await hashPassword('the right one');
    const now = Date.now();
    const member = await db
      .insertInto('members')
      .values({ nome: 'bench', nome_key: 'bench', nome_skeleton: 'bench', email: 'bench@example.test', password_hash: hash, photo: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(member.id);
    const vehicle = await db
      .insertInto('vehicles')
      .values({ member_id: id, datasheet_id: null, name: 'Vespa', image: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const photo = await db
      .insertInto('photos')
      .values({ member_id: id, vehicle_id: vehicle.id, album_id: null, url: 'u', thumb_url: 't', width: 10, height: 10, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(db, id);
    const like = (on: FastifyInstance, i: number) =>
      post(on, i % 2 === 0 ? 'add_like_foto.php' : 'del_like_foto.php', { id, idelemento: photo.id, lng: 'en' }, token);

    for (let i = 0; i < 200; i++) await like(i % 4 < 2 ? app : unlimited, i);
    const likeMs = { limited: 0, unlimited: 0 };
    const ROUND = 100;
    let start = 0;
    for (let done = 0; done < LIKES; done += ROUND) {
      for (const [which, on] of [['unlimited', unlimited], ['limited', app]] as const) {
        start = performance.now();
        for (let i = 0; i < ROUND; i++) {
          const status = await like(on, i);
          if (status !== 200) throw new Error(`a like answered ${status}`);
        }
        likeMs[which] += (performance.now() - start) / LIKES;
      }
    }

    const times = { known: 0, unknown: 0 };
    await post(app, 'login_test.php', { email: 'nobody@example.test', password: 'wrong', lng: 'en' });
    for (let i = 0; i < LOGINS; i++) {
      for (const who of ['known', 'unknown'] as const) {
        start = performance.now();
        const email = who === 'known' ? 'bench@example.test' : `nobody${i}@example.test`;
        const status = await post(app, 'login_test.php', { email, password: `wrong ${i}`, lng: 'en' });
        times[who] += performance.now() - start;
        if (status !== 200) throw new Error(`a sign-in answered ${status}`);
      }
    }
    console.log(
      `${label}: like/unlike ${(likeMs.limited * 1000).toFixed(0)} µs a request with the limit, ` +
        `${(likeMs.unlimited * 1000).toFixed(0)} µs without (${LIKES} each); failed sign-in ` +
        `${(times.known / LOGINS).toFixed(1)} ms for a known address, ${(times.unknown / LOGINS).toFixed(1)} ms for an unknown one (${LOGINS} each)`,
    );
    await app.close();
    await unlimited.close();
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await onEachDatabase('limits', run);
