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
// So the server decodes pictures in a fixed number of places (PICTURE_JOBS,
// 2 by default). Each place stands for `PLACE_BYTES` of decoding memory; a
// picture whose decoder must hold more takes as many places as its header
// says it needs (all of them at most: such a picture then runs alone). Uploads
// beyond that wait in a queue of at most PICTURE_QUEUE pictures (32 by
// default) and `QUEUE_BYTES` of their files, first come first served; a
// picture that finds the queue full is answered 503 with Retry-After at once,
// rather than being held in memory with no end in sight.
//
// The limits are the process's, not a request's or an app's: sharp's threads
// and memory are shared by everything the process does. sharp runs on libuv's
// four threads, which the password hashes and file writes of other requests
// use too; two places take at most all four for the few milliseconds of two
// pictures' encodes (each encodes its two outputs at once).
import sharp from 'sharp';
import { ApiError } from '../errors';

/** Decoding memory one place stands for. */
export const PLACE_BYTES = 64 * 1024 * 1024;
/** Pictures waiting at most, in bytes of their files. */
export const QUEUE_BYTES = 64 * 1024 * 1024;

export const DEFAULT_PICTURE_JOBS = 2;
export const DEFAULT_PICTURE_QUEUE = 32;

// The operation cache keeps decoded pictures for a pipeline that asks again;
// no upload is ever read twice, so it would only hold memory.
sharp.cache(false);
// One libvips thread per pipeline (sharp's own choice on glibc, made here on
// every system): a JPEG decodes on one thread whatever this says, the
// places above already bound how many pictures share the processor, and on
// glibc more threads mean more malloc arenas, memory not handed back.
sharp.concurrency(1);

/**
 * The memory a decoder holds for the whole picture while it reads it, from
 * the header: nothing for a picture read in strips.
 */
export function wholePictureBytes(meta: Pick<sharp.Metadata, 'format' | 'width' | 'height' | 'channels' | 'isProgressive' | 'chromaSubsampling' | 'depth'>): number {
  const pixels = (meta.width ?? 0) * (meta.height ?? 0);
  if (!meta.isProgressive || pixels === 0) return 0;
  const channels = meta.channels ?? 3;
  if (meta.format === 'jpeg') return pixels * jpegSamplesPerPixel(meta.chromaSubsampling, channels) * 2;
  if (meta.format === 'png') return pixels * channels * (meta.depth === 'ushort' ? 2 : 1);
  return pixels * channels * 2;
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
  places: number;
  bytes: number;
  start: () => void;
}

export interface PictureJobLimits {
  /** Places for pictures being decoded at once. */
  jobs: number;
  /** Pictures waiting at most. */
  queue: number;
}

export class PictureJobs {
  private running = 0;
  private readonly waiting: Waiting[] = [];
  private waitingBytes = 0;
  /** Recent time of a job, for Retry-After. */
  private meanMs = 200;

  constructor(readonly limits: PictureJobLimits) {
    if (!(limits.jobs >= 1) || !(limits.queue >= 0)) throw new Error('picture jobs need at least one place');
  }

  /** Places in use and pictures waiting (tests, and the log). */
  get state(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  /**
   * Runs `job` once its places are free: one place, or as many as
   * `decodeBytes` of whole-picture memory need. `bytes` is the size of the
   * picture's file, which a waiting job holds. Throws the 503 when the queue
   * is full.
   */
  async run<T>(job: () => Promise<T>, opts: { decodeBytes?: number; bytes?: number } = {}): Promise<T> {
    const places = Math.min(this.limits.jobs, Math.max(1, Math.ceil((opts.decodeBytes ?? 0) / PLACE_BYTES)));
    const bytes = opts.bytes ?? 0;
    if (this.waiting.length > 0 || this.running + places > this.limits.jobs) {
      if (this.waiting.length >= this.limits.queue || (this.waiting.length > 0 && this.waitingBytes + bytes > QUEUE_BYTES)) {
        throw picturesBusy(this.retryAfter());
      }
      await new Promise<void>((start) => {
        this.waiting.push({ places, bytes, start });
        this.waitingBytes += bytes;
      });
    } else {
      this.running += places;
    }
    const started = performance.now();
    try {
      return await job();
    } finally {
      this.meanMs = 0.8 * this.meanMs + 0.2 * (performance.now() - started);
      this.running -= places;
      this.next();
    }
  }

  /** Starts the waiting jobs, in order, as long as the first one fits. */
  private next(): void {
    while (this.waiting.length > 0 && this.running + this.waiting[0].places <= this.limits.jobs) {
      const w = this.waiting.shift()!;
      this.waitingBytes -= w.bytes;
      this.running += w.places;
      w.start();
    }
  }

  /** About how long the queue takes to run through, in whole seconds (1 to 60). */
  private retryAfter(): number {
    const ahead = this.waiting.length + this.running;
    return Math.min(60, Math.max(1, Math.ceil((ahead * this.meanMs) / this.limits.jobs / 1000)));
  }
}

let shared = new PictureJobs({ jobs: DEFAULT_PICTURE_JOBS, queue: DEFAULT_PICTURE_QUEUE });

/** The process's picture jobs, through which every upload is decoded. */
export function pictureJobs(): PictureJobs {
  return shared;
}

/**
 * Sets the process's limits (the settings PICTURE_JOBS and PICTURE_QUEUE, at
 * start-up). Jobs already running or waiting finish under the old ones.
 */
export function setPictureJobLimits(limits: PictureJobLimits): PictureJobs {
  shared = new PictureJobs(limits);
  return shared;
}
