// Avatars of the demo members, drawn here: a coloured disc with the member's
// initial and a small scooter, rendered to JPEG.
import sharp from 'sharp';

function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A side view of a Vespa in a 120 by 80 box: the rounded rear cowl with the
 * seat, the low floorboard, the leg shield rising to the handlebar, the front
 * mudguard and two small wheels.
 */
const SCOOTER = `
  <circle cx="30" cy="64" r="12" />
  <circle cx="98" cy="64" r="12" />
  <path d="M6 60 C6 42 18 32 36 32 L56 32 C64 32 68 40 68 50 L68 56 L12 62 Z" />
  <rect x="26" y="22" width="34" height="9" rx="4.5" />
  <rect x="60" y="52" width="30" height="7" rx="2" />
  <path d="M82 58 C86 44 88 30 89 16 L97 16 C96 32 93 46 90 58 Z" />
  <rect x="82" y="8" width="22" height="6" rx="3" />
  <circle cx="94" cy="19" r="5" />
  <path d="M84 62 C86 46 110 46 112 62 L107 62 C105 52 91 52 89 62 Z" />
`;

export function avatarSvg(name: string, colour: string, size = 256): string {
  const initial = escapeXml((name.trim()[0] ?? '?').toUpperCase());
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#ffffff" />
  <circle cx="128" cy="128" r="128" fill="${escapeXml(colour)}" />
  <text x="128" y="132" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif"
        font-size="120" font-weight="bold" fill="#ffffff">${initial}</text>
  <g transform="translate(75 158) scale(0.9)" fill="#ffffff" fill-opacity="0.92">${SCOOTER}</g>
</svg>`;
}

export async function renderAvatarJpeg(name: string, colour: string, size = 256): Promise<Buffer> {
  return sharp(Buffer.from(avatarSvg(name, colour, size))).flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer();
}
