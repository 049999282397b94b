// Pulling the stream down in a browser, where the list's refresh control does
// nothing: a finger that starts on the list while it is scrolled to the top
// and moves down far enough starts the stream over when it is lifted.
import type { Pull } from './pull';

/** How far, in points, the list must be pulled down. */
export const PULL_THRESHOLD = 70;

export class PullGesture {
  private inizio: number | null = null;
  private distanza = 0;
  private inCima = true;

  /** The list's scroll offset. */
  scrolled(y: number): void {
    this.inCima = y <= 0;
  }

  /** A finger goes down at `y`; it counts only while the list is at its top. */
  start(y: number): void {
    this.inizio = this.inCima ? y : null;
    this.distanza = 0;
  }

  move(y: number): void {
    if (this.inizio === null) return;
    if (!this.inCima) {
      this.inizio = null;
      return;
    }
    this.distanza = Math.max(this.distanza, y - this.inizio);
  }

  /** The finger is lifted: true when it was a pull far enough down. */
  end(): boolean {
    const tirato = this.inizio !== null && this.distanza >= PULL_THRESHOLD;
    this.cancel();
    return tirato;
  }

  cancel(): void {
    this.inizio = null;
    this.distanza = 0;
  }
}

interface TouchLike {
  nativeEvent: { touches?: ArrayLike<{ pageY: number }> };
}

function primoDito(e: TouchLike): number | null {
  const t = e.nativeEvent.touches;
  return t && t.length > 0 ? t[0].pageY : null;
}

export function createPull(onPull: () => void): Pull {
  const g = new PullGesture();
  const fine = () => {
    if (g.end()) onPull();
  };
  return {
    disegnaIndicatore: true,
    scrolled: (y) => g.scrolled(y),
    props: {
      onTouchStart: (e: TouchLike) => {
        const y = primoDito(e);
        if (y !== null) g.start(y);
      },
      onTouchMove: (e: TouchLike) => {
        const y = primoDito(e);
        if (y !== null) g.move(y);
      },
      onTouchEnd: fine,
      onTouchCancel: () => g.cancel(),
    },
  };
}
