// Time limits on clients and the cap on open connections, on a listening
// server with short settings: a client that trickles its headers or its body
// is cut off at its limit (uploads get the longer one), an idle connection
// after its keep-alive time, a connection over the cap at once, and ordinary
// requests are answered as before. (HTTP only: SQLite suffices.)
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './helpers/app';
import { signedIn } from './helpers/records';

const LIMITS = { HEADERS_TIMEOUT: '0.5', REQUEST_TIMEOUT: '1', UPLOAD_TIMEOUT: '2.5', KEEP_ALIVE_TIMEOUT: '0.5', MAX_CONNECTIONS: '4' };

interface Client {
  socket: net.Socket;
  /** Everything the server sent. */
  received(): string;
  /** Milliseconds from the connection to the server's closing it. */
  closed: Promise<number>;
  /** Sends one byte every `ms` until the socket closes. */
  trickle(ms: number): void;
}

function connect(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (d) => void (data += d.toString('latin1')));
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
    socket.once('error', () => undefined);
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => data,
        closed,
        trickle(ms) {
          const timer = setInterval(() => (socket.destroyed ? clearInterval(timer) : socket.write('a')), ms);
        },
      }),
    );
    socket.once('error', reject);
  });
}

describe('time limits and the connection cap', () => {
  let s: TestServer;
  let port = 0;
  /** A member's Authorization header line: an upload's body is read only for a live session. */
  let auth = '';
  beforeAll(async () => {
    s = await makeTestServer('sqlite', { env: LIMITS });
    auth = `Authorization: Bearer ${(await signedIn(s.db)).token}\r\n`;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => s?.close());

  // Bodies within each endpoint's size limit, of which only the start is sent.
  const post = (endpoint: string, length: number, headers = '') =>
    `POST /APIV5/${endpoint} HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\n${headers}Content-Length: ${length}\r\n\r\n{"id":`;

  it('closes a connection whose headers trickle in, at the headers limit', async () => {
    const c = await connect(port);
    c.socket.write('GET /healthz HTTP/1.1\r\nHost: t\r\nX-Slow: ');
    c.trickle(100);
    const ms = await c.closed;
    expect(ms).toBeGreaterThanOrEqual(450);
    expect(ms).toBeLessThan(2500);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a request whose body trickles in at the request limit, an upload only at the longer one', async () => {
    const small = await connect(port);
    const upload = await connect(port);
    small.socket.write(post('login_test.php', 1000));
    upload.socket.write(post('update_photo.php', 100000, auth));
    small.trickle(100);
    upload.trickle(100);
    const [smallMs, uploadMs] = await Promise.all([small.closed, upload.closed]);
    expect(smallMs).toBeGreaterThanOrEqual(950);
    expect(smallMs).toBeLessThan(2400);
    expect(uploadMs).toBeGreaterThanOrEqual(2450);
    expect(uploadMs).toBeLessThan(5000);
    for (const c of [small, upload]) expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('answers an ordinary request, then closes the idle connection after its keep-alive time', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);

    const c = await connect(port);
    c.socket.write('GET /healthz HTTP/1.1\r\nHost: t\r\n\r\n');
    const ms = await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*connection: keep-alive\r\n/i);
    expect(ms).toBeGreaterThanOrEqual(450);
    expect(ms).toBeLessThan(2500);
  });

  it('closes a connection over the cap as soon as it opens', async () => {
    const open = await Promise.all([1, 2, 3, 4].map(() => connect(port)));
    // Each of the four is closed by the headers limit, the fifth at once.
    const extra = await connect(port);
    const first = await Promise.race([extra.closed.then(() => 'over the cap'), ...open.map((c) => c.closed.then(() => 'under the cap'))]);
    expect(first).toBe('over the cap');
    expect(extra.received()).toBe('');
    await Promise.all(open.map((c) => c.closed));
  });
});
