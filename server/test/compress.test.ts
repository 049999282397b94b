// Compressed API replies: which encoding a request gets, and that what it
// gets decodes to the reply it would have had uncompressed.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonText, type HandlerTable } from '../src/core/handlers';
import { acceptedEncoding, COMPRESS_MIN_BYTES } from '../src/core/compress';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { makeWorld } from './helpers/world';

describe('acceptedEncoding', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br; q=0 , gzip ; q=0', null],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['deflate', null],
  ])('%j answers %s', (header, want) => {
    expect(acceptedEncoding(header)).toBe(want);
  });
});

/** A page of posts well over the threshold, as the stream answers it (bytes kept as they are). */
const PAGE = Buffer.from(JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ tipo: 1, id: i, username: 'Anna', didascalia: 'In giro'.repeat(20) }))));
const CATALOGUE = Array.from({ length: 40 }, (_, i) => ({ id: String(i), name: `Vespa ${i}`, colors: [] }));

const handlers: HandlerTable = {
  'stream_nuovo.php': () => new JsonText(PAGE),
  'caricaschedevespe.php': () => CATALOGUE as never,
  'numeronotificheutente.php': () => 3,
};

describe('compressed replies', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer('sqlite', { deps: { handlers } });
  });
  afterAll(() => s?.close());

  const page = (headers: Record<string, string>) => post(s.app, 'stream_nuovo.php', { id: 0, numeropagine: 1, lng: 'it' }, headers);

  it.each([
    ['gzip', gunzipSync],
    ['br', brotliDecompressSync],
  ] as const)('a reply over the threshold goes out as %s and decodes to the same bytes', async (encoding, decode) => {
    expect(PAGE.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    const r = await page({ 'accept-encoding': encoding });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toContain('Accept-Encoding');
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(r.rawPayload.length).toBeLessThan(PAGE.length / 4);
    expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
    expect(decode(r.rawPayload).equals(PAGE)).toBe(true);
  });

  it('goes out as it is without an accepted encoding, and a small reply always', async () => {
    const plain = await page({ 'accept-encoding': 'deflate' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toContain('Accept-Encoding');
    expect(plain.rawPayload.equals(PAGE)).toBe(true);
    const small = await post(s.app, 'numeronotificheutente.php', { id: 0, lng: 'it' }, { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.body).toBe('3');
    // refusals too: they are small
    const refused = await post(s.app, 'stream_nuovo.php', { id: 0 }, { 'accept-encoding': 'gzip' });
    expect([refused.statusCode, refused.headers['content-encoding']]).toEqual([400, undefined]);
  });

  it('a reply with an ETag: compressed under the weak mark, and either mark answers 304', async () => {
    const body = { idutente: 0, lng: 'it' };
    const plain = await post(s.app, 'caricaschedevespe.php', body);
    const etag = plain.headers.etag as string;
    expect(etag).toMatch(/^"/);
    const zipped = await post(s.app, 'caricaschedevespe.php', body, { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.etag).toBe(`W/${etag}`);
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(CATALOGUE);
    // a second time from the copy kept compressed
    const again = await post(s.app, 'caricaschedevespe.php', body, { 'accept-encoding': 'gzip' });
    expect(again.rawPayload.equals(zipped.rawPayload)).toBe(true);
    for (const mark of [etag, `W/${etag}`]) {
      const r = await post(s.app, 'caricaschedevespe.php', body, { 'accept-encoding': 'gzip', 'if-none-match': mark });
      expect([r.statusCode, r.body]).toEqual([304, '']);
    }
  });

  it('the API description is sent compressed too', async () => {
    const r = await s.app.inject({ method: 'GET', url: '/openapi.json', headers: { 'accept-encoding': 'br' } });
    expect(r.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(r.rawPayload).toString()).openapi).toBe('3.1.0');
  });
});

describe('a stream page kept compressed', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer('sqlite');
  });
  afterAll(() => s?.close());

  it('is the page of now: a like and a comment give a new page, never the kept copy of the old one', async () => {
    const w = await makeWorld(s.db);
    const viewer = w.other;
    const page = async () => {
      const body = { id: viewer.id, numeropagine: 1, lng: 'it' };
      const zipped = await post(s.app, 'stream_nuovo.php', body, { ...viewer.auth, 'accept-encoding': 'gzip' });
      const plain = await post(s.app, 'stream_nuovo.php', body, viewer.auth);
      expect(plain.statusCode).toBe(200);
      // small pages go out as they are; over the threshold they must decode to the plain reply
      const sent = zipped.headers['content-encoding'] === 'gzip' ? gunzipSync(zipped.rawPayload).toString() : zipped.body;
      expect(sent).toBe(plain.body);
      return plain.body;
    };
    const before = await page();
    expect(await page()).toBe(before);
    const comment = 'una frase abbastanza lunga '.repeat(30);
    expect((await post(s.app, 'add_commento_foto.php', { id: viewer.id, idelemento: w.photo, testo: comment, lng: 'it' }, viewer.auth)).statusCode).toBe(200);
    const commented = await page();
    expect(commented).toContain(comment.trim());
    expect(Buffer.byteLength(commented)).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect((await post(s.app, 'del_like_foto.php', { id: viewer.id, idelemento: w.photo, lng: 'it' }, viewer.auth)).statusCode).toBe(200);
    const unliked = await page();
    expect(unliked).not.toBe(commented);
    expect((await post(s.app, 'add_like_foto.php', { id: viewer.id, idelemento: w.photo, lng: 'it' }, viewer.auth)).statusCode).toBe(200);
    expect(await page()).not.toBe(unliked);
  });
});
