// The delivery queue: every push, mail and page post the server sends is a
// row of `deliveries`, written in the transaction of the event that causes it
// (a like, a coupon, a recovery link), so that an event is never kept without
// its message nor a message sent for an event that was rolled back. The
// worker (worker.ts) claims due rows and sends them.
//
// A push goes to every device token of the member, in the member's language
// (members.lng). The event queues one row for the member (a push event: the
// texts in both languages, whose name goes in them, the collapse key), plain
// values and no joins, so that a like costs its request one small insert; the
// worker fans the event out into one row per device, reading the devices, the
// language and the name then, and those rows are sent, retried and forgotten
// one by one. Pushes and page posts are queued only when the server has the
// service to send them (`Senders`); mail always is.
import { sql, type Expression, type Kysely, type QueryCreator, type RawBuilder } from 'kysely';
import { isPostgres } from '../db';
import type { Database } from '../db/schema';
import type { Mail } from '../mail';
import type { PagePhoto, PushMessage, Senders } from './outcome';

type Db = Kysely<Database>;

export type DeliveryKind = 'push' | 'mail' | 'facebook';

export interface Payloads {
  push: PushMessage;
  mail: Mail;
  facebook: PagePhoto;
}

/** A title and body in each language the app has. */
export interface PushTexts {
  it: { title: string; body: string };
  en: { title: string; body: string };
}

/** Stands in a push body for the name of the member who acted. */
export const ACTOR_NAME = '{name}';

export interface PushSpec {
  texts: PushTexts;
  /** Whose name replaces ACTOR_NAME in the body. */
  actor?: number;
  /** Notices with one key replace each other on the device. */
  collapseKey?: string;
}

/** A queued push to all of one member's devices, before the worker fans it out. */
export interface PushEvent extends PushSpec {
  to: number;
}

/**
 * A push event's payload but for its leading `{"to":<member>`: what follows
 * the recipient's id, so that a statement that learns the recipient only in
 * SQL (the owner of a liked photo) joins the two with `||`.
 */
export function pushEventTail(spec: PushSpec): string {
  return `,${JSON.stringify({ texts: spec.texts, actor: spec.actor, collapseKey: spec.collapseKey }).slice(1)}`;
}

/** The payload of a push event to `to`. */
export function pushEventPayload(to: number, spec: PushSpec): string {
  return `{"to":${to}${pushEventTail(spec)}`;
}

/** The push event of a row's payload, or null for a row of one device (or a payload that is not one). */
export function asPushEvent(payload: string): PushEvent | null {
  try {
    const p = JSON.parse(payload) as Partial<PushEvent> & { token?: unknown };
    return p.token === undefined && typeof p.to === 'number' && typeof p.texts === 'object' && p.texts !== null ? (p as PushEvent) : null;
  } catch {
    return null;
  }
}

const PUSH_COLUMNS = ['kind', 'payload', 'next_at', 'created_at'] as const;

function asTextValue(v: string | Expression<string>): RawBuilder<string> {
  return sql<string>`cast(${v} as text)`;
}

function asMillis(pg: boolean, v: number | Expression<number>): RawBuilder<number> {
  return pg ? sql<number>`cast(${v} as bigint)` : sql<number>`${v}`;
}

/**
 * The insert of push events to the members `recipients` names (a table or a
 * subquery with a `member_id` column), one row each, whose payloads end in
 * `tail` (pushEventTail); on a database handle, or as a part (`with`) of a
 * larger PostgreSQL statement.
 */
export function insertPushEvents<DB extends Database>(
  qc: QueryCreator<DB>,
  pg: boolean,
  recipients: RawBuilder<unknown>,
  tail: string | Expression<string>,
  now: number | Expression<number>,
) {
  const at = asMillis(pg, now);
  return (qc as unknown as QueryCreator<Database>)
    .insertInto('deliveries')
    .columns([...PUSH_COLUMNS])
    .expression(sql`select 'push', '{"to":' || cast(r.member_id as text) || ${asTextValue(tail)}, ${at}, ${at} from ${recipients} as r`);
}

/** Queues a push to each device of the member, when the server sends pushes. */
export async function enqueuePush(db: Db, senders: Senders, member: number, spec: PushSpec, now = Date.now()): Promise<void> {
  if (!senders.push) return;
  await db.insertInto('deliveries').values({ kind: 'push', payload: pushEventPayload(member, spec), next_at: now, created_at: now }).execute();
}

/** Queues a push to each device of every member who has one, when the server sends pushes. */
export async function enqueuePushToAll(db: Db, senders: Senders, spec: PushSpec, now = Date.now()): Promise<void> {
  if (!senders.push) return;
  const recipients = sql`(select distinct member_id from push_tokens)`;
  await insertPushEvents(db, isPostgres(db), recipients, pushEventTail(spec), now).execute();
}

/**
 * The rows of an event's push, one per device token of its member, in the
 * member's language and with the actor's name as it is now: a select that an
 * `insert into deliveries` takes as its rows. `createdAt` is the event's, so
 * that a device's day of tries counts from the event.
 */
function devicePushRows(pg: boolean, event: PushEvent, now: number, createdAt: number): RawBuilder<unknown> {
  const pick = (it: string, en: string) => sql<string>`case when m.lng = 'en' then ${asTextValue(en)} else ${asTextValue(it)} end`;
  const title = pick(event.texts.it.title, event.texts.en.title);
  const plainBody = pick(event.texts.it.body, event.texts.en.body);
  const body =
    event.actor === undefined || event.actor === null
      ? plainBody
      : sql<string>`replace(${plainBody}, ${asTextValue(ACTOR_NAME)}, coalesce((select a.nome from members a where a.id = ${event.actor}), ''))`;
  const key = event.collapseKey === undefined || event.collapseKey === null ? sql`null` : asTextValue(event.collapseKey);
  const json = pg
    ? sql`json_build_object('token', pt.token, 'title', ${title}, 'body', ${body}, 'collapseKey', ${key})::text`
    : sql`json_object('token', pt.token, 'title', ${title}, 'body', ${body}, 'collapseKey', ${key})`;
  const member = pg ? sql`cast(${event.to} as integer)` : sql`${event.to}`;
  return sql`select 'push', ${json}, ${asMillis(pg, now)}, ${asMillis(pg, createdAt)} from push_tokens pt join members m on m.id = pt.member_id where pt.member_id = ${member}`;
}

/** A claimed push event and what it says. */
export interface ClaimedPushEvent {
  row: ClaimedDelivery;
  event: PushEvent;
}

/**
 * Fans claimed push events out into their devices' rows, all in one
 * transaction: each event row is removed, and its devices' rows queued due
 * now, only while the claim is still this worker's (one whose claim ran out
 * and that another worker took is left to that one). Answers how many events
 * were fanned out.
 */
export async function fanOutPushEvents(db: Db, claimed: ClaimedPushEvent[], now: number): Promise<number> {
  if (claimed.length === 0) return 0;
  return db.transaction().execute(async (trx) => {
    const pg = isPostgres(trx);
    let done = 0;
    for (const { row, event } of claimed) {
      const removed = await trx
        .deleteFrom('deliveries')
        .where('id', '=', row.id)
        .where('attempts', '=', row.attempts)
        .where('claimed_until', '=', row.claimedUntil)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) !== 1) continue;
      await trx.insertInto('deliveries').columns([...PUSH_COLUMNS]).expression(devicePushRows(pg, event, now, row.createdAt)).execute();
      done++;
    }
    return done;
  });
}

async function enqueue<K extends DeliveryKind>(db: Db, kind: K, payload: Payloads[K], now: number): Promise<void> {
  await db.insertInto('deliveries').values({ kind, payload: JSON.stringify(payload), next_at: now, created_at: now }).execute();
}

/** Queues a mail (sent through SMTP_URL, or filed in the outbox folder). */
export function enqueueMail(db: Db, mail: Mail, now = Date.now()): Promise<void> {
  return enqueue(db, 'mail', mail, now);
}

/** Queues a photo for the community's page, when the server has one. */
export async function enqueuePagePhoto(db: Db, senders: Senders, photo: PagePhoto, now = Date.now()): Promise<void> {
  if (!senders.facebook) return;
  await enqueue(db, 'facebook', photo, now);
}

/** The kinds this process can send: mail always, the others when their service is set up. */
export function sendableKinds(senders: Senders): DeliveryKind[] {
  return ['mail', ...(senders.push ? (['push'] as const) : []), ...(senders.facebook ? (['facebook'] as const) : [])];
}

export interface ClaimedDelivery {
  id: number;
  kind: DeliveryKind;
  payload: string;
  /** Tries including this one. */
  attempts: number;
  createdAt: number;
  claimedUntil: number;
}

/**
 * Claims up to `limit` due rows of the given kinds until `now + leaseMs`:
 * one statement, which on PostgreSQL skips the rows another worker holds
 * locked and on SQLite runs under the database's write lock, so that no two
 * workers (of this process, another one or another machine) claim one row.
 * A worker that dies with its claim leaves the row due again when it ends.
 */
export async function claimDue(db: Db, kinds: DeliveryKind[], limit: number, now: number, leaseMs: number): Promise<ClaimedDelivery[]> {
  const until = now + leaseMs;
  const due = db
    .selectFrom('deliveries')
    .select('id')
    .where('state', '=', 'waiting')
    .where('next_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .where('kind', 'in', kinds)
    .orderBy('next_at')
    .limit(limit);
  const rows = await db
    .updateTable('deliveries')
    .set((eb) => ({ claimed_until: until, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', isPostgres(db) ? due.forUpdate().skipLocked() : due)
    .returning(['id', 'kind', 'payload', 'attempts', 'created_at'])
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    kind: r.kind,
    payload: r.payload,
    attempts: Number(r.attempts),
    createdAt: Number(r.created_at),
    claimedUntil: until,
  }));
}

/** Whether any row of these kinds is due: a read, so that an idle worker takes no write lock. */
export async function anyDue(db: Db, kinds: DeliveryKind[], now: number): Promise<boolean> {
  const row = await db
    .selectFrom('deliveries')
    .select('id')
    .where('state', '=', 'waiting')
    .where('next_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
    .where('kind', 'in', kinds)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export type Settlement = { state: 'sent' } | { state: 'waiting'; nextAt: number; error: string } | { state: 'failed'; error: string };

/** Sent rows are counted by the hour, for this long (the outbox's "sent (last day)", the metrics'). */
export const KEEP_SENT_MS = 24 * 60 * 60_000;
const SENT_HOUR_MS = 60 * 60_000;

/** The first hour whose sends are still counted at `now`: the one that began a day ago. */
function sentCountedFrom(now: number): number {
  const since = now - KEEP_SENT_MS;
  return since - (since % SENT_HOUR_MS);
}

/**
 * Records how a claimed row's try ended. Only while the claim is still this
 * worker's: a row whose claim ran out and that another worker took is left
 * to that one. A sent row is removed and counted in its kind's hour, in one
 * transaction, so that it is counted once. Answers whether it was recorded.
 */
export async function settle(db: Db, row: ClaimedDelivery, outcome: Settlement, now: number): Promise<boolean> {
  if (outcome.state === 'sent') {
    const hourAt = now - (now % SENT_HOUR_MS);
    const counted = (qc: QueryCreator<Database>, rows: Expression<unknown>) =>
      qc
        .insertInto('delivery_sent')
        .columns(['kind', 'hour_at', 'n'])
        .expression(rows as never)
        .onConflict((oc) => oc.columns(['kind', 'hour_at']).doUpdateSet((eb) => ({ n: eb('delivery_sent.n', '+', 1) })));
    const removal = (qc: QueryCreator<Database>) =>
      qc.deleteFrom('deliveries').where('id', '=', row.id).where('attempts', '=', row.attempts).where('claimed_until', '=', row.claimedUntil);
    if (isPostgres(db)) {
      // one statement: no transaction's round trips, and the hour's row locked only while it runs
      const withRemoved = db.with('removed', (qc) => removal(qc).returning('kind'));
      const r = await counted(withRemoved as unknown as QueryCreator<Database>, sql`select kind, cast(${hourAt} as bigint), 1 from removed`).executeTakeFirst();
      return Number(r.numInsertedOrUpdatedRows) === 1;
    }
    return db.transaction().execute(async (trx) => {
      const removed = await removal(trx).executeTakeFirst();
      if (Number(removed.numDeletedRows) !== 1) return false;
      await counted(trx, sql`select ${row.kind}, ${hourAt}, 1`).execute();
      return true;
    });
  }
  const values =
    outcome.state === 'waiting'
      ? { next_at: outcome.nextAt, last_error: outcome.error.slice(0, 500), claimed_until: null }
      : { state: 'failed' as const, last_error: outcome.error.slice(0, 500), claimed_until: null };
  const r = await db
    .updateTable('deliveries')
    .set(values)
    .where('id', '=', row.id)
    .where('attempts', '=', row.attempts)
    .where('claimed_until', '=', row.claimedUntil)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Removes the counts of the hours no longer counted at `now`. */
export async function pruneSent(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('delivery_sent').where('hour_at', '<', sentCountedFrom(now)).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * The queue's rows by kind and state (waiting, failed) and its sends by kind
 * (sent, within the last day as counted by the hour), ordered by kind and
 * state: the outbox's counts and the metrics'.
 */
export async function queueCounts(db: Db, now = Date.now()): Promise<{ kind: string; state: string; n: number }[]> {
  const [rows, sent] = await Promise.all([
    db
      .selectFrom('deliveries')
      .select(['kind', 'state', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['kind', 'state'])
      .execute(),
    db
      .selectFrom('delivery_sent')
      .select(['kind', (eb) => eb.fn.sum<number>('n').as('n')])
      .where('hour_at', '>=', sentCountedFrom(now))
      .groupBy('kind')
      .execute(),
  ]);
  const counts = [
    ...rows.map((r) => ({ kind: String(r.kind), state: String(r.state), n: Number(r.n) })),
    ...sent.map((r) => ({ kind: String(r.kind), state: 'sent', n: Number(r.n) })),
  ];
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return counts.sort((a, b) => order(a.kind, b.kind) || order(a.state, b.state));
}
