// The media folder store and the ingest of uploaded JPEG pictures.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageError } from '../src/errors';
import { ingestJpeg } from '../src/media/images';
import { FolderMediaStore, isValidMediaKey, MediaKeyError, newMediaKey } from '../src/media/store';

let dir: string;
let store: FolderMediaStore;
beforeEach(() => {
  // Each test gets a folder of its own. The store's root lies one level below it, so that even a
  // file written to the root's parent would go with the removal after the test.
  dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-media-'));
  store = new FolderMediaStore(path.join(dir, 'media'), 'http://media.test');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A missing folder counts as empty: readdirSync throws on one, and a test in which no picture was
 * stored may never have had it made.
 */
function filesIn(folder: string): string[] {
  const root = path.join(dir, 'media', folder);
  return existsSync(root) ? readdirSync(root) : [];
}

describe('the folder media store', () => {
  it('writes a file under its key, answers its public address, and removes it again', async () => {
    const key = newMediaKey('photos');
    const url = await store.put(key, Buffer.from('abc'), 'image/jpeg');
    expect(url).toBe(`http://media.test/media/${key}`);
    expect(readFileSync(path.join(dir, 'media', key), 'utf8')).toBe('abc');
    await store.delete(key);
    expect(existsSync(path.join(dir, 'media', key))).toBe(false);
    // Deleting a key whose file is already gone succeeds, so a cleanup can be repeated.
    await expect(store.delete(key)).resolves.toBeUndefined();
  });

  // Apart from the passwd row, each key carries the full 32 digits and is wrong only in the part
  // its row names. A check loosened in one place therefore fails the row for that place.
  it.each([
    ['a parent folder', `../${'a'.repeat(32)}.jpg`],
    ['a nested folder', `photos/x/${'a'.repeat(32)}.jpg`],
    ['no folder', `${'a'.repeat(32)}.jpg`],
    ['an absolute path', `/etc/${'a'.repeat(32)}.jpg`],
    ['a name that is not hex', 'photos/../../etc/passwd.jpg'],
    ['another extension', `photos/${'a'.repeat(32)}.sh`],
    ['upper-case hex', `photos/${'A'.repeat(32)}.jpg`],
    ['a backslash', `photos\\${'a'.repeat(32)}.jpg`],
  ])('refuses a key with %s', async (_what, key) => {
    expect(isValidMediaKey(key)).toBe(false);
    // Both calls have to refuse, as both turn the key into a place on disk. The refusal must come
    // as a rejected promise; a plain throw would escape the matcher.
    await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toBeInstanceOf(MediaKeyError);
    await expect(store.delete(key)).rejects.toBeInstanceOf(MediaKeyError);
  });
});

async function jpeg(width: number, height: number, opts: { orientation?: number } = {}): Promise<Buffer> {
  let img = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).jpeg();
  if (opts.orientation) {
    // These texts are markers: the orientation test looks for one of them in the bytes of the
    // stored files.
    img = img.withMetadata({ orientation: opts.orientation }).withExif({ IFD0: { Artist: 'camera owner', Copyright: 'GPS 45.4N 12.3E' } });
  }
  return img.toBuffer();
}

/**
 * The type is separate from the bytes, so that a true JPEG can be sent under a wrong label.
 */
const dataAddress = (bytes: Buffer, type = 'jpeg') => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('ingestJpeg', () => {
  it('stores the picture within its longest side and a square thumbnail, both JPEG', async () => {
    // The longest side goes from 1200 to 800, a factor of 2/3, so 600 becomes 400. The thumbnail
    // is 150 by 150 although the picture is twice as wide as high.
    const r = await ingestJpeg(store, dataAddress(await jpeg(1200, 600)), { maxSide: 800, thumbSide: 150 });
    expect(r).toMatchObject({ width: 800, height: 400 });
    expect(r.url).toBe(`http://media.test/media/${r.key}`);
    expect(r.thumbUrl).toBe(`http://media.test/media/${r.thumbKey}`);
    // The sizes are read back from the files on disk, so the result's own width and height are not
    // taken on faith.
    const full = await sharp(path.join(dir, 'media', r.key)).metadata();
    const thumb = await sharp(path.join(dir, 'media', r.thumbKey)).metadata();
    expect([full.format, full.width, full.height]).toEqual(['jpeg', 800, 400]);
    expect([thumb.format, thumb.width, thumb.height]).toEqual(['jpeg', 150, 150]);
  });

  it('does not enlarge a small picture', async () => {
    // Filling the limit would make this 1080 by 720; a picture already within it keeps its 300 by
    // 200.
    const r = await ingestJpeg(store, dataAddress(await jpeg(300, 200)), { maxSide: 1080, thumbSide: 100 });
    expect([r.width, r.height]).toEqual([300, 200]);
  });

  it('turns the picture upright by its EXIF orientation and drops all metadata', async () => {
    // Orientation 6 means the picture has to be turned a quarter to be seen upright, so 400 by 200
    // is stored as 200 by 400.
    const input = await jpeg(400, 200, { orientation: 6 });
    // Shows first that the input does carry the tags. Without this the checks for missing metadata
    // would pass on a picture that never had them.
    const before = await sharp(input).metadata();
    expect(before.orientation).toBe(6);
    expect(before.exif).toBeDefined();

    const r = await ingestJpeg(store, dataAddress(input), { maxSide: 1000, thumbSide: 100, folder: 'vehicles' });
    expect([r.width, r.height]).toEqual([200, 400]);
    expect(r.key.startsWith('vehicles/')).toBe(true);
    for (const key of [r.key, r.thumbKey]) {
      const bytes = readFileSync(path.join(dir, 'media', key));
      const meta = await sharp(bytes).metadata();
      expect(meta.exif, key).toBeUndefined();
      expect(meta.orientation, key).toBeUndefined();
      expect(meta.icc, key).toBeUndefined();
      // Searches the raw bytes as well, because the text could survive in a part of the file that
      // the metadata reader does not report.
      expect(bytes.includes(Buffer.from('camera owner')), key).toBe(false);
    }
  });

  // Each row holds a function and not a finished address, since sharp makes the pictures
  // asynchronously and the table is built before any test runs.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['a PNG sent as a JPEG', async () => dataAddress(await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer()), /not a JPEG/],
    ['a PNG data address', async () => dataAddress(await jpeg(8, 8), 'png'), /JPEG data address/],
    ['garbage', async () => dataAddress(Buffer.from('hello, this is not a picture at all')), /not a JPEG/],
    ['garbage behind JPEG magic bytes', async () => dataAddress(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)])), /cannot be (read|decoded)/],
    ['a truncated JPEG', async () => {
      // A flat picture compresses to little more than its headers. The noise gives the file enough
      // picture data for the cut at half its length to fall inside it.
      const noisy = await sharp({ create: { width: 128, height: 128, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).jpeg().toBuffer();
      return dataAddress(noisy.subarray(0, noisy.length >> 1));
    }, /cannot be (read|decoded)/],
    ['text that is not Base64', async () => 'data:image/jpeg;base64,@@@@', /Base64/],
    ['an empty payload', async () => 'data:image/jpeg;base64,', /Base64/],
  ])('refuses %s', async (_what, make, problem) => {
    // The rejection becomes a value so that its class, text and status can be checked one by one.
    // If the ingest succeeded, its result would fail the class check.
    const err = await ingestJpeg(store, await make(), { maxSide: 100, thumbSide: 50 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImageError);
    // The text is matched per row, so a picture refused for some other reason does not pass.
    expect((err as ImageError).reply.problem).toMatch(problem);
    expect((err as ImageError).status).toBe(400);
    // A refusal leaves neither the picture nor a thumbnail behind.
    expect(filesIn('photos')).toEqual([]);
  });

  it('refuses a picture over the byte limit or the pixel limit', async () => {
    const input = dataAddress(await jpeg(500, 500));
    await expect(ingestJpeg(store, input, { maxSide: 100, thumbSide: 50, maxBytes: 500 })).rejects.toThrow(/too large/);
    // 500 by 500 is 250,000 pixels, above the 200,000 allowed here. The limit concerns the picture
    // as sent, although it would be scaled down to 100 afterwards.
    await expect(ingestJpeg(store, input, { maxSide: 100, thumbSide: 50, maxPixels: 200_000 })).rejects.toThrow(/too many pixels/);
    expect(filesIn('photos')).toEqual([]);
  });
});
