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
