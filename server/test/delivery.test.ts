// The delivery queue: what events queue (pushes to each of the owner's
// devices, in their language; page posts of public photos), and how the
// worker sends, retries, gives up and forgets tokens, with fake services.
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteAccount } from '../src/account/admin';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/migrations';
import {
  claimDue,
  enqueueMail,
  enqueuePush,
  fanOutPushEvents,
  KEEP_SENT_MS,
  pruneSent,
  pushEventPayload,
  queueCounts,
  settle,
  type PushSpec,
} from '../src/delivery/queue';
import { closeMailTransports } from '../src/mail';
import { processMetrics } from '../src/metrics';
import { DeliveryWorker, FIRST_RETRY_MS, GIVE_UP_AFTER_MS, LEASE_MS } from '../src/delivery/worker';
import type { NotificationRecord } from '../../protocol';
import { adminCommands, runAdmin } from '../src/admin';
import { addPhoto as uploadPhoto } from '../src/garage/changes';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { makePictures } from './helpers/pictures';
import { makeTestDb, testDialects } from './helpers/db';
import { FakeSenders, silentLog as silent } from './helpers/delivery';
import { addPhoto, addVehicle, countRows, signedIn } from './helpers/records';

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
    await t.db.deleteFrom('delivery_sent').execute();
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
    // sent on the third try: the row is gone, counted once
    expect(await countRows(t.db, 'deliveries')).toBe(0);
    expect(await queueCounts(t.db, clock)).toEqual([{ kind: 'push', state: 'sent', n: 1 }]);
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

  const named: PushSpec = {
    texts: { it: { title: 'Ciao', body: '{name} ti saluta' }, en: { title: 'Hello', body: '{name} says hello' } },
    collapseKey: 'hello',
  };
  const pushRows = () => t.db.selectFrom('deliveries').select(['kind', 'payload', 'state']).where('kind', '=', 'push').orderBy('id').execute();

  it.each([0, 1, 3])('an event queues one row, which the worker fans out to the %i device(s) the member has then', async (devices) => {
    const member = await signedIn(t.db);
    const actor = await signedIn(t.db);
    await enqueuePush(t.db, fake.senders, member.id, { ...named, actor: actor.id }, clock);
    expect(await pushRows()).toHaveLength(1);
    // what the fan-out reads is as it is at that moment: the devices, the language, the actor's name
    for (let i = 0; i < devices; i++) await device(member.id, `later-${member.id}-${i}`, 'en');
    await t.db.updateTable('members').set({ nome: `Renamed${actor.id}` }).where('id', '=', actor.id).execute();

    expect(await worker.drain()).toBe(devices);
    expect(fake.pushes.map((p) => p.token).sort()).toEqual(Array.from({ length: devices }, (_v, i) => `later-${member.id}-${i}`));
    for (const p of fake.pushes) expect(p).toMatchObject({ title: 'Hello', body: `Renamed${actor.id} says hello`, collapseKey: 'hello' });
    // the event's row is gone, and so are the devices' rows once sent: counted, the event not among them
    expect(await pushRows()).toEqual([]);
    expect(await queueCounts(t.db, clock)).toEqual(devices === 0 ? [] : [{ kind: 'push', state: 'sent', n: devices }]);
    expect(await worker.drain()).toBe(0);
  });

  it('an event for a member deleted before its fan-out sends nothing and leaves nothing', async () => {
    const member = await signedIn(t.db);
    await device(member.id, `gone-${member.id}`);
    await enqueuePush(t.db, fake.senders, member.id, named, clock);
    expect(await deleteAccount(t.db, t.media, member.id)).not.toBeNull();
    expect(await worker.drain()).toBe(0);
    expect(fake.pushes).toEqual([]);
    expect(await pushRows()).toEqual([]);
  });

  it('an event is fanned out by one worker only: two at once send each device one push per event, and a claim that ran out fans out nothing', async () => {
    const members = await Promise.all(Array.from({ length: 4 }, () => signedIn(t.db)));
    for (const m of members) for (const d of ['a', 'b']) await device(m.id, `${d}-${m.id}`);
    for (let i = 0; i < 10; i++) for (const m of members) await enqueuePush(t.db, fake.senders, m.id, named, clock);
    const a = new DeliveryWorker({ db: t.db, config: t.config, senders: fake.senders, log: silent, now: () => clock, batch: 7 });
    const b = new DeliveryWorker({ db: t.db, config: t.config, senders: fake.senders, log: silent, now: () => clock, batch: 3 });
    const tries = await Promise.all([a.drain(), b.drain(), a.drain(), b.drain()]);
    expect(tries.reduce((x, y) => x + y, 0)).toBe(80);
    const perToken = new Map<string, number>();
    for (const p of fake.pushes) perToken.set(p.token, (perToken.get(p.token) ?? 0) + 1);
    expect([...perToken.values()]).toEqual(Array.from({ length: 8 }, () => 10));

    // A worker whose claim ran out while another took the event over: its fan-out adds nothing.
    await t.db.deleteFrom('deliveries').execute();
    await enqueuePush(t.db, fake.senders, members[0].id, named, clock);
    const [stale] = await claimDue(t.db, ['push'], 1, clock, LEASE_MS);
    const later = clock + LEASE_MS;
    const [fresh] = await claimDue(t.db, ['push'], 1, later, LEASE_MS);
    expect(fresh.id).toBe(stale.id);
    const event = { to: members[0].id, ...named };
    expect(await fanOutPushEvents(t.db, [{ row: stale, event }], later)).toBe(0);
    expect(await fanOutPushEvents(t.db, [{ row: fresh, event }], later)).toBe(1);
    expect((await pushRows()).map((r) => JSON.parse(r.payload).token).sort()).toEqual([`a-${members[0].id}`, `b-${members[0].id}`]);
  });

  it("still sends a device's row queued in the form of one push per device, and the outbox tells an event's from it", async () => {
    const member = await signedIn(t.db);
    const payload = JSON.stringify({ token: `old-${member.id}`, title: 'Nuovo mi piace', body: 'A Gino piace la tua foto', collapseKey: 'photo-7' });
    await t.db.insertInto('deliveries').values({ kind: 'push', payload, next_at: clock, created_at: clock }).execute();
    await t.db.insertInto('deliveries').values({ kind: 'push', payload: pushEventPayload(member.id, named), next_at: clock + 60_000, created_at: clock }).execute();
    const shown = (await admin('outbox')).out;
    expect(shown).toContain('Nuovo mi piace: A Gino piace la tua foto');
    expect(shown).toContain(`to member ${member.id}'s devices: Ciao: {name} ti saluta`);
    expect(await worker.drain()).toBe(1);
    expect(fake.pushes).toEqual([{ token: `old-${member.id}`, title: 'Nuovo mi piace', body: 'A Gino piace la tua foto', collapseKey: 'photo-7' }]);
  });

  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const table = adminCommands(async () => ({ db: t.db, media: t.media, senders: fake.senders, close: async () => undefined }));
    const code = await runAdmin(argv, { out: (l) => void out.push(l), err: (l) => void err.push(l) }, table);
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it("an operator's notice reaches the member's list, counted unread, and their devices; 'all' reaches everyone", async () => {
    const m = await signedIn(t.db);
    await device(m.id, `notice-${m.id}`, 'en');
    expect(await admin('notify', String(m.id), 'The', 'rally', 'is', 'on', 'Sunday')).toMatchObject({ code: 0 });
    expect((await post(t.app, 'numeronotificheutente.php', { id: m.id, lng: 'en' }, m.auth)).json()).toBe(1);
    const list = (await post(t.app, 'caricanotifiche.php', { id: m.id, lng: 'en' }, m.auth)).json() as NotificationRecord[];
    expect(list).toMatchObject([{ tipo: 'noticeTypology', testopre: 'The rally is on Sunday', idelemento: 0 }]);
    await worker.drain();
    expect(fake.pushes).toEqual([{ token: `notice-${m.id}`, title: 'Ruotalia', body: 'The rally is on Sunday' }]);

    const members = Number((await t.db.selectFrom('members').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect((await admin('notify', 'all', 'Buone feste')).out).toBe(`notice written for ${members} member(s) and queued for their devices`);
    expect((await post(t.app, 'numeronotificheutente.php', { id: m.id, lng: 'en' }, m.auth)).json()).toBe(1);
    const tokens = Number((await t.db.selectFrom('push_tokens').select((eb) => eb.fn.countAll().as('n')).where('member_id', '>', 0).executeTakeFirstOrThrow()).n);
    expect(await worker.drain()).toBe(tokens);
  });

  it.each([
    [['notify'], 2],
    [['notify', 'all'], 2],
    [['notify', 'x', 'hello'], 2],
    [['notify', '999999', 'hello'], 1],
    [['outbox', '--everything'], 2],
  ])('admin %j ends with %i', async (argv, code) => {
    expect((await admin(...argv)).code).toBe(code);
  });

  it('queues a public photo shared to the page once, and never a private one', async () => {
    const m = await signedIn(t.db, `Poster${dialect}`);
    const vehicle = await addVehicle(t.db, m.id);
    const album = Number(
      (await t.db.insertInto('albums').values({ member_id: m.id, title: 'Giri', created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id,
    );
    const { valid } = await makePictures();
    const body = (pubblicastream: number, pubblicafacebook: number) => ({
      foto: valid.jpeg, commento: 'Al mare #vespa', idvespa: vehicle, idalbumo: album, pubblicastream, pubblicafacebook,
    });
    await uploadPhoto(t.db, t.media, m.id, body(1, 1), { dialect, senders: fake.senders });
    await uploadPhoto(t.db, t.media, m.id, body(0, 1), { dialect, senders: fake.senders });
    await uploadPhoto(t.db, t.media, m.id, body(1, 0), { dialect, senders: fake.senders });
    expect(await worker.drain()).toBe(1);
    expect(await worker.drain()).toBe(0);
    const [shared] = await t.db.selectFrom('photos').select('url').where('member_id', '=', m.id).where('share_facebook', '=', 1).where('is_public', '=', 1).execute();
    expect(fake.photos).toEqual([{ pictureUrl: shared.url, caption: `Una foto di Poster${dialect} su Ruotalia:\n\nAl mare #vespa` }]);
  });

  it("shows in the server's figures the sends tried by outcome and the queue's rows by state", async () => {
    const figure = async (name: string, labels: string) => {
      const line = (await processMetrics.getSingleMetricAsString(name)).split('\n').find((l) => l.startsWith(`${name}{${labels}}`));
      return line === undefined ? 0 : Number(line.split(' ').pop());
    };
    const sentBefore = await figure('ruotalia_deliveries_tried_total', 'kind="mail",outcome="sent"');
    const refusedBefore = await figure('ruotalia_deliveries_tried_total', 'kind="mail",outcome="refused"');
    await enqueueMail(t.db, { to: 'a@example.test', subject: 'Now', text: 'x' }, clock - 1000);
    await enqueueMail(t.db, { to: 'not an address', subject: 'Bad', text: 'x' }, clock - 1000);
    await enqueueMail(t.db, { to: 'b@example.test', subject: 'Later', text: 'x' }, clock + 600_000);
    const running = new DeliveryWorker({ db: t.db, config: t.config, senders: fake.senders, log: silent, now: () => clock, pollMs: 3_600_000 });
    running.start();
    try {
      await running.stop();
      expect(await figure('ruotalia_deliveries_tried_total', 'kind="mail",outcome="sent"')).toBe(sentBefore + 1);
      expect(await figure('ruotalia_deliveries_tried_total', 'kind="mail",outcome="refused"')).toBe(refusedBefore + 1);
      // read from the database of the running worker only
      running.start();
      expect(await figure('ruotalia_deliveries', 'kind="mail",state="waiting"')).toBe(1);
      expect(await figure('ruotalia_deliveries', 'kind="mail",state="failed"')).toBe(1);
      expect(await figure('ruotalia_deliveries', 'kind="mail",state="sent"')).toBe(1);
    } finally {
      await running.stop();
    }
    expect(await figure('ruotalia_deliveries', 'kind="mail",state="waiting"')).toBe(0);
  });

  it('outbox shows the counts and the rows, puts the failed back and clears them', async () => {
    await enqueueMail(t.db, { to: 'a@example.test', subject: 'Waits', text: 'secret link' }, clock + 60_000);
    await enqueueMail(t.db, { to: 'not an address', subject: 'Bad', text: 'x' }, clock);
    await worker.drain(); // the bad address is refused at once
    const shown = await admin('outbox');
    expect(shown.out.split('\n').slice(0, 2)).toEqual(['kind      waiting  sent (last day)  failed', 'mail            1                0       1']);
    expect(shown.out).toContain('to a@example.test: Waits');
    expect(shown.out).toContain('not an e-mail address');
    expect(shown.out).not.toContain('secret link');
    expect((await admin('outbox', '--retry-failed')).out).toBe('1 failed delivery queued again');
    expect(await t.db.selectFrom('deliveries').select('state').where('state', '=', 'failed').execute()).toEqual([]);
    await worker.drain();
    expect((await admin('outbox', '--clear-failed')).out).toBe('1 failed delivery removed');
    expect(await countRows(t.db, 'deliveries')).toBe(1);
  });

  it('counts a send once, in its hour, for a day: a stale claim counts nothing, and the counts of older hours are pruned', async () => {
    for (const to of ['a@example.test', 'b@example.test']) await enqueueMail(t.db, { to, subject: 's', text: 't' }, clock);
    const [stale] = await claimDue(t.db, ['mail'], 1, clock, LEASE_MS);
    expect(await worker.drain()).toBe(1);
    const later = clock + LEASE_MS;
    const [fresh] = await claimDue(t.db, ['mail'], 1, later, LEASE_MS);
    expect(fresh.id).toBe(stale.id);
    expect(await settle(t.db, stale, { state: 'sent' }, later)).toBe(false);
    expect(await settle(t.db, fresh, { state: 'sent' }, later)).toBe(true);
    expect(await settle(t.db, fresh, { state: 'sent' }, later)).toBe(false);
    expect(await countRows(t.db, 'deliveries')).toBe(0);
    expect(await queueCounts(t.db, clock)).toEqual([{ kind: 'mail', state: 'sent', n: 2 }]);
    expect((await admin('outbox')).out.split('\n').slice(0, 2)).toEqual(['kind      waiting  sent (last day)  failed', 'mail            0                2       0']);

    // the hour they were sent in is counted a day on, and no longer an hour after that
    const dayOn = later + KEEP_SENT_MS;
    expect(await pruneSent(t.db, dayOn)).toBe(0);
    expect(await queueCounts(t.db, dayOn)).toEqual([{ kind: 'mail', state: 'sent', n: 2 }]);
    expect(await queueCounts(t.db, dayOn + 3_600_000)).toEqual([]);
    expect(await pruneSent(t.db, dayOn + 3_600_000)).toBe(1);
    expect(await countRows(t.db, 'delivery_sent')).toBe(0);
  });

  it("keeps the language of the member's sign-in and own record read, not of a read without one", async () => {
    const email = `lng${dialect}@example.it`;
    const r = await post(t.app, 'registratio_test.php', { email, name: `Lng${dialect}`, password: 'password1', lng: 'en' });
    const id = Number(r.json().id);
    expect(id, r.body).toBeGreaterThan(0);
    const lng = async () => (await t.db.selectFrom('members').select('lng').where('id', '=', id).executeTakeFirstOrThrow()).lng;
    expect(await lng()).toBe('en');
    const token = (await post(t.app, 'login_test.php', { email, password: 'password1', lng: 'it' })).json().token as string;
    expect(await lng()).toBe('it');
    const auth = { authorization: `Bearer ${token}` };
    await post(t.app, 'dati_utente.php', { id, numeropagine: 0 }, auth);
    expect(await lng()).toBe('it');
    await post(t.app, 'dati_utente.php', { id, lng: 'en' }, auth);
    expect(await lng()).toBe('en');
  });

  it("keeps a mail the mail server answers 4xx for, and gives up one it answers 5xx for", async () => {
    const smtp = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      authOptional: true,
      logger: false,
      onRcptTo(address, _session, cb) {
        const code = address.address.startsWith('busy') ? 451 : address.address.startsWith('gone') ? 550 : 0;
        cb(code ? Object.assign(new Error(`refused ${code}`), { responseCode: code }) : undefined);
      },
      onData(stream, _session, cb) {
        stream.resume();
        stream.on('end', () => cb());
      },
    });
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
    const port = (smtp.server.address() as { port: number }).port;
    try {
      const config = { mail: { kind: 'smtp' as const, url: `smtp://127.0.0.1:${port}`, from: 'Ruotalia <no-reply@example.com>' } };
      const mailer = new DeliveryWorker({ db: t.db, config, senders: {}, log: silent, now: () => clock });
      for (const to of ['busy@example.test', 'gone@example.test', 'fine@example.test']) await enqueueMail(t.db, { to, subject: 's', text: 't' }, clock);
      expect(await mailer.drain()).toBe(3);
      const rows = await t.db.selectFrom('deliveries').select(['payload', 'state']).orderBy('id').execute();
      expect(rows.map((r) => [JSON.parse(r.payload).to, r.state])).toEqual([
        ['busy@example.test', 'waiting'],
        ['gone@example.test', 'failed'],
      ]);
      expect((await queueCounts(t.db, clock)).find((c) => c.state === 'sent')).toEqual({ kind: 'mail', state: 'sent', n: 1 });
    } finally {
      closeMailTransports();
      await new Promise<void>((r) => smtp.close(() => r()));
    }
  });
});

describe.each(testDialects)('the sent deliveries of an older database on %s', (dialect) => {
  it('are counted into their hours and removed; the due index stays on PostgreSQL only', async () => {
    const t = await makeTestDb(dialect);
    try {
      await migrateToLatest(t.db, dialect, '0010_deliveries');
      const hour = 1_735_000_000_000 - (1_735_000_000_000 % 3_600_000);
      const rows: [string, string, number | null][] = [
        ['mail', 'sent', hour + 5],
        ['mail', 'sent', hour + 3_599_999],
        ['mail', 'sent', hour + 3_600_000],
        ['push', 'sent', hour],
        ['push', 'waiting', null],
        ['facebook', 'failed', null],
      ];
      for (const [kind, state, sentAt] of rows) {
        await sql`insert into deliveries (kind, payload, state, next_at, created_at, sent_at) values (${kind}, '{}', ${state}, ${hour}, ${hour}, ${sentAt})`.execute(t.db);
      }
      await migrateToLatest(t.db, dialect);
      const counted = await t.db.selectFrom('delivery_sent').select(['kind', 'hour_at', 'n']).orderBy('kind').orderBy('hour_at').execute();
      expect(counted.map((r) => [r.kind, Number(r.hour_at), Number(r.n)])).toEqual([
        ['mail', hour, 2],
        ['mail', hour + 3_600_000, 1],
        ['push', hour, 1],
      ]);
      expect((await t.db.selectFrom('deliveries').select(['kind', 'state']).orderBy('kind').execute())).toEqual([
        { kind: 'facebook', state: 'failed' },
        { kind: 'push', state: 'waiting' },
      ]);
      const indexes =
        dialect === 'sqlite'
          ? await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'deliveries'`.execute(t.db)
          : await sql<{ name: string }>`select indexname as name from pg_indexes where tablename = 'deliveries' and schemaname = current_schema()`.execute(t.db);
      expect(indexes.rows.map((r) => r.name).includes('deliveries_due_idx')).toBe(dialect === 'postgres');
    } finally {
      await t.close();
    }
  });
});
