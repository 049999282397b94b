// Uploaded pictures. A data address ("data:image/jpeg;base64,…", or PNG or
// WebP where the caller takes them) is decoded and checked before anything is
// decoded as pixels: the bytes must be of the kind the address declares (magic
// bytes and the decoder's own reading of the header), at most 10 MiB, and the
// header's dimensions at most 24 megapixels, so a small file declaring a huge
// picture is refused from its header alone. The picture is then decoded once,
// as one of the picture jobs (media/jobs.ts), shrunk while it is read to the
// stored size (longest side at most `maxSide`, never enlarged), and encoded
// from those pixels as the full-size JPEG and as the square grid thumbnail.
// Re-encoding turns it upright by its EXIF orientation, converts it to sRGB,
// lays a transparent picture on white, and writes no metadata at all (EXIF,
// GPS, XMP, ICC), so nothing the camera recorded reaches other members.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { IMAGE_PREFIXES, isBase64, MAX_IMAGE_BYTES, PICTURE_FORMATS, type ImageFormat } from '../../../protocol/fields';
import { ImageError } from '../errors';
import { pictureCost, pictureJobs, wholePictureBytes, type PictureJobs } from './jobs';
import { newMediaKey, type MediaStore } from './store';

export type { ImageFormat };

/** Largest picture accepted, in bytes once decoded (10 MiB). */
export const MAX_PICTURE_BYTES = MAX_IMAGE_BYTES;
/** Largest picture accepted, in pixels as its header declares them (24 megapixels). */
export const MAX_PICTURE_PIXELS = 24_000_000;
/** JPEG quality of the stored full-size picture and of its thumbnail. */
export const FULL_QUALITY = 80;
export const THUMB_QUALITY = 78;
/**
 * Optimised Huffman tables make the files about 13 % smaller, but their second
 * pass costs as much as the rest of the encoding (a 1200 by 1200 picture: 6.4
 * ms without, 10.2 ms with), and an upload waits for it. They are left out.
 */
const JPEG_OPTIONS = { optimiseCoding: false } as const;

const FORMAT_NAMES: Record<ImageFormat, string> = { jpeg: 'JPEG', png: 'PNG', webp: 'WebP' };

export interface IngestOptions {
  /** Longest side of the stored picture; smaller pictures are not enlarged. */
  maxSide: number;
  /** Side of the square thumbnail. */
  thumbSide: number;
  /** Sub-folder of the media store (one word of lower-case letters). */
  folder?: string;
  /** The kinds of picture taken (all three unless given). */
  formats?: readonly ImageFormat[];
  maxBytes?: number;
  maxPixels?: number;
  /** The picture jobs to decode in; the process's own unless given. */
  jobs?: PictureJobs;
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

/** Does the start of the file say it is a picture of this kind? */
function hasMagic(bytes: Buffer, format: ImageFormat): boolean {
  switch (format) {
    case 'jpeg':
      return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case 'png':
      return bytes.length >= 8 && bytes.readUInt32BE(0) === 0x89504e47 && bytes.readUInt32BE(4) === 0x0d0a1a0a;
    case 'webp':
      return bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP';
  }
}

function listOf(formats: readonly ImageFormat[]): string {
  const names = formats.map((f) => FORMAT_NAMES[f]);
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} or ${names[names.length - 1]}`;
}

export interface DecodedDataAddress {
  format: ImageFormat;
  bytes: Buffer;
  /** Characters of the data address, which the request holds until its answer. */
  textLength?: number;
}

/**
 * Decodes a picture's data address and checks it without reading the picture:
 * one of the kinds taken, valid Base64, within the byte limit, and starting
 * with the magic bytes of the kind it declares. `base64Checked`: the text is
 * a picture field of a body the protocol has checked (validateBody scans its
 * Base64 already), so the scan is not made twice (0.15 ms for 300 KB).
 */
export function decodePictureDataAddress(
  dataAddress: string,
  formats: readonly ImageFormat[] = PICTURE_FORMATS,
  maxBytes = MAX_PICTURE_BYTES,
  opts: { base64Checked?: boolean } = {},
): DecodedDataAddress {
  const format = typeof dataAddress === 'string' ? formats.find((f) => dataAddress.startsWith(IMAGE_PREFIXES[f])) : undefined;
  if (format === undefined) throw new ImageError(`the picture must be a ${listOf(formats)} data address`);
  const b64 = dataAddress.slice(IMAGE_PREFIXES[format].length);
  if (b64.length % 4 === 1 || (opts.base64Checked !== true && !isBase64(b64))) throw new ImageError('the picture is not valid Base64');
  if (Math.floor((b64.length * 3) / 4) > maxBytes + 2) throw new ImageError('the picture is too large');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length > maxBytes) throw new ImageError('the picture is too large');
  if (!hasMagic(bytes, format)) throw new ImageError(`the picture is not a ${FORMAT_NAMES[format]}`);
  return { format, bytes, textLength: dataAddress.length };
}

/** The encoded full-size picture and thumbnail, not stored yet. */
export interface EncodedPicture {
  full: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

/** What the picture's header says, once checked (`readPictureHeader`). */
export type PictureHeader = sharp.Metadata;

/**
 * Reads and checks the picture's header: the kind it declares, and its
 * dimensions within `maxPixels`. No pixel is decoded, so a decompression
 * bomb is refused before its pixels exist; an upload reads it while its
 * other checks are out (garage/changes.ts).
 */
export async function readPictureHeader(decoded: DecodedDataAddress, maxPixels = MAX_PICTURE_PIXELS): Promise<PictureHeader> {
  const { bytes, format } = decoded;
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new ImageError('the picture cannot be read');
  }
  if (meta.format !== format) throw new ImageError(`the picture is not a ${FORMAT_NAMES[format]}`);
  if (!meta.width || !meta.height) throw new ImageError('the picture cannot be read');
  if (meta.width * meta.height > maxPixels) throw new ImageError('the picture has too many pixels');
  return meta;
}

/**
 * Checks the picture's header (`readPictureHeader`, unless its checked
 * header is given) and re-encodes it, as a picture job.
 *
 * Shrinking is part of the decode: libvips asks the JPEG decoder for a half,
 * quarter or eighth of the picture where the stored size allows it (and WebP
 * the same), and reads the rest in strips, so the pixels in memory are those
 * of the stored size, not the camera's. Most pictures are decoded twice at
 * once, once for each output: the thumbnail's decode is a small fraction of a
 * picture's, cheaper than passing the full size's pixels on. A picture whose
 * decoder must hold all of it (a progressive JPEG, an interlaced PNG) is
 * decoded once, and both outputs are encoded from its pixels at the stored
 * size: a second decode would hold the whole picture a second time.
 */
export async function encodePicture(
  decoded: DecodedDataAddress,
  opts: Pick<IngestOptions, 'maxSide' | 'thumbSide' | 'maxPixels' | 'jobs'>,
  header?: PictureHeader,
): Promise<EncodedPicture> {
  const { full, thumb, width, height } = await encodeInJob(decoded, opts, header);
  if (full === undefined || thumb === undefined) throw new Error('a picture encoded to buffers came back without them');
  return { full, thumb, width, height };
}

/** Where a re-encode writes its two pictures itself, on the encoder's thread. */
interface PictureFiles {
  full: string;
  thumb: string;
}

/** A re-encoded picture: its two JPEGs as bytes, or (written to files) none. */
type Reencoded = { full?: Buffer; thumb?: Buffer; width: number; height: number };

/** `encodePicture`, the two pictures as bytes or, with `files`, written there. */
async function encodeInJob(
  decoded: DecodedDataAddress,
  opts: Pick<IngestOptions, 'maxSide' | 'thumbSide' | 'maxPixels' | 'jobs'>,
  header?: PictureHeader,
  files?: PictureFiles,
): Promise<Reencoded> {
  const maxPixels = opts.maxPixels ?? MAX_PICTURE_PIXELS;
  const { bytes } = decoded;
  const meta = header ?? (await readPictureHeader(decoded, maxPixels));

  const jobs = opts.jobs ?? pictureJobs();
  // What the job holds: the data address (one byte a character), the file and
  // what decoding and encoding it take.
  const held = (decoded.textLength ?? 0) + bytes.length + pictureCost(meta, opts);
  return jobs.run(
    async () => {
      try {
        return await reencode(bytes, meta, opts, maxPixels, wholePictureBytes(meta) > 0, files);
      } catch {
        throw new ImageError('the picture cannot be decoded');
      }
    },
    { bytes: held },
  );
}

async function reencode(
  bytes: Buffer,
  meta: sharp.Metadata,
  opts: Pick<IngestOptions, 'maxSide' | 'thumbSide'>,
  maxPixels: number,
  decodeOnce: boolean,
  files?: PictureFiles,
): Promise<Reencoded> {
  const input = () => {
    // The first frame of an animated picture, upright (libvips turns it after
    // shrinking on load, and takes the turn into account for the target size).
    const img = sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', pages: 1 }).rotate();
    return meta.hasAlpha ? img.flatten({ background: '#ffffff' }) : img;
  };
  const fullSize = { width: opts.maxSide, height: opts.maxSide, fit: 'inside', withoutEnlargement: true } as const;
  const thumbnail = { width: opts.thumbSide, height: opts.thumbSide, fit: 'cover', position: 'centre' } as const;
  const save = async (img: sharp.Sharp, file: string | undefined): Promise<{ data?: Buffer; info: sharp.OutputInfo }> =>
    file === undefined ? img.toBuffer({ resolveWithObject: true }) : { info: await img.toFile(file) };

  if (!decodeOnce) {
    const outputs = await Promise.allSettled([
      save(input().resize(fullSize).jpeg({ quality: FULL_QUALITY, ...JPEG_OPTIONS }), files?.full),
      save(input().resize(thumbnail).jpeg({ quality: THUMB_QUALITY, ...JPEG_OPTIONS }), files?.thumb),
    ]);
    // (both have ended: no write goes on after a failure is answered)
    const [full, thumb] = outputs.map((o) => {
      if (o.status === 'rejected') throw o.reason;
      return o.value;
    });
    return { full: full.data, thumb: thumb.data, width: full.info.width, height: full.info.height };
  }
  // The thumbnail from the stored full size, a baseline JPEG its decoder
  // shrinks on load: a few milliseconds, and no second hold of the picture.
  const full = await save(input().resize(fullSize).jpeg({ quality: FULL_QUALITY, ...JPEG_OPTIONS }), files?.full);
  const thumb = await save(sharp(full.data ?? files?.full).resize(thumbnail).jpeg({ quality: THUMB_QUALITY, ...JPEG_OPTIONS }), files?.thumb);
  return { full: full.data, thumb: thumb.data, width: full.info.width, height: full.info.height };
}

/**
 * Re-encodes a checked picture and stores both files under one fresh name.
 * A store that has `fileFor` (the folder) has the encoder write the two files
 * itself, on its own thread, and they are renamed once both are whole: the
 * writes are not hand-offs this thread waits for. When that fails for any
 * reason, the picture goes again the ordinary way (its bytes, then `put`),
 * which answers as it always has: a picture that cannot be decoded 400, a
 * store that cannot be written 500. Neither leaves a file behind on failure.
 */
export async function encodeAndStorePicture(
  store: MediaStore,
  decoded: DecodedDataAddress,
  opts: Pick<IngestOptions, 'maxSide' | 'thumbSide' | 'maxPixels' | 'jobs'>,
  header?: PictureHeader,
  folder = 'photos',
): Promise<IngestedImage> {
  const meta = header ?? (await readPictureHeader(decoded, opts.maxPixels));
  if (store.fileFor) {
    const stored = await storeFromEncoder(store, store.fileFor.bind(store), decoded, opts, meta, folder);
    if (stored) return stored;
  }
  return storePicture(store, await encodePicture(decoded, opts, meta), folder);
}

/** The encoder writing the picture's files (`encodeAndStorePicture`); undefined, and nothing left, when anything fails. */
async function storeFromEncoder(
  store: MediaStore,
  fileFor: NonNullable<MediaStore['fileFor']>,
  decoded: DecodedDataAddress,
  opts: Pick<IngestOptions, 'maxSide' | 'thumbSide' | 'maxPixels' | 'jobs'>,
  header: PictureHeader,
  folder: string,
): Promise<IngestedImage | undefined> {
  const name = randomBytes(16).toString('hex');
  const key = newMediaKey(folder, { name });
  const thumbKey = newMediaKey(folder, { name, thumb: true });
  const files = await Promise.allSettled([fileFor(key), fileFor(thumbKey)]);
  const [full, thumb] = files.map((f) => (f.status === 'fulfilled' ? f.value : undefined));
  // (nothing is written yet)
  if (full === undefined || thumb === undefined) return undefined;
  try {
    const { width, height } = await encodeInJob(decoded, opts, header, { full: full.path, thumb: thumb.path });
    const [url, thumbUrl] = await Promise.allSettled([full.place(), thumb.place()]);
    if (url.status === 'fulfilled' && thumbUrl.status === 'fulfilled') return { url: url.value, thumbUrl: thumbUrl.value, width, height, key, thumbKey };
  } catch {
    // (answered below)
  }
  await Promise.allSettled([full.discard(), thumb.discard(), store.delete(key), store.delete(thumbKey)]);
  return undefined;
}

/**
 * Stores both files under one fresh name. When either write fails, neither
 * file is left behind.
 */
export async function storePicture(store: MediaStore, picture: EncodedPicture, folder = 'photos'): Promise<IngestedImage> {
  const name = randomBytes(16).toString('hex');
  const key = newMediaKey(folder, { name });
  const thumbKey = newMediaKey(folder, { name, thumb: true });
  const [full, thumb] = await Promise.allSettled([store.put(key, picture.full, 'image/jpeg'), store.put(thumbKey, picture.thumb, 'image/jpeg')]);
  if (full.status === 'rejected' || thumb.status === 'rejected') {
    await Promise.allSettled([store.delete(key), store.delete(thumbKey)]);
    throw full.status === 'rejected' ? full.reason : (thumb as PromiseRejectedResult).reason;
  }
  return { url: full.value, thumbUrl: thumb.value, width: picture.width, height: picture.height, key, thumbKey };
}

/** Removes the files of a stored picture again (after the row that would show it failed). */
export async function discardPicture(store: MediaStore, picture: Pick<IngestedImage, 'key' | 'thumbKey'>): Promise<void> {
  await Promise.allSettled([store.delete(picture.key), store.delete(picture.thumbKey)]);
}

/**
 * Checks, re-encodes and stores an uploaded picture: its full size and its
 * thumbnail. A refused picture throws `ImageError` (answered 400) and leaves
 * no file.
 */
export async function ingestPicture(store: MediaStore, dataAddress: string, opts: IngestOptions): Promise<IngestedImage> {
  const decoded = decodePictureDataAddress(dataAddress, opts.formats ?? PICTURE_FORMATS, opts.maxBytes ?? MAX_PICTURE_BYTES);
  return encodeAndStorePicture(store, decoded, opts, undefined, opts.folder ?? 'photos');
}

/** `ingestPicture` for the endpoints that take a JPEG only ("data:image/jpeg;base64,"). */
export function ingestJpeg(store: MediaStore, dataAddress: string, opts: Omit<IngestOptions, 'formats'>): Promise<IngestedImage> {
  return ingestPicture(store, dataAddress, { ...opts, formats: ['jpeg'] });
}
