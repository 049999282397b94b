// The delivery queue: every push, mail and page post the server sends is a
// row of `deliveries`, written in the transaction of the event that causes it
// (a like, a coupon, a recovery link), so that an event is never kept without
// its message nor a message sent for an event that was rolled back. The
// worker (worker.ts) claims due rows and sends them.
//
// A push goes to every device token of the member, in the member's language
// (members.lng). Pushes and page posts are queued only when the server has
// the service to send them (`Senders`); mail always is.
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
  actor?: number | Expression<number>;
  /** Notices with one key replace each other on the device. */
  collapseKey?: string | Expression<string>;
}

const PUSH_COLUMNS = ['kind', 'payload', 'next_at', 'created_at'] as const;

function asTextValue(v: string | Expression<string>): RawBuilder<string> {
  return sql<string>`cast(${v} as text)`;
}

/**
 * The rows of the pushes to the members `recipients` names (a table or a
 * subquery with a `member_id` column), one per device token: a select that
 * an `insert into deliveries` takes as its rows.
 */
export function pushRows(pg: boolean, recipients: RawBuilder<unknown>, spec: PushSpec, now: number | Expression<number>): RawBuilder<unknown> {
  const pick = (it: string, en: string) => sql<string>`case when m.lng = 'en' then ${asTextValue(en)} else ${asTextValue(it)} end`;
  const title = pick(spec.texts.it.title, spec.texts.en.title);
  const plainBody = pick(spec.texts.it.body, spec.texts.en.body);
  const body =
    spec.actor === undefined
      ? plainBody
      : sql<string>`replace(${plainBody}, ${asTextValue(ACTOR_NAME)}, coalesce((select a.nome from members a where a.id = ${spec.actor}), ''))`;
  const key = spec.collapseKey === undefined ? sql`null` : asTextValue(spec.collapseKey);
  const json = pg
    ? sql`json_build_object('token', pt.token, 'title', ${title}, 'body', ${body}, 'collapseKey', ${key})::text`
    : sql`json_object('token', pt.token, 'title', ${title}, 'body', ${body}, 'collapseKey', ${key})`;
  const at = pg ? sql`cast(${now} as bigint)` : sql`${now}`;
  return sql`select 'push', ${json}, ${at}, ${at} from ${recipients} as r join push_tokens pt on pt.member_id = r.member_id join members m on m.id = r.member_id`;
}

/**
 * The insert of pushes to the members `recipients` names (see pushRows); on
 * a database handle, or as a part (`with`) of a larger PostgreSQL statement.
 */
export function insertPushes<DB extends Database>(
  qc: QueryCreator<DB>,
  pg: boolean,
  recipients: RawBuilder<unknown>,
  spec: PushSpec,
  now: number | Expression<number>,
) {
  return (qc as unknown as QueryCreator<Database>)
    .insertInto('deliveries')
    .columns([...PUSH_COLUMNS])
    .expression(pushRows(pg, recipients, spec, now));
}

/** Queues a push to each device of the member, when the server sends pushes. */
export async function enqueuePush(db: Db, senders: Senders, member: number, spec: PushSpec, now = Date.now()): Promise<void> {
  if (!senders.push) return;
  await insertPushes(db, isPostgres(db), sql`(select cast(${member} as integer) as member_id)`, spec, now).execute();
}

/** Queues a push to each device of every member, when the server sends pushes. */
export async function enqueuePushToAll(db: Db, senders: Senders, spec: PushSpec, now = Date.now()): Promise<void> {
  if (!senders.push) return;
  await insertPushes(db, isPostgres(db), sql`(select id as member_id from members)`, spec, now).execute();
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

/**
 * Records how a claimed row's try ended. Only while the claim is still this
 * worker's: a row whose claim ran out and that another worker took is left
 * to that one. Answers whether it was recorded.
 */
export async function settle(db: Db, row: ClaimedDelivery, outcome: Settlement, now: number): Promise<boolean> {
  const values =
    outcome.state === 'sent'
      ? { state: 'sent' as const, sent_at: now, claimed_until: null }
      : outcome.state === 'waiting'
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

/** Removes sent rows older than `before` (they are kept a while for the outbox's counts). */
export async function pruneSent(db: Db, before: number): Promise<number> {
  const r = await db.deleteFrom('deliveries').where('state', '=', 'sent').where('sent_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}
