// The picture jobs: what a picture's header says its decoding holds in
// memory, what a job is counted at, and how the budget, the places and the
// queue let jobs in.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { bigProgressiveJpeg } from '../bench/bigjpeg';
import { ApiError } from '../src/errors';
import { decodePictureDataAddress, encodePicture } from '../src/media/images';
import { pictureBudgetBytes, pictureCost, PictureJobs, wholePictureBytes, type PictureHeader } from '../src/media/jobs';

const MB = 1024 * 1024;
const flat = (w: number, h: number, channels: 3 | 4 = 3) => sharp({ create: { width: w, height: h, channels, background: '#c81e1e' } });
/**
 * Shared by the cost and the encoding tests. The longer side is brought to 1600, so a 3000 by 2250
 * photo is stored as 1600 by 1200.
 */
const out = { maxSide: 1600, thumbSide: 400 };

describe('wholePictureBytes', () => {
  it.each<[string, () => Promise<Buffer>, number]>([
    ['a baseline JPEG, read in strips', () => flat(2000, 1000).jpeg().toBuffer(), 0],
    ['a progressive JPEG 4:2:0: luma and a quarter of each chroma, two bytes a sample', () => flat(2000, 1000).jpeg({ progressive: true }).toBuffer(), 2000 * 1000 * 1.5 * 2],
    ['a progressive JPEG 4:4:4', () => flat(2000, 1000).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(), 2000 * 1000 * 3 * 2],
    ['a PNG', () => flat(2000, 1000, 4).png().toBuffer(), 0],
    ['an interlaced PNG with transparency', () => flat(2000, 1000, 4).png({ progressive: true }).toBuffer(), 2000 * 1000 * 4],
    ['a WebP', () => flat(2000, 1000).webp().toBuffer(), 0],
  ])('%s', async (_what, make, bytes) => {
    // The function gets only the header facts that metadata() reads, not decoded pixels. For 2000
    // by 1000 the expected figures are 6,000,000 bytes at 4:2:0, 12,000,000 at 4:4:4 and 8,000,000
    // for the interlaced PNG with its four channels.
    expect(wholePictureBytes(await sharp(await make()).metadata())).toBe(bytes);
  });
});

describe('pictureCost', () => {
  const jpeg = (width: number, height: number, isProgressive = false): PictureHeader => ({
    format: 'jpeg',
    width,
    height,
    channels: 3,
    isProgressive,
    chromaSubsampling: '4:2:0',
    depth: 'uchar',
  });

  it('counts a baseline photo by its pixels at the size it is read at, not as nothing', () => {
    // 3000 by 2250 cannot be halved on load on the way to 1600: every pixel is read
    const camera = pictureCost(jpeg(3000, 2250), out);
    // Halving would give 1500 pixels across, less than the 1600 wanted. The floor is therefore the
    // full 20,250,000 bytes.
    expect(camera).toBeGreaterThanOrEqual(3000 * 2250 * 3);
    // 6000 by 4000 is read at half size for the full picture (3000 by 2000)
    const large = pictureCost(jpeg(6000, 4000), out);
    expect(large).toBeGreaterThanOrEqual(3000 * 2000 * 3);
    // The two bounds, 18,000,000 and 72,000,000 bytes, prove that the reduced reading size is what
    // gets counted, while leaving room for other memory in the estimate.
    expect(large).toBeLessThan(6000 * 4000 * 3);
    // a small picture costs little
    expect(pictureCost(jpeg(800, 600), out)).toBeLessThan(16 * MB);
  });

  it('counts a progressive photo with its whole-picture memory on top of its pixels', () => {
    const header = jpeg(6000, 4000, true);
    // Here the whole-picture part is 6000 * 4000 * 1.5 * 2 = 72,000,000 bytes, and the half-size
    // pixels add 18,000,000. Reading at a smaller size does not shrink the first part.
    expect(pictureCost(header, out)).toBeGreaterThanOrEqual(wholePictureBytes(header) + 3000 * 2000 * 3);
    expect(pictureCost(header, out)).toBeGreaterThan(pictureCost(jpeg(6000, 4000), out));
  });
});

describe('pictureBudgetBytes', () => {
  it.each([
    // one process: the budget less its resting figure
    [768, 1, 588, false],
    // two workers and the primary rest; the rest is shared between the workers
    [768, 2, 114, false],
    [2048, 4, 287, false],
    // too small for the processes: the least budget, and said so
    [768, 4, 96, true],
  ])('MEMORY_BUDGET=%i with %i worker(s): %i MB each', (budgetMb, workers, mb, short) => {
    // The rows agree with 180 MB at rest per process: 768 - 180 = 588 for one, (768 - 3 * 180) / 2
    // = 114 for two, (2048 - 5 * 180) / 4 = 287 for four. In the last row 5 * 180 exceeds 768, so
    // the floor of 96 applies and short is true.
    const b = pictureBudgetBytes(budgetMb, workers);
    expect([Math.floor(b.bytes / MB), b.short]).toEqual([mb, short]);
  });
});

describe('PictureJobs', () => {
  /** A job that runs until `finish`, noting when it started. */
  function gate(log: string[], name: string) {
    let finish!: () => void;
    // A promise's executor runs at once, so finish is already set when gate returns it.
    const done = new Promise<void>((r) => (finish = r));
    return { job: () => (log.push(name), done), finish };
  }
  // Lets the pending promise callbacks run first, so that the log shows every job able to start by
  // then.
  const turn = () => new Promise((r) => setImmediate(r));
  // Any error other than a 503 is handed back as it is, so a failed assertion shows the real
  // cause.
  const busy = (p: Promise<unknown>) => p.then(() => 'ran', (e: unknown) => (e instanceof ApiError && e.status === 503 ? 'busy' : e));

  it('lets jobs in while their bytes fit the budget, running as many as there are places, in order of arrival', async () => {
    const jobs = new PictureJobs({ jobs: 2, queue: 8, budgetBytes: 100 });
    const log: string[] = [];
    const [a, b, c] = [gate(log, 'a'), gate(log, 'b'), gate(log, 'c')];
    // The promises are kept rather than awaited, because a and b end only when their gates open.
    // Their 40 + 30 + 30 bytes fill the budget exactly, which is still allowed.
    const runs = [jobs.run(a.job, { bytes: 40 }), jobs.run(b.job, { bytes: 30 }), jobs.run(c.job, { bytes: 30 })];
    await turn();
    expect(log).toEqual(['a', 'b']);
    expect(jobs.state).toEqual({ running: 2, waiting: 1, bytes: 100 });
    // a waiting job holds its bytes too: nothing more fits
    expect(await busy(jobs.run(async () => 'd', { bytes: 1 }))).toBe('busy');
    // Ending b gives back its 30 bytes, leaving 70, and its place goes to c, whose bytes were
    // already counted.
    b.finish();
    await turn();
    expect(log).toEqual(['a', 'b', 'c']);
    expect(jobs.state).toEqual({ running: 2, waiting: 0, bytes: 70 });
    // 70 + 31 is one byte over the budget of 100.
    expect(await busy(jobs.run(async () => 'e', { bytes: 31 }))).toBe('busy');
    a.finish();
    c.finish();
    await Promise.all(runs);
    expect(jobs.state).toEqual({ running: 0, waiting: 0, bytes: 0 });
  });

  it('runs a job larger than the whole budget alone, and only when no other job is in', async () => {
    const jobs = new PictureJobs({ jobs: 2, queue: 8, budgetBytes: 100 });
    const log: string[] = [];
    const small = gate(log, 'small');
    const first = jobs.run(small.job, { bytes: 10 });
    expect(await busy(jobs.run(async () => 'huge', { bytes: 500 }))).toBe('busy');
    small.finish();
    // The small job must have given back its bytes before the huge one asks, or that would be
    // refused again.
    await first;
    const huge = gate(log, 'huge');
    const alone = jobs.run(huge.job, { bytes: 500 });
    await turn();
    // One of the two places is free, so it is the bytes held by the huge job that keep even one
    // byte out.
    expect(await busy(jobs.run(async () => 'tiny', { bytes: 1 }))).toBe('busy');
    huge.finish();
    await alone;
    expect(log).toEqual(['small', 'huge']);
  });

  it('refuses with 503 and Retry-After once the queue holds its pictures, and frees the bytes of a job that failed', async () => {
    const jobs = new PictureJobs({ jobs: 1, queue: 1, budgetBytes: 1000 });
    const log: string[] = [];
    const running = gate(log, 'running');
    const first = jobs.run(running.job);
    const queued = jobs.run(async () => 'one');
    // The first job has the only place and the second the only spot in the queue, so the third is
    // turned away at once.
    const full = (await jobs.run(async () => 'two').catch((e: unknown) => e)) as ApiError;
    expect([full.status, full.reply.error, full.headers['retry-after']]).toEqual([503, 'busy', String(full.reply.retryAfter)]);
    expect(full.reply.retryAfter).toBeGreaterThanOrEqual(1);
    running.finish();
    await first;
    expect(await queued).toBe('one');
    await expect(jobs.run(() => Promise.reject(new Error('bad pixels')), { bytes: 900 })).rejects.toThrow('bad pixels');
    expect(jobs.state.bytes).toBe(0);
    // Two counts of 900 would not fit in 1000, so this job runs only if the failed one released
    // its share.
    expect(await jobs.run(async () => 'after', { bytes: 900 })).toBe('after');
  });
});

describe('encodePicture', () => {
  /** A baseline camera photo of noise, about 4 MB. */
  const cameraPhoto = async () => {
    // Noise compresses badly, which keeps the file large; a flat colour would shrink to almost
    // nothing.
    const noise = { type: 'gaussian', mean: 128, sigma: 40 } as const;
    const raw = await sharp({ create: { width: 3000, height: 2250, channels: 3, background: '#808080', noise } }).raw().toBuffer();
    return sharp(raw, { raw: { width: 3000, height: 2250, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
  };

  it('counts baseline camera photos by their text, file and pixels: a budget for two lets two in and refuses the third', async () => {
    const bytes = await cameraPhoto();
    const address = `data:image/jpeg;base64,${bytes.toString('base64')}`;
    const meta = await sharp(bytes).metadata();
    const each = address.length + bytes.length + pictureCost(meta, out);
    // Base64 text is about a third longer than the bytes it encodes, so text and file together
    // exceed twice the file's size.
    expect(each).toBeGreaterThan(3000 * 2250 * 3 + bytes.length * 2);
    // The queue has room for all three, so only bytes can refuse one. The spare MB is far below
    // the third picture's share, which is over 20,250,000 bytes.
    const jobs = new PictureJobs({ jobs: 1, queue: 8, budgetBytes: 2 * each + MB });
    const results = await Promise.all([1, 2, 3].map(() => encodePicture(decodePictureDataAddress(address), { ...out, jobs }).then(
      (p) => `${p.width}x${p.height}`,
      (e: unknown) => (e instanceof ApiError ? e.status : e),
    )));
    expect(results).toEqual(['1600x1200', '1600x1200', 503]);
  });

  it('re-encodes the progressive picture just under the pixel limit to the stored size and a thumbnail', async () => {
    const bytes = await bigProgressiveJpeg();
    const meta = await sharp(bytes).metadata();
    expect(meta.width! * meta.height!).toBeLessThanOrEqual(24_000_000);
    // The picture costs far more than this 1 MB budget and there is no queue to wait in, so it
    // gets in only as an oversized job running alone.
    const jobs = new PictureJobs({ jobs: 2, queue: 0, budgetBytes: MB });
    const out1 = await encodePicture({ format: 'jpeg', bytes }, { maxSide: 1600, thumbSide: 400, jobs });
    expect([out1.width, out1.height]).toEqual([1600, 1600]);
    const [full, thumb] = [await sharp(out1.full).metadata(), await sharp(out1.thumb).metadata()];
    // The stored copy must be baseline even though its source is progressive, so that reading it
    // later needs no whole-picture memory.
    expect([full.width, full.height, full.isProgressive, thumb.width, thumb.height]).toEqual([1600, 1600, false, 400, 400]);
  });
});
