// The demo shop's pictures, drawn in code (SVG rendered to JPEG by sharp):
// wide shop fronts for the partners (2.5 to 1, which reads well across the
// partner list and cropped to the 141 by 57 logos of the strips), the app
// maker's own banner, product pictures of parts and accessories, promotion
// banners and pictures for the partners' news.
import { scooterSvg, type Rgb } from './scooters';

/**
 * This list and SERIF go unescaped into double-quoted font-family attributes, so a family name
 * here must not be put in double quotes. The renderer takes the first family it finds installed,
 * so letter widths, and how well `fit` guesses them, depend on the machine.
 */
const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';
const SERIF = 'DejaVu Serif, Liberation Serif, Georgia, serif';

/**
 * Clamps before rounding, since `mix` hands over fractions: 162.5 becomes 163, then "a3". The
 * padding keeps a small channel at two digits (5 gives "05"); without it the colour would come out
 * shorter than six digits.
 */
const hex = ([r, g, b]: Rgb) => `#${[r, g, b].map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, '0')).join('')}`;
/**
 * Moves each channel the share `t` of the way: 0 leaves `c` as it is, 1 gives `to`. [200, 100, 0]
 * halfway to white is [227.5, 177.5, 127.5]; the fractions stay until `hex` rounds them.
 */
const mix = (c: Rgb, to: Rgb, t: number): Rgb => [0, 1, 2].map((i) => c[i] + (to[i] - c[i]) * t) as unknown as Rgb;
const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
/**
 * Texts handed in by callers must pass through here before they enter the markup, or a "&" or "<"
 * in a name would break the SVG. One pass replaces all five characters, so the "&" of a new
 * reference is not escaped again: "A & B" gives "A &#38; B". Sizes are fitted to the unescaped
 * text, whose length is what shows.
 */
const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Font size that fits a text of `chars` characters in `width` (about 0.6 em a character). */
const fit = (chars: number, width: number, max: number) => Math.min(max, Math.floor(width / (Math.max(chars, 1) * 0.6)));

/**
 * `shopFrontSvg` writes 1000 and 400 as literals of its own, so a new size has to be set in both
 * places.
 */
export const SHOP_FRONT = { width: 1000, height: 400 } as const;

/**
 * A shop front, 1000 by 400: the sign with the name across the top, a striped
 * awning in the partner's colour, a window with a scooter in it and the door.
 */
export function shopFrontSvg(name: string, tagline: string, colour: Rgb, scooter: Rgb, wall: Rgb = [236, 222, 200]): string {
  const c = hex(colour);
  // 0.35 of the way to black leaves 65% of each channel: [200, 100, 40] becomes [130, 65, 26]. The
  // sign, the window frame and the door frame share this shade, and the sign's white lettering
  // rests on it.
  const dark = hex(mix(colour, BLACK, 0.35));
  // Fourteen stripes of 72 reach 1008, so the last one, from 936, runs past the right edge and no
  // gap is left there. The curve's control point at 206 makes each lower edge sag from 190 to 198
  // in the middle. Even stripes take the partner's colour, odd ones white.
  const stripes = Array.from({ length: 14 }, (_, i) =>
    `<path d="M${i * 72} 150 L${i * 72 + 72} 150 L${i * 72 + 72} 190 Q${i * 72 + 36} 206 ${i * 72} 190 Z" fill="${i % 2 ? '#ffffff' : c}"/>`,
  ).join('');
  // 880 keeps the name inside the sign's white outline, which is 900 wide. Up to 20 characters get
  // the full 70; 21 get 69 and 40 get 36.
  const size = fit(name.length, 880, 70);
  // SVG paints in document order, and the order matters here: the window frame and its middle bar
  // come after the glass and the scooters and lie over them, and the pavement comes last to cover
  // the foot of the door. The name's baseline moves down with its size (99.4 at size 70, about 92
  // at 36), which keeps it near the same middle.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="400" viewBox="0 0 1000 400">
  <rect width="1000" height="400" fill="${hex(wall)}"/>
  <rect y="0" width="1000" height="18" fill="${hex(mix(wall, BLACK, 0.15))}"/>
  <rect x="40" y="28" width="920" height="112" rx="10" fill="${dark}"/>
  <rect x="50" y="38" width="900" height="92" rx="6" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3"/>
  <text x="500" y="${84 + size * 0.22}" text-anchor="middle" font-family="${SERIF}" font-size="${size}" font-weight="bold" fill="#ffffff">${esc(name)}</text>
  <text x="500" y="122" text-anchor="middle" font-family="${FONT}" font-size="20" fill="#ffffff" fill-opacity="0.85" letter-spacing="3">${esc(tagline.toUpperCase())}</text>
  ${stripes}
  <rect x="60" y="212" width="600" height="170" fill="#bcd6e4"/>
  <path d="M60 212 L300 212 L180 382 L60 382 Z" fill="#ffffff" fill-opacity="0.25"/>
  <g transform="translate(160 226) scale(0.5)">${scooterSvg(scooter, 'f')}</g>
  <g transform="translate(400 250) scale(0.4)">${scooterSvg(mix(scooter, WHITE, 0.5), 'g')}</g>
  <rect x="60" y="212" width="600" height="170" fill="none" stroke="${dark}" stroke-width="10"/>
  <rect x="356" y="212" width="8" height="170" fill="${dark}"/>
  <rect x="720" y="212" width="200" height="188" fill="${dark}"/>
  <rect x="735" y="228" width="170" height="172" fill="${hex(mix(colour, BLACK, 0.1))}"/>
  <rect x="752" y="246" width="136" height="70" fill="#bcd6e4" fill-opacity="0.8"/>
  <circle cx="880" cy="330" r="7" fill="#e8c860"/>
  <rect x="0" y="382" width="1000" height="18" fill="#8d8a85"/>
</svg>`;
}

/** The app maker's own banner, 1000 by 400: the wheel mark, the name and the line under it. */
export function makerBannerSvg(name: string, line: string, colour: Rgb, scooter: Rgb): string {
  const c = hex(colour);
  // Eight spokes, 45 degrees apart, drawn around (0, 0); the group they are placed in moves that
  // point to (150, 200). They end at 62, short of the ring, whose stroke begins at 89. The hub is
  // painted after them and covers the point where they meet.
  const spokes = Array.from({ length: 8 }, (_, i) => {
    const a = (i * Math.PI) / 4;
    // One decimal is enough at this size, and it turns the tiny remainder of a cosine that should
    // be zero into a plain 0.0. For i = 1 the spoke ends at (43.8, 43.8).
    return `<line x1="0" y1="0" x2="${(62 * Math.cos(a)).toFixed(1)}" y2="${(62 * Math.sin(a)).toFixed(1)}" stroke="#ffffff" stroke-width="7"/>`;
  }).join('');
  // The name starts at 290 and is fitted to 500, so by the estimate it ends near 790, about where
  // the scooter's group begins (785). Eight characters still get the full 96; nine get 92.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="400" viewBox="0 0 1000 400">
  <defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(mix(colour, WHITE, 0.2))}"/><stop offset="1" stop-color="${hex(mix(colour, BLACK, 0.25))}"/></linearGradient></defs>
  <rect width="1000" height="400" fill="url(#m)"/>
  <circle cx="850" cy="60" r="220" fill="#ffffff" fill-opacity="0.08"/>
  <g transform="translate(150 200)">
    <circle r="100" fill="none" stroke="#ffffff" stroke-width="22"/>
    ${spokes}
    <circle r="20" fill="#ffffff"/>
  </g>
  <text x="290" y="205" font-family="${FONT}" font-size="${fit(name.length, 500, 96)}" font-weight="bold" fill="#ffffff">${esc(name)}</text>
  <text x="294" y="258" font-family="${FONT}" font-size="${fit(line.length, 470, 28)}" fill="#ffffff" fill-opacity="0.9">${esc(line)}</text>
  <g transform="translate(785 255) scale(0.45)">${scooterSvg(scooter, 'm')}</g>
  <rect y="388" width="1000" height="12" fill="${c}"/>
</svg>`;
}

/**
 * `productDrawing` needs a case for each kind: it has no default and promises a string, so with
 * strict null checks a kind added here without a drawing fails to compile.
 */
export type ProductArt = 'saddle' | 'mirror' | 'helmet' | 'windscreen' | 'rack' | 'tyre' | 'headlight' | 'cover' | 'tshirt';

/** The drawing of a product, in an 800 by 600 box centred on (400, 300). */
function productDrawing(kind: ProductArt, colour: Rgb): string {
  // The saddle and the helmet are shaded from `light` to `dark`, while the headlight, cover and
  // T-shirt use `c` itself. Mirror, windscreen, rack and tyre ignore the colour passed in.
  const c = hex(colour);
  const light = hex(mix(colour, WHITE, 0.35));
  const dark = hex(mix(colour, BLACK, 0.4));
  // A bare gradient: a drawing that refers to url(#ch) must put it in its own <defs>, as a
  // reference to a missing id finds no paint. Ids hold for the whole SVG, so those used in the
  // drawings must also differ from the callers' "bg" and "pb".
  const chrome = '<linearGradient id="ch" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f5f7f8"/><stop offset="0.5" stop-color="#a9b0b5"/><stop offset="1" stop-color="#e3e6e8"/></linearGradient>';
  switch (kind) {
    case 'saddle':
      // The two posts end at 450 and the rail starts at 445; painted last, it hides their ends.
      return `<defs>${chrome}<linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <path d="M150 330 C150 230 250 200 400 200 C560 200 650 225 660 300 C665 345 630 370 560 372 L230 380 C180 382 150 365 150 330 Z" fill="url(#s)"/>
  <path d="M180 300 C260 250 540 245 630 290" stroke="#ffffff" stroke-opacity="0.35" stroke-width="5" fill="none"/>
  <path d="M170 345 L640 330" stroke="${dark}" stroke-width="3" stroke-dasharray="10 8"/>
  <rect x="230" y="380" width="20" height="70" fill="url(#ch)"/><rect x="540" y="372" width="20" height="78" fill="url(#ch)"/>
  <rect x="200" y="445" width="400" height="14" rx="7" fill="url(#ch)"/>`;
    case 'mirror':
      // The stem comes first so that the round head covers its upper end at (400, 300). The glass
      // has radius 112 on a disc of 130, which leaves a rim of 18.
      return `<defs>${chrome}<radialGradient id="g" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#e9f3f8"/><stop offset="1" stop-color="#7f98a6"/></radialGradient></defs>
  <path d="M400 300 C420 360 430 420 440 500" stroke="url(#ch)" stroke-width="18" fill="none" stroke-linecap="round"/>
  <rect x="410" y="490" width="60" height="26" rx="8" fill="#555"/>
  <circle cx="380" cy="210" r="130" fill="url(#ch)"/>
  <circle cx="380" cy="210" r="112" fill="url(#g)"/>
  <path d="M310 160 C330 130 370 118 400 122" stroke="#ffffff" stroke-opacity="0.8" stroke-width="10" fill="none" stroke-linecap="round"/>`;
    case 'helmet':
      // The dark lower edge follows the shell and the centre stripe, both of which stop at 390
      // where it begins, and so closes them off.
      return `<defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
  <path d="M210 390 C200 250 280 150 410 150 C540 150 610 240 600 390 Z" fill="url(#h)"/>
  <path d="M240 300 C300 280 520 280 580 300" stroke="#ffffff" stroke-width="26" fill="none"/>
  <path d="M410 150 L410 390" stroke="#ffffff" stroke-opacity="0.5" stroke-width="14"/>
  <path d="M250 390 L570 390 C570 410 555 420 540 420 L280 420 C262 420 250 410 250 390 Z" fill="#3a2a20"/>
  <path d="M300 420 C320 480 500 480 520 420" stroke="#3a2a20" stroke-width="8" fill="none"/>
  <ellipse cx="330" cy="210" rx="40" ry="22" fill="#ffffff" fill-opacity="0.35" transform="rotate(-30 330 210)"/>`;
    case 'windscreen':
      // The glass is slightly see-through, so whatever the caller painted behind it shows: the
      // grey backdrop of a product picture or the white disc of a promotion. The bolts sit at 477,
      // the middle of the 24 high bar.
      return `<defs>${chrome}<linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d8ecf5" stop-opacity="0.95"/><stop offset="1" stop-color="#8fb6c9" stop-opacity="0.9"/></linearGradient></defs>
  <path d="M240 470 C220 330 250 170 400 120 C550 170 580 330 560 470 Z" fill="url(#w)" stroke="url(#ch)" stroke-width="14"/>
  <path d="M300 420 C290 320 310 220 380 170" stroke="#ffffff" stroke-opacity="0.7" stroke-width="10" fill="none" stroke-linecap="round"/>
  <rect x="270" y="465" width="260" height="24" rx="12" fill="url(#ch)"/>
  <circle cx="300" cy="477" r="7" fill="#555"/><circle cx="500" cy="477" r="7" fill="#555"/>`;
    case 'rack':
      return `<defs>${chrome}</defs>
  <rect x="180" y="220" width="440" height="150" rx="30" fill="none" stroke="url(#ch)" stroke-width="20"/>
  ${[270, 340, 410, 480, 550].map((x) => `<line x1="${x}" y1="225" x2="${x}" y2="365" stroke="url(#ch)" stroke-width="12"/>`).join('')}
  <path d="M230 370 L200 470 M570 370 L600 470" stroke="url(#ch)" stroke-width="18" stroke-linecap="round"/>
  <circle cx="200" cy="472" r="12" fill="#555"/><circle cx="600" cy="472" r="12" fill="#555"/>`;
    case 'tyre':
      // Discs are painted from the outside in, each covering the middle of the one before. The 36
      // tread marks stand 10 degrees apart between radius 178 and 200; for i = 9 the mark runs
      // from (400, 478) to (400, 500). The five bolts, 72 degrees apart at radius 62, fall between
      // the hub (30) and the rim (100).
      return `<defs>${chrome}</defs>
  <circle cx="400" cy="300" r="200" fill="#222"/>
  ${Array.from({ length: 36 }, (_, i) => {
    const a = (i * Math.PI) / 18;
    return `<line x1="${(400 + 178 * Math.cos(a)).toFixed(1)}" y1="${(300 + 178 * Math.sin(a)).toFixed(1)}" x2="${(400 + 200 * Math.cos(a)).toFixed(1)}" y2="${(300 + 200 * Math.sin(a)).toFixed(1)}" stroke="#444" stroke-width="8"/>`;
  }).join('')}
  <circle cx="400" cy="300" r="125" fill="#333"/>
  <circle cx="400" cy="300" r="100" fill="url(#ch)"/>
  <circle cx="400" cy="300" r="30" fill="#7d8388"/>
  ${[0, 72, 144, 216, 288].map((d) => `<circle cx="${(400 + 62 * Math.cos((d * Math.PI) / 180)).toFixed(1)}" cy="${(300 + 62 * Math.sin((d * Math.PI) / 180)).toFixed(1)}" r="9" fill="#5d6166"/>`).join('')}`;
    case 'headlight':
      // The lamp's ring has radius 140 and the lens 118, so 22 of the ring stays visible. The ribs
      // and the highlight are half clear or painted last, because the lens would hide them
      // otherwise.
      return `<defs>${chrome}<radialGradient id="l" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="#fffbe6"/><stop offset="0.6" stop-color="#f3e2a0"/><stop offset="1" stop-color="#b9a560"/></radialGradient></defs>
  <ellipse cx="400" cy="310" rx="190" ry="170" fill="${c}"/>
  <circle cx="400" cy="300" r="140" fill="url(#ch)"/>
  <circle cx="400" cy="300" r="118" fill="url(#l)"/>
  ${[-60, -30, 0, 30, 60].map((d) => `<line x1="${400 + d}" y1="190" x2="${400 + d}" y2="410" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>`).join('')}
  <path d="M330 240 C350 215 385 205 410 208" stroke="#ffffff" stroke-width="10" fill="none" stroke-linecap="round"/>`;
    case 'cover':
      // The wheels come after the hem and lie over it; the cover itself ends at 430, so their
      // lower part shows beneath.
      return `<path d="M160 430 C150 300 220 200 330 190 L470 180 C560 175 640 240 650 330 L660 430 Z" fill="${c}"/>
  <path d="M200 330 C300 300 500 300 620 330" stroke="${dark}" stroke-width="5" fill="none" stroke-dasharray="14 10"/>
  <path d="M150 430 L670 430" stroke="${dark}" stroke-width="16" stroke-linecap="round"/>
  <circle cx="250" cy="445" r="28" fill="#222"/><circle cx="560" cy="445" r="28" fill="#222"/>
  <text x="400" y="290" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="bold" fill="#ffffff" fill-opacity="0.85">VESPA</text>`;
    case 'tshirt':
      // The collar retraces the neckline curve of the shirt's outline, from (340, 130) to (460,
      // 130), so the two paths must change together. The printed scooter is white whatever the
      // shirt's colour.
      return `<path d="M280 150 L340 130 C360 170 440 170 460 130 L520 150 L620 230 L570 290 L520 255 L520 480 L280 480 L280 255 L230 290 L180 230 Z" fill="${c}"/>
  <path d="M340 130 C360 170 440 170 460 130" stroke="${dark}" stroke-width="8" fill="none"/>
  <g transform="translate(318 280) scale(0.35)">${scooterSvg(WHITE, 't')}</g>`;
  }
}

/** A product picture, 800 by 600: the part or accessory on a soft backdrop. */
export function productSvg(kind: ProductArt, colour: Rgb): string {
  // The drawing needs no transform, as its box is the same 800 by 600. The shadow is painted
  // before it, so parts that reach down to it stand in front.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs><radialGradient id="bg" cx="0.5" cy="0.45" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#dfe3e6"/></radialGradient></defs>
  <rect width="800" height="600" fill="url(#bg)"/>
  <ellipse cx="400" cy="520" rx="260" ry="26" fill="#000" fill-opacity="0.12"/>
  ${productDrawing(kind, colour)}
</svg>`;
}

/** A promotion's banner, 1000 by 600: the offer in large type beside the product. */
export function promotionSvg(headline: string, line: string, colour: Rgb, kind: ProductArt): string {
  // The headline is bold and runs wider than the estimate in `fit`, so 15% is taken off. "-20%"
  // has four characters: the cap of 130 applies, and 110.5 is floored to 110. Twelve characters
  // give 69, then 58.
  const size = Math.floor(fit(headline.length, 500, 130) * 0.85);
  // At half scale the middle of the drawing's box, (400, 300), lands on 580 + 200 and 150 + 150,
  // which is the centre of the white disc. Move one and the other must follow. The pale stripes
  // are 800 long so that, once tilted, they still pass both the upper and the lower edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="600" viewBox="0 0 1000 600">
  <defs><linearGradient id="pb" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(mix(colour, WHITE, 0.1))}"/><stop offset="1" stop-color="${hex(mix(colour, BLACK, 0.35))}"/></linearGradient></defs>
  <rect width="1000" height="600" fill="url(#pb)"/>
  ${Array.from({ length: 12 }, (_, i) => `<rect x="${i * 90 - 200}" y="-50" width="30" height="800" fill="#ffffff" fill-opacity="0.05" transform="rotate(25 ${i * 90} 300)"/>`).join('')}
  <text x="60" y="${250 + size * 0.1}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="#ffffff">${esc(headline)}</text>
  <text x="64" y="350" font-family="${FONT}" font-size="${fit(line.length, 560, 40)}" fill="#ffffff" fill-opacity="0.92">${esc(line)}</text>
  <circle cx="780" cy="300" r="210" fill="#ffffff" fill-opacity="0.92"/>
  <g transform="translate(580 150) scale(0.5)">${productDrawing(kind, colour)}</g>
</svg>`;
}

export type NewsScene = 'ride' | 'workshop' | 'show' | 'calendar';

/** A partner's news picture, 1000 by 600. */
export function newsSvg(scene: NewsScene, caption: string, colour: Rgb, scooter: Rgb): string {
  const c = hex(colour);
  // Each case must assign this: with strict null checks, a scene added to `NewsScene` without a
  // case makes the use below fail to compile.
  let art: string;
  switch (scene) {
    case 'ride':
      // Layers run from far to near: sky, sun, hills, road, riders. The three scooters shrink
      // (0.62, 0.52, 0.44) while their groups move up and to the right, which gives the row its
      // depth.
      art = `<rect width="1000" height="600" fill="#f2c98a"/>
  <circle cx="780" cy="170" r="80" fill="#fff1c9"/>
  <path d="M0 360 C200 300 380 330 540 300 C700 270 860 300 1000 280 L1000 600 L0 600 Z" fill="#a7b86b"/>
  <path d="M0 420 C250 380 600 400 1000 360 L1000 600 L0 600 Z" fill="#7f9350"/>
  <path d="M-20 600 C200 500 500 470 1020 440 L1020 500 C600 520 300 560 120 620 Z" fill="#5b5b5b"/>
  <g transform="translate(120 290) scale(0.62)">${scooterSvg(scooter, 'a')}</g>
  <g transform="translate(420 270) scale(0.52)">${scooterSvg(mix(scooter, WHITE, 0.5), 'b')}</g>
  <g transform="translate(680 250) scale(0.44)">${scooterSvg(colour, 'c')}</g>`;
      break;
    case 'workshop':
      // The six tools hang 58 apart in lengths of 80, 110 and 140, repeated; the longest ends at
      // 240, inside the board, which ends at 300. The coloured bar under the scooter ends at 537,
      // just above the caption strip.
      art = `<rect width="1000" height="600" fill="#d9d4cc"/>
  <rect y="430" width="1000" height="170" fill="#8c8780"/>
  <rect x="60" y="70" width="380" height="230" fill="#5a4a3c"/>
  ${Array.from({ length: 6 }, (_, i) => `<rect x="${85 + i * 58}" y="100" width="14" height="${80 + (i % 3) * 30}" rx="5" fill="#c9ced2"/>`).join('')}
  <circle cx="800" cy="160" r="70" fill="none" stroke="#555" stroke-width="14"/>
  <g transform="translate(400 200) scale(1.05)">${scooterSvg(scooter, 'w')}</g>
  <rect x="360" y="515" width="560" height="22" rx="6" fill="${c}"/>`;
      break;
    case 'show':
      // Each beam is a triangle from a point on the upper edge to a base 280 wide. The beams come
      // before the scooter, so they light the wall and do not veil it.
      art = `<rect width="1000" height="600" fill="#2c3e50"/>
  ${[150, 500, 850].map((x) => `<path d="M${x} 0 L${x - 140} 600 L${x + 140} 600 Z" fill="#fff6cf" fill-opacity="0.15"/>`).join('')}
  <ellipse cx="500" cy="520" rx="380" ry="50" fill="${c}" fill-opacity="0.75"/>
  <g transform="translate(270 240) scale(1)">${scooterSvg(scooter, 's')}</g>`;
      break;
    case 'calendar':
      // Twenty days in five columns and four rows, column from i % 5 and row from the whole part
      // of i / 5. Day 12 is the marked one: column 2, row 2, at (302, 355).
      art = `<rect width="1000" height="600" fill="${hex(mix(colour, WHITE, 0.75))}"/>
  <rect x="120" y="90" width="420" height="420" rx="24" fill="#ffffff" stroke="${c}" stroke-width="8"/>
  <rect x="120" y="90" width="420" height="100" rx="24" fill="${c}"/>
  ${Array.from({ length: 20 }, (_, i) => `<rect x="${150 + (i % 5) * 76}" y="${215 + Math.floor(i / 5) * 70}" width="56" height="50" rx="8" fill="${i === 12 ? c : '#e6e9eb'}"/>`).join('')}
  <g transform="translate(560 300) scale(0.8)">${scooterSvg(scooter, 'k')}</g>`;
      break;
  }
  // The caption strip is painted over the scene and darkens everything below 540, so a scene's
  // subject belongs above that. The caption starts at 30 and is fitted to 940, leaving the same
  // margin on the right: 46 characters still get size 34, and 47 get 33. An empty caption leaves
  // the strip without text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="600" viewBox="0 0 1000 600">
  ${art}
  <rect x="0" y="540" width="1000" height="60" fill="#000" fill-opacity="0.45"/>
  <text x="30" y="582" font-family="${FONT}" font-size="${fit(caption.length, 940, 34)}" fill="#ffffff">${esc(caption)}</text>
</svg>`;
}
