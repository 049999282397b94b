// Line icons on the 24-unit grid: rounded strokes, one colour each, drawn
// for transparent backgrounds.
import { colors, icon, line, polar } from './style.mjs';

/**
 * Closed outline shared by the full and the outline heart, so the shape stays put when a like is
 * switched. It is symmetric about x = 12, running from 3 to 21; move a point on one side and its
 * mirror must move too.
 */
const HEART = 'M12 20.3 C10.6 19.4 3 14.6 3 8.9 C3 6.1 5.2 4 7.8 4 C9.7 4 11.2 5.1 12 6.6 C12.8 5.1 14.3 4 16.2 4 C18.8 4 21 6.1 21 8.9 C21 14.6 13.4 19.4 12 20.3 Z';

/**
 * The path sets its own fill, so the fill="none" that comes with the stroke attributes is cut out:
 * an element with two fill attributes is not well-formed XML. The match is on the exact text,
 * trailing space included; if line() spelled it differently, replace would change nothing and both
 * fills would remain.
 */
export const heartFull = () => icon(`<path d="${HEART}" fill="${colors.blue}" ${line(colors.blue, 2).replace('fill="none" ', '')}/>`);
export const heartOutline = () => icon(`<path d="${HEART}" ${line(colors.ink, 1.9)}/>`);

/**
 * The tail belongs to the bubble's outline: the bottom edge runs left to x = 11, drops to the
 * point at (7, 20) and climbs back to y = 16.5, so no seam shows between the two.
 */
export const comment = () =>
  icon(
    `<path d="M6.5 4 H17.5 A2.5 2.5 0 0 1 20 6.5 V14 A2.5 2.5 0 0 1 17.5 16.5 H11 L7 20 V16.5 H6.5 A2.5 2.5 0 0 1 4 14 V6.5 A2.5 2.5 0 0 1 6.5 4 Z" ${line(colors.ink, 1.9)}/>` +
      `<path d="M8 8.8 H16 M8 12 H13.5" ${line(colors.ink, 1.7)}/>`,
  );

/**
 * Centres lie 7 units apart around the middle, 12, which leaves 2.8 units between dots of radius
 * 2.1. Joining with an empty string keeps the array's commas out of the markup.
 */
export const more = () =>
  icon(['5', '12', '19'].map((x) => `<circle cx="${x}" cy="12" r="2.1" fill="${colors.ink}"/>`).join(''));

/** Back arrow for the headers, 24 units of glyph in a 50-unit box. */
export const back = () => icon(`<path d="M19.5 12 H5 M11 5.5 L4.5 12 L11 18.5" ${line(colors.blue, 2.4)}/>`, 50);

/** Close cross for the zoom viewer's black header; the disc keeps it visible on white too. */
export const close = () =>
  icon(
    `<circle cx="12" cy="12" r="12" fill="#000000" fill-opacity="0.45"/>` +
      `<path d="M7.5 7.5 L16.5 16.5 M16.5 7.5 L7.5 16.5" ${line(colors.white, 2.4)}/>`,
    50,
  );

/** Dark-red cross in a circle, for the log-out and delete-account rows. */
export const closeRed = () =>
  icon(`<circle cx="12" cy="12" r="9" ${line(colors.red, 2)}/><path d="M8.8 8.8 L15.2 15.2 M15.2 8.8 L8.8 15.2" ${line(colors.red, 2)}/>`);

/** Row arrow of settings lists. */
export const chevron = () => icon(`<path d="M9.5 5.5 L16 12 L9.5 18.5" ${line(colors.greyLight, 2.4)}/>`);

/**
 * The notch at (11, 13) and the nose at (20.5, 3.5) are also the ends of the fold line in both
 * send icons, so moving either point means changing those paths as well.
 */
const PLANE = 'M3.5 11.3 L20.5 3.5 L13.8 20.5 L11 13 Z';
/**
 * The white fold comes after the filled plane because later SVG elements paint over earlier ones.
 */
export const sendActive = () =>
  icon(`<path d="${PLANE}" fill="${colors.blue}" ${line(colors.blue, 1.9).replace('fill="none" ', '')}/><path d="M11 13 L20.5 3.5" ${line(colors.white, 1.6)}/>`);
/**
 * Without a fill behind it a white fold would be lost on a light page, so here it takes the
 * outline's grey.
 */
export const sendInactive = () => icon(`<path d="${PLANE}" ${line(colors.greyLight, 1.9)}/><path d="M11 13 L20.5 3.5" ${line(colors.greyLight, 1.6)}/>`);

/** A gear with eight rounded teeth. */
function gearPath(cx, cy, rOut, rIn, teeth) {
  // Collects the outline as one run of points, five per tooth, so eight teeth give 40.
  const pts = [];
  // Degrees from one tooth's centre to the next: 45 for eight teeth.
  const step = 360 / teeth;
  for (let k = 0; k < teeth; k++) {
    // Centre angle of tooth k: -90 for the first, then -45, 0 and so on.
    const a = -90 + k * step;
    // Middle of the gap before this tooth, 22.5 degrees back when the step is 45. The previous
    // tooth's far side would give the same point, so it is added just once per tooth.
    pts.push(polar(cx, cy, rIn, a - step * 0.5));
    // With a step of 45 the foot of the tooth spans 9.9 degrees either side of its centre and the
    // tip 7.2. The narrower angle at the larger radius keeps the flanks nearly parallel. The
    // points must stay in rising angle order, or the outline would cross itself.
    pts.push(polar(cx, cy, rIn, a - step * 0.22));
    pts.push(polar(cx, cy, rOut, a - step * 0.16));
    pts.push(polar(cx, cy, rOut, a + step * 0.16));
    pts.push(polar(cx, cy, rIn, a + step * 0.22));
  }
  // The first point follows M, each later one follows L, and Z draws the last edge back to the
  // start.
  return 'M' + pts.map(([x, y]) => `${x} ${y}`).join(' L') + ' Z';
}

/**
 * The stroke adds half its width outside the teeth: 9.6 + 0.9 = 10.5 from the centre, which still
 * fits the 12 available.
 */
export const tools = () =>
  icon(`<path d="${gearPath(12, 12, 9.6, 7.2, 8)}" ${line(colors.ink, 1.8)}/><circle cx="12" cy="12" r="3" ${line(colors.ink, 1.8)}/>`);

/**
 * The dot is a filled circle rather than a stroke, so its size does not depend on the stem's
 * width.
 */
export const info = () =>
  icon(
    `<circle cx="12" cy="12" r="9.5" ${line(colors.blue, 2)}/>` +
      `<path d="M12 11 V17" ${line(colors.blue, 2.2)}/><circle cx="12" cy="7.4" r="1.35" fill="${colors.blue}"/>`,
  );

/**
 * The dome is a half circle of radius 6 around (12, 11). Its top is therefore at y = 5, exactly
 * where the short stem in both bells ends.
 */
const BELL = 'M6 16.8 V11 A6 6 0 0 1 18 11 V16.8 L19.8 18.6 H4.2 Z';
export const bell = () =>
  icon(`<path d="${BELL}" ${line(colors.ink, 1.9)}/><path d="M12 3 V5 M10 21 A2.2 2.2 0 0 0 14 21" ${line(colors.ink, 1.9)}/>`);
/**
 * Same bell, filled, with a mirrored arc on each side for the ringing.
 */
export const bellOn = () =>
  icon(
    `<path d="${BELL}" fill="${colors.blue}" ${line(colors.blue, 1.9).replace('fill="none" ', '')}/>` +
      `<path d="M12 3 V5 M10 21 A2.2 2.2 0 0 0 14 21" ${line(colors.blue, 1.9)}/>` +
      `<path d="M2.6 9.5 A9.5 9.5 0 0 1 5 4.4 M21.4 9.5 A9.5 9.5 0 0 0 19 4.4" ${line(colors.blue, 1.7)}/>`,
  );

/**
 * Both hands are one path bending at the centre, so they meet in a single joint. Open and closed
 * differ in colour alone.
 */
function clock(color) {
  return icon(`<circle cx="12" cy="12" r="9.3" ${line(color, 2.1)}/><path d="M12 7 V12 L15.5 14.2" ${line(color, 2.1)}/>`);
}
export const clockOpen = () => clock(colors.green);
export const clockClosed = () => clock(colors.red);

/** A lower-case "f" reversed out of a rounded square. */
function facebook(fill) {
  // The letter is white paint, not a hole, so it stays white on any background. Its stem sets no
  // line cap and so ends flush with the tile's bottom edge at y = 22; a round cap would stick out
  // below it.
  return icon(
    `<rect x="2" y="2" width="20" height="20" rx="5" fill="${fill}"/>` +
      `<path d="M14.6 22 V11 A2.8 2.8 0 0 1 17.4 8.2 H18.6" fill="none" stroke="${colors.white}" stroke-width="2.7" stroke-linejoin="round"/>` +
      `<path d="M11.3 13.2 H17.8" fill="none" stroke="${colors.white}" stroke-width="2.5" stroke-linecap="round"/>`,
  );
}
export const facebookOn = () => facebook(colors.facebook);
export const facebookOff = () => facebook('#B8B8BD');

// Tab bar icons.
const FRAME =
  `<rect x="3" y="4" width="18" height="16" rx="2.5" STROKE/>` +
  `<circle cx="8.5" cy="9" r="1.7" STROKE/>` +
  `<path d="M3.6 17.6 L9 12.3 L13 16.2 L15.6 13.7 L20.4 18.4" STROKE/>`;
/**
 * STROKE in these shapes is a placeholder, not an SVG attribute; it has to be replaced with real
 * stroke attributes before the markup is used.
 */
const SHEET =
  `<path d="M6.3 3 H14 L19 8 V19.7 A1.3 1.3 0 0 1 17.7 21 H6.3 A1.3 1.3 0 0 1 5 19.7 V4.3 A1.3 1.3 0 0 1 6.3 3 Z" STROKE/>` +
  `<path d="M14 3 V8 H19 M8.5 12 H15.5 M8.5 15 H15.5 M8.5 18 H12.5" STROKE/>`;
/**
 * The awning's lower edge is three half circles of radius 3, from x = 21 to 15, 9 and 3, which
 * together span its full width of 18.
 */
const SHOP =
  `<path d="M3 9.2 L4.6 4 H19.4 L21 9.2 A3 3 0 0 1 15 9.2 A3 3 0 0 1 9 9.2 A3 3 0 0 1 3 9.2 Z" STROKE/>` +
  `<path d="M4.6 12.3 V20 H19.4 V12.3 M10 20 V15.5 H14 V20" STROKE/>`;
const PERSON = `<circle cx="12" cy="8" r="4" STROKE/><path d="M4.5 20.5 C5.4 16.6 8.4 14.5 12 14.5 C15.6 14.5 18.6 16.6 19.5 20.5" STROKE/>`;

/**
 * Every placeholder must go, and each shape holds at least two (FRAME has three), so a plain
 * replace, which stops after the first, would not do.
 */
function tab(shape, color) {
  return icon(shape.replaceAll('STROKE', line(color, 1.8)));
}
export const tabStream = (on) => tab(FRAME, on ? colors.blue : colors.grey);
export const tabDatasheet = (on) => tab(SHEET, on ? colors.blue : colors.grey);
export const tabPartners = (on) => tab(SHOP, on ? colors.blue : colors.grey);
export const tabProfile = (on) => tab(PERSON, on ? colors.blue : colors.grey);
/**
 * Does not go through tab(), which returns a finished icon: the dot has to be added to the shapes
 * before icon() wraps them. It comes last so that its white edge cuts it clear of the head it
 * overlaps. With that edge it reaches 19.3 + 3.6 + 0.6 = 23.5, just inside the grid.
 */
export const tabProfileUnread = () =>
  icon(PERSON.replaceAll('STROKE', line(colors.grey, 1.8)) + `<circle cx="19.3" cy="4.7" r="3.6" fill="${colors.red}" stroke="${colors.white}" stroke-width="1.2"/>`);
export const tabAdd = () =>
  icon(`<circle cx="12" cy="12" r="11" fill="${colors.blue}"/><path d="M12 7 V17 M7 12 H17" ${line(colors.white, 2.3)}/>`);
