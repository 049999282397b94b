// Compressed API replies: a JSON reply of more than COMPRESS_MIN_BYTES goes
// out as Brotli or gzip when the request accepts one, at a level that costs
// little time (a stream page takes a few tens of microseconds).
// Phones on mobile data pay for every byte; below about a kilobyte the
// saving is not worth the work.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Replies up to this size go out as they are. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Brotli's quality and gzip's level: the cheap end, where most of the saving
 * already is. A stream page of 18 KB (docs/bench.md's database): gzip 1 makes
 * 2276 bytes in 33 µs (level 6: 1924 bytes, 50 µs), Brotli 3 1958 bytes in
 * 43 µs (quality 5: 1786 bytes, 76 µs).
 */
const BROTLI_QUALITY = 3;
const GZIP_LEVEL = 1;

/**
 * The encoding to answer in, by the request's Accept-Encoding: Brotli where
 * it is accepted, else gzip, else none. A coding given `q=0` is refused;
 * `*` stands for any coding the header does not name.
 */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (header === undefined) return null;
  const q = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: Encoding) => q.get(coding) ?? (coding === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
  if (weightOf('br') > 0) return 'br';
  if (weightOf('gzip') > 0) return 'gzip';
  return null;
}

export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: GZIP_LEVEL });
}
