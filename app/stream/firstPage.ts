// The stream's first page as the app starts. The stream screen asks for its
// first page when it is first shown; a start that opens on the stream asks
// for that same page as soon as the member's id and session are known, while
// the navigator and the screen are still being built, and the screen takes
// that reply in place of asking again. The pictures of the first rows are
// fetched as soon as the page arrives, while the rows are being drawn.
import type { ReplyOf } from '../../protocol';
import { lng } from '../i18n';
import { GLOBAL } from '../shell/global';
import { request } from '../shell/request';
import { prefetchPictures } from '../ui/RemoteImage';

type Page = ReplyOf<'stream_nuovo.php'>;

/** The rows whose pictures come with the start's page: what the first screen shows of the stream. */
export const ROWS_AHEAD = 2;

/** The page asked for at start-up, until the stream takes it: for whom, in which language. */
let fetchedAhead: { id: number; lng: string; reply: Promise<Page> } | null = null;

function ask(): Promise<Page> {
  return request('stream_nuovo.php', { id: GLOBAL.idutente, numeropagine: 1, lng: lng() }, 'caricadatiprimavolta');
}

/** Asks for the stream's first page now, for the stream screen about to be shown. */
export function prefetchFirstPage(): void {
  const reply = ask();
  fetchedAhead = { id: GLOBAL.idutente, lng: lng(), reply };
  // The stream handles a failure when it takes the reply; until then nothing waits for it.
  reply.then(prefetchFirstRowsPhotos, () => undefined);
}

/**
 * The stream's first page: the one asked for at start-up, the first time it
 * is asked for by the same member in the same language; otherwise a request
 * of its own.
 */
export function streamFirstPage(): Promise<Page> {
  const a = fetchedAhead;
  fetchedAhead = null;
  if (a !== null && a.id === GLOBAL.idutente && a.lng === lng()) return a.reply;
  return ask();
}

/** The pictures the first rows draw: each post's avatar or logo, and its photo. */
export function prefetchFirstRowsPhotos(reply: Page): void {
  if (!Array.isArray(reply)) return;
  const addresses = reply
    .slice(0, ROWS_AHEAD)
    .flatMap((post) => [post.usersimage, post.photourl])
    .filter((u): u is string => typeof u === 'string' && u !== '');
  prefetchPictures(addresses);
}
