// The house style of Ruotalia's pictures: one palette and a few SVG helpers
// that every drawing in this folder uses, so the icons read as one family.

export const colors = {
  blue: '#1991FA', // the app blue: selected and active states, the logo
  blueDark: '#0B6FC7',
  blueTint: '#E8F3FE', // pale discs behind the large illustrations
  grey: '#8E8E93', // tab icons that are not selected, switched-off toggles
  greyLight: '#C7C7CC', // disabled controls
  greyPale: '#E5E5EA',
  greyFaint: '#F2F2F7',
  ink: '#3A3A3C', // neutral line icons on white
  navy: '#1B2B3A', // the wordmark
  red: '#CC0000', // delete and closed only (and the unread dot)
  green: '#2E9E44', // the "open" clock, next to the green status text
  white: '#FFFFFF',
  facebook: '#1877F2',
};

/** Stroke attributes of the line-icon family: rounded ends and corners. */
export function line(color, width = 2) {
  return `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

/** A drawing: its viewBox and its SVG body, independent of the pixel size. */
export function drawing(viewBox, body) {
  return { viewBox, body };
}

/**
 * A drawing designed on the 24-unit icon grid, centred in a square box of
 * `box` units (so `box` > 24 leaves a margin around the glyph).
 */
export function icon(body, box = 24) {
  const m = (box - 24) / 2;
  return drawing(`${-m} ${-m} ${box} ${box}`, body);
}

/** The complete SVG document for a drawing rendered at width × height pixels. */
export function toSvg({ viewBox, body }, width, height) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}" ` +
    `preserveAspectRatio="xMidYMid meet">${body}</svg>`
  );
}

/** Rounds to 2 decimals so generated paths stay short and stable. */
export function r2(n) {
  return Math.round(n * 100) / 100;
}

/** Point on a circle; angle in degrees, 0 = right, growing clockwise on screen. */
export function polar(cx, cy, radius, deg) {
  const a = (deg * Math.PI) / 180;
  return [r2(cx + radius * Math.cos(a)), r2(cy + radius * Math.sin(a))];
}
