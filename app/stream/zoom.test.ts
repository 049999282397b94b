/*
 * Runs the picture's zoom and move functions, which take a state and return the next one, so each
 * test threads the state from call to call. `layout` comes first, since movements before it change
 * nothing; then `fingersMoved` gets the fingers down at each movement, and `released` ends the
 * gesture. A gesture's first movement only records its start, so it takes at least two to change
 * the picture. At zoom z the picture's side is 400z, and its `left` and `top` stay between 400 −
 * 400z and 0.
 */
import {
  edgeClamp,
  fingersMoved,
  initialZoomState,
  layout,
  processTouch,
  place,
  released,
  type Finger,
  type ZoomState,
} from './zoom';

/**
 * The picture's side at zoom 1, so at zoom 2 it is 800 and the lowest offset is 400 − 800 = −W.
 */
const W = 400;

/** The viewer's W × W box, laid out. */
function laidOut(): ZoomState {
  return layout(initialZoomState, W, W, W);
}

const f = (pageX: number, pageY: number): Finger => ({ pageX, pageY });

/** Runs a gesture (a list of finger sets, one per movement) and lifts every finger. */
function gesture(s: ZoomState, ...movements: Finger[][]): ZoomState {
  for (const fingers of movements) s = fingersMoved(s, W, fingers);
  // Without the release, a one-finger gesture after a pinch would be ignored.
  return released(s);
}

/** A pinch from `from` to `to` finger distance, about the point (cx, cy). */
function spread(s: ZoomState, from: number, to: number, cx = 200, cy = 200): ZoomState {
  // Both fingers are at height `cy`, half the distance to each side: 100 about 200 puts them at
  // 150 and 250, and 200 puts them at 100 and 300.
  return gesture(s, [f(cx - from / 2, cy), f(cx + from / 2, cy)], [f(cx - to / 2, cy), f(cx + to / 2, cy)]);
}

describe('the clamps', () => {
  // Both give 0 when the picture is no larger than the box, and both stop at box minus picture,
  // 400 − 800 = −400. They differ on a positive offset with a larger picture: `edgeClamp` leaves
  // 30 as it is, `place` brings it to 0.
  it.each([
    // v, box side, picture side, edgeClamp, place
    [-50, 400, 400, 0, 0],
    [-50, 400, 300, 0, 0],
    [-50, 400, 800, -50, -50],
    [-500, 400, 800, -400, -400],
    [-400, 400, 800, -400, -400],
    [30, 400, 800, 30, 0],
    [30, 400, 400, 0, 0],
  ])('v %d, box %d, picture %d', (v, b, s, clamped, placed) => {
    expect(edgeClamp(v, b, s)).toBe(clamped);
    expect(place(v, b, s)).toBe(placed);
  });
});

describe('layout', () => {
  // The lowest zoom makes the picture as wide as the box: 800 / 400 = 2. What is left of the
  // height is split in two: (600 − 400) / 2 = 100.
  it.each([
    ['the W × W box', W, W, { zoom: 1, minZoom: 1, offsetTop: 0 }],
    ['a taller box', W, 600, { zoom: 1, minZoom: 1, offsetTop: 100 }],
    ['a box twice as wide', 2 * W, 2 * W, { zoom: 2, minZoom: 2, offsetTop: 0 }],
  ])('%s', (_name, w, h, expected) => {
    expect(layout(initialZoomState, W, w, h)).toMatchObject({ ...expected, layoutKnown: true, width: w, height: h });
  });

  it('a second layout of the same size keeps the zoom reached', () => {
    const zoomed = spread(laidOut(), 100, 200);
    // `toBe` asks for the very same state object, so a repeated layout of one size cannot undo a
    // zoom.
    expect(layout(zoomed, W, W, W)).toBe(zoomed);
    // a new size starts over from the unenlarged picture
    expect(layout(zoomed, W, W, 500)).toMatchObject({ zoom: 1, offsetTop: 50 });
  });
});

describe('pinch', () => {
  it('the first movement only records where the pinch starts', () => {
    const s = fingersMoved(laidOut(), W, [f(100, 150), f(300, 250)]);
    expect(s).toMatchObject({
      isZooming: true,
      initialDistance: Math.sqrt(200 ** 2 + 100 ** 2),
      initialX: 200,
      initialY: 200,
      initialZoom: 1,
      zoom: 1,
      left: 0,
      top: 0,
    });
  });

  // The zoom reached is the starting zoom times to / from, never below the lowest: 1 × 400 / 10 =
  // 40, while 2 × 100 / 300 is about 0.67 and becomes 1.
  it.each([
    // start zoom (by an earlier spread to twice), finger distance from → to, zoom
    ['twice the distance from 1', 1, 100, 200, 2],
    ['three times from 1', 1, 100, 300, 3],
    ['no upper limit', 1, 10, 400, 40],
    ['pinching in from 1 stays at the lowest', 1, 200, 100, 1],
    ['half the distance from 2', 2, 200, 100, 1],
    ['a third of the distance from 2 stops at the lowest', 2, 300, 100, 1],
    ['twice again from 2', 2, 100, 200, 4],
  ])('%s', (_name, start, from, to, zoom) => {
    const s0 = start === 1 ? laidOut() : spread(laidOut(), 100, 200);
    // Guards the table: any start other than 1 is made by a spread to twice, so it has to be 2.
    expect(s0.zoom).toBe(start);
    expect(spread(s0, from, to).zoom).toBeCloseTo(zoom);
  });

  it('spreading a centred picture to twice keeps it centred on the box', () => {
    const s = spread(laidOut(), 100, 200);
    // The picture's centre stays at 200 in the box: 200 − 800 / 2 = −200.
    expect(s).toMatchObject({ zoom: 2, left: -W / 2, top: -W / 2 });
  });

  it('where the fingers are does not move the centre, only their spread counts', () => {
    const s = spread(laidOut(), 100, 200, 20, 380);
    expect(s).toMatchObject({ zoom: 2, left: -W / 2, top: -W / 2 });
  });

  it('zooming keeps the part of the picture on the box centre where it was', () => {
    // at zoom 2, moved to its top left corner: the box shows the picture from 0 to 0.5, centred on 0.25
    const corner = gesture(spread(laidOut(), 100, 200), [f(0, 0)], [f(300, 300)]);
    // The move of 300 from −200 would give 100, and stops at 0.
    expect(corner).toMatchObject({ left: 0, top: 0 });
    // at zoom 4 the box shows 0.125 to 0.375 of the picture: still centred on 0.25
    const s = spread(corner, 100, 200);
    // The box centre, 200 of 800, is at 0.25 of the picture. At zoom 4 the side is 1600, that
    // point is at 400, and 200 − 400 = −200.
    expect(s).toMatchObject({ zoom: 4, left: -200, top: -200 });
    // and back down to 2 it returns to the corner
    expect(spread(s, 200, 100)).toMatchObject({ zoom: 2, left: 0, top: 0 });
  });

  it('pinching a moved picture back to the lowest zoom puts it back in the box', () => {
    const moved = gesture(spread(laidOut(), 100, 200), [f(0, 0)], [f(-100, -50)]);
    expect(moved).toMatchObject({ left: -300, top: -250 });
    // 2 × 50 / 200 is 0.5, raised to 1. The picture then fills the box exactly, and 0 is the one
    // offset that fits.
    expect(spread(moved, 200, 50)).toMatchObject({ zoom: 1, left: 0, top: 0 });
  });
});

describe('move', () => {
  it('at zoom 1 a one-finger move leaves the picture where it is', () => {
    const s = gesture(laidOut(), [f(100, 100)], [f(250, 300)], [f(10, 20)]);
    expect(s).toMatchObject({ zoom: 1, left: 0, top: 0 });
  });

  it('the first movement only records where the finger is', () => {
    // Calls `processTouch` directly with one finger's position. The picture's own offset is
    // recorded beside the finger's, as later moves are measured from both.
    const s = processTouch(spread(laidOut(), 100, 200), W, 50, 60);
    expect(s).toMatchObject({ isMoving: true, initialX: 50, initialY: 60, initialLeft: -200, initialTop: -200, left: -200 });
  });

  // The offset is −200 plus the finger's travel, then held between −400 and 0: −200 + 50 = −150,
  // while −200 + 900 = 700 stops at 0 and −200 − 900 = −1100 stops at −400.
  it.each([
    // finger from → to, left, top (from the centred zoom-2 picture at -200, -200)
    ['right and down a little', [100, 100], [150, 130], -150, -170],
    ['left and up a little', [100, 100], [40, 10], -260, -290],
    ['far right and down: the top left edges stop at the box', [0, 0], [900, 700], 0, 0],
    ['far left and up: the far edges stop at the box', [500, 500], [-400, -900], -W, -W],
  ])('at zoom 2, %s', (_name, [x0, y0], [x1, y1], left, top) => {
    const s = gesture(spread(laidOut(), 100, 200), [f(x0, y0)], [f(x1, y1)]);
    expect(s).toMatchObject({ left, top });
  });

  it('at zoom 2 the edges never come inside the box, however the picture is moved', () => {
    let s = spread(laidOut(), 100, 200);
    let seed = 7;
    // A fixed seed gives the same positions on every run, so a failure can be repeated. They range
    // from −800 to 800, wide enough to push the picture past both limits.
    const next = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 1600 - 800;
    for (let g = 0; g < 50; g++) {
      s = fingersMoved(s, W, [f(0, 0)]);
      for (let m = 0; m < 5; m++) {
        s = fingersMoved(s, W, [f(next(), next())]);
        expect(s.left).toBeGreaterThanOrEqual(-W);
        expect(s.left).toBeLessThanOrEqual(0);
        expect(s.top).toBeGreaterThanOrEqual(-W);
        expect(s.top).toBeLessThanOrEqual(0);
      }
      // Ends the move, so the next round's (0, 0) records a new start from wherever the picture
      // now is.
      s = released(s);
    }
  });

  it('each move starts from where the last one left the picture', () => {
    const once = gesture(spread(laidOut(), 100, 200), [f(0, 0)], [f(50, 0)]);
    const twice = gesture(once, [f(0, 0)], [f(50, 0)]);
    expect([once.left, twice.left]).toEqual([-150, -100]);
  });
});

describe('finger counts', () => {
  it('lifting one finger of a pinch and moving the other does nothing until every finger is lifted', () => {
    let s = fingersMoved(laidOut(), W, [f(150, 200), f(250, 200)]);
    s = fingersMoved(s, W, [f(100, 200), f(300, 200)]);
    const zoomed = s;
    s = fingersMoved(s, W, [f(20, 20)]);
    s = fingersMoved(s, W, [f(390, 390)]);
    // The same object, not just equal values: the finger left over from the pinch produces no new
    // state at all.
    expect(s).toBe(zoomed);
    // after the release a single finger moves again
    s = fingersMoved(released(s), W, [f(0, 0)]);
    s = fingersMoved(s, W, [f(30, 0)]);
    // −200 + 30 = −170, inside the limits, so no clamp hides the move.
    expect(s.left).toBe(zoomed.left + 30);
  });

  it('a second finger turns a move into a pinch', () => {
    let s = spread(laidOut(), 100, 200);
    s = fingersMoved(s, W, [f(0, 0)]);
    s = fingersMoved(s, W, [f(20, 0)]);
    s = fingersMoved(s, W, [f(100, 100), f(200, 100)]);
    // The two-finger set before this one only recorded a distance of 100; now it is 200, and the
    // zoom goes from 2 to 4.
    s = fingersMoved(s, W, [f(50, 100), f(250, 100)]);
    expect(s).toMatchObject({ isZooming: true, zoom: 4 });
  });

  it('three fingers, or any movement before the box is laid out, change nothing', () => {
    const s = laidOut();
    expect(fingersMoved(s, W, [f(0, 0), f(1, 1), f(2, 2)])).toBe(s);
    expect(fingersMoved(initialZoomState, W, [f(0, 0), f(100, 0)])).toBe(initialZoomState);
  });

  it('the release ends both gestures and keeps the zoom and position', () => {
    // Built without the `gesture` helper, which would already have released the fingers.
    const s = fingersMoved(fingersMoved(laidOut(), W, [f(150, 200), f(250, 200)]), W, [f(100, 200), f(300, 200)]);
    expect(released(s)).toMatchObject({ isZooming: false, isMoving: false, zoom: 2, left: -200, top: -200 });
  });
});
