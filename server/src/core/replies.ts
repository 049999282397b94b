// How the server answers with JSON: plain, compressed when large (with the
// compressed copies of replies that name their bytes kept), or marked with an
// ETag and answered 304 when the request names that mark.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, compress, COMPRESS_MIN_BYTES } from './compress';
import { JsonText } from './handlers';

export function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(jsonText(value));
}

export function jsonText(value: unknown): string | Buffer {
  return value instanceof JsonText ? value.text : JSON.stringify(value ?? null);
}

/**
 * A 200 reply's JSON, compressed when it is over COMPRESS_MIN_BYTES and the
 * request accepts an encoding (core/compress.ts). `kept` holds replies
 * compressed before, by a key naming their text.
 */
export function sendCompressible(
  req: FastifyRequest,
  reply: FastifyReply,
  text: string | Buffer,
  kept?: { key: string; cache: CompressedReplies; etag?: string },
): FastifyReply {
  reply.code(200).type('application/json; charset=utf-8');
  if ((typeof text === 'string' ? Buffer.byteLength(text) : text.length) <= COMPRESS_MIN_BYTES) return reply.send(text);
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  // The same address answers compressed or not, by the request's Accept-Encoding.
  reply.header('vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(req.headers['accept-encoding']);
  if (encoding === null) return reply.send(bytes);
  const body = kept ? kept.cache.get(`${encoding} ${kept.key}`, () => compress(bytes, encoding)) : compress(bytes, encoding);
  // A compressed copy is not the same bytes: its mark is the weak one (W/),
  // which If-None-Match matches all the same (sendValidated).
  if (kept?.etag !== undefined) reply.header('etag', `W/${kept.etag}`);
  return reply.header('content-encoding', encoding).send(body);
}

/** Compressed replies kept by key, the least recently used going first beyond `size`. */
export class CompressedReplies {
  readonly #kept = new Map<string, Buffer>();
  constructor(private readonly size: number) {}
  get(key: string, make: () => Buffer): Buffer {
    let body = this.#kept.get(key);
    if (body !== undefined) this.#kept.delete(key);
    else {
      body = make();
      if (this.#kept.size >= this.size) this.#kept.delete(this.#kept.keys().next().value!);
    }
    this.#kept.set(key, body);
    return body;
  }
}

/**
 * The compressed replies kept, of those that name their bytes: the replies
 * with an ETag (the catalogue, 65 KB, 5 KB compressed), and the stream's
 * pages, about 2 KB each compressed (a page's state: its posts' versions and
 * the viewer's likes). About a megabyte at most.
 */
export const KEPT_COMPRESSED = 512;

/**
 * A reply the app keeps a copy of: marked with an ETag (a digest of its
 * text), and answered 304 without a body when the request names that mark.
 * The app keeps that copy itself and sends the mark itself (If-None-Match),
 * so no HTTP cache is needed: the reply is `no-store` like every API reply.
 */
export function sendValidated(req: FastifyRequest, reply: FastifyReply, value: unknown, kept: CompressedReplies): FastifyReply {
  const text = jsonText(value);
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
  reply.header('etag', etag);
  const asked = req.headers['if-none-match'];
  if (typeof asked === 'string' && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
    return reply.code(304).send();
  }
  return sendCompressible(req, reply, text, { key: `${req.url} ${etag}`, cache: kept, etag });
}
