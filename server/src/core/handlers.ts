// What an endpoint handler receives and returns. Handlers are looked up by
// endpoint name; the body they get has passed the endpoint's checks, and the
// acting member has been taken from the session token.
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { EndpointName, Endpoints, NormalBody, ReplyOf } from '../../../protocol';
import type { RateLimiter } from '../auth/ratelimit';
import type { Config } from '../config';
import type { Dialect } from '../db';
import type { Database } from '../db/schema';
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
  log: FastifyBaseLogger;
  /** The rate limits: a write over its member's limit ends with 429 (`enforce`). */
  limits: RateLimiter;
  /** The request's Cookie header, '' when it has none. */
  cookies: string;
  /** Adds a header to the reply (a cookie it sets). */
  setHeader(name: string, value: string): void;
}

/**
 * A reply value already written as JSON, sent as it is: for replies assembled
 * from parts kept as text (the stream's posts).
 */
export class JsonText<T> {
  /** Only carries the type of the value the text holds. */
  declare readonly value?: T;
  /** The JSON as a text, or already as its UTF-8 bytes (sent as they are, not encoded again). */
  constructor(readonly text: string | Buffer) {}
}

type Reply<N extends EndpointName> = ReplyOf<N> | JsonText<ReplyOf<N>>;

/** Answers the reply's JSON value (an object, a list, a bare number or null), or its text. */
export type Handler<N extends EndpointName> = (ctx: HandlerContext<N>) => Promise<Reply<N>> | Reply<N>;

export type HandlerTable = { [N in EndpointName]?: Handler<N> };
