// The phone has no first screen drawn by a page: the app starts at once.
export function afterFirstScreen(start: () => void): void {
  start();
}
