// A scripted stand-in for the server in app tests: every request waits until
// the test answers it, in any order the test chooses.
import type { EndpointName } from '../../../protocol';

export interface SentRequest {
  endpoint: string;
  url: string;
  body: Record<string, unknown>;
  headers: Record<string, string>;
  answered: boolean;
  resolve(status: number, text: string, headers?: Record<string, string>): void;
  reject(e: Error): void;
}

export class FakeServer {
  readonly sent: SentRequest[] = [];
  private auto = new Map<string, { status: number; json: unknown }>();
  private readonly original = globalThis.fetch;

  install(): this {
    globalThis.fetch = ((url: string, init: RequestInit) => this.handle(url, init)) as typeof fetch;
    return this;
  }

  uninstall(): void {
    globalThis.fetch = this.original;
  }

  /** Answers every later request to `endpoint` at once with `json`. */
  always(endpoint: EndpointName, json: unknown, status = 200): this {
    this.auto.set(endpoint, { status, json });
    return this;
  }

  /** The requests sent to one endpoint, oldest first. */
  to(endpoint: EndpointName): SentRequest[] {
    return this.sent.filter((r) => r.endpoint === endpoint);
  }

  private pending(endpoint: EndpointName): SentRequest {
    const r = this.sent.find((s) => s.endpoint === endpoint && !s.answered);
    if (!r) throw new Error(`no pending request to ${endpoint}; sent: ${this.sent.map((s) => s.endpoint).join(', ')}`);
    return r;
  }

  /** Answers the oldest pending request to `endpoint` with the JSON of `json`. */
  answer(endpoint: EndpointName, json: unknown, status = 200): void {
    this.pending(endpoint).resolve(status, JSON.stringify(json));
  }

  /** Answers the oldest pending request to `endpoint` with a raw text. */
  answerText(endpoint: EndpointName, text: string, status = 200): void {
    this.pending(endpoint).resolve(status, text);
  }

  /** Answers the oldest pending request to `endpoint` with a status, a text and headers of its own. */
  answerWith(endpoint: EndpointName, status: number, text: string, headers: Record<string, string>): void {
    this.pending(endpoint).resolve(status, text, headers);
  }

  /** Fails the oldest pending request to `endpoint` as if there were no connection. */
  fail(endpoint: EndpointName): void {
    this.pending(endpoint).reject(new TypeError('Network request failed'));
  }

  /** Makes every request fail as if the device were offline. */
  offline(): this {
    this.offlineMode = true;
    return this;
  }

  private offlineMode = false;

  private handle(url: string, init: RequestInit): Promise<Response> {
    const endpoint = url.slice(url.lastIndexOf('/') + 1);
    return new Promise<Response>((resolve, reject) => {
      const req: SentRequest = {
        endpoint,
        url,
        body: JSON.parse(String(init.body)),
        headers: { ...(init.headers as Record<string, string>) },
        answered: false,
        resolve: (status, text, headers = {}) => {
          req.answered = true;
          resolve({ status, ok: status < 400, headers: new Headers(headers), text: () => Promise.resolve(text) } as Response);
        },
        reject: (e) => {
          req.answered = true;
          reject(e);
        },
      };
      // As fetch does: the request's signal, once aborted, ends it with the signal's reason.
      init.signal?.addEventListener('abort', () => {
        if (!req.answered) req.reject(init.signal?.reason instanceof Error ? init.signal.reason : new Error('aborted'));
      });
      this.sent.push(req);
      if (this.offlineMode) req.reject(new TypeError('Network request failed'));
      const auto = this.auto.get(endpoint);
      if (auto && !req.answered) req.resolve(auto.status, JSON.stringify(auto.json));
    });
  }
}

