// The delivery queue: what events queue (pushes to each of the owner's
// devices, in their language; page posts of public photos), and how the
// worker sends, retries, gives up and forgets tokens, with fake services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PagePhoto, PushMessage, SendOutcome, Senders } from '../src/delivery/outcome';
import { enqueuePush } from '../src/delivery/queue';
import { DeliveryWorker, FIRST_RETRY_MS, GIVE_UP_AFTER_MS } from '../src/delivery/worker';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addPhoto, addVehicle, countRows, signedIn } from './helpers/records';

/** Fake services: what they were given, and the answers they give (sent when none is left). */
export class FakeSenders {
  pushes: PushMessage[] = [];
  photos: PagePhoto[] = [];
  answers: SendOutcome[] = [];
  readonly senders: Senders;
  constructor(opts: { push?: boolean; facebook?: boolean } = { push: true, facebook: true }) {
    const answer = async (): Promise<SendOutcome> => this.answers.shift() ?? { kind: 'sent' };
    this.senders = {
      ...(opts.push ? { push: async (m: PushMessage) => (this.pushes.push(m), answer()) } : {}),
      ...(opts.facebook ? { facebook: async (p: PagePhoto) => (this.photos.push(p), answer()) } : {}),
    };
  }
}

const silent = { info() {}, warn() {}, error() {} };

describe.each(testDialects)('delivery on %s', (dialect) => {
  let t: TestServer;
  const fake = new FakeSenders();
  let clock = Date.now();
  let worker: DeliveryWorker;

  beforeAll(async () => {
    t = await makeTestServer(dialect, { deps: { senders: fake.senders } });
    worker = new DeliveryWorker({ db: t.db, config: t.config, senders: fake.senders, log: silent, now: () => clock });
  });
  afterAll(() => t.close());
  beforeEach(async () => {
    await t.db.deleteFrom('deliveries').execute();
    fake.pushes = [];
    fake.photos = [];
    fake.answers = [];
    // ahead of the requests' own clock, so that what they queue is due
    clock = Date.now() + 60_000;
  });

  async function device(member: number, token: string, lng?: 'it' | 'en') {
    await t.db.insertInto('push_tokens').values({ member_id: member, token, created_at: Date.now() }).execute();
    if (lng) await t.db.updateTable('members').set({ lng }).where('id', '=', member).execute();
  }

  async function ownerWithPhoto(lng: 'it' | 'en' = 'it') {
    const owner = await signedIn(t.db);
    await device(owner.id, `phone-${owner.id}`, lng);
    await device(owner.id, `tablet-${owner.id}`);
    const photo = await addPhoto(t.db, owner.id, await addVehicle(t.db, owner.id), { createdAt: Date.now() });
    return { owner, photo };
  }

  it("pushes a like and a comment to each of the owner's devices, in their language, never the actor's own", async () => {
    const { owner, photo } = await ownerWithPhoto('en');
    const fan = await signedIn(t.db, `fan${Date.now() % 100000}`);
    await device(fan.id, `fan-phone-${fan.id}`);

    expect((await post(t.app, 'add_like_foto.php', { id: fan.id, idelemento: photo, lng: 'it' }, fan.auth)).statusCode).toBe(200);
    // a second like of the same member, and the owner's own, push nothing
    await post(t.app, 'add_like_foto.php', { id: fan.id, idelemento: photo, lng: 'it' }, fan.auth);
    await post(t.app, 'add_like_foto.php', { id: owner.id, idelemento: photo, lng: 'it' }, owner.auth);
    await post(t.app, 'add_commento_foto.php', { id: fan.id, idelemento: photo, testo: 'bella!', lng: 'it' }, fan.auth);
    await post(t.app, 'add_commento_foto.php', { id: owner.id, idelemento: photo, testo: 'grazie', lng: 'it' }, owner.auth);

    expect(await worker.drain()).toBe(4);
    const byToken = fake.pushes.map((p) => [p.token, p.title, p.body, p.collapseKey]).sort();
    const name = (await t.db.selectFrom('members').select('nome').where('id', '=', fan.id).executeTakeFirstOrThrow()).nome;
    expect(byToken).toEqual(
      [
        [`phone-${owner.id}`, 'New comment', `${name} commented on your photo`, `photo-${photo}`],
        [`phone-${owner.id}`, 'New like', `${name} likes your photo`, `photo-${photo}`],
        [`tablet-${owner.id}`, 'New comment', `${name} commented on your photo`, `photo-${photo}`],
        [`tablet-${owner.id}`, 'New like', `${name} likes your photo`, `photo-${photo}`],
      ].sort(),
    );
    expect(await worker.drain()).toBe(0);
  });

  it('queues no push when the server has no push service', async () => {
    const bare = await makeTestServer(dialect);
    try {
      const owner = await signedIn(bare.db);
      await bare.db.insertInto('push_tokens').values({ member_id: owner.id, token: 'x', created_at: 1 }).execute();
      const photo = await addPhoto(bare.db, owner.id, await addVehicle(bare.db, owner.id), { createdAt: Date.now() });
      const fan = await signedIn(bare.db);
      expect((await post(bare.app, 'add_like_foto.php', { id: fan.id, idelemento: photo, lng: 'it' }, fan.auth)).statusCode).toBe(200);
      expect(await countRows(bare.db, 'notifications')).toBe(1);
      expect(await countRows(bare.db, 'deliveries')).toBe(0);
    } finally {
      await bare.close();
    }
  });

  it('forgets a token the push service refuses after that one try', async () => {
    const { photo, owner } = await ownerWithPhoto();
    const fan = await signedIn(t.db);
    fake.answers = [{ kind: 'refused', reason: 'UNREGISTERED', forgetToken: true }, { kind: 'refused', reason: 'UNREGISTERED', forgetToken: true }];
    await post(t.app, 'add_like_foto.php', { id: fan.id, idelemento: photo, lng: 'it' }, fan.auth);
    expect(await worker.drain()).toBe(2);
    expect(await countRows(t.db, 'push_tokens', { column: 'member_id', value: owner.id })).toBe(0);
    clock += GIVE_UP_AFTER_MS;
    expect(await worker.drain()).toBe(0);
    expect(fake.pushes).toHaveLength(2);
    const states = await t.db.selectFrom('deliveries').select(['state', 'attempts', 'last_error']).execute();
    expect(states).toEqual([
      { state: 'failed', attempts: 1, last_error: 'UNREGISTERED' },
      { state: 'failed', attempts: 1, last_error: 'UNREGISTERED' },
    ]);
  });

  it('tries again after a failure that may pass, with a growing wait, and delivers once', async () => {
    const member = await signedIn(t.db);
    await device(member.id, `only-${member.id}`);
    fake.answers = [{ kind: 'retry', reason: '503' }, { kind: 'retry', reason: '503' }];
    await enqueuePush(t.db, fake.senders, member.id, { texts: { it: { title: 't', body: 'b' }, en: { title: 't', body: 'b' } } }, clock);

    expect(await worker.drain()).toBe(1);
    clock += FIRST_RETRY_MS - 1;
    expect(await worker.drain()).toBe(0); // not yet due
    clock += 1;
    expect(await worker.drain()).toBe(1);
    clock += FIRST_RETRY_MS; // the second wait is twice the first
    expect(await worker.drain()).toBe(0);
    clock += FIRST_RETRY_MS;
    expect(await worker.drain()).toBe(1);
    clock += 3_600_000;
    expect(await worker.drain()).toBe(0);
    expect(fake.pushes).toHaveLength(3);
    expect(await t.db.selectFrom('deliveries').select(['state', 'attempts']).execute()).toEqual([{ state: 'sent', attempts: 3 }]);
  });

  it("honours the service's wait, and gives up a row a day old", async () => {
    const member = await signedIn(t.db);
    await device(member.id, `late-${member.id}`);
    await enqueuePush(t.db, fake.senders, member.id, { texts: { it: { title: 't', body: 'b' }, en: { title: 't', body: 'b' } } }, clock);
    fake.answers = [{ kind: 'retry', reason: '429', afterMs: 120_000 }];
    await worker.drain();
    clock += 119_000;
    expect(await worker.drain()).toBe(0);
    clock += 1_000;
    fake.answers = Array.from({ length: 40 }, () => ({ kind: 'retry', reason: '503' }) as const);
    let tries = 1;
    while (clock < Date.now() + 2 * GIVE_UP_AFTER_MS) {
      tries += await worker.drain();
      clock += 60_000 * 30;
    }
    const [row] = await t.db.selectFrom('deliveries').select(['state', 'attempts']).execute();
    expect(row.state).toBe('failed');
    expect(tries).toBe(row.attempts);
    expect(row.attempts).toBeLessThan(40);
  });

  it('two workers on one database never send one row twice', async () => {
    const member = await signedIn(t.db);
    const n = 120;
    for (let i = 0; i < n; i++) await device(member.id, `many-${member.id}-${i}`);
    await enqueuePush(t.db, fake.senders, member.id, { texts: { it: { title: 't', body: 'b' }, en: { title: 't', body: 'b' } } }, clock);
    const a = new DeliveryWorker({ db: t.db, config: t.config, senders: fake.senders, log: silent, now: () => clock, batch: 7 });
    const b = new DeliveryWorker({ db: t.db, config: t.config, senders: fake.senders, log: silent, now: () => clock, batch: 5 });
    const tries = await Promise.all([a.drain(), b.drain(), a.drain(), b.drain()]);
    expect(tries.reduce((x, y) => x + y, 0)).toBe(n);
    expect(new Set(fake.pushes.map((p) => p.token)).size).toBe(n);
    expect(fake.pushes).toHaveLength(n);
  });
});
