// Pictures of the demo stream, drawn here: a side view of a classic scooter in
// one of its factory colours, set in one of several scenes (hills, seaside,
// piazza, garage, countryside, night), placed, tilted and turned a little
// differently each time so that the stream does not look like one picture.
// Also the sponsored posts' pictures. Everything is
// SVG written in code and rendered to JPEG by sharp.
import sharp from 'sharp';

/**
 * Channels run 0..255 but need not be whole: mix answers fractions, and hex rounds them when the
 * colour is written out.
 */
export type Rgb = readonly [number, number, number];

/**
 * Scene is derived from this list, so a name added here also needs its own case in sceneSvg, whose
 * switch has no default.
 */
export const SCENES = ['hills', 'seaside', 'piazza', 'garage', 'countryside', 'night'] as const;
export type Scene = (typeof SCENES)[number];

/**
 * These three values fix the whole drawing: equal body, scene and seed give the same SVG text at
 * the same size.
 */
export interface ScooterPicture {
  /** Body colour, 0..255 per channel. */
  body: Rgb;
  scene: Scene;
  /** Seeds the placement and the scene's details. */
  seed: number;
}

/** A small deterministic generator, so a seed always draws the same picture. */
export function randomFrom(seed: number): () => number {
  // The seed is cut to an unsigned 32-bit whole number, so 1.9 counts as 1 and -1 as 4294967295.
  // Zero is swapped for the constant, so those two seeds draw alike.
  let a = seed >>> 0 || 0x9e3779b9;
  // The state lives in this closure and moves on with each call, so the order in which callers
  // draw numbers decides what each of them gets.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned, so dividing by 2^32 gives a number from 0 up to
    // but not including 1. Index choices such as floor(rnd() * 3) rely on 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A datasheet colour (fractions 0..1 as texts) as 0..255 channels. */
export function rgbOfFractions(r: string, g: string, b: string): Rgb {
  // "0.5" gives 127.5 and rounds to 128, "1.2" gives 306 and is held at 255, and text that does
  // not parse counts as 0.
  const ch = (v: string) => Math.max(0, Math.min(255, Math.round((Number.parseFloat(v) || 0) * 255)));
  return [ch(r), ch(g), ch(b)];
}

function hex([r, g, b]: Rgb): string {
  // The padding keeps two digits per channel, so 5 becomes "05". Nothing is clamped here: a
  // channel above 255 would give three digits and a broken colour, so callers must stay in range.
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

function mix(c: Rgb, to: Rgb, amount: number): Rgb {
  // Moves each channel the given share of the way: 0 leaves c as it is, 1 gives the target. An
  // amount within 0..1 keeps the result in range. The cast is needed because map answers a plain
  // array, not a triple.
  return [0, 1, 2].map((i) => c[i] + (to[i] - c[i]) * amount) as unknown as Rgb;
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

function escapeXml(s: string): string {
  // Each character becomes a numeric reference, "&" turning into "&#38;". One pass handles all
  // five, so the ampersands it writes are not escaped a second time.
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The scooter, facing right, in a 460 by 310 box whose bottom edge is the
 * ground: two small wheels, the rounded rear cowl with the seat, the low
 * floorboard, the leg shield rising to the handlebar with its headlight, and
 * the front mudguard over the wheel on its fork.
 */
export function scooterSvg(body: Rgb, id: string): string {
  // For a body of [30, 100, 180] the light shade is [108.75, 154.25, 206.25], written #6d9ace. The
  // three shades become the stops of the body gradient below.
  const light = hex(mix(body, WHITE, 0.35));
  const base = hex(body);
  const dark = hex(mix(body, BLACK, 0.35));
  // Both wheels share this drawing and differ only in cx. The five small circles sit 72 degrees
  // apart on a radius of 15 around the hub; for cx 110 the first lands at 125.0, 258.0.
  const wheel = (cx: number) => `
    <g>
      <circle cx="${cx}" cy="258" r="42" fill="#1c1c1c"/>
      <circle cx="${cx}" cy="258" r="31" fill="#2c2c2c"/>
      <circle cx="${cx}" cy="258" r="24" fill="url(#${id}c)"/>
      <circle cx="${cx}" cy="258" r="9" fill="#7d8388"/>
      ${[0, 72, 144, 216, 288]
        .map((a) => {
          const x = cx + 15 * Math.cos((a * Math.PI) / 180);
          const y = 258 + 15 * Math.sin((a * Math.PI) / 180);
          return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="2.6" fill="#5d6166"/>`;
        })
        .join('')}
    </g>`;
  // Answers a fragment without an svg root, for the caller to place. Gradient ids hold for the
  // whole SVG document, so the id prefix must keep them apart from the caller's own, such as "sky"
  // or "bg". Later shapes paint over earlier ones: the shadow comes first, then the wheels, then
  // the mudguard and cowl that cover the wheel tops.
  return `
  <defs>
    <linearGradient id="${id}b" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${light}"/>
      <stop offset="0.45" stop-color="${base}"/>
      <stop offset="1" stop-color="${dark}"/>
    </linearGradient>
    <radialGradient id="${id}c" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#f4f6f7"/>
      <stop offset="1" stop-color="#9aa1a6"/>
    </radialGradient>
  </defs>
  <ellipse cx="240" cy="302" rx="215" ry="13" fill="#000" fill-opacity="0.28"/>
  ${wheel(110)}
  ${wheel(370)}
  <path d="M352 150 L372 258" stroke="#4b4f54" stroke-width="9" stroke-linecap="round"/>
  <path d="M326 228 C330 196 352 184 374 186 C398 188 414 204 416 228 L403 229 C399 212 388 203 372 203 C356 203 345 212 340 229 Z" fill="url(#${id}b)"/>
  <path d="M38 236 C33 188 70 148 128 142 L228 140 C256 142 268 166 266 204 L262 236 C232 238 204 232 172 233 C150 221 118 213 92 222 C72 229 56 236 38 236 Z" fill="url(#${id}b)"/>
  <ellipse cx="150" cy="164" rx="80" ry="13" fill="#fff" fill-opacity="0.2"/>
  <path d="M70 204 C102 184 170 179 232 185" stroke="#eef0f1" stroke-opacity="0.85" stroke-width="3.5" fill="none" stroke-linecap="round"/>
  <rect x="226" y="222" width="100" height="17" rx="4" fill="url(#${id}b)"/>
  <rect x="236" y="217" width="64" height="6" rx="2" fill="#222"/>
  <path d="M294 240 C314 198 324 150 328 98 C336 90 356 88 364 92 C366 150 361 200 353 240 Z" fill="url(#${id}b)"/>
  <path d="M300 232 C318 196 327 150 331 102" stroke="#fff" stroke-opacity="0.25" stroke-width="4" fill="none"/>
  <rect x="344" y="118" width="13" height="24" rx="5" fill="#d9dcdf" stroke="#8d9398" stroke-width="1.5"/>
  <path d="M351 96 L356 62" stroke="${base}" stroke-width="15" stroke-linecap="round"/>
  <rect x="326" y="46" width="66" height="19" rx="9.5" fill="url(#${id}b)"/>
  <circle cx="374" cy="55.5" r="10.5" fill="#fff8d8" stroke="#9aa0a5" stroke-width="2.5"/>
  <path d="M328 51 L300 45" stroke="#222" stroke-width="7" stroke-linecap="round"/>
  <path d="M342 47 L336 24" stroke="#8d9398" stroke-width="2.5"/>
  <circle cx="335.5" cy="21" r="7" fill="url(#${id}c)" stroke="#8d9398" stroke-width="1.5"/>
  <path d="M108 141 C106 123 120 116 140 116 L222 116 C241 116 248 127 243 141 Z" fill="#2b221d"/>
  <path d="M118 124 L232 124" stroke="#4a3c33" stroke-width="2"/>
  <rect x="35" y="176" width="15" height="21" rx="4" fill="#c0392b"/>
  <rect x="22" y="199" width="24" height="17" rx="2" fill="#f2f2f2" stroke="#333" stroke-width="1.5"/>`;
}

/**
 * The ground goes back with the drawing because scooterPictureSvg stands the scooter relative to
 * it.
 */
interface SceneArt {
  /** The picture behind the scooter. */
  svg: string;
  /** Where the ground is, as a y of the 1000 by 1000 picture. */
  ground: number;
}

/**
 * The numbers come from the caller's generator, which goes on to use it for the scooter's
 * placement. One draw more or less in a scene therefore changes everything drawn after it, the
 * scooter's position included.
 */
function sceneSvg(scene: Scene, rnd: () => number): SceneArt {
  const r = (lo: number, hi: number) => lo + (hi - lo) * rnd();
  // Drawn first for every scene and rounded, so it is a whole number from 700 to 760.
  const ground = Math.round(r(700, 760));
  switch (scene) {
    // The far hills are painted before the near ones and the road last, each covering the foot of
    // the one before. The road starts at ground - 10 and is 1010 - ground high, so it ends exactly
    // at 1000.
    case 'hills': {
      const sunX = r(120, 880);
      return {
        ground,
        svg: `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fc1ec"/><stop offset="1" stop-color="#e3f3fc"/></linearGradient></defs>
  <rect width="1000" height="1000" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${r(110, 220)}" r="60" fill="#fff6c9"/>
  <path d="M0 ${ground - 170} C200 ${ground - 290} 380 ${ground - 150} 560 ${ground - 220} C720 ${ground - 280} 860 ${ground - 190} 1000 ${ground - 240} L1000 ${ground} L0 ${ground} Z" fill="#8fbf6a"/>
  <path d="M0 ${ground - 80} C240 ${ground - 160} 520 ${ground - 60} 1000 ${ground - 130} L1000 ${ground} L0 ${ground} Z" fill="#6fa552"/>
  <rect y="${ground - 10}" width="1000" height="${1010 - ground}" fill="#6c6f73"/>
  <path d="M0 ${ground + 120} L1000 ${ground + 120}" stroke="#f1f1f1" stroke-width="10" stroke-dasharray="70 50"/>`,
      };
    }
    case 'seaside': {
      // The sea is at least 140 high, so the lowest glint, 80 below the horizon, stays on the
      // water. The sun's centre is 40 above the horizon with a radius of 70; the sea is painted
      // after it and hides the part that dips below.
      const horizon = ground - Math.round(r(140, 190));
      const sunX = r(200, 800);
      return {
        ground,
        svg: `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f29e5c"/><stop offset="1" stop-color="#fbe0c3"/></linearGradient></defs>
  <rect width="1000" height="1000" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="${horizon - 40}" r="70" fill="#ffd27a"/>
  <rect y="${horizon}" width="1000" height="${ground - horizon}" fill="#2f6f97"/>
  <path d="M${sunX - 60} ${horizon + 20} L${sunX + 60} ${horizon + 20} M${sunX - 40} ${horizon + 50} L${sunX + 40} ${horizon + 50} M${sunX - 25} ${horizon + 80} L${sunX + 25} ${horizon + 80}" stroke="#ffd27a" stroke-width="6" stroke-opacity="0.7"/>
  <rect y="${ground - 40}" width="1000" height="10" fill="#e9e4da"/>
  ${Array.from({ length: 11 }, (_v, i) => `<rect x="${i * 100 + 20}" y="${ground - 80}" width="8" height="45" fill="#e9e4da"/>`).join('')}
  <rect y="${ground - 30}" width="1000" height="${1030 - ground}" fill="#d8c7a4"/>`,
      };
    }
    case 'piazza': {
      // The left edge of a doorway 220 wide. The window's x of (door + 420) % 900 never overlaps
      // it: a door at 120 puts the window at 540, to its right, and a door at 600 wraps it round
      // to 120, to its left.
      const door = r(120, 700);
      const wall = ['#e2b47c', '#d99a6c', '#e8cf9a'][Math.floor(rnd() * 3)];
      return {
        ground,
        svg: `
  <rect width="1000" height="1000" fill="${wall}"/>
  <path d="M${door} ${ground} L${door} ${ground - 330} A110 110 0 0 1 ${door + 220} ${ground - 330} L${door + 220} ${ground} Z" fill="#7e4f36"/>
  <rect x="${(door + 420) % 900}" y="${ground - 520}" width="120" height="170" fill="#3a5d3a"/>
  <rect x="${((door + 420) % 900) + 15}" y="${ground - 505}" width="90" height="140" fill="#2a2f36"/>
  <rect y="${ground - 8}" width="1000" height="${1008 - ground}" fill="#968a7b"/>
  ${Array.from({ length: 40 }, (_v, i) => `<ellipse cx="${(i % 10) * 100 + (Math.floor(i / 10) % 2) * 50 + 25}" cy="${ground + 40 + Math.floor(i / 10) * 70}" rx="44" ry="22" fill="#a89c8c"/>`).join('')}`,
      };
    }
    case 'garage': {
      // The small dots each draw their own offset of 100 to 110 inside the template, so this scene
      // takes 62 numbers after the ground: one for the board, sixty for the dots, one for the
      // lamp.
      return {
        ground,
        svg: `
  <rect width="1000" height="1000" fill="#6a7077"/>
  <rect x="${r(80, 420)}" y="120" width="480" height="300" fill="#c9a878"/>
  ${Array.from({ length: 60 }, (_v, i) => `<circle cx="${(i % 12) * 40 + 0}" cy="${140 + Math.floor(i / 12) * 50}" r="4" fill="#8e7556" transform="translate(${r(100, 110)} 0)"/>`).join('')}
  <rect x="0" y="${ground - 200}" width="1000" height="14" fill="#3c3f44"/>
  <circle cx="${r(600, 900)}" cy="60" r="30" fill="#fff3c4"/>
  <rect y="${ground - 6}" width="1000" height="${1006 - ground}" fill="#4b4e53"/>
  <path d="M0 ${ground + 140} L1000 ${ground + 110}" stroke="#56595e" stroke-width="4"/>`,
      };
    }
    case 'countryside': {
      // The comparison is needed because a bare sort orders numbers as text. Heights are drawn
      // afterwards from left to right, so the sorted order decides which tree gets which height.
      const trees = Array.from({ length: 5 }, () => r(30, 970)).sort((a, b) => a - b);
      return {
        ground,
        svg: `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfdcef"/><stop offset="1" stop-color="#f3ecd8"/></linearGradient></defs>
  <rect width="1000" height="1000" fill="url(#sky)"/>
  <path d="M0 ${ground - 200} C260 ${ground - 250} 500 ${ground - 170} 1000 ${ground - 230} L1000 ${ground} L0 ${ground} Z" fill="#d8c38a"/>
  <path d="M0 ${ground - 110} C300 ${ground - 150} 650 ${ground - 80} 1000 ${ground - 120} L1000 ${ground} L0 ${ground} Z" fill="#a9b96b"/>
  ${trees.map((x) => `<ellipse cx="${x}" cy="${ground - 220}" rx="22" ry="${r(80, 110)}" fill="#2f4d2a"/>`).join('')}
  <rect y="${ground - 12}" width="1000" height="${1012 - ground}" fill="#cdb991"/>`,
      };
    }
    case 'night': {
      // Drawn before the template, whose stars then take three numbers each and the moon two. The
      // light cone reaches 160 to either side of the lamp, so near an edge the picture's border
      // cuts it off.
      const lamp = r(100, 900);
      return {
        ground,
        svg: `
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0e1a3a"/><stop offset="1" stop-color="#2d3d6b"/></linearGradient></defs>
  <rect width="1000" height="1000" fill="url(#sky)"/>
  ${Array.from({ length: 40 }, () => `<circle cx="${r(0, 1000).toFixed(0)}" cy="${r(0, ground - 250).toFixed(0)}" r="${r(1, 3).toFixed(1)}" fill="#fff" fill-opacity="0.8"/>`).join('')}
  <circle cx="${r(100, 900)}" cy="${r(90, 200)}" r="45" fill="#f3f0da"/>
  <path d="M${lamp - 160} ${ground} L${lamp - 20} ${ground - 400} L${lamp + 20} ${ground - 400} L${lamp + 160} ${ground} Z" fill="#ffe9a8" fill-opacity="0.18"/>
  <rect x="${lamp - 6}" y="${ground - 420}" width="12" height="420" fill="#22262b"/>
  <circle cx="${lamp}" cy="${ground - 420}" r="22" fill="#ffe9a8"/>
  <rect y="${ground - 8}" width="1000" height="${1008 - ground}" fill="#24272c"/>`,
      };
    }
  }
}

/** The SVG of a scooter picture, 1000 by 1000 units drawn at `size` pixels. */
export function scooterPictureSvg(p: ScooterPicture, size = 1024): string {
  // One generator serves the scene first and the placement after it. Scenes use different amounts
  // of numbers, so the same seed places the scooter differently from scene to scene.
  const rnd = randomFrom(p.seed);
  const scene = sceneSvg(p.scene, rnd);
  // From 1.45 to just under 1.9, which makes the scooter's box 667 to 874 wide.
  const scale = 1.45 + rnd() * 0.45;
  const width = 460 * scale;
  // Centred, then moved by up to 60 either way. Even the widest box, with a margin of 63, stays
  // inside the picture before tilt and skew.
  const x = (1000 - width) / 2 + (rnd() - 0.5) * 120;
  // Puts the bottom of the box 40 to 100 below the ground line. With ground 730, scale 1.6 and a
  // draw of 0.5, y is 730 + 40 + 30 - 496 = 304, and the bottom lands at 800.
  const y = scene.ground + 40 + rnd() * 60 - 310 * scale;
  // At most 3 degrees either way; the skew below is at most 5.
  const tilt = (rnd() - 0.5) * 6;
  const skew = (rnd() - 0.5) * 10;
  const mirror = rnd() < 0.5;
  // The flip sends x to negative values and the shift by the scaled width brings it back into the
  // box: at width 690, a point at 150 goes to -150 and then to 540.
  const turn = mirror ? `translate(${width.toFixed(1)} 0) scale(-1 1)` : '';
  // The transforms work on the scooter from right to left: scale, skew, flip, tilt, then move. The
  // tilt turns about the middle of the box's bottom edge, so the scooter leans without leaving the
  // ground. Because the viewBox is fixed, size changes only the pixel dimensions.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1000 1000">
  ${scene.svg}
  <g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${tilt.toFixed(2)} ${(width / 2).toFixed(1)} ${(310 * scale).toFixed(1)}) ${turn} skewX(${skew.toFixed(2)}) scale(${scale.toFixed(3)})">
    ${scooterSvg(p.body, 's')}
  </g>
</svg>`;
}

export async function renderScooterJpeg(p: ScooterPicture, size = 1024): Promise<Buffer> {
  // JPEG has no transparency, so anything left see-through is laid on white first.
  return sharp(Buffer.from(scooterPictureSvg(p, size))).flatten({ background: '#ffffff' }).jpeg({ quality: 84 }).toBuffer();
}

/** A square grid thumbnail of a rendered picture. */
export async function thumbnailJpeg(jpeg: Buffer, side = 320): Promise<Buffer> {
  // "cover" fills the square and crops what sticks out evenly: a 1000 by 700 picture is scaled to
  // about 457 by 320 and loses its sides.
  return sharp(jpeg).resize({ width: side, height: side, fit: 'cover' }).jpeg({ quality: 80 }).toBuffer();
}

/**
 * Goes into a double-quoted attribute, so names here must not contain double quotes. The machine
 * that renders picks the first font it has, so text widths can vary.
 */
const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

/** A sponsored post's picture: the product title and the partner's name beside a scooter, 1000 by 700. */
export function sponsoredPictureSvg(title: string, partner: string, colour: Rgb, body: Rgb): string {
  // Title and partner are free text and must be escaped, or an "&" would make the SVG unreadable.
  // Neither is wrapped or shrunk, so a long title runs off the right edge. The scooter's box at
  // scale 1.2 ends at 982 by 622, inside the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="700" viewBox="0 0 1000 700">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(mix(colour, WHITE, 0.15))}"/><stop offset="1" stop-color="${hex(mix(colour, BLACK, 0.3))}"/></linearGradient></defs>
  <rect width="1000" height="700" fill="url(#bg)"/>
  <circle cx="760" cy="330" r="250" fill="#ffffff" fill-opacity="0.12"/>
  <text x="60" y="150" font-family="${FONT}" font-size="66" font-weight="bold" fill="#ffffff">${escapeXml(title)}</text>
  <text x="60" y="215" font-family="${FONT}" font-size="36" fill="#ffffff" fill-opacity="0.9">${escapeXml(partner)}</text>
  <g transform="translate(430 250) scale(1.2)">${scooterSvg(body, 'p')}</g>
</svg>`;
}

export async function renderSvgJpeg(svg: string): Promise<Buffer> {
  // The pixel size comes from the SVG's own width and height, so one function serves drawings of
  // differing shapes, the partner pictures among them.
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 86 }).toBuffer();
}
