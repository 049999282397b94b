// The delivery queue sending through the real push and page clients, to the
// local stand-ins of Google's token endpoint, FCM and the Graph API: what an
// event queues reaches every device of the owner as FCM messages, a token the
// service no longer knows is tried once and forgotten, a passing failure is
// sent again once, and a public photo shared to the page is posted once.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { queueCounts } from '../src/delivery/queue';
import { createSenders } from '../src/delivery/senders';
import { DeliveryWorker } from '../src/delivery/worker';
import { addPhoto as uploadPhoto } from '../src/garage/changes';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { silentLog } from './helpers/delivery';
import { makePictures } from './helpers/pictures';
import { addPhoto, addVehicle, signedIn } from './helpers/records';
import { PAGE_TOKEN, PROJECT_ID, startStandIns, type StandIns } from './helpers/standins';

describe.each(testDialects)('delivery through the outside services on %s', (dialect) => {
  let standIns: StandIns;
  let dir: string;
  let t: TestServer;
  let worker: DeliveryWorker;
  // The worker reads this variable each time it asks for the time, so a test makes a retry due by
  // adding to it instead of waiting.
  let clock = Date.now();

  // One set of clients serves the app, the worker and the direct uploads below, so what is queued
  // and what can be sent come from the same settings.
  let senders: ReturnType<typeof createSenders>;

  beforeAll(async () => {
    standIns = await startStandIns();
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-services-'));
    const env = standIns.env(dir);
    // The app queues for the services the settings configure; the worker sends through them.
    senders = createSenders(loadConfig(env, dir), { log: silentLog });
    t = await makeTestServer(dialect, { env, deps: { senders } });
    worker = new DeliveryWorker({ db: t.db, config: t.config, senders, log: silentLog, now: () => clock });
  });
  afterAll(async () => {
    await t?.close();
    await standIns?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await t.db.deleteFrom('deliveries').execute();
    await t.db.deleteFrom('delivery_sent').execute();
    for (const list of Object.values(standIns.received)) list.length = 0;
    // Requests queue with the real time; a worker clock one minute ahead finds those rows already
    // due.
    clock = Date.now() + 60_000;
  });

  async function device(member: number, token: string) {
    await t.db.insertInto('push_tokens').values({ member_id: member, token, created_at: Date.now() }).execute();
  }

  const sends = () =>
    standIns.received.send.map((r) => {
      const m = (r.fields as { message: { token: string; notification: { title: string; body: string }; android?: { collapse_key?: string } } }).message;
      return { path: r.path, token: m.token, title: m.notification.title, collapse: m.android?.collapse_key };
    });

  /** A member with these devices and a photo, liked by a member with a device of their own. */
  async function liked(devices: string[]) {
    const owner = await signedIn(t.db);
    for (const d of devices) await device(owner.id, `${d}-${owner.id}`);
    const fan = await signedIn(t.db);
    // The actor has a device too, so a push wrongly sent to them would show up among the recorded
    // sends.
    await device(fan.id, `fan-${fan.id}`);
    const photo = await addPhoto(t.db, owner.id, await addVehicle(t.db, owner.id), { createdAt: Date.now() });
    expect((await post(t.app, 'add_like_foto.php', { id: fan.id, idelemento: photo, lng: 'it' }, fan.auth)).statusCode).toBe(200);
    return { owner, photo };
  }
  const tokensOf = async (member: number) =>
    (await t.db.selectFrom('push_tokens').select('token').where('member_id', '=', member).orderBy('token').execute()).map((r) => r.token);
  // A row that was sent is removed from the table, so an empty list here means nothing is waiting
  // and nothing failed.
  const states = async () => (await t.db.selectFrom('deliveries').select('state').execute()).map((r) => r.state).sort();

  it("sends a like to each of the owner's devices as FCM messages, none to the actor, on one access token", async () => {
    const { owner, photo } = await liked(['phone', 'tablet']);
    // The like queues one event for the owner; the drain fans it out and counts the sends tried,
    // so two devices give 2.
    expect(await worker.drain()).toBe(2);
    const tried = sends();
    expect(tried.map((s) => s.token).sort()).toEqual([`phone-${owner.id}`, `tablet-${owner.id}`]);
    expect(tried.every((s) => s.path === `/v1/projects/${PROJECT_ID}/messages:send` && s.collapse === `photo-${photo}`)).toBe(true);
    // Both messages go out on the one access token fetched. The clients outlive a single test
    // while this record is emptied before each, so the count belongs to the first test that sends.
    expect(standIns.received.token).toHaveLength(1);
    expect(standIns.problems).toEqual([]);
  });

  it('tries a token FCM no longer knows once and forgets it', async () => {
    // Scripted before the like, so that the only send of this test gets this answer.
    standIns.script('send', {
      status: 404,
      body: { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } },
    });
    const { owner } = await liked(['old']);
    await worker.drain();
    // An hour on, a retry would have come due; the drain finding 0 shows that the refusal was
    // final.
    clock += 3_600_000;
    expect(await worker.drain()).toBe(0);
    expect(sends()).toHaveLength(1);
    expect(await tokensOf(owner.id)).toEqual([]);
    expect(await states()).toEqual(['failed']);
  });

  it('sends again, once, after a passing failure of the service', async () => {
    standIns.script('send', { status: 503, headers: { 'retry-after': '1' } });
    const { owner } = await liked(['phone']);
    await worker.drain();
    clock += 60_000;
    await worker.drain();
    clock += 3_600_000;
    expect(await worker.drain()).toBe(0);
    expect(sends().map((s) => s.token)).toEqual([`phone-${owner.id}`, `phone-${owner.id}`]);
    // Unlike the 404 above, a 503 says nothing against the device, so its token stays.
    expect(await tokensOf(owner.id)).toEqual([`phone-${owner.id}`]);
    expect(await states()).toEqual([]);
    // Two tries but one delivery: the failed try is not counted as sent.
    expect(await queueCounts(t.db, clock)).toEqual([{ kind: 'push', state: 'sent', n: 1 }]);
  });

  it('posts a public photo shared to the page once, and never a private one', async () => {
    const m = await signedIn(t.db);
    const vehicle = await addVehicle(t.db, m.id);
    const album = Number(
      (await t.db.insertInto('albums').values({ member_id: m.id, title: 'Giri', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id,
    );
    const { valid } = await makePictures();
    // The first flag makes the photo public, the second asks for it to be shared to the page.
    const body = (pubblicastream: number, pubblicafacebook: number) => ({
      foto: valid.jpeg, commento: 'In collina', idvespa: vehicle, idalbumo: album, pubblicastream, pubblicafacebook,
    });
    await uploadPhoto(t.db, t.media, m.id, body(1, 1), { dialect, senders });
    // Sharing is asked for here too, but the photo is private, so it must add no post to the page.
    await uploadPhoto(t.db, t.media, m.id, body(0, 1), { dialect, senders });
    await worker.drain();
    expect(await worker.drain()).toBe(0);

    expect(standIns.received.post).toHaveLength(1);
    // Of the member's two photos only the public one matches, and its address must be the one
    // posted.
    const [shared] = await t.db.selectFrom('photos').select('url').where('member_id', '=', m.id).where('is_public', '=', 1).execute();
    expect(standIns.received.post[0].fields).toMatchObject({ url: shared.url, access_token: PAGE_TOKEN });
    expect(String(standIns.received.post[0].fields.caption)).toContain('In collina');
    // the page token travels in the body only
    expect(standIns.received.post[0].path).not.toContain(PAGE_TOKEN);
  });
});
