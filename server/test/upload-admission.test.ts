// The requests that carry a picture, before and while their body is read, on
// a listening server with real sockets: a guest or a bad token is answered
// 401 from the headers and closed, with the body not sent; a member's uploads
// at once, an address's, and the bytes of the bodies being read are bounded;
// a body that barely moves is cut off while one that keeps moving goes
// through; and a flood of slow upload connections leaves ordinary requests
// answered.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, type EndpointName } from '../../protocol';
import { revokeSession } from '../src/auth/sessions';
import { loadConfig, type Env } from '../src/config';
import { makeTestServer, type TestServer } from './helpers/app';
import { testDialects, type TestDialect } from './helpers/db';
import { addVehicle, countRows, signedIn } from './helpers/records';

const UPLOADS = (Object.keys(endpoints) as EndpointName[]).filter((n) => endpoints[n].limit === 'upload');

interface Client {
  socket: net.Socket;
  /** Everything the server sent. */
  received(): string;
  /** Resolves when the server's answer has begun (or the socket closed). */
  answered: Promise<void>;
  closed: Promise<void>;
}

function connect(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((done) => (answer = done));
    socket.on('data', (d) => {
      data += d.toString('latin1');
      answer();
    });
    const closed = new Promise<void>((done) =>
      socket.on('close', () => {
        answer();
        done();
      }),
    );
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => data, answered, closed }));
    socket.once('error', reject);
  });
}

/** The head of an upload request and the first bytes of its body, of which the rest is never sent unless the test does. */
function uploadHead(endpoint: string, o: { length?: number; headers?: Record<string, string> } = {}): string {
  const headers: Record<string, string> = { host: 't', 'content-type': 'application/json', ...o.headers };
  if (o.length !== undefined) headers['content-length'] = String(o.length);
  else headers['transfer-encoding'] = 'chunked';
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  return `POST /APIV5/${endpoint} HTTP/1.1\r\n${lines.join('')}\r\n${o.length === undefined ? '4\r\n' : ''}{"id`;
}

/** Status, headers (lower case) and JSON body of an answer read off a socket. */
function parse(text: string): { status: number; headers: Record<string, string>; body: unknown } {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const l of lines) {
    const i = l.indexOf(':');
    headers[l.slice(0, i).trim().toLowerCase()] = l.slice(i + 1).trim();
  }
  const body = rest.join('\r\n\r\n');
  return { status: Number(statusLine.split(' ')[1]), headers, body: body ? JSON.parse(body) : undefined };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function listening(dialect: TestDialect, env: Env): Promise<{ s: TestServer; port: number }> {
  const s = await makeTestServer(dialect, { env });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return { s, port: (s.app.server.address() as net.AddressInfo).port };
}

describe('a refused upload whose sender goes on sending', () => {
  it('gets the whole answer, and what it sends on for a moment is read and dropped rather than reset', async () => {
    const { s, port } = await listening('sqlite', {});
    try {
      // a client that keeps its side open when the server ends its own, as a proxy passing a body on does
      const socket = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
      let received = '';
      let failed: string | null = null;
      socket.on('data', (d) => (received += d.toString('latin1')));
      socket.on('error', (e: NodeJS.ErrnoException) => (failed = e.code ?? e.message));
      await new Promise((r) => socket.once('connect', r));
      // a body far larger than the answer, still arriving after it
      socket.write(uploadHead('add_foto_utente.php', { length: 14_000_000 }) + 'A'.repeat(256 * 1024));
      await new Promise((r) => socket.once('end', r));
      for (let i = 0; i < 5; i++) {
        await sleep(60);
        socket.write('A'.repeat(64 * 1024));
      }
      await sleep(200);
      socket.destroy();
      expect(failed).toBeNull();
      expect(parse(received)).toMatchObject({ status: 401, body: { error: 'sign in required' } });
    } finally {
      await s.close();
    }
  });
});

describe('the upload settings', () => {
  it('have defaults that let a slow phone through, and refuse what is not a whole number or a time', () => {
    expect(loadConfig({}, '/srv').uploads).toEqual({
      // a share of MEMORY_BUDGET (below)
      bufferBytes: null,
      perMember: 2,
      perAddress: 8,
      minBytesPerSecond: 1024,
      rateWindowMs: 30_000,
    });
    const set = { UPLOAD_BUFFER_MB: '64', UPLOADS_PER_MEMBER: '1', UPLOADS_PER_ADDRESS: '20', UPLOAD_MIN_RATE: '512', UPLOAD_RATE_WINDOW: '7.5' };
    expect(loadConfig(set, '/srv').uploads).toEqual({ bufferBytes: 64 * 1024 * 1024, perMember: 1, perAddress: 20, minBytesPerSecond: 512, rateWindowMs: 7500 });
    for (const [key, bad] of [['UPLOAD_BUFFER_MB', '0'], ['UPLOADS_PER_MEMBER', 'two'], ['UPLOADS_PER_ADDRESS', '-1'], ['UPLOAD_MIN_RATE', '1.5'], ['UPLOAD_RATE_WINDOW', '0']]) {
      expect(() => loadConfig({ [key]: bad }, '/srv')).toThrow(key);
    }
  });
});

describe.each(testDialects)('the session of an upload, from its headers, on %s', (dialect) => {
  let s: TestServer;
  let port = 0;
  let revoked = '';
  beforeAll(async () => {
    ({ s, port } = await listening(dialect, {}));
    const m = await signedIn(s.db);
    await revokeSession(s.db, m.token);
    revoked = m.token;
  });
  afterAll(() => s?.close());

  const senders: [string, () => Record<string, string>, unknown][] = [
    ['no token', () => ({}), { error: 'sign in required' }],
    ['another scheme', () => ({ authorization: 'Basic bWFyY286dmVzcGE=' }), { error: 'invalid session' }],
    ['a malformed token', () => ({ authorization: 'Bearer short' }), { error: 'invalid session' }],
    ['a token of no session', () => ({ authorization: `Bearer ${randomBytes(32).toString('base64url')}` }), { error: 'invalid session' }],
    ['a revoked token', () => ({ authorization: `Bearer ${revoked}` }), { error: 'invalid session' }],
  ];

  it.each(senders)('%s: 401 before the body, and the connection closed', async (_who, headers, reply) => {
    for (const name of UPLOADS) {
      const c = await connect(port);
      // 14 MB announced, a few bytes sent: the answer cannot wait for the rest.
      c.socket.write(uploadHead(name, { length: 14_000_000, headers: headers() }));
      const closedByServer = await Promise.race([c.closed.then(() => true), sleep(3000).then(() => false)]);
      c.socket.destroy();
      const r = parse(c.received());
      expect([name, r.status, r.body, r.headers.connection, closedByServer]).toEqual([name, 401, reply, 'close', true]);
    }
  });
});

// The session is read from the headers to admit the body and again once the
// body is whole (on PostgreSQL in the photo's checks' statement): a
// revocation committed while the body arrives refuses the upload, and nothing
// of it is written or counted.
describe.each(testDialects)('a session revoked while its upload body arrives, on %s', (dialect) => {
  let s: TestServer;
  let port = 0;
  beforeAll(async () => ({ s, port } = await listening(dialect, {})));
  afterAll(() => s?.close());

  it('is refused with 401 after the body, with no photo written and the upload not counted', async () => {
    const m = await signedIn(s.db, `revoked${dialect}`);
    const vehicle = await addVehicle(s.db, m.id);
    const album = Number(
      (await s.db.insertInto('albums').values({ member_id: m.id, title: 'Gite', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id,
    );
    const jpeg = await sharp({ create: { width: 32, height: 24, channels: 3, background: { r: 9, g: 90, b: 200 } } }).jpeg().toBuffer();
    const body = (id: number) =>
      JSON.stringify({
        id, foto: `data:image/jpeg;base64,${jpeg.toString('base64')}`, commento: '#vespa', idalbumo: album, idvespa: vehicle,
        nomealbum: 'x', nomevespa: 'x', pubblicafacebook: 0, pubblicastream: 1, lng: 'it',
      });
    const send = async (revokeMidway: boolean) => {
      const text = body(m.id);
      const c = await connect(port);
      const head = `POST /APIV5/add_foto_utente.php HTTP/1.1\r\nhost: t\r\ncontent-type: application/json\r\nauthorization: Bearer ${m.token}\r\ncontent-length: ${Buffer.byteLength(text)}\r\n\r\n`;
      c.socket.write(head + text.slice(0, 40));
      // admitted from the headers: the server waits for the rest of the body
      const early = await Promise.race([c.answered.then(() => true), sleep(300).then(() => false)]);
      if (revokeMidway) await revokeSession(s.db, m.token);
      c.socket.write(text.slice(40));
      await c.answered;
      await sleep(50);
      c.socket.destroy();
      return { early, ...parse(c.received()) };
    };
    const counted = () =>
      s.db.selectFrom('rate_counters').select(['bucket', 'count']).where('subject', '=', String(m.id)).orderBy('bucket').execute();

    // the same upload goes through while its session is live, counted in both of its windows
    const live = await send(false);
    expect([live.early, live.status, live.body]).toEqual([false, 200, { ok: 1 }]);
    expect((await counted()).map((r) => Number(r.count))).toEqual([1, 1]);

    const refused = await send(true);
    expect([refused.early, refused.status, refused.body]).toEqual([false, 401, { error: 'invalid session' }]);
    expect(await countRows(s.db, 'photos', { column: 'member_id', value: m.id })).toBe(1);
    expect((await counted()).map((r) => Number(r.count))).toEqual([1, 1]);
  });
});

describe('uploads at once', () => {
  let s: TestServer;
  let port = 0;
  beforeAll(async () => {
    // TRUST_PROXY: the test names each request's address in X-Forwarded-For.
    ({ s, port } = await listening('sqlite', { TRUST_PROXY: '1', UPLOADS_PER_MEMBER: '2', UPLOADS_PER_ADDRESS: '3', UPLOAD_BUFFER_MB: '1' }));
  });
  afterAll(() => s?.close());

  const open: Client[] = [];
  afterAll(() => open.forEach((c) => c.socket.destroy()));

  /** Starts an upload; resolves with its answer when refused, or 'reading' when its body is being read. */
  async function start(token: string, address: string, length?: number): Promise<{ c: Client; status: number | 'reading' }> {
    const c = await connect(port);
    open.push(c);
    c.socket.write(uploadHead('update_photo.php', { length, headers: { authorization: `Bearer ${token}`, 'x-forwarded-for': address } }));
    const first = await Promise.race([c.answered.then(() => 'answered' as const), sleep(300).then(() => 'reading' as const)]);
    if (first === 'reading') return { c, status: 'reading' };
    await c.closed;
    const r = parse(c.received());
    expect(r.headers.connection).toBe('close');
    expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    expect(r.body).toMatchObject({ error: r.status === 503 ? 'busy' : 'too many requests', retryAfter: Number(r.headers['retry-after']) });
    return { c, status: r.status };
  }

  /** Closes an upload from the client's side and waits until the server has let its places go. */
  async function abandon(c: Client, token: string, address: string, length: number): Promise<Client> {
    c.socket.destroy();
    for (let i = 0; i < 40; i++) {
      const next = await start(token, address, length);
      if (next.status === 'reading') return next.c;
      await sleep(50);
    }
    throw new Error('the upload was never let in again');
  }

  it('lets a member and an address read a few at once, and refuses one more with 429 until one ends', async () => {
    const [a, b, c] = [(await signedIn(s.db)).token, (await signedIn(s.db)).token, (await signedIn(s.db)).token];
    const a1 = await start(a, '203.0.113.1', 1000);
    const a2 = await start(a, '203.0.113.1', 1000);
    expect([a1.status, a2.status]).toEqual(['reading', 'reading']);
    // The member's third, from another address too.
    expect((await start(a, '203.0.113.2', 1000)).status).toBe(429);
    // The address's third is another member's; its fourth is refused, the member's own from elsewhere is not.
    expect((await start(b, '203.0.113.1', 1000)).status).toBe('reading');
    expect((await start(c, '203.0.113.1', 1000)).status).toBe(429);
    expect((await start(c, '203.0.113.3', 1000)).status).toBe('reading');
    // A client that goes away gives its places back.
    await abandon(a1.c, a, '203.0.113.4', 1000);
    open.forEach((o) => o.socket.destroy());
  });

  it('reads at most UPLOAD_BUFFER_MB of bodies at once, counting a body without a length at the largest, and answers 503 past it', async () => {
    const members = await Promise.all([1, 2, 3, 4].map(() => signedIn(s.db)));
    const [a, b, c, d] = members.map((m) => m.token);
    await sleep(200);
    const big = await start(a, '198.51.100.1', 700_000);
    expect(big.status).toBe('reading');
    expect((await start(b, '198.51.100.2', 700_000)).status).toBe(503);
    expect((await start(b, '198.51.100.2', 300_000)).status).toBe('reading');
    expect((await start(c, '198.51.100.3')).status).toBe(503);
    // Once the big body's connection ends, another fits.
    await abandon(big.c, d, '198.51.100.4', 700_000);
  });
});

describe('the bytes of upload bodies read at once, without UPLOAD_BUFFER_MB', () => {
  // A process's part of MEMORY_BUDGET decides: 768 MB among four workers
  // leaves each the least picture budget (96 MB), of which the bodies get a
  // fifth, so one of the largest bodies is read at a time; a larger budget
  // reads two at once.
  it.each([
    ['768', '4', 503],
    ['4096', '1', 'reading'],
  ] as const)('MEMORY_BUDGET=%s with WORKERS=%s: a second 14 MB body while one is read is %s', async (budget, workers, second) => {
    const { s, port } = await listening('sqlite', { MEMORY_BUDGET: budget, WORKERS: workers });
    const clients: Client[] = [];
    try {
      const begin = async (token: string) => {
        const c = await connect(port);
        clients.push(c);
        c.socket.write(uploadHead('update_photo.php', { length: 14_000_000, headers: { authorization: `Bearer ${token}` } }));
        const first = await Promise.race([c.answered.then(() => 'answered' as const), sleep(300).then(() => 'reading' as const)]);
        if (first === 'reading') return 'reading';
        await c.closed;
        return parse(c.received()).status;
      };
      const [a, b] = [(await signedIn(s.db)).token, (await signedIn(s.db)).token];
      expect(await begin(a)).toBe('reading');
      expect(await begin(b)).toBe(second);
    } finally {
      clients.forEach((c) => c.socket.destroy());
      await s.close();
    }
  });
});

describe('the minimum rate of an upload body', () => {
  let s: TestServer;
  let port = 0;
  beforeAll(async () => {
    ({ s, port } = await listening('sqlite', { UPLOAD_MIN_RATE: '2000', UPLOAD_RATE_WINDOW: '0.5' }));
  });
  afterAll(() => s?.close());

  it('cuts off a body that barely moves with 408, and lets one that keeps moving through', async () => {
    const slowMember = await signedIn(s.db);
    const member = await signedIn(s.db);
    // A picture of noise, so that its JPEG is some kilobytes: its body takes several windows at 4000 bytes a second.
    const noise = randomBytes(64 * 64 * 3);
    const jpeg = await sharp(noise, { raw: { width: 64, height: 64, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    const body = Buffer.from(JSON.stringify({ id: member.id, name: `data:image/jpeg;base64,${jpeg.toString('base64')}`, lng: 'it' }));
    expect(body.length).toBeGreaterThan(5000);

    const slow = await connect(port);
    slow.socket.write(uploadHead('update_photo.php', { length: 100_000, headers: { authorization: `Bearer ${slowMember.token}` } }));
    const trickle = setInterval(() => slow.socket.destroyed || slow.socket.write('aaaaaaaaaa'), 100);

    const steady = await connect(port);
    steady.socket.write(
      `POST /APIV5/update_photo.php HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nAuthorization: Bearer ${member.token}\r\n` +
        `Connection: close\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    const started = Date.now();
    for (let at = 0; at < body.length; at += 200) {
      steady.socket.write(body.subarray(at, at + 200));
      await sleep(50);
    }
    await Promise.all([slow.closed, steady.closed]);
    clearInterval(trickle);
    expect(Date.now() - started).toBeGreaterThan(1000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408 /);
    const r = parse(steady.received());
    expect([r.status, r.body]).toEqual([200, { ok: 1 }]);
  });
});

describe('a flood of slow upload connections', () => {
  let s: TestServer;
  let port = 0;
  beforeAll(async () => {
    // A low connection cap, so that held connections would fill it; uploads
    // would be held a minute; the window of the minimum rate is short.
    ({ s, port } = await listening('sqlite', { MAX_CONNECTIONS: '40', UPLOAD_TIMEOUT: '60', REQUEST_TIMEOUT: '30', UPLOAD_RATE_WINDOW: '1' }));
  });
  afterAll(() => s?.close());

  /** A GET or POST on a connection of its own; its status, or the error that ended it. */
  function ordinary(path: string, body?: object): Promise<number | string> {
    return new Promise((resolve) => {
      const text = body ? JSON.stringify(body) : undefined;
      const req = http.request(
        { host: '127.0.0.1', port, path, method: text ? 'POST' : 'GET', agent: false, timeout: 5000, headers: text ? { 'content-type': 'application/json' } : {} },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', (e) => resolve(e.message));
      req.end(text);
    });
  }

  it('leaves ordinary requests answered', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, () => signedIn(s.db)));
    const senders = [
      () => ({}),
      () => ({ authorization: `Bearer ${randomBytes(32).toString('base64url')}` }),
      (i: number) => ({ authorization: `Bearer ${members[i % members.length].token}` }),
    ];
    let flooding = true;
    // Each: an upload of 14 MB announced, 4 bytes every 300 ms; opened again once closed.
    const loop = async (i: number) => {
      while (flooding) {
        const c = await connect(port).catch(() => null);
        if (c) {
          c.socket.write(uploadHead(UPLOADS[i % UPLOADS.length], { length: 14_000_000, headers: senders[i % 3](i) }));
          const timer = setInterval(() => (!flooding ? c.socket.destroy() : c.socket.destroyed || c.socket.write('aaaa')), 300);
          await c.closed;
          clearInterval(timer);
        }
        await sleep(50);
      }
    };
    const flood = Array.from({ length: 150 }, (_v, i) => loop(i));
    await sleep(1500);
    const answers: (number | string)[] = [];
    for (let round = 0; round < 5; round++) {
      answers.push(
        ...(await Promise.all([
          ...Array.from({ length: 4 }, () => ordinary('/healthz')),
          ...Array.from({ length: 2 }, () => ordinary('/APIV5/stream_nuovo.php', { id: 0, numeropagine: 1, lng: 'it' })),
        ])),
      );
      await sleep(200);
    }
    flooding = false;
    await Promise.all(flood);
    expect(answers).toEqual(Array(30).fill(200));
  }, 30_000);
});
