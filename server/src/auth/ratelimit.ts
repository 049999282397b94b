// Rate limits, counted in the database (`rate_counters`), so that every server
// process and machine on one database shares the same counts.
//
// Two kinds of rule, each by bucket name:
// - window rules: at most `limit` requests in a window of `windowMs` that
//   starts with the first request counted (one upsert a rule). The doors of an
//   account are counted per client address (signing in, the e-mail check,
//   registration, the password-recovery pages); members' writes per member
//   (comments, likes, reports, uploads). A request over the limit is not
//   counted by the rule that refused it, so a client that waits as long as it
//   was told gets in again;
// - backoff rules: failed sign-ins in a row. The first `free` cost nothing;
//   from then on each try waits `firstDelayMs` after the last failure, doubled
//   with every further failure up to `maxDelayMs`. A success clears the run; a
//   run with no failure for `forgetMs` is forgotten.
// A bucket with two window rules counts a request in the shorter window even
// when the longer one refuses it.
import type { Kysely } from 'kysely';
import { asText, reusable } from '../db/reusable';
import type { Database } from '../db/schema';
import { tooManyRequests } from '../errors';

export interface WindowRule {
  limit: number;
  windowMs: number;
}

export interface BackoffRule {
  free: number;
  firstDelayMs: number;
  maxDelayMs: number;
  forgetMs: number;
}

export type RateVerdict = { ok: true } | { ok: false; /** whole seconds until a request is accepted again */ retryAfter: number };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Window rules by bucket; a bucket's rules are counted shortest window first. */
const WINDOW_RULES = {
  // Per client address.
  'login_test.php': [{ limit: 10, windowMs: MINUTE }],
  'login_test_email.php': [{ limit: 10, windowMs: MINUTE }],
  'registratio_test.php': [{ limit: 10, windowMs: MINUTE }],
  /** Asking for a recovery mail. */
  'recovery-mail': [{ limit: 5, windowMs: 15 * MINUTE }],
  /** Sending the new password from a recovery link. */
  'recovery-reset': [{ limit: 10, windowMs: MINUTE }],
  // Per member.
  comment: [
    { limit: 30, windowMs: MINUTE },
    { limit: 300, windowMs: HOUR },
  ],
  /** A like and taking it back count alike. */
  like: [{ limit: 120, windowMs: MINUTE }],
  report: [{ limit: 10, windowMs: HOUR }],
  /** Photos, scooters and avatars together. */
  upload: [
    { limit: 30, windowMs: HOUR },
    { limit: 100, windowMs: DAY },
  ],
} satisfies Record<string, WindowRule[]>;

/** Backoff rules by bucket. */
const BACKOFF_RULES = {
  /** Failed sign-ins to one account from devices it does not know. */
  'login-account': { free: 5, firstDelayMs: 30_000, maxDelayMs: 15 * MINUTE, forgetMs: DAY },
  /** Failed sign-ins to one account from one device it knows. */
  'login-device': { free: 5, firstDelayMs: 30_000, maxDelayMs: 15 * MINUTE, forgetMs: DAY },
} satisfies Record<string, BackoffRule>;

export type RateBucket = keyof typeof WINDOW_RULES;
export type BackoffBucket = keyof typeof BACKOFF_RULES;
export type RateRules = { [B in RateBucket]: readonly WindowRule[] } & { [B in BackoffBucket]: BackoffRule };

export const DEFAULT_RATE_RULES: RateRules = { ...WINDOW_RULES, ...BACKOFF_RULES };

/**
 * The default rules with every limit (and every run of free failures)
 * multiplied by `factor`: the RATE_LIMIT_FACTOR setting, raised for load tests.
 */
export function scaledRules(factor: number): RateRules {
  if (factor === 1) return DEFAULT_RATE_RULES;
  const scale = (n: number) => Math.max(1, Math.round(n * factor));
  const windows = Object.fromEntries(
    Object.entries(WINDOW_RULES).map(([b, rules]) => [b, rules.map((r) => ({ ...r, limit: scale(r.limit) }))]),
  ) as { [B in RateBucket]: WindowRule[] };
  const backoff = Object.fromEntries(
    Object.entries(BACKOFF_RULES).map(([b, rule]) => [b, { ...rule, free: scale(rule.free) }]),
  ) as { [B in BackoffBucket]: BackoffRule };
  return { ...windows, ...backoff };
}

/**
 * Counts one request in a window rule's row: a new window when there is none
 * or it has passed; otherwise one more, unless the window is full (then no row
 * comes back).
 */
const countStatement = reusable((db, [bucket, subject, now, windowEnd, limit]) =>
  db
    .insertInto('rate_counters')
    .values({ bucket: asText(bucket), subject: asText(subject), count: 1, window_end: windowEnd })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'subject'])
        .doUpdateSet((eb) => {
          const passed = eb('rate_counters.window_end', '<=', now);
          return {
            count: eb.case().when(passed).then(1).else(eb('rate_counters.count', '+', 1)).end(),
            window_end: eb.case().when(passed).then(eb.val(windowEnd)).else(eb.ref('rate_counters.window_end')).end(),
          };
        })
        .where((eb) => eb.or([eb('rate_counters.window_end', '<=', now), eb('rate_counters.count', '<', limit)])),
    )
    .returning('count'),
);

/** Rows whose window has passed are deleted after this many counted requests of a process. */
const SWEEP_EVERY = 1000;

/** The wait before the next try after `failures` failed sign-ins in a row. */
export function backoffDelay(rule: BackoffRule, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.maxDelayMs, rule.firstDelayMs * 2 ** Math.min(failures - rule.free, 30));
}

const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));

export class RateLimiter {
  private readonly rules: RateRules;
  private sinceSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    rules: Partial<RateRules> = {},
    private readonly now: () => number = Date.now,
  ) {
    this.rules = { ...DEFAULT_RATE_RULES, ...rules };
  }

  /** Counts one request of the subject in the bucket, or answers how long it must wait. */
  async hit(bucket: RateBucket, subject: string | number): Promise<RateVerdict> {
    const now = this.now();
    const who = String(subject);
    for (const rule of this.rules[bucket]) {
      const key = `${bucket}/${rule.windowMs}`;
      // A new window when there is none or it has passed; otherwise one more,
      // unless the window is full (then no row comes back).
      const [counted] = await countStatement(this.db, [key, who, now, now + rule.windowMs, rule.limit]);
      if (!counted) {
        const row = await this.row(key, who);
        return { ok: false, retryAfter: seconds((row?.window_end ?? now) - now) };
      }
    }
    if (++this.sinceSweep >= SWEEP_EVERY) await this.sweep(now);
    return { ok: true };
  }

  /** Like `hit`, for a handler: a request over the limit ends with 429 and Retry-After. */
  async enforce(bucket: RateBucket, subject: string | number): Promise<void> {
    const verdict = await this.hit(bucket, subject);
    if (!verdict.ok) throw tooManyRequests(verdict.retryAfter);
  }

  /**
   * Takes one try of the subject's run: refused while the run's last try is
   * less than the backoff delay ago, otherwise counted at once, as a failure,
   * before the password is checked (`clear` ends the run on a success). So
   * tries sent side by side are counted one after the other: each row change
   * is made only if nobody changed the row since it was read.
   */
  async attempt(bucket: BackoffBucket, subject: string | number): Promise<RateVerdict> {
    const rule = this.rules[bucket];
    const who = String(subject);
    for (let round = 0; round < 5; round++) {
      const now = this.now();
      const row = await this.row(bucket, who);
      const live = row && row.window_end > now ? row : null;
      if (live) {
        const until = live.window_end - rule.forgetMs + backoffDelay(rule, live.count);
        if (until > now) return { ok: false, retryAfter: seconds(until - now) };
      }
      const next = { count: (live?.count ?? 0) + 1, window_end: now + rule.forgetMs };
      if (!row) {
        const added = await this.db
          .insertInto('rate_counters')
          .values({ bucket, subject: who, ...next })
          .onConflict((oc) => oc.columns(['bucket', 'subject']).doNothing())
          .returning('count')
          .executeTakeFirst();
        if (added) return { ok: true };
      } else {
        const changed = await this.db
          .updateTable('rate_counters')
          .set(next)
          .where('bucket', '=', bucket)
          .where('subject', '=', who)
          .where('count', '=', row.count)
          .where('window_end', '=', row.window_end)
          .executeTakeFirst();
        if (Number(changed.numUpdatedRows) > 0) return { ok: true };
      }
    }
    // Still changing under us: as busy as a refusal.
    return { ok: false, retryAfter: 1 };
  }

  /** Ends the subject's run of failures. */
  async clear(bucket: BackoffBucket, subject: string | number): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('bucket', '=', bucket).where('subject', '=', String(subject)).execute();
  }

  private row(bucket: string, subject: string) {
    return this.db
      .selectFrom('rate_counters')
      .select(['count', 'window_end'])
      .where('bucket', '=', bucket)
      .where('subject', '=', subject)
      .executeTakeFirst();
  }

  private async sweep(now: number): Promise<void> {
    this.sinceSweep = 0;
    await this.db.deleteFrom('rate_counters').where('window_end', '<=', now).execute();
  }
}
