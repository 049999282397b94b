// Photos posted to the community's Facebook page through the Graph API: the
// page's service fetches the picture from its public address.
import type { FacebookConfig } from '../config';
import { classifyStatus, failedRequest, readJson, retryAfterMs, type SenderOptions } from './http';
import type { PagePhoto, SendOutcome } from './outcome';

/**
 * The Graph API version the requests name. Each version is served for about
 * two years after the next one comes out; this one is raised when Meta
 * announces its end (docs/server.md, "Facebook page posts").
 */
export const GRAPH_API_VERSION = 'v25.0';

/** Graph error codes of a rate limit (application, account, page, custom): tried again later. */
const RATE_LIMIT_CODES = new Set([4, 17, 32, 613]);
/** The access token is expired, revoked or not a page's. */
const BAD_TOKEN_CODE = 190;

interface GraphError {
  message?: string;
  type?: string;
  code?: number;
  error_subcode?: number;
  is_transient?: boolean;
}

/** The sender of page posts for one page. */
export function createFacebookSender(config: FacebookConfig, opts: SenderOptions = {}): (photo: PagePhoto) => Promise<SendOutcome> {
  const now = opts.now ?? Date.now;
  const timeoutMs = opts.timeoutMs ?? 30_000;
  const address = `${config.graphUrl}/${GRAPH_API_VERSION}/${encodeURIComponent(config.pageId)}/photos`;

  return async (photo) => {
    let res: Response;
    try {
      // The token travels in the body, never in the address, which proxies
      // and the service's own logs may keep.
      res = await fetch(address, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ url: photo.pictureUrl, caption: photo.caption, access_token: config.pageToken }).toString(),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      return failedRequest('page post', e);
    }
    const body = await readJson(res);
    if (res.ok) return { kind: 'sent' };
    const error = ((body as { error?: GraphError } | null)?.error ?? {}) as GraphError;
    const reason = [`HTTP ${res.status}`, error.code !== undefined ? `code ${error.code}` : '', error.message ?? '']
      .filter(Boolean)
      .join(' ');
    if (error.code !== undefined && (RATE_LIMIT_CODES.has(error.code) || error.is_transient === true)) {
      const afterMs = retryAfterMs(res.headers.get('retry-after'), now());
      return afterMs === undefined ? { kind: 'retry', reason } : { kind: 'retry', reason, afterMs };
    }
    if (error.code === BAD_TOKEN_CODE) {
      opts.log?.error(`FACEBOOK_PAGE_TOKEN: the page refused the token (${reason}); photos are not posted until it is replaced`);
      return { kind: 'refused', reason };
    }
    return classifyStatus(res, reason, now());
  };
}
