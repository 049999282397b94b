// The zoom viewer's maths: laying out the box, pinching with two fingers and
// moving the enlarged picture with one. The picture is a square of side W
// scaled by `zoom`; every function takes the current state and answers the
// next one, so the screen only has to hand it the fingers.

export interface ZoomState {
  /** Current scale of the picture's square. */
  zoom: number;
  /** Lowest scale a pinch may reach; known once the box is laid out. */
  minZoom: number;
  layoutKnown: boolean;
  /** The box's laid-out size (null until laid out). */
  width: number | null;
  height: number | null;
  /** Fixed offset of the picture in the box. */
  offsetTop: number;
  offsetLeft: number;
  /** Offset of the picture from the gestures; never above 0. */
  left: number;
  top: number;
  isZooming: boolean;
  isMoving: boolean;
  /** Finger distance when the pinch started. */
  initialDistance: number | null;
  /** Start point of the gesture: the fingers' midpoint for a pinch, the finger for a move. */
  initialX: number | null;
  initialY: number | null;
  initialLeft: number;
  initialTop: number;
  initialZoom: number;
  /** `left` and `top` at the pinch's start, less the centring offset at that zoom. */
  initialLeftWithoutZoom: number;
  initialTopWithoutZoom: number;
}

export const initialZoomState: Readonly<ZoomState> = Object.freeze({
  zoom: 1,
  minZoom: 0,
  layoutKnown: false,
  width: null,
  height: null,
  offsetTop: 0,
  offsetLeft: 0,
  left: 0,
  top: 0,
  isZooming: false,
  isMoving: false,
  initialDistance: null,
  initialX: null,
  initialY: null,
  initialLeft: 0,
  initialTop: 0,
  initialZoom: 1,
  initialLeftWithoutZoom: 0,
  initialTopWithoutZoom: 0,
});

/** A finger on the screen, in screen coordinates. */
export interface Finger {
  pageX: number;
  pageY: number;
}

/** The offsets that centre the picture, at scale `z`, on a box of `width` × `height`. */
export function centringOffset(W: number, z: number, width: number, height: number): { left: number; top: number } {
  return { left: -(W * z - width) / 2, top: -(W * z - height) / 2 };
}

/**
 * Keeps the far edge of a picture of side `s` at or beyond the far edge of a
 * box of side `b`; a picture that is not larger than the box sits at 0.
 */
export function edgeClamp(v: number, b: number, s: number): number {
  if (b - s >= 0) return 0;
  return v < b - s ? b - s : v;
}

/** An offset for the picture: never above 0, never so low that its far edge comes inside the box. */
export function place(p: number, b: number, s: number): number {
  return p > 0 ? 0 : edgeClamp(p, b, s);
}

/** The box was laid out at `layoutWidth` × `layoutHeight`. */
export function layout(s: ZoomState, W: number, layoutWidth: number, layoutHeight: number): ZoomState {
  if (layoutWidth === s.width && layoutHeight === s.height) return s;
  const base = layoutWidth / W;
  const offsetTop = layoutHeight > W * base ? (layoutHeight - W * base) / 2 : 0;
  return { ...s, layoutKnown: true, width: layoutWidth, height: layoutHeight, offsetTop, zoom: base, minZoom: base };
}

function boxOf(s: ZoomState): { width: number; height: number } {
  return { width: s.width ?? 0, height: s.height ?? 0 };
}

/** One movement of a two-finger pinch. */
export function processPinch(s: ZoomState, W: number, x1: number, y1: number, x2: number, y2: number): ZoomState {
  const { width, height } = boxOf(s);
  const d = Math.sqrt((x1 - x2) ** 2 + (y1 - y2) ** 2);
  if (!s.isZooming) {
    // The pinch starts here; the picture stays as it is.
    const c = centringOffset(W, s.zoom, width, height);
    return {
      ...s,
      isZooming: true,
      initialDistance: d,
      initialX: (x1 + x2) / 2,
      initialY: (y1 + y2) / 2,
      initialTop: s.top,
      initialLeft: s.left,
      initialZoom: s.zoom,
      initialTopWithoutZoom: s.top - c.top,
      initialLeftWithoutZoom: s.left - c.left,
    };
  }
  const u = d / (s.initialDistance as number);
  const scaled = u * s.initialZoom;
  const z = scaled > s.minZoom ? scaled : s.minZoom;
  const c = centringOffset(W, z, width, height);
  // The offsets follow the fingers' spread even while the scale is held at its lowest.
  const L = s.initialLeftWithoutZoom * u + c.left;
  const T = s.initialTopWithoutZoom * u + c.top;
  return { ...s, zoom: z, left: place(L, width, W * z), top: place(T, height, W * z) };
}

/** One movement of a one-finger move. */
export function processTouch(s: ZoomState, W: number, x: number, y: number): ZoomState {
  if (!s.isMoving) {
    return { ...s, isMoving: true, initialX: x, initialY: y, initialTop: s.top, initialLeft: s.left };
  }
  const { width, height } = boxOf(s);
  const L = s.initialLeft + x - (s.initialX as number);
  const T = s.initialTop + y - (s.initialY as number);
  return { ...s, left: place(L, width, W * s.zoom), top: place(T, height, W * s.zoom) };
}

/**
 * Any finger movement: two fingers pinch; one finger moves the picture unless
 * a pinch is in progress; any other count does nothing. Before the box is
 * laid out it has no size to work with, so nothing happens either.
 */
export function fingersMoved(s: ZoomState, W: number, fingers: readonly Finger[]): ZoomState {
  if (!s.layoutKnown) return s;
  if (fingers.length === 2) return processPinch(s, W, fingers[0].pageX, fingers[0].pageY, fingers[1].pageX, fingers[1].pageY);
  if (fingers.length === 1 && !s.isZooming) return processTouch(s, W, fingers[0].pageX, fingers[0].pageY);
  return s;
}

/** All fingers were lifted. */
export function released(s: ZoomState): ZoomState {
  if (!s.isZooming && !s.isMoving) return s;
  return { ...s, isZooming: false, isMoving: false };
}
