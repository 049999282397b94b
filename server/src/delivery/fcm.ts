// Push notifications through Firebase Cloud Messaging's HTTP v1 API.
//
// Each send carries an OAuth access token, which the service account's key
// obtains from its token_uri with a JWT it signs (RS256). A token is kept
// and reused until a minute before it expires; while one is being asked
// for, every send waits on that one request.
import { createSign } from 'node:crypto';
import type { FcmConfig } from '../config';
import type { PushMessage, SendOutcome } from './outcome';
import { classifyStatus, failedRequest, readJson, type SenderOptions } from './http';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GRANT_TYPE = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
/** The lifetime asked for in the JWT: Google's longest, one hour. */
const JWT_LIFETIME_S = 3600;
/** A token is renewed this long before it expires, so that no send carries one that lapses on the way. */
const RENEW_MARGIN_MS = 60_000;

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** The signed assertion the token endpoint exchanges for an access token. */
export function signAssertion(key: Pick<FcmConfig, 'clientEmail' | 'privateKey' | 'tokenUri'>, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({ iss: key.clientEmail, scope: SCOPE, aud: key.tokenUri, iat, exp: iat + JWT_LIFETIME_S }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${base64url(signer.sign(key.privateKey))}`;
}

interface AccessToken {
  value: string;
  expiresAt: number;
}

/** Why no access token could be had: `retry` carries the outcome the send then comes to. */
class NoToken extends Error {
  constructor(readonly outcome: SendOutcome) {
    super(outcome.kind === 'sent' ? 'sent' : outcome.reason);
  }
}

/** True when an FCM error answer says the device token itself is unknown or malformed. */
function namesTheToken(status: number, body: unknown): boolean {
  const error = (body as { error?: { status?: string; message?: string; details?: unknown[] } } | null)?.error;
  const details = Array.isArray(error?.details) ? (error.details as Record<string, unknown>[]) : [];
  const codes = details.map((d) => d.errorCode).filter((c): c is string => typeof c === 'string');
  if (status === 404 || codes.includes('UNREGISTERED') || error?.status === 'NOT_FOUND') return true;
  if (status !== 400 || (error?.status !== 'INVALID_ARGUMENT' && !codes.includes('INVALID_ARGUMENT'))) return false;
  const fields = details.flatMap((d) => (Array.isArray(d.fieldViolations) ? (d.fieldViolations as { field?: unknown }[]) : []));
  return fields.some((f) => f.field === 'message.token') || /registration token/i.test(error?.message ?? '');
}

function errorText(status: number, body: unknown): string {
  const error = (body as { error?: { status?: string; message?: string; details?: { errorCode?: string }[] } } | null)?.error;
  const code = error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? error?.status;
  return [`HTTP ${status}`, code, error?.message].filter(Boolean).join(' ');
}

/** The sender of pushes for one service account. */
export function createFcmSender(config: FcmConfig, opts: SenderOptions = {}): (message: PushMessage) => Promise<SendOutcome> {
  const now = opts.now ?? Date.now;
  const timeoutMs = opts.timeoutMs ?? 10_000;
  let cached: AccessToken | null = null;
  let pending: Promise<AccessToken> | null = null;

  async function askForToken(): Promise<AccessToken> {
    const started = now();
    let res: Response;
    try {
      res = await fetch(config.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: GRANT_TYPE, assertion: signAssertion(config, started) }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      throw new NoToken(failedRequest('access token', e));
    }
    const body = (await readJson(res)) as { access_token?: unknown; expires_in?: unknown; error?: unknown } | null;
    if (res.ok && typeof body?.access_token === 'string') {
      const lifetimeS = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : JWT_LIFETIME_S;
      return { value: body.access_token, expiresAt: started + lifetimeS * 1000 };
    }
    const outcome = classifyStatus(res, `access token: HTTP ${res.status} ${typeof body?.error === 'string' ? body.error : ''}`.trim(), now());
    // A refused assertion is the key's fault (a revoked key, a deleted service
    // account, a clock far off): every push waits until the operator mends it,
    // rather than being dropped.
    if (outcome.kind === 'refused') {
      opts.log?.error(`FCM_CREDENTIALS: ${config.keyFile}: ${outcome.reason} (pushes wait until the key is mended)`);
      throw new NoToken({ kind: 'retry', reason: outcome.reason });
    }
    throw new NoToken(outcome);
  }

  function accessToken(): Promise<AccessToken> {
    if (cached && now() < cached.expiresAt - RENEW_MARGIN_MS) return Promise.resolve(cached);
    pending ??= askForToken().then(
      (t) => {
        cached = t;
        pending = null;
        return t;
      },
      (e: unknown) => {
        pending = null;
        throw e;
      },
    );
    return pending;
  }

  async function sendOnce(message: PushMessage, token: AccessToken): Promise<{ outcome: SendOutcome; unauthorized: boolean }> {
    const android = message.collapseKey !== undefined ? { android: { collapse_key: message.collapseKey } } : {};
    let res: Response;
    try {
      res = await fetch(`${config.api}/v1/projects/${encodeURIComponent(config.projectId)}/messages:send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token.value}` },
        body: JSON.stringify({
          message: { token: message.token, notification: { title: message.title, body: message.body }, ...android },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      return { outcome: failedRequest('push', e), unauthorized: false };
    }
    if (res.ok) {
      await res.body?.cancel();
      return { outcome: { kind: 'sent' }, unauthorized: false };
    }
    const body = await readJson(res);
    const reason = errorText(res.status, body);
    if (res.status === 401) return { outcome: { kind: 'retry', reason }, unauthorized: true };
    if (namesTheToken(res.status, body)) return { outcome: { kind: 'refused', reason, forgetToken: true }, unauthorized: false };
    return { outcome: classifyStatus(res, reason, now()), unauthorized: false };
  }

  return async (message) => {
    // A 401 means the access token is no longer taken (revoked or expired
    // early): it is dropped and the send tried once more with a new one.
    for (let attempt = 0; ; attempt++) {
      let token: AccessToken;
      try {
        token = await accessToken();
      } catch (e) {
        if (e instanceof NoToken) return e.outcome;
        throw e;
      }
      const { outcome, unauthorized } = await sendOnce(message, token);
      if (!unauthorized) return outcome;
      if (cached === token) cached = null;
      if (attempt >= 1) return outcome;
    }
  };
}
