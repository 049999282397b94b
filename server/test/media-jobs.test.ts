// The picture jobs: what a picture's header says its decoding holds in
// memory, how many places that takes, and the queue's order and limits.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bigProgressiveJpeg } from '../bench/bigjpeg';
import { ApiError } from '../src/errors';
import { encodePicture } from '../src/media/images';
import { PictureJobs, PLACE_BYTES, QUEUE_BYTES, wholePictureBytes } from '../src/media/jobs';

/**
 * A one-colour picture, not yet encoded, so each case picks its own format. Four channels add the
 * alpha that the interlaced PNG case counts.
 */
const flat = (w: number, h: number, channels: 3 | 4 = 3) => sharp({ create: { width: w, height: h, channels, background: '#c81e1e' } });

describe('wholePictureBytes', () => {
  // At 2,000,000 pixels, progressive 4:2:0 holds 1.5 samples of two bytes each, 6,000,000 bytes;
  // 4:4:4 holds three samples, 12,000,000; the interlaced PNG holds four one-byte channels,
  // 8,000,000. Zero stands for formats that need no whole picture in memory.
  it.each<[string, () => Promise<Buffer>, number]>([
    ['a baseline JPEG, read in strips', () => flat(2000, 1000).jpeg().toBuffer(), 0],
    ['a progressive JPEG 4:2:0: luma and a quarter of each chroma, two bytes a sample', () => flat(2000, 1000).jpeg({ progressive: true }).toBuffer(), 2000 * 1000 * 1.5 * 2],
    ['a progressive JPEG 4:4:4', () => flat(2000, 1000).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(), 2000 * 1000 * 3 * 2],
    ['a PNG', () => flat(2000, 1000, 4).png().toBuffer(), 0],
    ['an interlaced PNG with transparency', () => flat(2000, 1000, 4).png({ progressive: true }).toBuffer(), 2000 * 1000 * 4],
    ['a WebP', () => flat(2000, 1000).webp().toBuffer(), 0],
  ])('%s', async (_what, make, bytes) => {
    // Only the metadata goes in, so the figure is known before any pixel is decoded.
    expect(wholePictureBytes(await sharp(await make()).metadata())).toBe(bytes);
  });
});

describe('PictureJobs', () => {
  /** A job that runs until `finish`, noting when it started. */
  function gate(log: string[], name: string) {
    // The Promise constructor runs its callback at once, so `finish` is set before it is returned,
    // which the `!` tells the compiler.
    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    // The name is logged when the queue calls the job, not when it is handed over, so the log
    // shows the order of starting.
    return { job: () => (log.push(name), done), finish };
  }
  // Lets settled promises run their callbacks, so the queue can start what comes next before the
  // log is read.
  const turn = () => new Promise((r) => setImmediate(r));

  it('runs a picture that needs more memory alone, and keeps the order of arrival', async () => {
    const jobs = new PictureJobs({ jobs: 2, queue: 8 });
    const log: string[] = [];
    const [a, heavy, b] = [gate(log, 'a'), gate(log, 'heavy'), gate(log, 'b')];
    // One byte over a place rounds up to two places, which is all that `jobs: 2` offers, so the
    // heavy picture must wait for `a` to end.
    const runs = [jobs.run(a.job), jobs.run(heavy.job, { decodeBytes: PLACE_BYTES + 1 }), jobs.run(b.job)];
    await turn();
    // b would fit beside a, but waits behind the heavy picture that came first
    expect(log).toEqual(['a']);
    expect(jobs.state).toEqual({ running: 1, waiting: 2 });
    a.finish();
    await turn();
    expect(log).toEqual(['a', 'heavy']);
    heavy.finish();
    await turn();
    expect(log).toEqual(['a', 'heavy', 'b']);
    b.finish();
    await Promise.all(runs);
    expect(jobs.state).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses with 503 and Retry-After once the queue holds its pictures or its bytes, and frees the place of a job that failed', async () => {
    const jobs = new PictureJobs({ jobs: 1, queue: 2 });
    const log: string[] = [];
    const running = gate(log, 'running');
    const first = jobs.run(running.job);
    // Leaves exactly 10 bytes of room: the 11-byte job is refused although a waiting slot is free,
    // and the 10-byte one still fits, so the limit is inclusive and a refusal takes up nothing.
    // The fourth then meets the limit of two waiting pictures.
    const queued = [jobs.run(async () => 'one', { bytes: QUEUE_BYTES - 10 })];
    const tooBig = await jobs.run(async () => 'two', { bytes: 11 }).catch((e: unknown) => e);
    expect(tooBig).toBeInstanceOf(ApiError);
    queued.push(jobs.run(async () => 'three', { bytes: 10 }));
    const full = (await jobs.run(async () => 'four').catch((e: unknown) => e)) as ApiError;
    expect([full.status, full.reply.error, full.headers['retry-after']]).toEqual([503, 'busy', String(full.reply.retryAfter)]);
    expect(full.reply.retryAfter).toBeGreaterThanOrEqual(1);
    running.finish();
    await first;
    expect(await Promise.all(queued)).toEqual(['one', 'three']);
    // With a single place, a failed job that kept it would leave the next one waiting for ever.
    await expect(jobs.run(() => Promise.reject(new Error('bad pixels')))).rejects.toThrow('bad pixels');
    expect(await jobs.run(async () => 'after')).toBe('after');
  });
});

describe('encodePicture', () => {
  it('re-encodes the progressive picture just under the pixel limit to the stored size and a thumbnail', async () => {
    const bytes = await bigProgressiveJpeg();
    const meta = await sharp(bytes).metadata();
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(24_000_000);
    // two places: with the default two it is decoded alone
    expect(Math.ceil(wholePictureBytes(meta) / PLACE_BYTES)).toBe(2);
    // A queue of 0 gives no room to wait, so the job has to start at once on the idle places.
    const jobs = new PictureJobs({ jobs: 2, queue: 0 });
    const out = await encodePicture({ format: 'jpeg', bytes }, { maxSide: 1600, thumbSide: 400, jobs });
    expect([out.width, out.height]).toEqual([1600, 1600]);
    // Reads the sizes back from the encoded bytes, so they are checked apart from the width and
    // height that `out` reports.
    const [full, thumb] = [await sharp(out.full).metadata(), await sharp(out.thumb).metadata()];
    expect([full.width, full.height, full.isProgressive, thumb.width, thumb.height]).toEqual([1600, 1600, false, 400, 400]);
  });
});
