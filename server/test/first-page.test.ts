// The page at /: it carries the stream's first page as a guest sees it, in a
// data block the page's own script reads, as fresh as the API's page.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PAGE_SLOT } from '../../protocol/webPage';
import Fastify from 'fastify';
import { fileRoutes, guestPageLanguage } from '../src/core/files';
import { hidePhoto } from '../src/stream/moderation';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addPhoto, addVehicle, signedIn } from './helpers/records';

const PAGE = `<!doctype html><html><head><meta charset="utf-8" />${FIRST_PAGE_SLOT}<script src="/first.js" async></script></head><body><div id="root"></div></body></html>`;
const BLOCK = /<script type="application\/json" id="first-page" data-lng="(\w+)">(.*?)<\/script>/s;

describe.each(testDialects)('the page at / with the first page (%s)', (dialect) => {
  let s: TestServer;
  let photos: number[] = [];
  let liker = { id: 0, auth: {} as Record<string, string> };
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    mkdirSync(path.join(s.dir, 'web'), { recursive: true });
    writeFileSync(path.join(s.dir, 'web', 'index.html'), PAGE);
    const owner = await signedIn(s.db, 'Owner');
    const vehicle = await addVehicle(s.db, owner.id);
    photos = [];
    for (let i = 0; i < 3; i++) photos.push(await addPhoto(s.db, owner.id, vehicle, { createdAt: 1_700_000_000_000 + i * 1000, caption: i === 2 ? 'a </script><!-- caption' : '' }));
    liker = await signedIn(s.db, 'Liker');
  });
  afterAll(() => s?.close());

  const page = async (url = '/', headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });
  const block = (html: string) => {
    const m = BLOCK.exec(html);
    return m === null ? null : { lng: m[1], text: m[2] };
  };

  it('holds the bytes the API sends a guest for page 1, a caption unable to end the block, and is never stored', async () => {
    const r = await page('/', { 'accept-language': 'it-IT,it;q=0.9' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers.vary).toBe('Accept-Encoding, Accept-Language');
    const b = block(r.body);
    expect(b?.lng).toBe('it');
    // One script element closes the block: the caption's "</script>" is written escaped.
    expect(r.body.match(/<\/script>/g)).toHaveLength(2);
    const api = await post(s.app, 'stream_nuovo.php', { id: 0, numeropagine: 1, lng: 'it' });
    expect(JSON.parse(b!.text)).toEqual(JSON.parse(api.body));
    expect(JSON.parse(b!.text).map((p: { id: number }) => p.id)).toEqual([...photos].reverse());
  });

  it('shows a like and a hidden photo at once, as the API does', async () => {
    const before = JSON.parse(block((await page()).body)!.text) as { id: number; like: number }[];
    await post(s.app, 'add_like_foto.php', { id: liker.id, idelemento: photos[1], lng: 'it' }, liker.auth).then((r) => expect(r.statusCode).toBe(200));
    await hidePhoto(s.db, photos[2]);
    const after = JSON.parse(block((await page()).body)!.text) as { id: number; like: number }[];
    expect(after.map((p) => p.id)).toEqual([photos[1], photos[0]]);
    expect(Number(after[0].like)).toBe(Number(before.find((p) => p.id === photos[1])!.like) + 1);
  });

  it('is compressed as the browser accepts', async () => {
    const r = await page('/', { 'accept-encoding': 'br' });
    expect(r.headers['content-encoding']).toBe('br');
    expect(block(brotliDecompressSync(r.rawPayload).toString())).not.toBeNull();
  });

  it('goes only into / and a page that has its place', async () => {
    const other = await page('/stream/Stream1');
    expect(block(other.body)).toBeNull();
    expect(other.headers['cache-control']).toBe('no-cache');
    writeFileSync(path.join(s.dir, 'web', 'index.html'), '<!doctype html><div id="root"></div>');
    try {
      const r = await page('/');
      expect(r.body).toBe('<!doctype html><div id="root"></div>');
      expect(r.headers['cache-control']).toBe('no-cache');
    } finally {
      writeFileSync(path.join(s.dir, 'web', 'index.html'), PAGE);
    }
  });
});

describe('the page without its first page', () => {
  it.each([
    ['the page cannot be read', () => Promise.reject(new Error('database away'))],
    ['the page does not come in time', () => new Promise<never>(() => undefined)],
  ])('is sent as it is when %s', async (_what, guestFirstPage) => {
    const s = await makeTestServer('sqlite');
    try {
      // The page's routes with a first page that fails: the page as built, its script asks for the page itself.
      const app = Fastify();
      mkdirSync(path.join(s.dir, 'web'), { recursive: true });
      writeFileSync(path.join(s.dir, 'web', 'index.html'), PAGE);
      fileRoutes(app, s.config, s.media, guestFirstPage);
      const started = Date.now();
      const r = await app.inject({ method: 'GET', url: '/' });
      expect(Date.now() - started).toBeLessThan(2000);
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(PAGE);
      await app.close();
    } finally {
      await s.close();
    }
  });
});

describe('the language of the page', () => {
  it.each([
    [undefined, 'en'],
    ['it-IT,it;q=0.9,en;q=0.8', 'it'],
    ['de-DE,it;q=0.5', 'it'],
    ['en-GB,it;q=0.5', 'en'],
    ['en_US', 'en'],
    ['fr, de', 'en'],
  ])('%s gives %s', (header, lng) => {
    expect(guestPageLanguage(header)).toBe(lng);
  });
});
