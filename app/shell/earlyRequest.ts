// A request the web page sends before the app's script has run: the stream's
// first page, asked for by the page itself (root/firstScreen.ts) while the
// browser is still fetching and starting the script. The app's first request
// with the same address, body and headers takes that request's answer instead
// of sending its own; every other request is sent as usual. No imports: the
// page's own script uses this too.

/** The two JSON headers, and the session token when there is one. */
export function requestHeaders(token: string | null): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export interface EarlyRequest {
  url: string;
  body: string;
  headers: Record<string, string>;
  response: Promise<Response>;
}

const KEY = '__ruotaliaEarlyRequest';
const holder = globalThis as { [KEY]?: EarlyRequest };

function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

/** Called by the page: the request it has sent. */
export function keepEarlyRequest(early: EarlyRequest): void {
  holder[KEY] = early;
}

/** The answer of the page's request if it is this same request (taken once); null otherwise. */
export function takeEarlyRequest(url: string, body: string, headers: Record<string, string>): Promise<Response> | null {
  const early = holder[KEY];
  if (early === undefined || early.url !== url || early.body !== body || !sameHeaders(early.headers, headers)) return null;
  delete holder[KEY];
  return early.response;
}

/** The start has sent its first page: a page request not taken by then is not the app's and is never taken later. */
export function dropEarlyRequest(): void {
  delete holder[KEY];
}
