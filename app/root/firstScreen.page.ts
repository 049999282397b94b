// The page's own script (scripts/build-web.mjs builds it into index.html):
// the stream's first screen, before the app's script has arrived.
import { startFirstScreen, type PageSettings } from './firstScreen';

declare const FIRST_SCREEN_SETTINGS: PageSettings;

startFirstScreen(FIRST_SCREEN_SETTINGS);
