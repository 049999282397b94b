// Picture payloads for the suites that walk every endpoint: a few tiny valid
// ones of each kind the server takes, and broken ones (cut short, garbage
// after the magic bytes, the wrong kind for its prefix, a header declaring a
// huge picture). All a few hundred bytes, so the suites stay fast.
import sharp from 'sharp';
import { IMAGE_PREFIXES } from '../../../protocol';

export interface PictureSet {
  /** One payload of each kind the server takes. */
  valid: { jpeg: string; png: string; webp: string };
  /** Payloads with a right prefix and Base64 that no picture check should let through. */
  broken: string[];
}

const image = () => sharp({ create: { width: 8, height: 8, channels: 3, background: { r: 30, g: 120, b: 200 } } });

/** A JPEG whose frame header (SOF0) declares `width` by `height`, pixels left as they were. */
function withDeclaredSize(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  for (let i = 2; i + 9 < out.length; i++) {
    if (out[i] === 0xff && out[i + 1] === 0xc0) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
  }
  throw new Error('no SOF0 marker in the JPEG');
}

export async function makePictures(): Promise<PictureSet> {
  const jpeg = await image().jpeg().toBuffer();
  const png = await image().png().toBuffer();
  const webp = await image().webp().toBuffer();
  const asJpeg = (b: Buffer) => IMAGE_PREFIXES.jpeg + b.toString('base64');
  return {
    valid: { jpeg: asJpeg(jpeg), png: IMAGE_PREFIXES.png + png.toString('base64'), webp: IMAGE_PREFIXES.webp + webp.toString('base64') },
    broken: [
      asJpeg(jpeg.subarray(0, Math.floor(jpeg.length * 0.6))),
      asJpeg(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 0x5a)])),
      asJpeg(png),
      asJpeg(withDeclaredSize(jpeg, 60000, 60000)),
      asJpeg(Buffer.from('not a picture at all')),
      IMAGE_PREFIXES.png + jpeg.toString('base64'),
      IMAGE_PREFIXES.webp + Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ').toString('base64'),
    ],
  };
}
