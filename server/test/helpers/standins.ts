// One local HTTP server standing in for the outside services the server sends
// through: Google's token endpoint, FCM's messages:send and the Graph API's
// page photos. It records every request, checks what the real services check
// (the JWT's signature, issuer, audience and scope; the bearer token of a
// send; the page token of a post) and answers from a script per endpoint,
// then as the service does when all is well.
import { generateKeyPairSync, createVerify, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export type Endpoint = 'token' | 'send' | 'post';

/** One scripted answer: a status with its body and headers, the connection cut before any answer, or no answer at all. */
export type Answer = { status: number; body?: unknown; headers?: Record<string, string> } | 'cut' | 'hang';

export interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body read as JSON (sends) or as a form (token requests, posts). */
  fields: Record<string, unknown>;
}

export const PROJECT_ID = 'ruotalia-test';
export const CLIENT_EMAIL = 'push@ruotalia-test.iam.gserviceaccount.com';
export const PAGE_ID = '1234567890';
export const PAGE_TOKEN = 'page-token-secret';
export const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface StandIns {
  /** FCM_API */
  fcmApi: string;
  /** The key's token_uri */
  tokenUri: string;
  /** FACEBOOK_GRAPH_URL */
  graphUrl: string;
  /** What each endpoint received, in order. */
  received: Record<Endpoint, Received[]>;
  /** Checks a request failed (a bad signature, a wrong audience, an unknown bearer token), one line each. */
  problems: string[];
  /** The answers the next requests of an endpoint get, in order, before the ordinary ones. */
  script(endpoint: Endpoint, ...answers: Answer[]): void;
  /** Seconds of life of the access tokens issued from now on (3600 by default). */
  tokenLifetimeS: number;
  /** Makes every access token issued so far unknown, as a revocation does. */
  revokeTokens(): void;
  /** Writes a service-account key file signed by the stand-in's key pair; `fields` replaces or (undefined) removes fields. */
  writeKeyFile(dir: string, fields?: Record<string, unknown>): string;
  /** The env settings of a server sending through the stand-ins. */
  env(dir: string): Record<string, string>;
  close(): Promise<void>;
}

function verifyJwt(jwt: string, publicKey: KeyObject): { header: Record<string, unknown>; claims: Record<string, unknown> } | null {
  const parts = jwt.split('.');
  if (parts.length !== 3) return null;
  const [h, c, sig] = parts as [string, string, string];
  const verifier = createVerify('RSA-SHA256');
  verifier.update(`${h}.${c}`);
  if (!verifier.verify(publicKey, Buffer.from(sig, 'base64url'))) return null;
  return {
    header: JSON.parse(Buffer.from(h, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>,
  };
}

export async function startStandIns(): Promise<StandIns> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const scripts: Record<Endpoint, Answer[]> = { token: [], send: [], post: [] };
  const received: Record<Endpoint, Received[]> = { token: [], send: [], post: [] };
  const problems: string[] = [];
  const issued = new Map<string, number>();
  let tokens = 0;
  let messages = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString();
      const url = req.url ?? '';
      const endpoint: Endpoint | null =
        url === '/token' ? 'token' : /^\/v1\/projects\/[^/]+\/messages:send$/.test(url) ? 'send' : /^\/graph\/v[\d.]+\/[^/]+\/photos$/.test(url) ? 'post' : null;
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}): void => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      if (endpoint === null || req.method !== 'POST') return reply(404, { error: 'no such endpoint' });
      let fields: Record<string, unknown> = {};
      try {
        fields = endpoint === 'send' ? (JSON.parse(text) as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(text));
      } catch {
        problems.push(`${endpoint}: a body that is not JSON`);
      }
      received[endpoint].push({ path: url, headers: req.headers, text, fields });

      // The checks come first, so that a scripted answer cannot hide a wrong request.
      const problem = check(endpoint, req, url, fields);
      if (problem !== null) problems.push(`${endpoint}: ${problem}`);

      const scripted = scripts[endpoint].shift();
      if (scripted === 'cut') return void req.socket.destroy();
      if (scripted === 'hang') return;
      if (scripted !== undefined) return reply(scripted.status, scripted.body ?? {}, scripted.headers);

      if (endpoint === 'token') {
        if (problem !== null) return reply(400, { error: 'invalid_grant', error_description: problem });
        const value = `access-${++tokens}`;
        issued.set(value, Date.now() + standIns.tokenLifetimeS * 1000);
        return reply(200, { access_token: value, expires_in: standIns.tokenLifetimeS, token_type: 'Bearer' });
      }
      if (endpoint === 'send') {
        if (problem !== null) return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED', message: problem } });
        return reply(200, { name: `projects/${PROJECT_ID}/messages/${++messages}` });
      }
      if (problem !== null) return reply(400, { error: { message: problem, type: 'OAuthException', code: 190 } });
      return reply(200, { id: String(++messages), post_id: `${PAGE_ID}_${messages}` });
    });
  });

  function check(endpoint: Endpoint, req: http.IncomingMessage, url: string, fields: Record<string, unknown>): string | null {
    if (endpoint === 'token') {
      if (fields.grant_type !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return `grant_type ${String(fields.grant_type)}`;
      const jwt = verifyJwt(String(fields.assertion ?? ''), publicKey);
      if (jwt === null) return 'an assertion whose signature does not verify';
      const { header, claims } = jwt;
      if (header.alg !== 'RS256') return `alg ${String(header.alg)}`;
      if (claims.iss !== CLIENT_EMAIL) return `iss ${String(claims.iss)}`;
      if (claims.aud !== standIns.tokenUri) return `aud ${String(claims.aud)}`;
      if (claims.scope !== SCOPE) return `scope ${String(claims.scope)}`;
      const iat = Number(claims.iat);
      const exp = Number(claims.exp);
      const nowS = Date.now() / 1000;
      if (!(Math.abs(iat - nowS) < 300 && exp > iat && exp - iat <= 3600)) return `iat ${iat} exp ${exp}`;
      return null;
    }
    if (endpoint === 'send') {
      if (!url.startsWith(`/v1/projects/${PROJECT_ID}/`)) return `another project: ${url}`;
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const until = bearer === undefined ? undefined : issued.get(bearer);
      if (until === undefined) return `an unknown bearer token ${bearer ?? '(none)'}`;
      if (until < Date.now()) return `an expired bearer token ${bearer}`;
      return null;
    }
    if (url.includes('access_token')) return 'the token in the address';
    if (!url.includes(`/${PAGE_ID}/photos`)) return `another page: ${url}`;
    if (fields.access_token !== PAGE_TOKEN) return 'a wrong page token';
    return null;
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standIns: StandIns = {
    fcmApi: base,
    tokenUri: `${base}/token`,
    graphUrl: `${base}/graph`,
    received,
    problems,
    tokenLifetimeS: 3600,
    script(endpoint, ...answers) {
      scripts[endpoint].push(...answers);
    },
    revokeTokens() {
      issued.clear();
    },
    writeKeyFile(dir, fields = {}) {
      const key: Record<string, unknown> = {
        type: 'service_account',
        project_id: PROJECT_ID,
        private_key_id: 'test-key',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        client_email: CLIENT_EMAIL,
        token_uri: standIns.tokenUri,
      };
      for (const [k, v] of Object.entries(fields)) {
        if (v === undefined) delete key[k];
        else key[k] = v;
      }
      const file = path.join(dir, `service-account-${Math.random().toString(36).slice(2)}.json`);
      writeFileSync(file, JSON.stringify(key, null, 2));
      return file;
    },
    env(dir) {
      return {
        FCM_CREDENTIALS: standIns.writeKeyFile(dir),
        FCM_API: base,
        FACEBOOK_PAGE_ID: PAGE_ID,
        FACEBOOK_PAGE_TOKEN: PAGE_TOKEN,
        FACEBOOK_GRAPH_URL: standIns.graphUrl,
      };
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return standIns;
}
