// The one way the app talks to its server: a POST of a flat JSON body to a
// named endpoint, the reply parsed as JSON. The endpoint table types both
// the body and the reply.
import { endpoints, type BodyOf, type EndpointName, type ReplyOf } from '../../protocol';
import { GLOBAL } from './global';
import { settings } from './settings';
import { requestHeaders, takeEarlyRequest } from './earlyRequest';
import { currentToken } from './signin';
import { integer } from './values';

export { requestHeaders };

/** A request that did not give a usable reply. Already logged when it reaches the caller. */
export class RequestFailure extends Error {
  constructor(
    readonly endpoint: EndpointName,
    readonly operation: string,
    /** HTTP status, or 0 when the server could not be reached. */
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}

/**
 * Sends `body` to `endpoint`. `operation` names the caller's operation for the
 * log. Resolves with the parsed reply; rejects with a RequestFailure (after
 * logging it) when the server cannot be reached, answers with an HTTP status
 * of 400 or more, or sends a reply that is not JSON.
 */
export async function request<N extends EndpointName>(
  endpoint: N,
  body: BodyOf<N>,
  operation: string,
): Promise<ReplyOf<N>> {
  const { response, text } = await send(endpoint, body, operation, {});
  return parsed<N>(endpoint, operation, response.status, text);
}

/** The answer of `requestWithVersion`. */
export type VersionedReply<N extends EndpointName> =
  | { unchanged: true }
  | { unchanged: false; reply: ReplyOf<N>; version: string | null };

/**
 * As `request`, for a reply the device keeps a copy of: `version` is the
 * server's version mark (ETag) of that copy, or null. When the server answers
 * that its reply is still the same (304), no reply is sent back and the
 * answer is `{ invariata: true }`: the kept copy is current.
 */
export async function requestWithVersion<N extends EndpointName>(
  endpoint: N,
  body: BodyOf<N>,
  operation: string,
  version: string | null,
): Promise<VersionedReply<N>> {
  const { response, text } = await send(endpoint, body, operation, version ? { 'If-None-Match': version } : {});
  if (response.status === 304) return { unchanged: true };
  return { unchanged: false, reply: parsed<N>(endpoint, operation, response.status, text), version: response.headers?.get('ETag') ?? null };
}

/** How long a request to the endpoint may take, its reply included: longer for one that carries a picture. */
export function timeLimitMs(endpoint: EndpointName): number {
  return endpoints[endpoint].limit === 'upload' ? settings.uploadTimeoutMs : settings.requestTimeoutMs;
}

async function send(endpoint: EndpointName, body: unknown, operation: string, extra: Record<string, string>): Promise<{ response: Response; text: string }> {
  // A connection that died without a word (a phone between cells) would
  // otherwise leave the request, and its spinner, waiting for ever: past its
  // time limit it fails as a request without a connection does.
  const limit = timeLimitMs(endpoint);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limit);
  const timedOut = () => logged(new RequestFailure(endpoint, operation, 0, `no reply within ${limit / 1000} s`));
  let response: Response;
  let text: string;
  try {
    try {
      const url = GLOBAL.percososerver + endpoint;
      const headers = { ...requestHeaders(currentToken()), ...extra };
      const text = JSON.stringify(body);
      // The web page may have sent this very request already, before the app ran:
      // its answer is under the same time limit, though its fetch has no signal of ours.
      response = await untilAborted(takeEarlyRequest(url, text, headers) ?? fetch(url, { method: 'POST', headers, body: text, signal: controller.signal }), controller.signal);
    } catch (e) {
      if (controller.signal.aborted) throw timedOut();
      throw logged(new RequestFailure(endpoint, operation, 0, `no connection: ${String(e)}`));
    }
    text = await untilAborted(response.text(), controller.signal).catch(() => '');
    if (controller.signal.aborted) throw timedOut();
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 401 || refusesMemberSession(endpoint, body, response.status, text)) sessionRefusedHandler?.();
  if (response.status >= 400) {
    throw logged(new RequestFailure(endpoint, operation, response.status, `status ${response.status}: ${text.slice(0, 200)}`));
  }
  return { response, text };
}

/** `p`, or a rejection once `signal` aborts, whichever comes first. */
function untilAborted<T>(p: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new Error('aborted'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    p.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

function parsed<N extends EndpointName>(endpoint: N, operation: string, status: number, text: string): ReplyOf<N> {
  try {
    return JSON.parse(text) as ReplyOf<N>;
  } catch {
    throw logged(new RequestFailure(endpoint, operation, status, 'reply is not JSON'));
  }
}

/**
 * A bare 403 "forbidden" to a request that names the app's own member as the
 * one acting: the server does not hold this device's session (or there is
 * none) for that member, which is what a 401 says of a session it refuses. A
 * refusal that gives its reason (another member's scooter, album or photo) is
 * about what was asked, and one for another member's id about that id; the
 * session stands in both.
 */
function refusesMemberSession(endpoint: EndpointName, body: unknown, status: number, text: string): boolean {
  if (status !== 403 || GLOBAL.idutente <= 0) return false;
  const actor: string | undefined = endpoints[endpoint].actor;
  if (actor === undefined || integer((body as Record<string, unknown>)[actor]) !== GLOBAL.idutente) return false;
  try {
    const reply = JSON.parse(text) as { error?: unknown; problem?: unknown } | null;
    return reply?.error === 'forbidden' && reply.problem === undefined;
  } catch {
    return false;
  }
}

let sessionRefusedHandler: (() => void) | undefined;

/**
 * Called when the server answers 401, or 403 to the app's own member (see
 * `sessioneNonDelMembro`): the session the device holds is not valid.
 */
export function onSessionRefused(handler: () => void): void {
  sessionRefusedHandler = handler;
}

function logged(f: RequestFailure): RequestFailure {
  console.warn(`error ${f.operation} (${f.endpoint}): ${f.message}`);
  return f;
}

/**
 * Ends a request chain whose failure needs no handling of its own: a
 * RequestFailure is already logged; anything else is a fault of the caller's
 * reply handling and is reported as such.
 */
export function ignoreFailure(e: unknown): void {
  if (!(e instanceof RequestFailure)) console.error(e);
}
