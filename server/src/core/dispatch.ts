// The API: one POST route per endpoint of the wire contract under /APIV5/.
// Each checks its body against the contract, settles who acts (a guest, or
// the member of the bearer token's live session, who must be the member the
// body names where it names one), runs the endpoint's handler and answers its
// JSON. Sign-in and registration are rate-limited per client address, and
// the endpoints that carry a picture are admitted before their body is read.
import { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { endpoints, type EndpointName } from '../../../protocol';
// Straight from its own file (see core/uploads.ts).
import { validateBody } from '../../../protocol/fields';
import { DEFAULT_RATE_RULES, type RateBucket, type RateLimiter } from '../auth/ratelimit';
import { hashToken, isTokenShaped, memberOfSessionColumns, resolveSession } from '../auth/sessions';
import type { Config } from '../config';
import type { Dialect } from '../db';
import type { Database } from '../db/schema';
import type { Senders } from '../delivery/outcome';
import { ApiError } from '../errors';
import { uploadBufferBytes } from '../media/jobs';
import type { MediaStore } from '../media/store';
import { JsonText, readsItsSession, type Handler, type HandlerContext, type HandlerTable, type JoinedSession } from './handlers';
import { REQUEST_TIMED_OUT } from './hooks';
import { CompressedReplies, jsonText, KEPT_COMPRESSED, sendCompressible, sendJson, sendValidated } from './replies';
import { parseUploadJson, SMALL_BODY_LIMIT, UPLOAD_BODY_LIMIT, UploadAdmission, watchBodyRate, type JsonTextParser } from './uploads';

/**
 * How long a connection whose upload was refused before its body was read is
 * still read from after the answer, what arrives thrown away, before it is
 * closed. A socket closed with bytes of a body unread is reset, and a client
 * or a proxy still sending may lose the answer to the reset (nginx then
 * answers 502 in place of the 401). The server's side ends with the answer;
 * nothing of the body is kept.
 */
export const REFUSED_LINGER_MS = 2000;

/** Ends a connection that is still sending gently: half-closed after the answer, read and dropped, then closed. */
function lingerAfterAnswer(socket: Socket): void {
  // Node ends a connection whose answer says "close" through destroySoon.
  socket.destroySoon = () => {
    socket.end();
    socket.resume();
    setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
  };
}

/** What the API's handlers are given, besides the request. */
export interface ApiServices {
  config: Config;
  db: Kysely<Database>;
  dialect: Dialect;
  media: MediaStore;
  senders: Senders;
  handlers: HandlerTable;
  limiter: RateLimiter;
  /** The requests' deadlines (core/hooks.ts), which an upload's body watch replaces. */
  deadlines: WeakMap<FastifyRequest, NodeJS.Timeout>;
}

function isRateLimited(name: string): name is RateBucket {
  return Object.prototype.hasOwnProperty.call(DEFAULT_RATE_RULES, name);
}

/** The bearer token of the request: undefined when there is none, null when the header is not a bearer token. */
function bearerToken(req: FastifyRequest): string | null | undefined {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === '') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function apiRoutes(app: FastifyInstance, services: ApiServices): void {
  const { config, db, limiter, deadlines } = services;
  const keptCompressed = new CompressedReplies(KEPT_COMPRESSED);
  const uploads = new UploadAdmission({
    ...config.uploads,
    bufferBytes: config.uploads.bufferBytes ?? uploadBufferBytes(config.memoryBudgetMb, config.workers),
  });

  /** The member a request's token names: 0 without a token, null for one that names no live session. */
  const sessionMember = async (token: string | null | undefined): Promise<number | null> =>
    token === undefined ? 0 : token === null ? null : resolveSession(db, token);

  /** Sign-in, the e-mail check and registration: counted per client address before the body is read. */
  const rateLimit = (name: RateBucket) => async (req: FastifyRequest, reply: FastifyReply) => {
    const verdict = await limiter.hit(name, req.ip);
    if (verdict.ok) return;
    reply.header('retry-after', String(verdict.retryAfter));
    return sendJson(reply, 429, { error: 'too many requests', retryAfter: verdict.retryAfter });
  };

  /**
   * The endpoints that carry a picture, before their body is read: the
   * session from the headers (the same 401s as the check after the body,
   * which still runs), then the upload's places (core/uploads.ts). A refusal
   * closes the connection, so that the body is never read.
   */
  const admitUpload = (name: EndpointName) => {
    const ep = endpoints[name];
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const refuse = (status: number, value: object, retryAfter?: number) => {
        reply.header('connection', 'close');
        if (req.raw.socket instanceof Socket) lingerAfterAnswer(req.raw.socket);
        if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
        return sendJson(reply, status, retryAfter === undefined ? value : { ...value, retryAfter });
      };
      const member = await sessionMember(bearerToken(req));
      if (member === null) return refuse(401, { error: 'invalid session' });
      if (ep.member && member === 0) return refuse(401, { error: 'sign in required' });
      const declared = Number(req.headers['content-length']);
      const bytes = Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, UPLOAD_BODY_LIMIT) : UPLOAD_BODY_LIMIT;
      const admitted = uploads.admit(member, req.ip, bytes);
      if (!admitted.ok) {
        return refuse(admitted.status, { error: admitted.status === 503 ? 'busy' : 'too many requests' }, admitted.retryAfter);
      }
      // The answer's end, or the connection's, whichever comes.
      reply.raw.once('close', admitted.release);
      const socket = req.raw.socket;
      if (!(socket instanceof Socket)) return;
      const watch = watchBodyRate(socket, config.uploads, () => req.raw.complete, (received) => {
        req.log.info({ endpoint: name, received, windowMs: config.uploads.rateWindowMs }, 'upload body too slow');
        if (!socket.destroyed) socket.end(REQUEST_TIMED_OUT, () => socket.destroy());
      });
      deadlines.set(req, watch);
      reply.raw.once('close', () => clearInterval(watch));
    };
  };

  /** The answer of one endpoint, once its body is read. */
  const answer = (name: EndpointName) => {
    const ep = endpoints[name];
    const handler = services.handlers[name] as Handler<EndpointName> | undefined;
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const checked = validateBody(ep.body, req.body);
      if (!checked.ok) return sendJson(reply, 400, { error: 'bad body', problem: checked.problem });
      const body = checked.value as Record<string, number | string>;

      // Who acts: nobody (a guest), or the member of the token's live session,
      // who must be the member the body names (`actor`) where it names one.
      const refusal = (acting: number): ApiError | null => {
        if (ep.member && acting === 0) return new ApiError(401, { error: 'sign in required' });
        if (ep.actor !== undefined && body[ep.actor] !== acting) return new ApiError(403, { error: 'forbidden' });
        return null;
      };
      let member = 0;
      let session: JoinedSession | null = null;
      let confirmed = false;
      const token = bearerToken(req);
      if (typeof token === 'string' && isTokenShaped(token) && handler && ep.actor !== undefined && readsItsSession(handler)) {
        // The handler reads the session with its first statement and confirms it.
        member = Number(body[ep.actor]);
        session = {
          tokenHash: hashToken(token),
          confirm: async (found) => {
            const id = found === undefined ? await resolveSession(db, token) : await memberOfSessionColumns(db, found);
            if (id === null) throw new ApiError(401, { error: 'invalid session' });
            const refused = refusal(id);
            if (refused) throw refused;
            confirmed = true;
          },
        };
      } else {
        if (token !== undefined) {
          const id = await sessionMember(token);
          if (id === null) return sendJson(reply, 401, { error: 'invalid session' });
          member = id;
        }
        const refused = refusal(member);
        if (refused) return sendJson(reply, refused.status, refused.reply);
      }

      if (!handler) return sendJson(reply, 501, { error: 'not implemented', endpoint: name });
      const lng = typeof body.lng === 'string' && body.lng.toLowerCase().startsWith('en') ? 'en' : 'it';
      const ctx: HandlerContext = {
        body: body as HandlerContext['body'],
        member,
        token: token ?? null,
        lng,
        db,
        dialect: services.dialect,
        config,
        media: services.media,
        senders: services.senders,
        log: req.log,
        limits: limiter,
        cookies: req.headers.cookie ?? '',
        setHeader: (header, value) => void reply.header(header, value),
        session,
      };
      const result = await handler(ctx);
      // never an answer for a member the session was not confirmed to be
      if (session && !confirmed) throw new Error(`${name} answered without confirming its session`);
      if (ep.validated) return sendValidated(req, reply, result, keptCompressed);
      const key = result instanceof JsonText ? result.key : undefined;
      return sendCompressible(req, reply, jsonText(result), key === undefined ? undefined : { key: `${name} ${key}`, cache: keptCompressed });
    };
  };

  const route = (scope: FastifyInstance, name: EndpointName) => {
    const ep = endpoints[name];
    scope.post(
      `/APIV5/${name}`,
      {
        bodyLimit: ep.limit === 'upload' ? UPLOAD_BODY_LIMIT : SMALL_BODY_LIMIT,
        config: { endpoint: name },
        onRequest: [...(isRateLimited(name) ? [rateLimit(name)] : []), ...(ep.limit === 'upload' ? [admitUpload(name)] : [])],
      },
      answer(name),
    );
  };
  const names = Object.keys(endpoints) as EndpointName[];
  for (const name of names) if (endpoints[name].limit !== 'upload') route(app, name);
  // The endpoints that carry a picture, with their own JSON parser (core/uploads.ts).
  app.register(async (scope) => {
    const parse = parseUploadJson(scope.getDefaultJsonParser('error', 'error') as JsonTextParser);
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, parse);
    for (const name of names) if (endpoints[name].limit === 'upload') route(scope, name);
  });

  // Any other name under /APIV5/: answered before the body is read.
  app.route({
    method: 'POST',
    url: '/APIV5/*',
    bodyLimit: SMALL_BODY_LIMIT,
    onRequest: async (req, reply) => {
      const endpoint = (req.params as { '*'?: string })['*'] ?? '';
      return sendJson(reply, 404, { error: 'unknown endpoint', endpoint: endpoint.slice(0, 200) });
    },
    handler: async (_req, reply) => sendJson(reply, 404, { error: 'unknown endpoint' }),
  });
}
