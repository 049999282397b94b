// The rate limits: the limiter over the database (windows, runs of failures,
// requests side by side, two apps on one database), and the per-member limits
// of the writes (comments, likes, reports, uploads) through their endpoints.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { backoffDelay, DEFAULT_RATE_RULES, RateLimiter, scaledRules, type RateRules } from '../src/auth/ratelimit';
import { loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';
import { addPhoto, addVehicle, signedIn } from './helpers/records';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// The second argument is the number of failures so far. With the default login rule 0 to 4
// failures cost nothing, the 5th costs 30 seconds, and each further one doubles that: 60, 120,
// 240, 480. The next doubling would give 960, which the cap holds at 900.
describe('backoffDelay', () => {
  it('is free for the first failures, then doubles up to its cap', () => {
    const rule = DEFAULT_RATE_RULES['login-account'];
    const delays = Array.from({ length: 12 }, (_v, n) => backoffDelay(rule, n) / 1000);
    expect(delays).toEqual([0, 0, 0, 0, 0, 30, 60, 120, 240, 480, 900, 900]);
    // A very long run must still give the cap: doubling that many times leaves the range of a
    // number, and the result has to stay finite.
    expect(backoffDelay(rule, 10_000)).toBe(900_000);
  });
});

describe('RATE_LIMIT_FACTOR', () => {
  // The factor reaches both shapes of rule: the windows of `comment` (30 a minute and 300 an hour
  // become 300 and 3000) and the free failures of a run (5 become 50). Window lengths stay as they
  // are.
  it('multiplies every limit and free run, and refuses what is not a number above 0', () => {
    expect(loadConfig({}, '/srv').rateLimitFactor).toBe(1);
    const rules = scaledRules(loadConfig({ RATE_LIMIT_FACTOR: '10' }, '/srv').rateLimitFactor);
    expect(rules.comment).toEqual([
      { limit: 300, windowMs: MINUTE },
      { limit: 3000, windowMs: HOUR },
    ]);
    expect(rules['login-account'].free).toBe(50);
    // `1e3` is refused although JavaScript would read it as 1000, so the setting takes plain
    // decimal notation only.
    for (const bad of ['0', '-1', 'lots', '1e3']) expect(() => loadConfig({ RATE_LIMIT_FACTOR: bad }, '/srv')).toThrow(/RATE_LIMIT_FACTOR/);
  });
});

describe.each(testDialects)('the rate limiter on %s', (dialect) => {
  let t: TestDb;
  // The limiter reads this variable at each call, so a test moves time by adding to it and never
  // sleeps. It is not set back between tests, and the counts stay in the database, so each test
  // works with subjects of its own.
  let clock = 5_000_000;
  const rules: Partial<RateRules> = {
    comment: [
      { limit: 2, windowMs: MINUTE },
      { limit: 3, windowMs: HOUR },
    ],
    report: [{ limit: 2, windowMs: 10_000 }],
    'login-account': { free: 2, firstDelayMs: 10_000, maxDelayMs: 25_000, forgetMs: HOUR },
  };
  let limiter: RateLimiter;

  beforeAll(async () => {
    t = await makeTestDb(dialect);
    // The database starts out empty; the limiter keeps its counts in tables, so the migrations
    // have to run before its first call.
    await migrateToLatest(t.db, dialect);
    limiter = new RateLimiter(t.db, rules, () => clock);
  });
  // If the setup failed before `t` was assigned, the optional call keeps this hook from adding a
  // second error to the real one.
  afterAll(() => t?.close());

  it('counts a window from its first request, refuses beyond the limit without counting, and opens again when it ends', async () => {
    expect(await limiter.hit('report', 'a')).toEqual({ ok: true });
    clock += 4000;
    expect(await limiter.hit('report', 'a')).toEqual({ ok: true });
    // The window began with the first hit, 4 of its 10 seconds ago, so 6 are left. The second hit
    // did not restart it.
    expect(await limiter.hit('report', 'a')).toEqual({ ok: false, retryAfter: 6 });
    // Subjects and buckets are counted apart.
    expect(await limiter.hit('report', 'b')).toEqual({ ok: true });
    expect(await limiter.hit('comment', 'a')).toEqual({ ok: true });
    // Now 9.5 seconds into the window: the half second left is rounded up to 1, so a client is
    // never told to retry after 0 seconds.
    clock += 5500;
    expect(await limiter.hit('report', 'a')).toEqual({ ok: false, retryAfter: 1 });
    // Exactly 10 seconds after the first hit the window is over, its end not included. The next
    // hit opens a new one with room for two again.
    clock += 500;
    expect(await limiter.hit('report', 'a')).toEqual({ ok: true });
    expect(await limiter.hit('report', 'a')).toEqual({ ok: true });
    expect((await limiter.hit('report', 'a')).ok).toBe(false);
  });

  it('refuses by whichever window of a bucket is full', async () => {
    const who = 'two windows';
    expect(await limiter.hit('comment', who)).toEqual({ ok: true });
    expect(await limiter.hit('comment', who)).toEqual({ ok: true });
    expect(await limiter.hit('comment', who)).toEqual({ ok: false, retryAfter: 60 });
    clock += MINUTE;
    // This is the third counted comment. It passes only because the refused one before it was
    // charged to neither window; otherwise the hour, with its limit of 3, would be full already.
    expect(await limiter.hit('comment', who)).toEqual({ ok: true });
    // The hour has had three: its window, begun a minute ago, says how long.
    expect(await limiter.hit('comment', who)).toEqual({ ok: false, retryAfter: 59 * 60 });
  });

  // `attempt` counts a failure in advance, and only `clear` takes the run back. Two tries are
  // free, then the waits are 10 and 20 seconds, and the third, 40 by doubling, is cut to 25.
  // Refused attempts don't lengthen the run: the wait after the first refusal is still over in 10
  // seconds.
  it('lets a run of failures try freely at first, then makes it wait longer after each, until a success clears it', async () => {
    const who = 'run';
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: true });
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: true });
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: false, retryAfter: 10 });
    clock += 10_000;
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: true });
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: false, retryAfter: 20 });
    clock += 20_000;
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: true });
    // At the cap.
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: false, retryAfter: 25 });
    await limiter.clear('login-account', who);
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: true });
  });

  it('forgets a run after a quiet time', async () => {
    const who = 'quiet';
    for (let i = 0; i < 2; i++) await limiter.attempt('login-account', who);
    expect((await limiter.attempt('login-account', who)).ok).toBe(false);
    clock += HOUR;
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: true });
    // The second success is the proof. Had the run only served its 10 second wait, the first
    // attempt would pass but this one would be refused.
    expect(await limiter.attempt('login-account', who)).toEqual({ ok: true });
  });

  // The clock stands still here, so all eight calls fall at the same moment. A limiter that read
  // the count and wrote it back in separate, unguarded steps could let more than two through.
  it('counts requests sent side by side one after the other', async () => {
    const hits = await Promise.all(Array.from({ length: 8 }, () => limiter.hit('report', 'crowd')));
    expect(hits.filter((v) => v.ok)).toHaveLength(2);
    const tries = await Promise.all(Array.from({ length: 8 }, () => limiter.attempt('login-account', 'crowd')));
    expect(tries.filter((v) => v.ok)).toHaveLength(2);
  });

  it('is shared by every app on the database', async () => {
    const config = loadConfig({ DATA_DIR: '/tmp/unused', PUBLIC_URL: 'http://media.test', LOG_LEVEL: 'silent' }, '/tmp');
    // Neither app is given rules, so the default ones apply. Both get the same database and clock,
    // which makes the stored count the only thing they have in common.
    const apps = [0, 1].map(() => buildApp(config, { db: t.db, dialect, rateClock: () => clock }));
    try {
      const from = (app: (typeof apps)[number]) =>
        app.inject({ method: 'POST', url: '/APIV5/login_test_email.php', remoteAddress: '10.77.0.1', payload: { email: 'a@b.it', lng: 'it' } });
      const answers = [];
      // The requests alternate, six to each app. Counts kept in each app's memory would stay below
      // ten and answer 200 to all twelve; the shared count refuses the 11th and 12th.
      for (let i = 0; i < 12; i++) answers.push((await from(apps[i % 2])).statusCode);
      expect(answers.filter((s) => s === 200)).toHaveLength(10);
      expect(answers.slice(10)).toEqual([429, 429]);
    } finally {
      await Promise.all(apps.map((a) => a.close()));
    }
  });

  it('counts the client behind a proxy named in TRUST_PROXY, and the proxy itself otherwise', async () => {
    const env = { DATA_DIR: '/tmp/unused', PUBLIC_URL: 'http://media.test', LOG_LEVEL: 'silent' };
    const statuses = async (trust: string | undefined) => {
      // This clock runs an hour ahead of the shared one without moving it.
      const app = buildApp(loadConfig(trust ? { ...env, TRUST_PROXY: trust } : env, '/tmp'), { db: t.db, dialect, rateClock: () => clock + 3_600_000 });
      try {
        const out: number[] = [];
        for (let i = 0; i < 11; i++) {
          const r = await app.inject({
            method: 'POST',
            url: '/APIV5/login_test_email.php',
            remoteAddress: trust ? '10.9.0.2' : '10.9.0.3',
            headers: { 'x-forwarded-for': `203.0.113.${i + 1}` },
            payload: { email: 'a@b.it', lng: 'it' },
          });
          out.push(r.statusCode);
        }
        return out;
      } finally {
        await app.close();
      }
    };
    // Eleven clients through a trusted proxy: each has its own count.
    expect(await statuses('10.9.0.0/16')).toEqual(Array(11).fill(200));
    // The same through a proxy not named: one count, the proxy's, and the header is not believed.
    expect((await statuses(undefined)).slice(9)).toEqual([200, 429]);
  });
});

describe.each(testDialects)("members' write limits on %s", (dialect) => {
  let s: TestServer;
  let clock = 7_000_000;
  type Member = Awaited<ReturnType<typeof signedIn>> & { scooter: number; album: number };
  let owner: Member;
  let photo = 0;
  let picture = '';

  beforeAll(async () => {
    // One rule for four buckets, each counted apart, so two likes leave a member's comments
    // untouched.
    const two = [{ limit: 2, windowMs: MINUTE }];
    s = await makeTestServer(dialect, {
      deps: { rateClock: () => clock, rateRules: { comment: two, like: two, report: two, upload: two } },
    });
    owner = await writer();
    photo = await addPhoto(s.db, owner.id, owner.scooter, { createdAt: 1 });
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#1991FA' } }).jpeg().toBuffer();
    picture = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  });
  afterAll(() => s?.close());

  /** A member with a scooter and an album of their own. */
  async function writer(): Promise<Member> {
    // Every call signs in a new member, so a test starts with unused limits even though the
    // database and the clock are shared.
    const m = await signedIn(s.db);
    const scooter = await addVehicle(s.db, m.id);
    const album = await s.db.insertInto('albums').values({ member_id: m.id, title: 'Gite', created_at: 1 }).returning('id').executeTakeFirstOrThrow();
    return { ...m, scooter, album: Number(album.id) };
  }

  // The table is built while the tests are being collected, before `beforeAll` has run. Its
  // entries are therefore functions: they read `photo` and `picture` when a request is sent, not
  // the 0 and the empty string these hold at first.
  const writes: [string, (who: Member, i: number) => [string, Record<string, unknown>]][] = [
    ['comments', (who, i) => ['add_commento_foto.php', { id: who.id, idelemento: photo, testo: `bella ${i}`, lng: 'it' }]],
    ['likes and taking them back', (who, i) => [i % 2 === 0 ? 'add_like_foto.php' : 'del_like_foto.php', { id: who.id, idelemento: photo, lng: 'it' }]],
    ['reports', (who) => ['invia_segnalazione.php', { id: who.id, idelemento: photo, messaggio0: 'spam', messaggio1: 'spam', lng: 'it' }]],
    [
      'photos, scooters and avatars together',
      (who, i) =>
        [
          ['add_foto_utente.php', { id: who.id, foto: picture, commento: '', idalbumo: who.album, idvespa: who.scooter, nomealbum: '', nomevespa: '', pubblicafacebook: 0, pubblicastream: 1, lng: 'it' }],
          ['caricavespautente.php', { id: who.id, idmodello: 0, photo: picture, cilindrata: '125', serie: 'ET3', nome: 'Primavera', lng: 'it' }],
          ['update_photo.php', { id: who.id, name: picture, lng: 'it' }],
        ][i % 3] as [string, Record<string, unknown>],
    ],
  ];

  // The third write goes out 20 seconds into the minute, hence the 40 to wait, and passes once
  // those are over. In the upload case the three writes go to three different endpoints, so the
  // refusal of the third shows that they draw on one count; likewise a like taken back counts as a
  // like does.
  it.each(writes)('%s: the write beyond the limit answers 429 with Retry-After, for that member only, until the window ends', async (_what, write) => {
    const [me, other] = [await writer(), await writer()];
    const send = (who: Member, i: number) => {
      const [name, body] = write(who, i);
      return post(s.app, name, body, who.auth);
    };
    for (let i = 0; i < 2; i++) {
      const r = await send(me, i);
      // The body is passed as the message, so a failed write shows the server's reply.
      expect(r.statusCode, r.body).toBe(200);
    }
    clock += 20_000;
    const refused = await send(me, 2);
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('40');
    expect(refused.json()).toEqual({ error: 'too many requests', retryAfter: 40 });
    expect((await send(other, 0)).statusCode).toBe(200);
    clock += 40_000;
    expect((await send(me, 2)).statusCode).toBe(200);
  });

  it('writes nothing and tells nobody for a refused comment', async () => {
    const me = await writer();
    for (let i = 0; i < 2; i++) await post(s.app, 'add_commento_foto.php', { id: me.id, idelemento: photo, testo: 'ok', lng: 'it' }, me.auth);
    // Notices are looked up by sender, since the one a comment causes goes to the photo's owner,
    // not to its writer.
    const count = async () => ({
      comments: (await s.db.selectFrom('comments').select('id').where('member_id', '=', me.id).execute()).length,
      notices: (await s.db.selectFrom('notifications').select('id').where('sender_id', '=', me.id).execute()).length,
    });
    // Taken after the two admitted comments. The clock does not move, so the third falls in the
    // same window and must leave both counts as they are.
    const before = await count();
    expect((await post(s.app, 'add_commento_foto.php', { id: me.id, idelemento: photo, testo: 'troppo', lng: 'it' }, me.auth)).statusCode).toBe(429);
    expect(await count()).toEqual(before);
  });
});
