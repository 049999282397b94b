// What an endpoint handler receives and returns. Handlers are looked up by
// endpoint name; the body they get has passed the endpoint's checks, and the
// acting member has been taken from the session token.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { EndpointName, Endpoints, NormalBody, ReplyOf } from '../../../protocol';
import type { RateLimiter } from '../auth/ratelimit';
import type { SessionColumns } from '../auth/sessions';
import type { Config } from '../config';
import type { Dialect } from '../db';
import type { Database } from '../db/schema';
import type { Senders } from '../delivery/outcome';
import type { MediaStore } from '../media/store';

export type BodyFor<N extends EndpointName> = NormalBody<Endpoints[N]['body']>;

export interface HandlerContext<N extends EndpointName = EndpointName> {
  /** The checked body: ids, numbers and flags as numbers. */
  body: BodyFor<N>;
  /** The acting member's id from the session; 0 for a guest. */
  member: number;
  /** The session token the request carried, or null for a guest. */
  token: string | null;
  /** The language of the request ("it" or "en"). */
  lng: string;
  db: Kysely<Database>;
  dialect: Dialect;
  config: Config;
  media: MediaStore;
  /** The outside services pushes and page posts go through; one that is absent gets nothing queued. */
  senders: Senders;
  log: FastifyBaseLogger;
  /** The rate limits: a write over its member's limit ends with 429 (`enforce`). */
  limits: RateLimiter;
  /** The request's Cookie header, '' when it has none. */
  cookies: string;
  /** Adds a header to the reply (a cookie it sets). */
  setHeader(name: string, value: string): void;
  /**
   * For a handler made with `readingItsSession` and a request with a token:
   * the session still to be confirmed. `member` is then the member the body
   * names, not yet checked against the session. Null otherwise.
   */
  session: JoinedSession | null;
}

/** A session a handler reads with its own first statement (see `readingItsSession`). */
export interface JoinedSession {
  /** The SHA-256 of the request's token, as the sessions table keeps it. */
  tokenHash: string;
  /**
   * Ends the request as a wrong session always does (401, or 403 when the
   * session is another member's) unless `found` is the live session of the
   * member the body names; `undefined` when the handler did not read it (the
   * session is then looked up here). A handler calls it before it answers.
   */
  confirm(found: SessionColumns | undefined): Promise<void>;
}

const readingOwnSession = new WeakSet<object>();

/**
 * Marks a handler that reads the request's session in its first statement
 * rather than the server reading it in one of its own before: one round trip
 * to the database less per request, for the endpoint every member asks most
 * (the stream's pages). Until it calls `ctx.session.confirm` the handler acts
 * for the member the body claims to be, so it may only read, and must answer
 * nothing before the confirmation.
 */
export function readingItsSession<N extends EndpointName>(handler: Handler<N>): Handler<N> {
  readingOwnSession.add(handler);
  return handler;
}

export function readsItsSession(handler: object): boolean {
  return readingOwnSession.has(handler);
}

/**
 * A reply value already written as JSON, sent as it is: for replies assembled
 * from parts kept as text (the stream's posts).
 */
export class JsonText<T> {
  /** Only carries the type of the value the text holds. */
  declare readonly value?: T;
  constructor(
    /** The JSON as a text, or already as its UTF-8 bytes (sent as they are, not encoded again). */
    readonly text: string | Buffer,
    /**
     * A name of exactly these bytes, where the handler can tell cheaply: two
     * replies of an endpoint with the same key are the same bytes, so the
     * server compresses them once.
     */
    readonly key?: string,
  ) {}
}

type Reply<N extends EndpointName> = ReplyOf<N> | JsonText<ReplyOf<N>>;

/** Answers the reply's JSON value (an object, a list, a bare number or null), or its text. */
export type Handler<N extends EndpointName> = (ctx: HandlerContext<N>) => Promise<Reply<N>> | Reply<N>;

export type HandlerTable = { [N in EndpointName]?: Handler<N> };
