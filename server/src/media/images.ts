// Uploaded pictures: a "data:image/jpeg;base64," address is decoded, checked to
// be a real JPEG within the size and pixel limits, and re-encoded. Re-encoding
// turns the picture upright by its EXIF orientation and then drops every piece
// of metadata (EXIF, GPS, XMP, ICC), so nothing the camera recorded reaches
// other members. The full picture and a square grid thumbnail are stored.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { ImageError } from '../errors';
import { newMediaKey, type MediaStore } from './store';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';
export const MAX_JPEG_BYTES = 8 * 1024 * 1024;
export const MAX_JPEG_PIXELS = 40_000_000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export interface IngestOptions {
  /** Longest side of the stored picture; smaller pictures are not enlarged. */
  maxSide: number;
  /** Side of the square thumbnail. */
  thumbSide: number;
  /** Sub-folder of the media store (one word of lower-case letters). */
  folder?: string;
  maxBytes?: number;
  maxPixels?: number;
}

export interface IngestedImage {
  url: string;
  thumbUrl: string;
  width: number;
  height: number;
  /** Media keys, for removing the files again. */
  key: string;
  thumbKey: string;
}

/** Decodes and checks a JPEG data address; answers the JPEG's bytes. */
export function decodeJpegDataAddress(dataAddress: string, maxBytes = MAX_JPEG_BYTES): Buffer {
  if (typeof dataAddress !== 'string' || !dataAddress.startsWith(JPEG_PREFIX)) {
    throw new ImageError('the picture must be a JPEG data address');
  }
  const b64 = dataAddress.slice(JPEG_PREFIX.length);
  if (b64.length === 0 || b64.length % 4 === 1 || !BASE64.test(b64)) throw new ImageError('the picture is not valid Base64');
  if (Math.floor((b64.length * 3) / 4) > maxBytes + 2) throw new ImageError('the picture is too large');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > maxBytes) throw new ImageError('the picture is too large');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new ImageError('the picture is not a JPEG');
  }
  return bytes;
}

export async function ingestJpeg(store: MediaStore, dataAddress: string, opts: IngestOptions): Promise<IngestedImage> {
  const maxPixels = opts.maxPixels ?? MAX_JPEG_PIXELS;
  const bytes = decodeJpegDataAddress(dataAddress, opts.maxBytes ?? MAX_JPEG_BYTES);

  let meta: sharp.Metadata;
  try {
    // Only the header is read here; the pixel count is checked just below.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageError('the picture cannot be read');
  }
  if (meta.format !== 'jpeg') throw new ImageError('the picture is not a JPEG');
  if (!meta.width || !meta.height) throw new ImageError('the picture cannot be read');
  if (meta.width * meta.height > maxPixels) throw new ImageError('the picture has too many pixels');

  const input = () => sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).rotate();
  let full: { data: Buffer; info: sharp.OutputInfo };
  let thumb: Buffer;
  try {
    full = await input()
      .resize({ width: opts.maxSide, height: opts.maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    thumb = await input()
      .resize({ width: opts.thumbSide, height: opts.thumbSide, fit: 'cover', position: 'centre' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    throw new ImageError('the picture cannot be decoded');
  }

  const folder = opts.folder ?? 'photos';
  const name = randomBytes(16).toString('hex');
  const key = newMediaKey(folder, { name });
  const thumbKey = newMediaKey(folder, { name, thumb: true });
  const url = await store.put(key, full.data, 'image/jpeg');
  let thumbUrl: string;
  try {
    thumbUrl = await store.put(thumbKey, thumb, 'image/jpeg');
  } catch (e) {
    await store.delete(key).catch(() => undefined);
    throw e;
  }
  return { url, thumbUrl, width: full.info.width, height: full.info.height, key, thumbKey };
}
