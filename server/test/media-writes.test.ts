// Picture writes under pressure: avatar updates of one member at once leave
// no file that no row names, and uploads beyond the picture queue are
// answered 503 with Retry-After and store nothing.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { replaceAvatar } from '../src/account/avatar';
import { deleteExpiredPictures, pictureCleanupsSettled, RETIRED_PICTURE_GRACE_MS } from '../src/media/cleanup';
import { DEFAULT_PICTURE_JOB_LIMITS, pictureJobs, setPictureJobLimits } from '../src/media/jobs';
import { sweepMedia } from '../src/media/sweep';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { signedIn } from './helpers/records';

/**
 * Builds a square JPEG of one flat colour and answers it as the data address an upload carries. A
 * caller that varies the colour gets pictures that differ from one another.
 */
const jpegAddress = async (side: number, colour = '#c81e1e') =>
  `data:image/jpeg;base64,${(await sharp({ create: { width: side, height: side, channels: 3, background: colour } }).jpeg().toBuffer()).toString('base64')}`;

describe.each(testDialects)('avatar updates on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    // The ten race as written; the server's cap on one member's uploads at once would refuse eight of them.
    s = await makeTestServer(dialect, { env: { UPLOADS_PER_MEMBER: '10', UPLOADS_PER_ADDRESS: '10' } });
  });
  afterAll(() => s?.close());

  // Sorted, because two listings are compared with each other and the order of a directory listing
  // is not promised.
  const avatarFiles = () => readdirSync(path.join(s.media.dir, 'avatars')).sort();
  // Turns a picture's public address into its media key: a path of /media/avatars/x.jpg gives
  // avatars/x.jpg.
  const keyOf = (url: string) => new URL(url).pathname.slice('/media/'.length);

  it('ten at once for one member: one avatar, every replaced one retired, nothing left once their grace is over', async () => {
    const me = await signedIn(s.db);
    const colours = ['#100000', '#200000', '#300000', '#400000', '#500000', '#600000', '#700000', '#800000', '#900000', '#a00000'];
    // All ten pictures are encoded before the first request goes out. Encoding inside the posts
    // would spread their starts and take away the overlap this test is about.
    const bodies = await Promise.all(colours.map((c) => jpegAddress(64, c)));
    const answers = await Promise.all(bodies.map((name) => post(s.app, 'update_photo.php', { id: me.id, name, lng: 'en' }, me.auth)));
    expect(answers.map((r) => r.statusCode)).toEqual(colours.map(() => 200));
    // A reply does not say that the cleanup it set off is finished, so the folder and the tables
    // are read only after this.
    await pictureCleanupsSettled();

    const { photo } = await s.db.selectFrom('members').select('photo').where('id', '=', me.id).executeTakeFirstOrThrow();
    const current = keyOf(photo!);
    // Every file is the avatar, its thumbnail, or a retired picture kept for its grace.
    expect(avatarFiles()).toHaveLength(20);
    // A minimum age of 0 makes files written a moment ago count too; with a higher one a stray
    // file could pass as too young. No orphans means that a row accounts for each of the 20 files,
    // two from each of the ten uploads.
    const sweep = await sweepMedia(s.db, s.media, { orphanMinAgeMs: 0 });
    expect(sweep.orphans.map((o) => o.key)).toEqual([]);
    // the member's first avatar and the nine that followed it
    const retired = await s.db.selectFrom('retired_pictures').select('url').execute();
    expect(retired).toHaveLength(10);

    // The clock is moved on by the whole grace, counted from after the last retirement, so every
    // picture retired above has expired.
    await deleteExpiredPictures(s.db, s.media, Date.now() + RETIRED_PICTURE_GRACE_MS);
    expect(avatarFiles()).toEqual([current.slice('avatars/'.length), current.slice('avatars/'.length).replace('.jpg', '_t.jpg')].sort());
  });

  it('for a member deleted meanwhile, stores nothing', async () => {
    const before = avatarFiles();
    // Called directly, since a request would need a signed-in member. The catch turns the
    // rejection into a value; a call that succeeded would hand its result to the next check and
    // fail there.
    const err = await replaceAvatar(s.db, s.media, 999_999, await jpegAddress(32)).catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 401 });
    expect(avatarFiles()).toEqual(before);
  });
});

describe('the picture queue', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer('sqlite');
  });
  afterAll(() => s?.close());
  afterEach(() => void setPictureJobLimits(DEFAULT_PICTURE_JOB_LIMITS));

  it('answers an upload that finds it full 503 with Retry-After, and the waiting one when its turn comes', async () => {
    const jobs = setPictureJobLimits({ ...DEFAULT_PICTURE_JOB_LIMITS, jobs: 1, queue: 1 });
    // The one place is taken until `release`.
    let release!: () => void;
    const holding = jobs.run(() => new Promise<void>((r) => (release = r)));
    const me = await signedIn(s.db);
    const upload = async (colour: string) => post(s.app, 'update_photo.php', { id: me.id, name: await jpegAddress(48, colour), lng: 'en' }, me.auth);

    const waiting = upload('#123456');
    await expect.poll(() => pictureJobs().state.waiting).toBe(1);
    const refused = await upload('#654321');
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    expect(refused.json()).toMatchObject({ error: 'busy', retryAfter: Number(refused.headers['retry-after']) });

    release();
    await holding;
    expect((await waiting).statusCode).toBe(200);
    await pictureCleanupsSettled();
    // The waiting upload's two files; the refused one wrote none.
    expect(readdirSync(path.join(s.media.dir, 'avatars'))).toHaveLength(2);
  });
});
