// The model picture of a datasheet (what fotoschedavespa.php answers): the
// scooter of the demo stream (./scooters.ts), side on, in the model's first
// factory colour, on a plain studio backdrop. 1200 by 824, the proportions of
// the datasheet's index page (300 by 206).
//
// A picture's media key is the hash of its SVG, so the same drawing is stored
// once whichever models share it, and a change of colour or of the drawing
// gives a new key: the seed redraws exactly the pictures whose key changed.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { newMediaKey } from '../media/store';
import { rgbOfFractions, scooterSvg } from './scooters';

export const PICTURE_FOLDER = 'datasheets';
export const PICTURE_WIDTH = 1200;
export const PICTURE_HEIGHT = 824;

/** The colour parts of a colour record, fractions 0..1 as texts. */
export interface PictureColour {
  colorsrgbr: string;
  colorsrgbg: string;
  colorsrgbb: string;
}

export interface ModelPicture {
  key: string;
  svg: string;
}

export function modelPictureSvg(colour: PictureColour): string {
  const body = rgbOfFractions(colour.colorsrgbr, colour.colorsrgbg, colour.colorsrgbb);
  // The scooter's box is 460 by 310 with the ground at its bottom edge.
  const scale = 2.1;
  const x = (PICTURE_WIDTH - 460 * scale) / 2;
  const floor = 610;
  const y = 712 - 310 * scale;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">
  <defs>
    <linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#e6eaee"/><stop offset="1" stop-color="#bcc5cc"/></linearGradient>
    <linearGradient id="floor" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#a9b1b8"/><stop offset="1" stop-color="#8d959c"/></linearGradient>
    <radialGradient id="light" cx="0.5" cy="0.42" r="0.62"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="url(#wall)"/>
  <rect y="${floor}" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT - floor}" fill="url(#floor)"/>
  <rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="url(#light)"/>
  <g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) scale(${scale})">
    ${scooterSvg(body, 'm')}
  </g>
</svg>`;
}

/** The picture of a colour: its SVG and the media key it is stored under. */
export function modelPicture(colour: PictureColour): ModelPicture {
  const svg = modelPictureSvg(colour);
  const name = createHash('sha256').update(svg).digest('hex').slice(0, 32);
  return { key: newMediaKey(PICTURE_FOLDER, { name }), svg };
}

export async function renderModelPicture(svg: string): Promise<Buffer> {
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
}
