// Sorting a failed request into what the person is told about it. Every
// screen words each kind its own way (failureText with its texts); the kinds
// themselves are decided here only.
import { RequestFailure } from './request';

/**
 * - `offline`: the server could not be reached (status 0);
 * - `signedOut`: the session is not valid (401);
 * - `tooMany`: too many requests in a short time (429);
 * - `refused`: the server answered and refused the request (another 4xx);
 * - `serverFault`: a fault on the server's side (5xx), or a failure that is not a request's.
 */
export type FailureKind = 'offline' | 'signedOut' | 'tooMany' | 'refused' | 'serverFault';

export function failureKind(e: unknown): FailureKind {
  if (!(e instanceof RequestFailure)) return 'serverFault';
  if (e.status === 0) return 'offline';
  if (e.status === 401) return 'signedOut';
  if (e.status === 429) return 'tooMany';
  if (e.status >= 400 && e.status < 500) return 'refused';
  return 'serverFault';
}

/** A screen's texts for the kinds it tells apart; `serverFault` is also said for any kind it leaves out. */
export type FailureTexts = Partial<Record<FailureKind, string>> & { serverFault: string };

/** Where a kind a screen has no text for falls: a session refusal is a refusal, everything else a fault. */
const fallsBackTo: Record<FailureKind, FailureKind | null> = {
  offline: 'serverFault',
  signedOut: 'refused',
  tooMany: 'serverFault',
  refused: 'serverFault',
  serverFault: null,
};

/** The text a screen shows for the failure `e`. */
export function failureText(e: unknown, texts: FailureTexts): string {
  let kind: FailureKind | null = failureKind(e);
  while (kind !== null) {
    const text = texts[kind];
    if (text !== undefined) return text;
    kind = fallsBackTo[kind];
  }
  return texts.serverFault;
}
