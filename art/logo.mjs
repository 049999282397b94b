// The Ruotalia logo: a scooter wheel ("ruota") seen from the side, and a
// monoline wordmark drawn as strokes (no font needed, so every machine
// renders the same pixels). The wordmark's "o" is a small wheel.
import { colors, polar, r2 } from './style.mjs';

/**
 * The wheel mark on a 100-unit square, centred at (50, 50): the tyre, the
 * split rim and the hub with its five wheel nuts.
 */
export function wheelMark(color = colors.blue, { x = 0, y = 0, size = 100 } = {}) {
  const s = size / 100;
  const nuts = [];
  for (let k = 0; k < 5; k++) {
    const [nx, ny] = polar(50, 50, 16, -90 + k * 72);
    nuts.push(`<circle cx="${nx}" cy="${ny}" r="3.1" fill="${color}"/>`);
  }
  return (
    `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s * 1000) / 1000})">` +
    `<circle cx="50" cy="50" r="42" fill="none" stroke="${color}" stroke-width="14"/>` +
    `<circle cx="50" cy="50" r="28" fill="none" stroke="${color}" stroke-width="5"/>` +
    `<circle cx="50" cy="50" r="9.5" fill="${color}"/>` +
    nuts.join('') +
    `</g>`
  );
}

// Wordmark geometry: baseline at y = 28, x-height from y = 12, ascenders
// from y = 4, strokes 3.6 wide with round ends.
const SW = 3.6;
const GAP = 7;

const letters = {
  R: { w: 12.5, d: 'M0 28 V4 H6.5 A6 6 0 0 1 6.5 16 H0 M6 16 L12.5 28' },
  u: { w: 14, d: 'M0 12 V21 A7 7 0 0 0 14 21 M14 12 V28' },
  t: { w: 9.5, d: 'M3.5 5.5 V24 A4 4 0 0 0 7.5 28 H9.5 M0 12 H9' },
  a: { w: 16, d: 'M16 12 V28', circle: [8, 20, 8] },
  l: { w: 0, d: 'M0 4 V28' },
  i: { w: 0, d: 'M0 12 V28', dot: [0, 5.6, 2.2] },
  o: { w: 16, wheel: true },
};

/** The "o" of the wordmark: a wheel as tall as the x-height. */
function wheelO(x, wheelColor) {
  const cx = x + 8;
  const cy = 20;
  const spokes = [];
  for (let k = 0; k < 5; k++) {
    const a = -90 + k * 72;
    const [x0, y0] = polar(cx, cy, 1.6, a);
    const [x1, y1] = polar(cx, cy, 5.3, a + 30);
    spokes.push(`M${x0} ${y0} L${x1} ${y1}`);
  }
  return (
    `<circle cx="${cx}" cy="${cy}" r="8" fill="none" stroke="${wheelColor}" stroke-width="${SW}"/>` +
    `<path d="${spokes.join(' ')}" fill="none" stroke="${wheelColor}" stroke-width="1.3" stroke-linecap="round"/>` +
    `<circle cx="${cx}" cy="${cy}" r="1.9" fill="${wheelColor}" stroke="none"/>`
  );
}

/** Width and height of the wordmark's ink, in its own units. */
export const wordmarkSize = (() => {
  const word = 'Ruotalia';
  let w = 0;
  for (let i = 0; i < word.length; i++) w += letters[word[i]].w + (i ? GAP : 0);
  return { width: r2(w + SW), height: r2(28 - 4 + SW) };
})();

/**
 * The word "Ruotalia", its ink box placed at (x, y) and scaled to `width`.
 */
export function wordmark({ x = 0, y = 0, width = wordmarkSize.width, color = colors.navy, wheelColor = colors.blue } = {}) {
  const s = width / wordmarkSize.width;
  const parts = [];
  let pen = SW / 2;
  const word = 'Ruotalia';
  for (let i = 0; i < word.length; i++) {
    const L = letters[word[i]];
    if (i) pen += GAP;
    if (L.wheel) parts.push(wheelO(pen, wheelColor));
    else {
      parts.push(`<path transform="translate(${r2(pen)} 0)" d="${L.d}"/>`);
      if (L.circle) parts.push(`<circle cx="${r2(pen + L.circle[0])}" cy="${L.circle[1]}" r="${L.circle[2]}"/>`);
      if (L.dot) parts.push(`<circle cx="${r2(pen + L.dot[0])}" cy="${L.dot[1]}" r="${L.dot[2]}" fill="${color}" stroke="none"/>`);
    }
    pen += L.w;
  }
  // Ink starts at y = 4 − SW/2 (the ascenders' round ends).
  const top = 4 - SW / 2;
  return (
    `<g transform="translate(${r2(x)} ${r2(y)}) scale(${r2(s * 1000) / 1000}) translate(0 ${r2(-top)})" ` +
    `fill="none" stroke="${color}" stroke-width="${SW}" stroke-linecap="round" stroke-linejoin="round">` +
    parts.join('') +
    `</g>`
  );
}
