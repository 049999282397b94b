// SIGTERM stops a server the ordinary way: it takes no new connection, but a
// request it is already answering gets its whole answer before the process
// ends (with exit code 0).
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, post, ServerProcess } from './helpers/crash';

describe('SIGTERM', () => {
  let dir: string;
  let server: ServerProcess;
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-shutdown-'));
    server = new ServerProcess(await freePort(), dir, '');
    await server.start();
  });
  afterAll(async () => {
    // Covers a run that fails before the signal is sent, which would otherwise leave the process
    // alive and using the folder removed next.
    await server.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it('finishes the upload it is answering, then exits; a request after it finds no server', async () => {
    const account = { email: 'quit@example.com', password: 'vespa-quit-1', name: 'quitter' };
    const registered = await post(server.url, '127.0.0.1', 'registratio_test.php', { ...account, lng: 'it' });
    expect(registered.status).toBe(200);
    const login = await post(server.url, '127.0.0.1', 'login_test.php', { email: account.email, password: account.password, lng: 'it' });
    const { id, token } = login.json as { id: number; token: string };
    expect(id).toBeGreaterThan(0);
    const jpeg = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a6ea5' } }).jpeg().toBuffer();
    const body = Buffer.from(JSON.stringify({ id, name: `data:image/jpeg;base64,${jpeg.toString('base64')}`, lng: 'it' }));

    // The request is half sent when the signal comes, and the rest follows after it.
    const exited = server.exitPromise();
    // Node's own http client is used because the body has to go out in two separate writes. The
    // content length announces the whole body, so the server knows after the first half that more
    // is coming.
    const req = http.request(`${server.url}/APIV5/update_photo.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': body.length, authorization: `Bearer ${token}` },
    });
    // The listeners are attached before anything is sent, so neither an early answer nor a broken
    // connection goes unnoticed.
    const reply = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    // The shift halves the length and rounds down, and both slices use the same index, so no byte
    // is lost or sent twice.
    req.write(body.subarray(0, body.length >> 1));
    await new Promise((r) => setTimeout(r, 300));
    server.signal('SIGTERM');
    // Time for the process to act on the signal. If it dropped open requests, the connection would
    // break now and `reply` would reject.
    await new Promise((r) => setTimeout(r, 300));
    req.end(body.subarray(body.length >> 1));
    const answer = await reply;
    expect(answer.status, answer.text).toBe(200);
    // A null signal with code 0 means the process ended by itself and was not killed by SIGTERM.
    expect(await exited).toEqual({ code: 0, signal: null });
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow();
  });
});
