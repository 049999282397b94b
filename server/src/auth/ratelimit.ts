// Rate limits for the doors of an account: signing in, the e-mail check,
// registration and the password-recovery pages. Counted per client address in
// this process's memory, so several server processes each count on their own
// (a client may then make the limit times the number of processes).
//
// Each rule is a sliding window: at most `limit` accepted requests in any
// `windowMs`. A refused request is not counted, so a client that waits as long
// as it was told gets in again.

export interface RateRule {
  limit: number;
  windowMs: number;
}

export type RateVerdict = { ok: true } | { ok: false; /** whole seconds until a request is accepted again */ retryAfter: number };

const MINUTE = 60_000;

/** The rules by bucket name. */
export const DEFAULT_RATE_RULES = {
  'login_test.php': { limit: 10, windowMs: MINUTE },
  'login_test_email.php': { limit: 10, windowMs: MINUTE },
  'registratio_test.php': { limit: 10, windowMs: MINUTE },
  /** Asking for a recovery mail. */
  'recovery-mail': { limit: 5, windowMs: 15 * MINUTE },
  /** Sending the new password from a recovery link. */
  'recovery-reset': { limit: 10, windowMs: MINUTE },
} satisfies Record<string, RateRule>;

export type RateBucket = keyof typeof DEFAULT_RATE_RULES;

/** Clients tracked at most; beyond it the longest-known ones are forgotten first. */
const MAX_CLIENTS = 100_000;
/** Forgotten clients are swept out after this many hits. */
const SWEEP_EVERY = 1000;

export class RateLimiter {
  /** Times of the accepted hits, oldest first, by bucket and client. */
  private readonly hits = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    private readonly rules: Record<RateBucket, RateRule> = DEFAULT_RATE_RULES,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of the client in the bucket, or answers how long it must wait. */
  hit(bucket: RateBucket, client: string): RateVerdict {
    const rule = this.rules[bucket];
    const now = this.now();
    const key = `${bucket} ${client}`;
    const since = now - rule.windowMs;
    let times = this.hits.get(key);
    if (times) {
      let drop = 0;
      while (drop < times.length && times[drop] <= since) drop++;
      if (drop > 0) times.splice(0, drop);
      if (times.length >= rule.limit) {
        return { ok: false, retryAfter: Math.max(1, Math.ceil((times[0] + rule.windowMs - now) / 1000)) };
      }
    } else {
      times = [];
      this.hits.set(key, times);
    }
    times.push(now);
    if (++this.sinceSweep >= SWEEP_EVERY || this.hits.size > MAX_CLIENTS) this.sweep(now);
    return { ok: true };
  }

  private sweep(now: number): void {
    this.sinceSweep = 0;
    for (const [key, times] of this.hits) {
      const bucket = key.slice(0, key.indexOf(' ')) as RateBucket;
      const last = times[times.length - 1];
      if (last === undefined || last <= now - this.rules[bucket].windowMs) this.hits.delete(key);
    }
    // Still too many live clients: forget the ones known longest.
    for (const key of this.hits.keys()) {
      if (this.hits.size <= MAX_CLIENTS) break;
      this.hits.delete(key);
    }
  }
}
