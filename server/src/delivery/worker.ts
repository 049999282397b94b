// The worker of the delivery queue: each serving process runs one. It looks
// for due rows every few seconds (a read), claims a batch (queue.ts), sends
// each through its service and records the outcome:
// - sent: done (the row removed, counted in its kind's hour for a day);
// - retry: due again after a backoff (5 s, doubling up to an hour, or the
//   service's Retry-After), until the row is a day old: then failed, logged;
// - refused: failed at once; a push token the service no longer knows is
//   deleted with it.
// A push event (one row for a member, queue.ts) is not sent but fanned out
// into its devices' rows, which the same pass goes on to send.
import type { Kysely } from 'kysely';
import { Counter, Gauge } from 'prom-client';
import type { Config } from '../config';
import { databaseUnavailableCause } from '../db';
import type { Database } from '../db/schema';
import { MailError, sendMail, type Mail, type MailLog } from '../mail';
import { processMetrics } from '../metrics';
import type { PagePhoto, PushMessage, SendOutcome, Senders } from './outcome';
import {
  anyDue,
  asPushEvent,
  claimDue,
  fanOutPushEvents,
  pruneSent,
  sendableKinds,
  queueCounts,
  settle,
  type ClaimedDelivery,
  type ClaimedPushEvent,
  type Settlement,
} from './queue';

/** The first retry's wait; each further one waits twice as long, up to MAX_RETRY_MS. */
export const FIRST_RETRY_MS = 5_000;
export const MAX_RETRY_MS = 60 * 60_000;
/** A row still not sent this long after it was queued is given up. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60_000;
/** How long a claim holds: longer than any one try (the mail server's time limits are 10 s and 30 s). */
export const LEASE_MS = 2 * 60_000;
/** While the database is away, its cause is logged again this often. */
const DATABASE_WARNING_EVERY_MS = 60_000;

// The queue in the server's figures (/metrics): the sends this process tried,
// by their outcome, and the rows of the whole queue by state, read from the
// database of this process's running worker when the figures are asked for
// (the same from every process: gathered as their largest, not their sum).
const tries = new Counter({
  name: 'ruotalia_deliveries_tried_total',
  help: 'Sends this process tried, by kind and outcome: sent, retry (due again later), refused and given_up (failed for good)',
  labelNames: ['kind', 'outcome'],
  registers: [processMetrics],
});
let countedDb: Kysely<Database> | null = null;
new Gauge({
  name: 'ruotalia_deliveries',
  help: 'Rows of the delivery queue by kind and state (waiting, sent within the last day, failed)',
  labelNames: ['kind', 'state'],
  registers: [processMetrics],
  aggregator: 'max',
  async collect() {
    this.reset();
    if (!countedDb) return;
    // the database away: no figures rather than a failed scrape
    const counts = await queueCounts(countedDb).catch(() => []);
    for (const c of counts) this.set({ kind: c.kind, state: c.state }, c.n);
  },
});

export interface WorkerLog extends MailLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface WorkerOptions {
  db: Kysely<Database>;
  config: Pick<Config, 'mail'>;
  senders: Senders;
  log: WorkerLog;
  /** The clock (tests move it). */
  now?: () => number;
  /** How often an idle worker looks for due rows. */
  pollMs?: number;
  /** Rows claimed at once (and sent side by side). */
  batch?: number;
}

/** The wait before the next try after `attempts` tries. */
export function retryDelay(attempts: number, afterMs?: number): number {
  if (afterMs !== undefined && afterMs > 0) return Math.min(afterMs, MAX_RETRY_MS);
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), MAX_RETRY_MS);
}

async function sendMailOutcome(config: Pick<Config, 'mail'>, mail: Mail, log: MailLog): Promise<SendOutcome> {
  try {
    await sendMail(config, mail, log);
    return { kind: 'sent' };
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    return e instanceof MailError && e.permanent ? { kind: 'refused', reason } : { kind: 'retry', reason };
  }
}

export class DeliveryWorker {
  private readonly db: Kysely<Database>;
  private readonly now: () => number;
  private readonly pollMs: number;
  private readonly batch: number;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;
  private lastPrune = 0;
  private databaseWarned = { cause: '', at: 0 };

  constructor(private readonly opts: WorkerOptions) {
    this.db = opts.db;
    this.now = opts.now ?? Date.now;
    this.pollMs = opts.pollMs ?? 2_000;
    this.batch = opts.batch ?? 50;
  }

  /** Starts looking for due rows now and every pollMs; the timer does not keep the process alive. */
  start(): void {
    this.stopped = false;
    countedDb = this.db;
    this.tick();
  }

  /** Stops the timer and waits for the batch in hand. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (countedDb === this.db) countedDb = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private tick(): void {
    this.timer = null;
    this.running = this.drain()
      .then(() => undefined)
      .catch((e: unknown) => this.failedPass(e))
      .finally(() => {
        this.running = null;
        if (!this.stopped) {
          this.timer = setTimeout(() => this.tick(), this.pollMs);
          this.timer.unref();
        }
      });
  }

  /**
   * A pass that did not get through. The database being away is no fault of
   * the queue (the rows wait in it): a warning, repeated once a minute while
   * it lasts; anything else is an error.
   */
  private failedPass(e: unknown): void {
    const cause = databaseUnavailableCause(e);
    if (cause === null) {
      this.opts.log.error({ err: e instanceof Error ? e.message : String(e) }, 'delivery queue: a pass failed');
      return;
    }
    const now = Date.now();
    if (cause === this.databaseWarned.cause && now - this.databaseWarned.at < DATABASE_WARNING_EVERY_MS) return;
    this.databaseWarned = { cause, at: now };
    this.opts.log.warn({ cause }, 'delivery queue: database unavailable, trying again');
  }

  /** Works through every due row, batch after batch; answers how many sends were tried. */
  async drain(): Promise<number> {
    let tried = 0;
    for (;;) {
      if (this.stopped && tried > 0) return tried;
      const pass = await this.pass();
      tried += pass.tried;
      // the devices' rows of the events just fanned out are due at once
      if (pass.claimed < this.batch && pass.fannedOut === 0) return tried;
    }
  }

  /** One pass: claims one batch of due rows, fans out its push events and tries the rest; answers how many sends were tried. */
  async runOnce(): Promise<number> {
    return (await this.pass()).tried;
  }

  private async pass(): Promise<{ claimed: number; fannedOut: number; tried: number }> {
    const kinds = sendableKinds(this.opts.senders);
    const now = this.now();
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      await pruneSent(this.db, now);
    }
    if (!(await anyDue(this.db, kinds, now))) return { claimed: 0, fannedOut: 0, tried: 0 };
    const rows = await claimDue(this.db, kinds, this.batch, now, LEASE_MS);
    const events: ClaimedPushEvent[] = [];
    const sends: ClaimedDelivery[] = [];
    for (const row of rows) {
      const event = row.kind === 'push' ? asPushEvent(row.payload) : null;
      if (event) events.push({ row, event });
      else sends.push(row);
    }
    // side by side; a fan-out that fails (its events are claimed again once the claim runs out) lets the sends end first
    const fanOut = fanOutPushEvents(this.db, events, now);
    const sent = await Promise.allSettled([fanOut, ...sends.map((row) => this.deliver(row))]);
    for (const r of sent) if (r.status === 'rejected') throw r.reason;
    return { claimed: rows.length, fannedOut: await fanOut, tried: sends.length };
  }

  private async attempt(row: ClaimedDelivery): Promise<SendOutcome> {
    const { senders, config, log } = this.opts;
    try {
      const payload: unknown = JSON.parse(row.payload);
      if (row.kind === 'mail') return await sendMailOutcome(config, payload as Mail, log);
      if (row.kind === 'push' && senders.push) {
        const p = payload as PushMessage & { collapseKey?: string | null };
        return await senders.push({ token: p.token, title: p.title, body: p.body, ...(p.collapseKey ? { collapseKey: p.collapseKey } : {}) });
      }
      if (row.kind === 'facebook' && senders.facebook) return await senders.facebook(payload as PagePhoto);
      return { kind: 'retry', reason: `no ${row.kind} service in this process` };
    } catch (e) {
      // A sender that throws rather than answering: treated as a failure that may pass.
      return { kind: 'retry', reason: e instanceof Error ? e.message : String(e) };
    }
  }

  private async deliver(row: ClaimedDelivery): Promise<void> {
    const outcome = await this.attempt(row);
    const now = this.now();
    const { log } = this.opts;
    let settlement: Settlement;
    if (outcome.kind === 'sent') {
      settlement = { state: 'sent' };
    } else if (outcome.kind === 'refused') {
      settlement = { state: 'failed', error: outcome.reason };
      log.warn({ delivery: row.id, kind: row.kind, reason: outcome.reason }, 'delivery refused, given up');
      if (outcome.forgetToken && row.kind === 'push') {
        const { token } = JSON.parse(row.payload) as PushMessage;
        await this.db.deleteFrom('push_tokens').where('token', '=', token).execute();
      }
    } else {
      const nextAt = now + retryDelay(row.attempts, outcome.afterMs);
      if (nextAt - row.createdAt > GIVE_UP_AFTER_MS) {
        settlement = { state: 'failed', error: outcome.reason };
        log.warn({ delivery: row.id, kind: row.kind, attempts: row.attempts, reason: outcome.reason }, 'delivery given up after a day of failed tries');
      } else {
        settlement = { state: 'waiting', nextAt, error: outcome.reason };
      }
    }
    tries.inc({ kind: row.kind, outcome: outcome.kind === 'retry' && settlement.state === 'failed' ? 'given_up' : outcome.kind });
    if (!(await settle(this.db, row, settlement, now))) {
      log.warn({ delivery: row.id, kind: row.kind }, 'delivery claim ran out before its try ended');
    }
  }
}
