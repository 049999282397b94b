// `npx tsx bench/delivery.ts` (in server/): what the delivery queue costs.
//
// On SQLite (a file in a temporary folder) and, when BENCH_DATABASE_URL names a
// PostgreSQL server, on a database made there for the run:
// - a like's cost with pushes on and off: `add_like_foto.php` and
//   `del_like_foto.php` in turns by one member on another's photo (whose owner
//   has two devices), through the whole app (app.inject), the mean time of a
//   like and of an unlike over --likes of each (default 2000) after a
//   warm-up, with a push service configured (each like queues the owner's
//   push event) and without one, in rounds that alternate so that a busy
//   machine weighs on both alike;
// - how fast one worker fans the likes' push events out to the two devices
//   and sends them, against a push service that answers at once;
// - how many queued sends a second one worker works through, --sends rows
//   (also through the FCM client over HTTP to the tests' local stand-in)
//   (default 5000, one event to a member with that many devices);
// - what a claim costs with a full queue: --backlog rows waiting and as many
//   given up (default 10000 each), the mean time of the idle worker's look
//   (none of them due) and of a claim of a batch (all the waiting ones due).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { scaledRules } from '../src/auth/ratelimit';
import { createSession } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { migrateToLatest } from '../src/db/migrations';
import type { Senders } from '../src/delivery/outcome';
import { anyDue, claimDue, enqueuePush } from '../src/delivery/queue';
import { createSenders } from '../src/delivery/senders';
import { DeliveryWorker, LEASE_MS } from '../src/delivery/worker';
import { FolderMediaStore } from '../src/media/store';
import { startStandIns } from '../test/helpers/standins';
import { injectPost, onEachDatabase } from './common';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`--${name} takes a whole number`);
  return n;
}

const LIKES = option('likes', 2000);
const SENDS = option('sends', 5000);
const BACKLOG = option('backlog', 10000);

/** A push service that takes every message at once. */
const instant: Senders = { push: async () => ({ kind: 'sent' }) };
const quiet = { info() {}, warn() {}, error() {} };

const post = injectPost;

async function run(label: string, pgUrl?: string): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-bench-delivery-'));
  const config = loadConfig({ DATA_DIR: dir, PUBLIC_URL: 'http://127.0.0.1:1', LOG_LEVEL: 'warn', DATABASE_URL: pgUrl }, dir);
  const { db, dialect, close } = openDatabase(config);
  try {
    await migrateToLatest(db, dialect);
    const media = new FolderMediaStore(path.join(dir, 'media'), config.publicUrl);
    const rateRules = scaledRules(1e6);
    const apps = {
      off: buildApp(config, { db, dialect, media, rateRules }),
      on: buildApp(config, { db, dialect, media, rateRules, senders: instant }),
    };
    await Promise.all([apps.off.ready(), apps.on.ready()]);

    const now = Date.now();
    const member = async (nome: string) =>
      Number(
        (
          await db
            .insertInto('members')
            .values({ nome, nome_key: nome, nome_skeleton: nome, email: `${nome}@example.test`, password_hash: 'x', photo: null, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      );
    const owner = await member('owner');
    const fan = await member('fan');
    for (const token of ['phone', 'tablet']) await db.insertInto('push_tokens').values({ member_id: owner, token, created_at: now }).execute();
    const vehicle = await db
      .insertInto('vehicles')
      .values({ member_id: owner, datasheet_id: null, name: 'Vespa', image: null, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const photo = await db
      .insertInto('photos')
      .values({ member_id: owner, vehicle_id: vehicle.id, album_id: null, url: 'u', thumb_url: 't', width: 10, height: 10, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await createSession(db, fan);
    const like = (on: FastifyInstance, i: number) =>
      post(on, i % 2 === 0 ? 'add_like_foto.php' : 'del_like_foto.php', { id: fan, idelemento: photo.id, lng: 'en' }, token);

    for (let i = 0; i < 200; i++) await like(i % 4 < 2 ? apps.on : apps.off, i);
    // the like (i even) and the unlike (i odd) timed apart
    const likeMs = { on: [0, 0], off: [0, 0] };
    const ROUND = 100;
    for (let done = 0; done < LIKES; done += ROUND / 2) {
      for (const which of ['off', 'on'] as const) {
        for (let i = 0; i < ROUND; i++) {
          const start = performance.now();
          const status = await like(apps[which], i);
          likeMs[which][i % 2] += (performance.now() - start) / LIKES;
          if (status !== 200) throw new Error(`a like answered ${status}`);
        }
      }
    }
    const queued = Number((await db.selectFrom('deliveries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    await Promise.all([apps.off.close(), apps.on.close()]);

    // The likes' events, fanned out to the owner's two devices and sent.
    const fanStart = performance.now();
    const fanSent = await new DeliveryWorker({ db, config, senders: instant, log: quiet }).drain();
    const fanSeconds = (performance.now() - fanStart) / 1000;
    if (fanSent !== queued * 2) throw new Error(`the worker sent ${fanSent} of ${queued * 2}`);

    // The throughput: SENDS rows (one member's devices), one worker.
    await db.deleteFrom('deliveries').execute();
    await db.deleteFrom('push_tokens').execute();
    for (let i = 0; i < SENDS; i += 500) {
      await db
        .insertInto('push_tokens')
        .values(Array.from({ length: Math.min(500, SENDS - i) }, (_v, j) => ({ member_id: owner, token: `device-${i + j}`, created_at: now })))
        .execute();
    }
    await enqueuePush(db, instant, owner, { texts: { it: { title: 't', body: 'b' }, en: { title: 't', body: 'b' } } }, now);
    const worker = new DeliveryWorker({ db, config, senders: instant, log: quiet });
    const start = performance.now();
    const sent = await worker.drain();
    const seconds = (performance.now() - start) / 1000;
    if (sent !== SENDS) throw new Error(`the worker sent ${sent} of ${SENDS}`);

    // The same through the FCM client, over HTTP to the local stand-in of
    // Google's token endpoint and FCM (one access token, a request per send).
    const standIns = await startStandIns();
    let httpSeconds = 0;
    try {
      const fcm = createSenders(loadConfig({ ...standIns.env(dir), DATA_DIR: dir }, dir), { log: quiet });
      await enqueuePush(db, fcm, owner, { texts: { it: { title: 't', body: 'b' }, en: { title: 't', body: 'b' } } }, now);
      const httpStart = performance.now();
      const httpSent = await new DeliveryWorker({ db, config, senders: fcm, log: quiet }).drain();
      httpSeconds = (performance.now() - httpStart) / 1000;
      if (httpSent !== SENDS || standIns.received.send.length !== SENDS) throw new Error(`the stand-in received ${standIns.received.send.length} of ${SENDS}`);
    } finally {
      await standIns.close();
    }

    // A full queue: BACKLOG rows waiting (due in an hour, then now) and BACKLOG given up.
    await db.deleteFrom('deliveries').execute();
    const later = now + 3_600_000;
    for (let i = 0; i < BACKLOG; i += 500) {
      const n = Math.min(500, BACKLOG - i);
      const rows = (state: 'waiting' | 'failed') =>
        Array.from({ length: n }, (_v, j) => ({ kind: 'push' as const, payload: `{"token":"t${i + j}","title":"t","body":"b"}`, state, next_at: later, created_at: now }));
      await db.insertInto('deliveries').values(rows('waiting')).execute();
      await db.insertInto('deliveries').values(rows('failed')).execute();
    }
    const LOOKS = 20;
    let lookMs = 0;
    for (let i = 0; i < LOOKS; i++) {
      const t0 = performance.now();
      if (await anyDue(db, ['push', 'mail'], now)) throw new Error('a row of the backlog was due early');
      lookMs += (performance.now() - t0) / LOOKS;
    }
    let claimMs = 0;
    for (let i = 0; i < LOOKS; i++) {
      const t0 = performance.now();
      const claimed = await claimDue(db, ['push', 'mail'], 50, later, LEASE_MS);
      claimMs += (performance.now() - t0) / LOOKS;
      if (claimed.length !== 50) throw new Error(`a claim took ${claimed.length} rows of 50`);
    }

    const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;
    const percent = (on: number, off: number) => `${on >= off ? '+' : ''}${(((on - off) / off) * 100).toFixed(1)} %`;
    console.log(
      `${label}: like ${us(likeMs.on[0])} with pushes, ${us(likeMs.off[0])} without (${percent(likeMs.on[0], likeMs.off[0])}); ` +
        `unlike ${us(likeMs.on[1])} and ${us(likeMs.off[1])}; ${LIKES} of each, ${queued} push events queued; ` +
        `worker: the events fanned out and sent in ${fanSeconds.toFixed(2)} s = ${Math.round(queued / fanSeconds)} events a second; ` +
        `${SENDS} queued sends in ${seconds.toFixed(2)} s = ${Math.round(SENDS / seconds)} a second to a service that answers at once, ` +
        `${httpSeconds.toFixed(2)} s = ${Math.round(SENDS / httpSeconds)} a second through the FCM client to the local stand-in; ` +
        `${BACKLOG} waiting and ${BACKLOG} failed rows: the idle look ${us(lookMs)}, a claim of 50 ${us(claimMs)}`,
    );
  } finally {
    await close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await onEachDatabase('delivery', run);
