// Pulling the stream down in a browser, where the list's refresh control does
// nothing: a finger that starts on the list while it is scrolled to the top
// and moves down far enough starts the stream over when it is lifted.
import type { Pull } from './pull';

/** How far, in points, the list must be pulled down. */
export const PULL_THRESHOLD = 70;

export class PullGesture {
  private startY: number | null = null;
  private distance = 0;
  private atTop = true;

  /** The list's scroll offset. */
  scrolled(y: number): void {
    this.atTop = y <= 0;
  }

  /** A finger goes down at `y`; it counts only while the list is at its top. */
  start(y: number): void {
    this.startY = this.atTop ? y : null;
    this.distance = 0;
  }

  move(y: number): void {
    if (this.startY === null) return;
    if (!this.atTop) {
      this.startY = null;
      return;
    }
    this.distance = Math.max(this.distance, y - this.startY);
  }

  /** The finger is lifted: true when it was a pull far enough down. */
  end(): boolean {
    const pulled = this.startY !== null && this.distance >= PULL_THRESHOLD;
    this.cancel();
    return pulled;
  }

  cancel(): void {
    this.startY = null;
    this.distance = 0;
  }
}

interface TouchLike {
  nativeEvent: { touches?: ArrayLike<{ pageY: number }> };
}

function firstFinger(e: TouchLike): number | null {
  const t = e.nativeEvent.touches;
  return t && t.length > 0 ? t[0].pageY : null;
}

export function createPull(onPull: () => void): Pull {
  const g = new PullGesture();
  const end = () => {
    if (g.end()) onPull();
  };
  return {
    drawIndicator: true,
    scrolled: (y) => g.scrolled(y),
    props: {
      onTouchStart: (e: TouchLike) => {
        const y = firstFinger(e);
        if (y !== null) g.start(y);
      },
      onTouchMove: (e: TouchLike) => {
        const y = firstFinger(e);
        if (y !== null) g.move(y);
      },
      onTouchEnd: end,
      onTouchCancel: () => g.cancel(),
    },
  };
}
