// Admission of upload bodies: what the requests that carry a picture may hold
// of a process while their bodies are read. The session is checked from the
// headers first (core/dispatch.ts); a request that gets this far is counted here before
// its body is read, and its places are given back when its answer ends or its
// connection goes:
//
// - per member and per client address, a few uploads at once: one person's
//   phone sends one picture at a time, so more is a client holding
//   connections open (429);
// - per process, the bytes of the bodies being read (their Content-Length, or
//   the route's limit for a body sent without one): the memory they take
//   while they are read and parsed is bounded, whoever sends them (503). A
//   body larger than the whole bound is let in when nothing else is read.
//
// And while its body is read, an upload must keep moving: `watchBodyRate`
// cuts off a body that arrives slower than the floor over a window.
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
// Straight from its own file: protocol/ is loaded as CommonJS when the server
// runs under tsx, and names that index.ts passes on with `export *` are not
// visible to an ES module import there.
import { MAX_IMAGE_CHARS } from '../../../protocol/fields';
import type { UploadLimits } from '../config';

/** Bodies without a picture. */
export const SMALL_BODY_LIMIT = 16 * 1024;
/**
 * Bodies that carry a picture as a Base64 data address: the longest picture
 * payload (10 MiB of picture) and room for the other keys.
 */
export const UPLOAD_BODY_LIMIT = MAX_IMAGE_CHARS + 64 * 1024;

export type Admission =
  | { ok: true; /** Gives the places back; once, whatever calls it again. */ release(): void }
  | { ok: false; status: 429 | 503; retryAfter: number };

/** Seconds a client over its own uploads is told to wait: its other upload is under way. */
const OWN_UPLOADS_RETRY_S = 10;
/** Seconds a client is told to wait when the process reads all the bytes it may. */
const BUSY_RETRY_S = 5;

export class UploadAdmission {
  private bytes = 0;
  private readonly byMember = new Map<number, number>();
  private readonly byAddress = new Map<string, number>();

  constructor(private readonly limits: Pick<UploadLimits, 'perMember' | 'perAddress'> & { bufferBytes: number }) {}

  /** Uploads and bytes being read now (tests). */
  get state(): { uploads: number; bytes: number } {
    let uploads = 0;
    for (const n of this.byAddress.values()) uploads += n;
    return { uploads, bytes: this.bytes };
  }

  /** Counts an upload of `member` (0 for a guest, not counted per member) from `address`, of `bytes`. */
  admit(member: number, address: string, bytes: number): Admission {
    if (member !== 0 && (this.byMember.get(member) ?? 0) >= this.limits.perMember) return { ok: false, status: 429, retryAfter: OWN_UPLOADS_RETRY_S };
    if ((this.byAddress.get(address) ?? 0) >= this.limits.perAddress) return { ok: false, status: 429, retryAfter: OWN_UPLOADS_RETRY_S };
    if (this.bytes > 0 && this.bytes + bytes > this.limits.bufferBytes) return { ok: false, status: 503, retryAfter: BUSY_RETRY_S };
    if (member !== 0) add(this.byMember, member, 1);
    add(this.byAddress, address, 1);
    this.bytes += bytes;
    let released = false;
    return {
      ok: true,
      release: () => {
        if (released) return;
        released = true;
        if (member !== 0) add(this.byMember, member, -1);
        add(this.byAddress, address, -1);
        this.bytes -= bytes;
      },
    };
  }
}

function add<K>(counts: Map<K, number>, key: K, n: number): void {
  const next = (counts.get(key) ?? 0) + n;
  if (next > 0) counts.set(key, next);
  else counts.delete(key);
}

/**
 * Calls `tooSlow` once when fewer than `minBytesPerSecond` a second came in on
 * the socket over a window of `rateWindowMs`, unless `complete` says the whole
 * body is in by then (it may still be parsed). Stop it with clearInterval when
 * the body has been read.
 */
export function watchBodyRate(
  socket: Socket,
  rule: Pick<UploadLimits, 'minBytesPerSecond' | 'rateWindowMs'>,
  complete: () => boolean,
  tooSlow: (bytesInWindow: number) => void,
): NodeJS.Timeout {
  const floor = (rule.minBytesPerSecond * rule.rateWindowMs) / 1000;
  let seen = socket.bytesRead;
  const timer = setInterval(() => {
    const read = socket.bytesRead - seen;
    seen = socket.bytesRead;
    if (read >= floor) return;
    clearInterval(timer);
    if (!complete()) tooSlow(read);
  }, rule.rateWindowMs);
  timer.unref();
  return timer;
}

/** A string of an upload's body this long is its picture, parsed apart (`parseUploadJson`). */
export const LONG_STRING_BYTES = 16 * 1024;

/** A JSON parser of Fastify's kind: the body's text, and the answer through `done`. */
export type JsonTextParser = (req: unknown, text: string, done: (err: Error | null, body?: unknown) => void) => void;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The bounds of the content of the first string of the JSON text that is at
 * least `LONG_STRING_BYTES` long and has no backslash in it, or null. A string
 * starts at a quote outside every string and ends at the next quote not
 * escaped (an odd run of backslashes before it), as JSON reads them; the
 * strings are found by byte searches, not walked character by character.
 */
export function longStringContent(bytes: Buffer): { start: number; end: number } | null {
  let at = 0;
  for (;;) {
    const open = bytes.indexOf(QUOTE, at);
    if (open === -1) return null;
    let close = open;
    for (;;) {
      close = bytes.indexOf(QUOTE, close + 1);
      if (close === -1) return null;
      let k = close - 1;
      while (bytes[k] === BACKSLASH) k--;
      if ((close - 1 - k) % 2 === 0) break;
    }
    if (close - open - 1 >= LONG_STRING_BYTES) {
      const slash = bytes.indexOf(BACKSLASH, open + 1);
      return slash === -1 || slash > close ? { start: open + 1, end: close } : null;
    }
    at = close + 1;
  }
}

/**
 * The JSON parser of the endpoints that carry a picture. Their body is one
 * long Base64 text among a few short keys, and parsing it whole costs a
 * scan of it for prototype poisoning, the parse's own copy, and the text made
 * from the bytes first (about 0.4 ms of main thread for 300 KB). Here the
 * long string is found by byte search (`longStringContent`), the rest of the
 * body is parsed by `parse` (the server's own JSON parser, its poisoning
 * checks included) with the long string replaced by a marker no client can
 * guess, and the string made from its bytes once put back under its key. A
 * body with no such string, or whose long string is not the value of a key of
 * the top level, or has escapes in it, is parsed whole as before.
 *
 * The answer is the same object `parse` gives for the whole body, with one
 * difference: a control character in the long string (which JSON does not
 * allow) is kept and refused by the endpoint's checks (400, "not valid
 * Base64" or too long) rather than by the parser (400, "invalid JSON").
 */
export function parseUploadJson(parse: JsonTextParser): (req: unknown, bytes: Buffer, done: (err: Error | null, body?: unknown) => void) => void {
  return (req, bytes, done) => {
    const long = bytes.length >= LONG_STRING_BYTES ? longStringContent(bytes) : null;
    if (long === null) return parse(req, bytes.toString('utf8'), done);
    const marker = `\\u0000${randomBytes(8).toString('hex')}`;
    const text = bytes.toString('utf8', 0, long.start) + marker + bytes.toString('utf8', long.end);
    parse(req, text, (err, body) => {
      if (err) return done(err);
      const value = `\u0000${marker.slice(6)}`;
      const keys = body !== null && typeof body === 'object' && !Array.isArray(body) ? Object.keys(body).filter((k) => (body as Record<string, unknown>)[k] === value) : [];
      if (keys.length !== 1) return parse(req, bytes.toString('utf8'), done);
      (body as Record<string, unknown>)[keys[0]] = bytes.toString('utf8', long.start, long.end);
      done(null, body);
    });
  };
}
