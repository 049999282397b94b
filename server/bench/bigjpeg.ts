// The upload that costs the server the most memory for its size on disk: a
// progressive JPEG of one flat colour, just under the pixel limit. Flat
// colour compresses to almost nothing (4896 by 4896 is about 140 KB, well
// inside the byte limit), while a progressive JPEG cannot be decoded scan by
// scan: the decoder keeps every coefficient of the whole picture until the
// last scan has arrived. The picture memory benchmark sends it, and the tests
// of the picture jobs use it.
//
// `npx tsx bench/bigjpeg.ts [side] [file]` writes one (default 4896, to
// big-progressive.jpg).
import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

/** A side whose square stays under the 24 megapixel limit: 4896² = 23.97 Mpx. */
export const BIG_SIDE = 4896;

export function bigProgressiveJpeg(width = BIG_SIDE, height = width, progressive = true): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 180, g: 40, b: 40 } } })
    .jpeg({ progressive, quality: 90 })
    .toBuffer();
}

if (process.argv[1]?.endsWith('bigjpeg.ts')) {
  const side = Number(process.argv[2] ?? BIG_SIDE);
  const file = process.argv[3] ?? 'big-progressive.jpg';
  bigProgressiveJpeg(side).then((bytes) => {
    writeFileSync(file, bytes);
    console.log(`${file}: ${side} by ${side}, progressive, ${bytes.length} bytes`);
  });
}
