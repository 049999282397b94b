// The security headers of each part of the server: the web app's pages and
// files, the API, the pictures and the recovery pages, and what changes when
// the server is reached over HTTPS; and that no API reply, whatever its
// status, may be kept by a cache. (Headers only: SQLite suffices.)
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords';
import { newMediaKey } from '../src/media/store';
import { handlers } from '../src/routes';
import { makeTestServer, post, type TestServer } from './helpers/app';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Record<string, string[]> {
  // A missing header has to fail here: String(undefined) would otherwise parse as a directive
  // named "undefined".
  expect(typeof header).toBe('string');
  // For example, "default-src 'self'; upgrade-insecure-requests;" becomes { 'default-src':
  // ["'self'"], 'upgrade-insecure-requests': [] }. The filter drops the empty piece after a
  // trailing semicolon, and a directive without values keeps an empty list, which tells it apart
  // from an absent one (undefined).
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...values]) => [name.toLowerCase(), values]),
  );
}

/**
 * Puts a minimal web build where the server's config points. It needs the config, so it runs after
 * makeTestServer, when the app is already built; the files go away with the temporary directory in
 * close().
 */
function withWebBuild(s: TestServer): void {
  const web = s.config.webDir;
  mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><html><head><style>body{margin:0}</style></head><body><div id="root"></div><script src="/_expo/static/js/app.js" defer></script></body></html>');
  writeFileSync(path.join(web, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
}

describe('security headers', () => {
  let s: TestServer;
  // Both hold the full URLs that media.put answers, and stay empty until beforeAll has run.
  let jpeg = '';
  let png = '';
  beforeAll(async () => {
    s = await makeTestServer('sqlite');
    withWebBuild(s);
    // One 2×2 image described once; each format encodes its own clone.
    const pixel = sharp({ create: { width: 2, height: 2, channels: 3, background: '#1991fa' } });
    jpeg = await s.media.put(newMediaKey('photos'), await pixel.clone().jpeg().toBuffer(), 'image/jpeg');
    png = await s.media.put(newMediaKey('partners', { ext: 'png' }), await pixel.clone().png().toBuffer(), 'image/png');
  });
  // The `?.` matters when beforeAll failed before assigning `s`: the cleanup then does not add an
  // error of its own.
  afterAll(() => s?.close());

  const get = (url: string) => s.app.inject({ method: 'GET', url });
  const path_ = (url: string) => new URL(url).pathname;

  // The URLs are functions because Vitest reads this table while collecting tests, before
  // beforeAll has filled `jpeg`.
  it.each([
    ['the app page', () => '/'],
    ['a route of the app', () => '/profile/12'],
    ['a file of the web build', () => '/_expo/static/js/app.js'],
    ['an API reply', () => '/APIV5/login_test.php'],
    ['an unknown API name', () => '/APIV5/nothing.php'],
    ['a picture', () => path_(jpeg)],
    ['a missing picture', () => '/media/photos/0000000000000000.jpg'],
    ['the recovery page', () => '/recdat/17563.php'],
    ['the health check', () => '/healthz'],
  ])('%s: no sniffing, no referrer, no framing, no HSTS over http', async (_what, url) => {
    // API names are called with POST and an empty body, the rest with GET.
    const res = url().startsWith('/APIV5/') ? await s.app.inject({ method: 'POST', url: url(), payload: {} }) : await get(url());
    // The rows mix pages, refusals and missing files, so the exact status is left open; only a
    // server fault is ruled out.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Browsers do not fall back to default-src for frame-ancestors, so even a policy of 'none' has
    // to name it.
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it("gives the app's pages a policy of scripts from the server only, pictures from it, the media origin and the picker", async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    const d = directives(res.headers['content-security-policy']);
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['default-src']).toEqual(["'self'"]);
    expect(d['connect-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(new Set(d['img-src'])).toEqual(new Set(["'self'", 'data:', 'blob:', 'http://media.test']));
    // react-native-web writes its styles at run time
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // Over plain http this directive would make browsers ask for the page's files over https.
    expect(d['upgrade-insecure-requests']).toBeUndefined();
  });

  it('lets nothing run or load from an API reply', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/APIV5/login_test_email.php', payload: { email: 'a@b.it', lng: 'en' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(directives(res.headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
  });

  it.each([
    ['JPEG', () => jpeg, 'image/jpeg'],
    ['PNG', () => png, 'image/png'],
  ])('serves a %s picture with its own type, showable by other origins and alone in a tab', async (_kind, url, type) => {
    const res = await get(path_(url()));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Without this value, a browser enforcing the header's same-origin setting would refuse the
    // picture to pages of another origin.
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    const d = directives(res.headers['content-security-policy']);
    // A picture opened by itself is still subject to its own policy, so img-src has to admit the
    // server although everything else is shut.
    expect([d['default-src'], d['img-src']]).toEqual([["'none'"], ["'self'"]]);
  });

  it('lets the recovery form post to the server only', async () => {
    const res = await get('/recdat/17563.php?id0=rt5v&id1=0');
    expect(res.statusCode).toBe(200);
    const d = directives(res.headers['content-security-policy']);
    // form-action has no fallback to default-src either: left out, the form could post anywhere.
    expect(d['form-action']).toEqual(["'self'"]);
    // script-src falls back to default-src when absent, so either way of forbidding scripts
    // passes.
    expect(d['script-src'] ?? d['default-src']).toEqual(["'none'"]);
  });
});

describe('security headers over HTTPS with pictures in a bucket', () => {
  let s: TestServer;
  beforeAll(async () => {
    // These settings override the helper's defaults, the http PUBLIC_URL among them. The helper
    // still hands the app its folder store, so the bucket matters here only through the config.
    s = await makeTestServer('sqlite', {
      env: {
        PUBLIC_URL: 'https://ruotalia.example',
        MEDIA_STORE: 's3',
        S3_ENDPOINT: 'https://s3.example',
        S3_BUCKET: 'pics',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
        MEDIA_PUBLIC_URL: 'https://cdn.example/ruotalia',
      },
    });
    withWebBuild(s);
  });
  afterAll(() => s?.close());

  it('pins the browser to HTTPS and lets the pages show pictures from the bucket', async () => {
    // Injected requests use no TLS and these send no forwarding header, so the HTTPS behaviour has
    // to follow from the settings, on a page and on a plain endpoint alike.
    for (const url of ['/', '/healthz']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
    }
    const d = directives((await s.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']);
    // Only the origin of MEDIA_PUBLIC_URL is expected, without its /ruotalia path: in a policy, a
    // path with no final slash matches that exact path and not the files below it.
    expect(d['img-src']).toEqual(expect.arrayContaining(['https://ruotalia.example', 'https://cdn.example']));
    expect(d['upgrade-insecure-requests']).toEqual([]);
  });
});

describe('API replies are never stored', () => {
  let s: TestServer;
  const email = 'cache@example.it';
  const password = 'segreta123';
  beforeAll(async () => {
    // Two replies are forced by these overrides: one handler always throws, for the 500 case, and
    // registration allows one request a minute, for the 429 case.
    s = await makeTestServer('sqlite', {
      deps: {
        handlers: {
          ...handlers,
          'dati_utente.php': async () => {
            throw new Error('the handler fails');
          },
        },
        rateRules: { 'registratio_test.php': [{ limit: 1, windowMs: 60_000 }] },
      },
    });
    // Inserted directly, so that the sign-in case has a matching password without spending the
    // single registration the limit allows.
    await s.db
      .insertInto('members')
      .values({ nome: 'cache', nome_key: 'cache', nome_skeleton: 'cache', email, password_hash: await hashPassword(password), photo: null, created_at: 1 })
      .execute();
  });
  afterAll(() => s?.close());

  // Every caller must send this same body, since the 304 answers depend on the reply, and so its
  // ETag, being unchanged.
  const catalogue = () => post(s.app, 'caricaschedevespe.php', { idutente: 0, lng: 'it' });
  const registration = () => post(s.app, 'registratio_test.php', {});
  // Each case makes whatever requests it needs first, so none relies on another having run. The
  // oversized body goes to the endpoint whose handler throws: a 413 instead of a 500 shows it was
  // refused before the handler ran.
  const cases: [string, number, () => ReturnType<typeof post>][] = [
    [
      'a sign-in, with its session token',
      200,
      async () => {
        const r = await post(s.app, 'login_test.php', { email, password, lng: 'it' });
        // Makes sure the reply checked for no-store is really one that carries a token.
        expect(r.json().token).toEqual(expect.any(String));
        return r;
      },
    ],
    ['the e-mail check', 200, () => post(s.app, 'login_test_email.php', { email, lng: 'it' })],
    ['a reply the app keeps a copy of', 200, catalogue],
    ['the same reply, unchanged', 304, async () => post(s.app, 'caricaschedevespe.php', { idutente: 0, lng: 'it' }, { 'if-none-match': String((await catalogue()).headers.etag) })],
    ['a bad body', 400, () => post(s.app, 'login_test_email.php', {})],
    ['a session that does not exist', 401, () => post(s.app, 'numeronotificheutente.php', { id: 1, lng: 'it' }, { authorization: 'Bearer nope' })],
    ['a body too large', 413, () => post(s.app, 'dati_utente.php', { id: 1, lng: 'x'.repeat(20_000) })],
    ['a handler that fails', 500, () => post(s.app, 'dati_utente.php', { id: 1 })],
    ['an unknown endpoint', 404, () => post(s.app, 'nothing.php', {})],
    ['an endpoint asked with GET', 404, () => s.app.inject({ method: 'GET', url: '/APIV5/login_test.php' })],
    ['a request over the rate limit', 429, async () => (await registration(), registration())],
  ];
  it.each(cases)('%s (%i): Cache-Control: no-store', async (_what, status, send) => {
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('still marks the kept reply with its ETag, so that the app can ask whether its copy is current', async () => {
    const first = await catalogue();
    // The pattern starts at the quote, so a weak tag (W/"…") does not pass.
    expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    // With no-store the browser's cache holds nothing to revalidate, so the If-None-Match header
    // is sent explicitly.
    const again = await post(s.app, 'caricaschedevespe.php', { idutente: 0, lng: 'it' }, { 'if-none-match': String(first.headers.etag) });
    expect([again.statusCode, again.headers.etag]).toEqual([304, first.headers.etag]);
  });
});
