// The files the server serves besides the API: pictures under /media/ and the
// web build of the app at /, with a fallback to its page for the app's routes.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './helpers/app';

/**
 * 4000 repeats of a 23-byte line make 92000 bytes. Text this repetitive shrinks far below a tenth
 * of its size in brotli and gzip, which the size check on the compressed answers counts on.
 */
const BUNDLE = Buffer.from('function f(){return 1}\n'.repeat(4000));
/**
 * A well-formed key: a folder, 32 hex digits and the extension. Most of the refused addresses
 * below are this key with one thing changed.
 */
const KEY = `avatars/${'0123456789abcdef'.repeat(2)}.jpg`;

describe('files', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer('sqlite');
    // Just the start and end markers of a JPEG. The picture is put straight into the store, so
    // nothing has to decode it, and the same four bytes must come back.
    await s.media.put(KEY, Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
    // A secret beside the media folder that no address may reach.
    writeFileSync(path.join(s.dir, 'secret.txt'), 'top secret');
    // The build is written after the server was made, so these tests pass only if the server looks
    // for its files later than that.
    const web = path.join(s.dir, 'web');
    mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(path.join(web, 'favicon.ico'), 'icon');
    // This bundle has no compressed copies beside it, unlike the next one, so both situations are
    // covered.
    writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry-abc123.js'), 'console.log(1)');
    // A bundle with the compressed copies the web build writes beside it.
    const big = path.join(web, '_expo', 'static', 'js', 'index-def456.js');
    writeFileSync(big, BUNDLE);
    writeFileSync(`${big}.br`, brotliCompressSync(BUNDLE));
    writeFileSync(`${big}.gz`, gzipSync(BUNDLE));
  });
  // If beforeAll fails before the server exists, `s` is undefined. The `?.` keeps a second error
  // here from hiding the first.
  afterAll(() => s?.close());

  it('serves a stored picture with a long, immutable cache', async () => {
    const r = await s.app.inject({ method: 'GET', url: `/media/${KEY}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.rawPayload).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });

  // %2e is a dot and %2f a slash, so the first two decode to avatars/../../secret.txt, which
  // climbs to the secret beside the media folder. The others are an extra folder, an extra suffix,
  // the key in capitals (which a file system that ignores case would find), a hidden name, and a
  // well-formed key with no file.
  it.each([
    '/media/avatars/..%2f..%2fsecret.txt',
    '/media/avatars/%2e%2e%2f%2e%2e%2fsecret.txt',
    `/media/${KEY.replace('avatars/', 'avatars/x/')}`,
    `/media/${KEY}.tmp`,
    `/media/${KEY.toUpperCase()}`,
    '/media/avatars/.hidden.jpg',
    `/media/avatars/${'0'.repeat(32)}.jpg`,
  ])('refuses %s with 404', async (url) => {
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.body).not.toContain('top secret');
  });

  it('serves the app page for "/" and for routes of the app, never cached', async () => {
    for (const url of ['/', '/stream/Stream1', '/profile?tab=me']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(200);
      expect(r.body, url).toContain('<div id="root">');
      // no-cache lets a browser keep the page but makes it ask again before using it. A stale page
      // would name the bundles of an earlier build.
      expect(r.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it('serves files of the build, hashed bundles with a long cache', async () => {
    const bundle = await s.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc123.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.body).toBe('console.log(1)');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const icon = await s.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(icon.body).toBe('icon');
    // The icon keeps its name when its content changes, so it must not get the year-long cache of
    // a bundle with a hash in its name.
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  it('does not let dot segments reach outside the media folder or the build', async () => {
    for (const url of ['/media/../secret.txt', '/media/%2e%2e/secret.txt', '/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const r = await s.app.inject({ method: 'GET', url });
      // The status is left open: once dot segments are folded, an address can turn into a route of
      // the app and rightly get its page. What counts is that the secret is not in the body.
      expect(r.body, url).not.toContain('top secret');
    }
  });

  it('answers JSON 404s under /APIV5/ and /media/ instead of the app page', async () => {
    for (const url of ['/APIV5/dati_utente.php', '/media/avatars/none.jpg']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode, url).toBe(404);
      // A client that expects JSON would fail to parse the HTML page, so the fallback has to leave
      // these two prefixes alone.
      expect(r.json(), url).toEqual({ error: 'not found' });
    }
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends a file of the build as the copy the browser accepts (Accept-Encoding "%s")', async (accept, encoding, unpack) => {
    const r = await s.app.inject({ method: 'GET', url: '/_expo/static/js/index-def456.js', headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    // For the last two rows `encoding` is undefined, so the header must be absent. In the first
    // row both kinds are accepted and brotli wins.
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // Expected for the uncompressed answer too: without it a shared cache could hand a brotli copy
    // to a client that cannot read it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // Shows that the bytes really are compressed and not merely labelled so: fewer than 9200 of
    // the 92000.
    if (encoding) expect(r.rawPayload.length).toBeLessThan(BUNDLE.length / 10);
    expect(unpack(r.rawPayload).toString()).toBe(BUNDLE.toString());
  });

  it('answers the health check, and the readiness check once the database and the media store answer', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/healthz' });
    expect(r.json()).toEqual({ ok: true });
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ ok: true });
  });

  it('is not ready while its media store does not answer', async () => {
    // The three messages differ on purpose: finding "bucket unreachable" in the log shows that the
    // readiness check went through `ping`.
    const broken = {
      put: () => Promise.reject(new Error('down')),
      delete: () => Promise.reject(new Error('down')),
      ping: () => Promise.reject(new Error('bucket unreachable')),
    };
    const t = await makeTestServer('sqlite', { deps: { media: broken } });
    try {
      // The health check stays good while the store is down; readiness alone reports it.
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
      const r = await t.app.inject({ method: 'GET', url: '/readyz' });
      expect(r.statusCode).toBe(503);
      // The database is missing from `failed`, so its own check passed. The answer names the part
      // that failed, and the reason goes to the log.
      expect(r.json()).toEqual({ ok: false, failed: ['media'] });
      expect(t.logs.join('\n')).toContain('bucket unreachable');
    } finally {
      await t.close();
    }
  });
});

describe('files without a web build', () => {
  let s: TestServer;
  beforeAll(async () => {
    // No web folder is written into this server's directory, which is the one difference from the
    // suite above.
    s = await makeTestServer('sqlite');
  });
  afterAll(() => s?.close());

  it('answers a short page that says how to build the app', async () => {
    for (const url of ['/', '/stream']) {
      const r = await s.app.inject({ method: 'GET', url });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.body).toContain('npm run build:web');
    }
  });
});
