// What the senders share about HTTP answers: how a status and a failed request
// become a send's outcome, and how long Retry-After asks to wait.
import type { SendOutcome } from './outcome';

/** Where a sender writes what an operator must act on (a wrong key or token). */
export interface SenderLog {
  error(line: string): void;
}

export interface SenderOptions {
  log?: SenderLog;
  /** The clock, for tests of token expiry. */
  now?: () => number;
  /** How long one request may take before it counts as failed (and is retried). */
  timeoutMs?: number;
}

/**
 * Retry-After as milliseconds from `nowMs`: a number of seconds or an HTTP
 * date; undefined when absent or unreadable (the queue's own backoff then).
 */
export function retryAfterMs(header: string | null, nowMs: number): number | undefined {
  if (header === null) return undefined;
  const t = header.trim();
  if (/^\d+$/.test(t)) return Number(t) * 1000;
  const at = Date.parse(t);
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}

/** 429 and 5xx pass (retried, after Retry-After when given); any other failure status is a refusal. */
export function classifyStatus(res: Response, reason: string, nowMs: number): SendOutcome {
  if (res.status === 429 || res.status >= 500) {
    const afterMs = retryAfterMs(res.headers.get('retry-after'), nowMs);
    return afterMs === undefined ? { kind: 'retry', reason } : { kind: 'retry', reason, afterMs };
  }
  return { kind: 'refused', reason };
}

/** A request that got no answer (refused, reset, timed out): tried again later. */
export function failedRequest(what: string, e: unknown): SendOutcome {
  const err = e as { name?: string; message?: string; cause?: { code?: string; message?: string } };
  const why = err.name === 'TimeoutError' ? 'timed out' : (err.cause?.code ?? err.cause?.message ?? err.message ?? String(e));
  return { kind: 'retry', reason: `${what}: no answer (${why})` };
}

/** The answer's body as JSON, or null when it is not JSON. */
export async function readJson(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text()) as unknown;
  } catch {
    return null;
  }
}
