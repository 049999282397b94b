// deploy/nginx/ruotalia.conf in front of a running server, with Debian's nginx
// as a process of the test's own (its own prefix, configuration and free ports
// in a temporary folder) and a throw-away certificate: the page and the API
// over TLS, JSON compressed, an upload's body passed on as it arrives, and
// X-Forwarded-For reaching the server's per-address limits under the
// TRUST_PROXY the example names. Each client connects from a loopback address
// of its own (127.0.0.2, …), as different machines would.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { connect as tlsConnect } from 'node:tls';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, spawnServer, untilServing, type ServerProcess } from './helpers/processes';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
// Debian puts nginx in /usr/sbin, which a normal user's PATH may leave out.
const NGINX = ['nginx', '/usr/sbin/nginx'].find((cmd) => spawnSync(cmd, ['-v']).status === 0);
const haveNginx = NGINX !== undefined && spawnSync('openssl', ['version']).status === 0;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

describe.skipIf(!haveNginx || process.platform !== 'linux')('the nginx example in front of the server', () => {
  let dir = '';
  let server: ServerProcess;
  let nginx: ChildProcess | undefined;
  let nginxLog = '';
  let tlsPort = 0;
  let plainPort = 0;
  let cert: Buffer;

  function request(method: string, url: string, opts: { from?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const req = https.request(
        `https://127.0.0.1:${tlsPort}${url}`,
        { method, ca: cert, servername: 'ruotalia.example', localAddress: opts.from ?? '127.0.0.2', headers: opts.headers, agent: false },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end(opts.body);
    });
  }
  const api = (endpoint: string, body: object, opts: { from?: string; headers?: Record<string, string> } = {}) =>
    request('POST', `/APIV5/${endpoint}`, {
      ...opts,
      headers: { 'content-type': 'application/json', ...opts.headers },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-nginx-'));
    const web = path.join(dir, 'web');
    mkdirSync(web);
    writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><title>Ruotalia</title><div id="root"></div>');
    server = await spawnServer({ TRUST_PROXY: '1', WEB_DIR: web, DATA_DIR: path.join(dir, 'data'), LOG_LEVEL: 'warn' });
    await untilServing(server);

    const openssl = spawnSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
      '-subj', '/CN=ruotalia.example', '-addext', 'subjectAltName=DNS:ruotalia.example',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { encoding: 'utf8' });
    if (openssl.status !== 0) throw new Error(openssl.stderr);
    cert = readFileSync(path.join(dir, 'cert.pem'));

    // The example as it is, but for where it listens, where the server is and
    // the certificate: each of these must be found, or the example has changed
    // its shape and this test with it.
    tlsPort = await freePort();
    plainPort = await freePort();
    let conf = readFileSync(path.join(ROOT, 'deploy', 'nginx', 'ruotalia.conf'), 'utf8');
    const replace = (from: RegExp, to: string) => {
      expect(conf, String(from)).toMatch(from);
      conf = conf.replace(from, to);
    };
    replace(/server 127\.0\.0\.1:8080;/, `server ${new URL(server.url).host};`);
    replace(/listen 80;\n\s*listen \[::\]:80;/, `listen 127.0.0.1:${plainPort};`);
    replace(/listen 443 ssl http2;\n\s*listen \[::\]:443 ssl http2;/, `listen 127.0.0.1:${tlsPort} ssl http2;`);
    replace(/ssl_certificate \S+;/, `ssl_certificate ${path.join(dir, 'cert.pem')};`);
    replace(/ssl_certificate_key \S+;/, `ssl_certificate_key ${path.join(dir, 'key.pem')};`);
    writeFileSync(path.join(dir, 'ruotalia.conf'), conf);
    const t = (name: string) => path.join(dir, name);
    writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        // as root, nginx's workers would be another user, who may not enter the test's folder
        ...(process.getuid?.() === 0 ? ['user root;'] : []),
        'daemon off;',
        'worker_processes 1;',
        `pid ${t('nginx.pid')};`,
        `error_log ${t('error.log')} warn;`,
        'events { worker_connections 128; }',
        'http {',
        `  access_log ${t('access.log')};`,
        `  client_body_temp_path ${t('body')}; proxy_temp_path ${t('proxy')};`,
        `  fastcgi_temp_path ${t('fastcgi')}; uwsgi_temp_path ${t('uwsgi')}; scgi_temp_path ${t('scgi')};`,
        `  include ${t('ruotalia.conf')};`,
        '}',
      ].join('\n'),
    );
    nginx = spawn(NGINX!, ['-p', dir, '-c', t('nginx.conf'), '-e', t('error.log')], { stdio: ['ignore', 'pipe', 'pipe'] });
    nginx.stdout?.on('data', (d: Buffer) => (nginxLog += d.toString()));
    nginx.stderr?.on('data', (d: Buffer) => (nginxLog += d.toString()));
    const deadline = Date.now() + 10_000;
    for (;;) {
      if (nginx.exitCode !== null) throw new Error(`nginx stopped: ${nginxLog}${readFileSync(t('error.log'), 'utf8')}`);
      const up = await new Promise<boolean>((resolve) => {
        const s = tlsConnect({ host: '127.0.0.1', port: tlsPort, ca: cert, servername: 'ruotalia.example' }, () => {
          s.end();
          resolve(true);
        });
        s.on('error', () => resolve(false));
      });
      if (up) break;
      if (Date.now() > deadline) throw new Error(`nginx did not listen: ${nginxLog}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }, 60_000);

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      const ended = new Promise((r) => nginx!.once('exit', r));
      nginx.kill('SIGQUIT');
      await ended;
    }
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('serves the page over TLS, and sends plain HTTP there', async () => {
    const page = await request('GET', '/');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<div id="root">');
    const plain = await new Promise<http.IncomingMessage>((resolve, reject) =>
      http.get(`http://127.0.0.1:${plainPort}/stream`, { headers: { host: 'ruotalia.example' } }, resolve).on('error', reject),
    );
    plain.resume();
    expect(plain.statusCode).toBe(301);
    expect(plain.headers.location).toBe('https://ruotalia.example/stream');
  });

  it('passes API calls on, with JSON replies compressed for a client that accepts it', async () => {
    const small = await api('login_test_email.php', { email: 'nobody@example.com', lng: 'en' }, { from: '127.0.0.9' });
    expect(small.status).toBe(200);
    expect(JSON.parse(small.body.toString())).toBeTypeOf('object');

    const catalogue = await api('caricaschedevespe.php', { idutente: 0, lng: 'en' }, { headers: { 'accept-encoding': 'gzip' } });
    expect(catalogue.status).toBe(200);
    expect(catalogue.headers['content-encoding']).toBe('gzip');
    const records = JSON.parse(gunzipSync(catalogue.body).toString()) as unknown[];
    expect(records.length).toBeGreaterThan(50);
    expect(catalogue.body.length).toBeLessThan(JSON.stringify(records).length / 4);

    const uncompressed = await api('caricaschedevespe.php', { idutente: 0, lng: 'en' });
    expect(uncompressed.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(uncompressed.body.toString())).toEqual(records);
  });

  it('counts each client by its own address, and does not believe the address a client names', async () => {
    const check = (from: string, headers?: Record<string, string>) =>
      api('login_test_email.php', { email: 'nobody@example.com', lng: 'en' }, { from, headers }).then((r) => r.status);
    // 127.0.0.3 checks e-mail addresses until the per-address limit answers 429
    let tries = 0;
    while ((await check('127.0.0.3')) !== 429) expect(++tries).toBeLessThan(50);
    // another client through the same proxy is not held by it
    expect(await check('127.0.0.4')).toBe(200);
    // nor may the limited one pass as someone else
    expect(await check('127.0.0.3', { 'x-forwarded-for': '127.0.0.5' })).toBe(429);
  });

  it('passes an upload\'s body on as it arrives: a guest is refused before sending it all', async () => {
    const reply = await new Promise<number>((resolve, reject) => {
      const req = https.request(`https://127.0.0.1:${tlsPort}/APIV5/add_foto_utente.php`, {
        method: 'POST',
        ca: cert,
        servername: 'ruotalia.example',
        localAddress: '127.0.0.6',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': String(10 * 1024 * 1024) },
      }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
      // a first part of the body, and then nothing: a proxy that reads bodies whole would wait for the rest
      req.write(`{"id":1,"foto":"data:image/jpeg;base64,${'A'.repeat(64 * 1024)}`);
      setTimeout(() => reject(new Error('no answer before the body was complete')), 5000).unref();
    });
    expect(reply).toBeGreaterThanOrEqual(400);
    expect(reply).toBeLessThan(500);
  });
});
