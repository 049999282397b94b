// Picture jobs: decoding and re-encoding uploaded pictures, a few at a time.
//
// What a picture costs in memory is decided by how it must be decoded, not by
// its size on disk. A baseline JPEG, a PNG without interlacing or a WebP is
// read in strips and shrunk as it is read, so it costs a few megabytes
// whatever its size. A progressive JPEG (and an interlaced PNG) cannot be: the
// decoder holds the whole picture, for a JPEG two bytes for every sample of
// every channel, until its last scan is in. A 140 KB progressive JPEG of one
// flat colour at 4896 by 4896 pixels takes about 70 MB that way.
//
// A job holds more than its decoder's memory, though: the data address it came
// in as (Base64 text, a third larger than the file), the decoded file, the
// pixels its pipelines hold at the size the decoder shrinks to on load, and
// the encoded outputs. `pictureCost` counts all of it from the header's pixel
// size and the file's byte size, for every kind of picture.
//
// Each process has a byte budget for its picture jobs (`budgetBytes`: its
// share of MEMORY_BUDGET, less what a process takes at rest; see
// `pictureBudgetBytes`). A picture is let in only while the costs of the jobs
// already let in, running or waiting, leave room for its own; one that finds
// no room is answered 503 with Retry-After at once, before it is decoded,
// rather than being held in memory with no end in sight. A picture that costs
// more than the whole budget is let in only when no other job is in, and then
// runs alone. Of the pictures let in, at most PICTURE_JOBS (2 by default)
// are decoded at once, the others wait in order of arrival, at most
// PICTURE_QUEUE of them (32 by default): the budget bounds the memory, the
// places the processor time.
import { Counter, Gauge, Histogram } from 'prom-client';
import sharp from 'sharp';
import { DEFAULT_MEMORY_BUDGET_MB } from '../config';
import { ApiError } from '../errors';
import { processMetrics } from '../metrics';

const MB = 1024 * 1024;

export const DEFAULT_PICTURE_JOBS = 2;
export const DEFAULT_PICTURE_QUEUE = 32;
/**
 * What a server process takes at rest, in MB (measured: bench/uploads-memory.ts
 * prints it; docs/bench.md), and the least budget a process's picture jobs get.
 */
export const RESTING_PROCESS_MB = 180;
export const LEAST_PICTURE_BUDGET_MB = 96;

// The operation cache keeps decoded pictures for a pipeline that asks again;
// no upload is ever read twice, so it would only hold memory.
sharp.cache(false);
// One libvips thread per pipeline (sharp's own choice on glibc, made here on
// every system): a JPEG decodes on one thread whatever this says, the
// places above already bound how many pictures share the processor, and on
// glibc more threads mean more malloc arenas, memory not handed back.
sharp.concurrency(1);

export type PictureHeader = Pick<sharp.Metadata, 'format' | 'width' | 'height' | 'channels' | 'isProgressive' | 'chromaSubsampling' | 'depth'>;

/**
 * The memory a decoder holds for the whole picture while it reads it, from
 * the header: nothing for a picture read in strips.
 */
export function wholePictureBytes(meta: PictureHeader): number {
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (!meta.isProgressive || pixels === 0) return 0;
  const channels = meta.channels ?? 3;
  if (meta.format === 'jpeg') return pixels * jpegSamplesPerPixel(meta.chromaSubsampling, channels) * 2;
  if (meta.format === 'png') return pixels * channels * (meta.depth === 'ushort' ? 2 : 1);
  return pixels * channels * 2;
}

/**
 * The largest factor (1, 2, 4 or 8) by which the decoder shrinks the picture
 * while reading it, on the way to a picture whose longest side is `side` (or,
 * `cover`, whose shortest side is): libvips's shrink on load for JPEG and WebP.
 * PNG is read at full size.
 */
function shrinkOnLoad(format: string | undefined, width: number, height: number, side: number, cover: boolean): number {
  if (format !== 'jpeg' && format !== 'webp') return 1;
  const factor = (cover ? Math.min(width, height) : Math.max(width, height)) / side;
  return [8, 4, 2].find((s) => factor >= s) ?? 1;
}

/** Memory of the decoders and encoders themselves, whatever the picture. */
const JOB_FIXED_BYTES = 8 * MB;

/**
 * What a picture job holds besides its data address and file, from the
 * header: the whole-picture memory of its decoder, the pixels of each output's
 * pipeline at the size its decoder shrinks to on load (a baseline JPEG too:
 * reading in strips bounds the decoder, not the resize and the turn upright,
 * which hold lines and tiles of the loaded picture), and the encoded outputs.
 * A picture held whole by its decoder is decoded once, for both outputs
 * (images.ts).
 */
export function pictureCost(meta: PictureHeader, out: { maxSide: number; thumbSide: number }): number {
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  const channels = meta.channels ?? 3;
  const whole = wholePictureBytes(meta);
  const loaded = (side: number, cover: boolean) => {
    const s = shrinkOnLoad(meta.format, width, height, side, cover);
    return Math.ceil(width / s) * Math.ceil(height / s) * channels;
  };
  const pipelines = whole > 0 ? loaded(out.maxSide, false) : loaded(out.maxSide, false) + loaded(out.thumbSide, true);
  const fullSide = Math.min(out.maxSide, Math.max(width, height));
  const encoded = fullSide * fullSide + out.thumbSide * out.thumbSide;
  return JOB_FIXED_BYTES + whole + pipelines + encoded;
}

/**
 * The picture jobs' budget of one process, in bytes: its share of the whole
 * server's MEMORY_BUDGET (`budgetMb`) less what a process takes at rest. With
 * several workers the primary process rests beside them and gets no share of
 * its own. At least `LEAST_PICTURE_BUDGET_MB`, however small the budget:
 * `short` says it was too small for that.
 */
export function pictureBudgetBytes(budgetMb: number, workers: number): { bytes: number; short: boolean } {
  const processes = workers > 1 ? workers + 1 : 1;
  const share = (budgetMb - processes * RESTING_PROCESS_MB) / workers;
  return { bytes: Math.max(share, LEAST_PICTURE_BUDGET_MB) * MB, short: share < LEAST_PICTURE_BUDGET_MB };
}

/**
 * A body being read and parsed takes several times its length for a moment
 * (the chunks as they arrive, the text they are joined into, the parsed
 * string, the decoded picture): measured at about three for 6 MB photos
 * (docs/bench.md). Its picture job counts the same bytes again once it is let
 * in, so the bodies get a fifth of the process's budget by default.
 */
const UPLOAD_BUFFER_SHARE = 5;

/**
 * The bytes of upload bodies a process reads at once when UPLOAD_BUFFER_MB is
 * not set: a part of its picture budget, so that the bodies arriving and the
 * jobs let in stay within the process's share of MEMORY_BUDGET together.
 */
export function uploadBufferBytes(budgetMb: number, workers: number): number {
  return Math.floor(pictureBudgetBytes(budgetMb, workers).bytes / UPLOAD_BUFFER_SHARE);
}

/**
 * Samples per pixel of a JPEG, by its chroma subsampling ("4:2:0": a luma
 * sample per pixel, and each chroma channel one for every four pixels).
 */
function jpegSamplesPerPixel(subsampling: string | undefined, channels: number): number {
  const m = subsampling ? /^4:([0-4]):([0-4])(:4)?$/.exec(subsampling) : null;
  if (!m || channels < 3) return channels;
  const chroma = (Number(m[1]) + Number(m[2])) / 8;
  return 1 + 2 * chroma + (m[3] ? 1 : 0);
}

/** The queue was full: 503 with the whole seconds to wait, in the body and in Retry-After. */
export function picturesBusy(retryAfter: number): ApiError {
  return new ApiError(503, { error: 'busy', retryAfter }, { 'retry-after': String(retryAfter) });
}

interface Waiting {
  bytes: number;
  start: () => void;
}

export interface PictureJobLimits {
  /** Pictures decoded at once. */
  jobs: number;
  /** Pictures waiting at most. */
  queue: number;
  /** Memory of all the jobs let in, running and waiting, in bytes. */
  budgetBytes: number;
}

export class PictureJobs {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  /** Costs of the jobs let in, running and waiting. */
  private admitted = 0;
  private jobsIn = 0;
  /** Recent time of a job, for Retry-After. */
  private meanMs = 200;

  constructor(readonly limits: PictureJobLimits) {
    if (!(limits.jobs >= 1) || !(limits.queue >= 0) || !(limits.budgetBytes > 0)) throw new Error('picture jobs need at least one place and a budget');
  }

  /** Jobs decoding and waiting, and the bytes of all those let in (tests, and the log). */
  get state(): { running: number; waiting: number; bytes: number } {
    return { running: this.running, waiting: this.waiting.length, bytes: this.admitted };
  }

  /**
   * Runs `job` once a place is free, if its `bytes` (what the job holds,
   * `pictureCost` and its data address and file) fit in the budget beside the
   * jobs already let in. Throws the 503 when they do not, or when the queue is
   * full.
   */
  async run<T>(job: () => Promise<T>, opts: { bytes?: number } = {}): Promise<T> {
    const bytes = opts.bytes ?? 0;
    const fits = this.jobsIn === 0 || this.admitted + bytes <= this.limits.budgetBytes;
    const mustWait = this.waiting.length > 0 || this.running >= this.limits.jobs;
    if (!fits || (mustWait && this.waiting.length >= this.limits.queue)) {
      refusedJobs.inc({ reason: fits ? 'queue' : 'memory' });
      throw picturesBusy(this.retryAfter());
    }
    this.admitted += bytes;
    this.jobsIn += 1;
    if (mustWait) await new Promise<void>((start) => this.waiting.push({ bytes, start }));
    else this.running += 1;
    const started = performance.now();
    try {
      return await job();
    } finally {
      const ms = performance.now() - started;
      jobSeconds.observe(ms / 1000);
      this.meanMs = 0.8 * this.meanMs + 0.2 * ms;
      this.running -= 1;
      this.admitted -= bytes;
      this.jobsIn -= 1;
      this.next();
    }
  }

  /** Starts waiting jobs, in order, while places are free. */
  private next(): void {
    while (this.waiting.length > 0 && this.running < this.limits.jobs) {
      this.running += 1;
      this.waiting.shift()!.start();
    }
  }

  /** About how long the jobs let in take to run through, in whole seconds (1 to 60). */
  private retryAfter(): number {
    const ahead = this.waiting.length + this.running;
    return Math.min(60, Math.max(1, Math.ceil((ahead * this.meanMs) / this.limits.jobs / 1000)));
  }
}

/** The limits of a process whose settings were never read (tests, tools): the defaults of one process. */
export const DEFAULT_PICTURE_JOB_LIMITS: PictureJobLimits = {
  jobs: DEFAULT_PICTURE_JOBS,
  queue: DEFAULT_PICTURE_QUEUE,
  budgetBytes: pictureBudgetBytes(DEFAULT_MEMORY_BUDGET_MB, 1).bytes,
};

let shared = new PictureJobs(DEFAULT_PICTURE_JOB_LIMITS);

// The process's picture jobs in its figures (/metrics): read from `shared`
// when they are asked for, counted as jobs end or are refused.
new Gauge({
  name: 'ruotalia_picture_jobs',
  help: 'Picture jobs of this process: decoding (running) and waiting for a place (waiting)',
  labelNames: ['state'],
  registers: [processMetrics],
  collect() {
    const { running, waiting } = shared.state;
    this.set({ state: 'running' }, running);
    this.set({ state: 'waiting' }, waiting);
  },
});
new Gauge({
  name: 'ruotalia_picture_jobs_bytes',
  help: 'Memory counted for the picture jobs let in, running and waiting',
  registers: [processMetrics],
  collect() {
    this.set(shared.state.bytes);
  },
});
new Gauge({
  name: 'ruotalia_picture_jobs_budget_bytes',
  help: "The picture jobs' memory budget (the process's share of MEMORY_BUDGET)",
  registers: [processMetrics],
  collect() {
    this.set(shared.limits.budgetBytes);
  },
});
const refusedJobs = new Counter({
  name: 'ruotalia_picture_jobs_refused_total',
  help: 'Uploads answered 503 busy before decoding: the queue was full (queue) or the budget had no room (memory)',
  labelNames: ['reason'],
  registers: [processMetrics],
});
const jobSeconds = new Histogram({
  name: 'ruotalia_picture_job_seconds',
  help: 'Time of a picture job once it has its place (decoding and re-encoding)',
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers: [processMetrics],
});

/** The process's picture jobs, through which every upload is decoded. */
export function pictureJobs(): PictureJobs {
  return shared;
}

/**
 * Sets the process's limits (the settings PICTURE_JOBS and PICTURE_QUEUE and
 * the process's share of MEMORY_BUDGET, at start-up). Jobs already running or waiting finish under the old ones.
 */
export function setPictureJobLimits(limits: PictureJobLimits): PictureJobs {
  shared = new PictureJobs(limits);
  return shared;
}
