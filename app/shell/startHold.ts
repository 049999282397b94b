// The app's start held back while the web page's first screen paints its first
// row (root/firstScreen.ts). Running the app's script takes the page's main
// thread for 60–100 ms; when it comes between the first screen's rows and the
// frame that shows their pictures, that frame waits for all of it. So the
// page, once it draws, holds the app's start until the first row's pictures
// have been painted, never longer than the time it gives. No imports: the
// page's own script uses this too.

interface Hold {
  open: boolean;
  waiting: (() => void)[];
}

const KEY = '__ruotaliaStartHold';
const holder = globalThis as { [KEY]?: Hold };

/** Called by the page: the app's start waits until the function returned is called, or `atMostMs` have passed. */
export function holdAppStart(atMostMs: number): () => void {
  const hold: Hold = { open: false, waiting: [] };
  holder[KEY] = hold;
  const release = () => {
    if (hold.open) return;
    hold.open = true;
    clearTimeout(timer);
    for (const start of hold.waiting.splice(0)) start();
  };
  const timer = setTimeout(release, atMostMs);
  return release;
}

/** Called by the app's entry in the browser: starts the app now, or once the page's hold is released. */
export function whenAppMayStart(start: () => void): void {
  const hold = holder[KEY];
  if (hold === undefined || hold.open) start();
  else hold.waiting.push(start);
}
