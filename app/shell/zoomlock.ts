// The zoom lock of the screens that open the zoom viewer from a photo: once
// the viewer has been opened, further taps are ignored for three seconds, so a
// double tap opens one viewer. The flag is a plain field, read and set at the
// tap itself, so two taps that land before a redraw still open one viewer.

export const ZOOM_LOCK_MS = 3000;

export type ZoomValue = 0 | 1;

export class ZoomLock {
  /** 1 while a just-opened zoom viewer must not be opened again. */
  avviozoom: ZoomValue = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `onChange` hears every change of the flag (a screen mirrors it into its state). */
  constructor(
    private readonly onChange: (value: ZoomValue) => void = () => undefined,
    private readonly duration: number = ZOOM_LOCK_MS,
  ) {}

  /**
   * Runs `open` when the lock is free and holds the lock for the next three
   * seconds; ignores the tap while it is held. Answers whether `open` ran.
   */
  start(open: () => void): boolean {
    if (this.avviozoom === 1) return false;
    this.change(1);
    open();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.change(0);
    }, this.duration);
    return true;
  }

  /** Drops a pending release; the screen is going away. */
  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private change(value: ZoomValue): void {
    this.avviozoom = value;
    this.onChange(value);
  }
}
