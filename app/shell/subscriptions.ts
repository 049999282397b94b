// What a screen listens to from mounting to unmounting (the back button,
// focus events, GLOBAL's announcements): each subscription's stop, kept to be
// called once when the screen goes.

/** A subscription's stop, as every listener registration here answers it. */
export type Stop = () => void;

export class Subscriptions {
  private stops: Stop[] = [];

  /** Keeps the stops of subscriptions just made. */
  add(...stops: Stop[]): void {
    this.stops.push(...stops);
  }

  /** Stops every subscription kept, each once, in the order they were made. */
  stopAll(): void {
    const stops = this.stops;
    this.stops = [];
    stops.forEach((stop) => stop());
  }
}
