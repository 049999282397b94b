// The web start's first screen. The page the browser loads carries a small
// script of its own (built from firstScreen.page.ts into index.html by
// scripts/build-web.mjs) that runs before the app's script has even arrived:
// for a start that opens on the stream it sends the stream's first-page
// request itself and draws that page as plain elements — the header, the rows,
// the tab bar — in the sizes and places the app draws them. The app's own
// first-page request takes that request's answer (shell/earlyRequest.ts), and
// once the app's stream shows its rows with their pictures the plain copy is
// taken away: nothing moves, the running app is simply underneath.
//
// Only the browser has this; the phone starts as it always has.
// From the records' own module: the protocol's index brings the whole endpoint table with it.
import { isMemberPost, type CommentRecord, type MemberPostRecord, type PartnerPostRecord, type StreamPostRecord } from '../../protocol/records';
import { FIRST_PAGE_ELEMENT_ID } from '../../protocol/webPage';
import { chooseTable, type TableName } from '../i18n/choose';
import { deviceLocales } from '../platform/language/index.web';
import { keepEarlyRequest, requestHeaders } from '../shell/earlyRequest';
import { holdAppStart } from '../shell/startHold';
import { palette } from '../shell/palette';
import { storageKeys, tokenKey } from '../shell/storageKeys';
import { countOf, integer, isSet } from '../shell/values';
import { splitHashtags } from '../stream/hashtag';
import { captionText, likeWords } from '../stream/rowText';
import { WEB_COLUMN } from '../ui/column';
import type { FirstScreenTexts } from './firstScreenTexts';

/** The app's own pictures the first screen draws: their addresses in the build, at 1×, 2× and 3×. */
export type Pictures = Record<PictureName, [string, string, string]>;
export type PictureName =
  | 'more'
  | 'comment'
  | 'favorite'
  | 'nofavorite'
  | 'avatar'
  | 'tab_stream'
  | 'tab_datasheet_gr'
  | 'tab_addContent'
  | 'tab_partners_gr'
  | 'tab_profile_gr';

export interface PageSettings {
  /** The API's base address set by the build (RUOTALIA_SERVER_URL), or '' for the page's own server, as in shell/settings.ts. */
  serverUrl: string;
  pictures: Pictures;
  /** Its texts in each language (firstScreenTexts.ts). */
  texts: Record<TableName, FirstScreenTexts>;
}

const LAYER_ID = 'first-screen';
const DONE = '__ruotaliaFirstScreenDone';
const flags = globalThis as { [DONE]?: boolean };

// The app's own colours and column (the modules with no imports that ui/theme.ts and ui/layout.tsx take them from).
const BLUE = palette.accent;
const TEXT = palette.text;
const BODY = palette.textBody;
const SECONDARY = palette.textSecondary;
const GROUPED = palette.groupedBackground;
const SURFACE = palette.surface;
const COLUMN = WEB_COLUMN;
const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const TITLE_FONT = 'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

/** What the start would open on, read as the app reads it: null when it is not the stream of a returning visitor. */
export function startOnStream(store: Pick<Storage, 'getItem'>, pathname: string): { id: number; token: string | null } | null {
  // Any other address may name a screen of its own (shell/linking.ts); a first start shows the intro pages.
  if (pathname !== '/' && pathname !== '') return null;
  if (store.getItem(storageKeys.issigned) === null) return null;
  const stored = store.getItem(storageKeys.idutente);
  if (stored === null) return null;
  let id: number;
  try {
    id = integer(JSON.parse(stored));
  } catch {
    return null;
  }
  const token = store.getItem(tokenKey);
  // A member id without its session starts as a guest (Root's step 6): the app's request is not this one.
  if (id > 0 && token === null) return null;
  return { id, token };
}

/** Run by the page: sends the stream's first page and draws it when it comes. */
export function startFirstScreen(settings: PageSettings): void {
  let start: ReturnType<typeof startOnStream>;
  try {
    start = startOnStream(localStorage, location.pathname);
  } catch {
    return; // no storage (a locked-down browser): the app starts as usual
  }
  if (start === null) return;
  const texts = settings.texts[chooseTable(deviceLocales())];
  // The body and headers exactly as stream/firstPage.ts's request has them.
  const base = settings.serverUrl === '' ? `${location.origin}/APIV5/` : settings.serverUrl.replace(/\/?$/, '/');
  const url = base + 'stream_nuovo.php';
  const body = JSON.stringify({ id: start.id, numeropagine: 1, lng: texts.lan });
  const headers = requestHeaders(start.token);
  // A guest's page may have come with the page itself, in the language chosen here; else it is asked for.
  const given = start.id === 0 && settings.serverUrl === '' ? pageInPage(texts.lan) : null;
  const response = given !== null ? Promise.resolve(new Response(given.text, { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' } })) : fetch(url, { method: 'POST', headers, body });
  keepEarlyRequest({ url, body, headers, response });
  // The stream shows the page stored by the last start first, when there is one, until the new page comes;
  // a page that came with the page is that new page already.
  const stored = given !== null ? given.page : storedPage();
  if (stored !== null) draw(stored, texts, settings.pictures);
  else
    response
      .then((r) => (r.ok ? (r.clone().json() as Promise<unknown>) : null))
      .then((page) => {
        if (Array.isArray(page)) draw(page as StreamPostRecord[], texts, settings.pictures);
      })
      .catch(() => undefined);
}

/** The guest's first page the server put into the page (protocol/webPage.ts), if it is in `lng`. */
export function pageInPage(lng: string): { text: string; page: StreamPostRecord[] } | null {
  const block = document.getElementById(FIRST_PAGE_ELEMENT_ID);
  if (block === null || block.dataset.lng !== lng) return null;
  try {
    const text = block.textContent ?? '';
    const page: unknown = JSON.parse(text);
    return Array.isArray(page) ? { text, page: page as StreamPostRecord[] } : null;
  } catch {
    return null;
  }
}

function storedPage(): StreamPostRecord[] | null {
  try {
    const value = localStorage.getItem(storageKeys.streaming);
    const page: unknown = value === null ? null : JSON.parse(value);
    return Array.isArray(page) && page.length > 0 ? (page as StreamPostRecord[]) : null;
  } catch {
    return null;
  }
}

// ------------------------------------------------------------------ drawing

type Style = Partial<Record<string, string | number>>;

/** The properties whose numbers are plain numbers; every other number is in pixels. */
const UNITLESS = new Set(['flexShrink', 'flexGrow', 'fontWeight', 'zIndex', 'opacity']);

function css(style: Style): string {
  return Object.entries(style)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}:${typeof v === 'number' && !UNITLESS.has(k) ? `${v}px` : v}`)
    .join(';');
}

/** A view as react-native-web draws one: a flex column that does not shrink. */
function box(style: Style, ...children: (Node | null)[]): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = css({ display: 'flex', flexDirection: 'column', flexShrink: 0, position: 'relative', boxSizing: 'border-box', minWidth: 0, minHeight: 0, ...style });
  for (const c of children) if (c !== null) el.appendChild(c);
  return el;
}

/** A text as react-native-web draws one. */
function text(style: Style, content: string | (Node | string)[], oneLine = false): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = css({
    fontFamily: FONT,
    fontSize: 14,
    color: 'black',
    whiteSpace: oneLine ? 'nowrap' : 'pre-wrap',
    overflowWrap: 'break-word',
    margin: 0,
    padding: 0,
    boxSizing: 'border-box',
    display: oneLine ? 'block' : 'inline',
    ...(oneLine ? { overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' } : {}),
    ...style,
  });
  for (const c of typeof content === 'string' ? [content] : content) el.append(c);
  return el;
}

function span(style: Style, content: string): HTMLElement {
  const el = document.createElement('span');
  el.style.cssText = css(style);
  el.textContent = content;
  return el;
}

function picture(src: string, style: Style, fit: 'cover' | 'contain'): HTMLImageElement {
  const img = document.createElement('img');
  img.alt = '';
  img.draggable = false;
  img.src = src;
  img.style.cssText = css({ display: 'block', objectFit: fit, flexShrink: 0, ...style });
  return img;
}

function own(pictures: Pictures, name: PictureName, size: number): HTMLImageElement {
  const scale = devicePixelRatio >= 2.5 ? 2 : devicePixelRatio >= 1.5 ? 1 : 0;
  return picture(pictures[name][scale], { width: size, height: size }, 'contain');
}

function round(uri: string | null | undefined, size: number, pictures: Pictures): HTMLImageElement {
  const src = uri ? uri : pictures.avatar[devicePixelRatio >= 2.5 ? 2 : devicePixelRatio >= 1.5 ? 1 : 0];
  return picture(src, { width: size, height: size, borderRadius: size / 2 }, 'cover');
}

/** A picture whose height follows its own proportions once loaded, 4:3 until then (ui/ProportionalImage.tsx). */
function proportional(uri: string, width: number): HTMLImageElement {
  const img = picture(uri, { width, height: width * 0.75 }, 'contain');
  img.onload = () => {
    if (img.naturalWidth > 0) img.style.height = `${(width * img.naturalHeight) / img.naturalWidth}px`;
  };
  return img;
}

function withTags(content: string): (Node | string)[] {
  return splitHashtags(content, true).map((p) => (p.kind === 'tag' ? span({ color: BLUE }, p.text) : p.text));
}

function memberRow(post: MemberPostRecord, W: number, s: FirstScreenTexts, pictures: Pictures): HTMLElement {
  const name = { fontWeight: 'bold', fontSize: 15, color: BLUE };
  const likes = likeWords(integer(post.like), s);
  const comments = countOf(post.commenti);
  const caption = captionText(post);
  const row = box(
    {},
    box(
      { flexDirection: 'row', alignItems: 'center', paddingLeft: 5, paddingRight: 5, paddingTop: 8, paddingBottom: 8 },
      round(post.usersimage, 50, pictures),
      box(
        { flex: '1 1 0%', marginLeft: 10 },
        text(name, post.username, true),
        text({ fontSize: 13, color: BODY }, `${s.con} ${post.vespaname}`, true),
        text({ fontSize: 11, color: SECONDARY, marginTop: 2, display: 'block' }, post.date),
      ),
      own(pictures, 'more', 25),
    ),
    box({ alignItems: 'center' }, picture(post.photourl, { width: W - 10, height: W - 10 }, 'cover')),
    box(
      { flexDirection: 'row', justifyContent: 'space-between', paddingLeft: 10, paddingRight: 10, paddingTop: 8, minHeight: 26 },
      likes !== null ? box({}, text({ fontSize: 13, color: BODY, display: 'block' }, likes)) : box({}),
      comments > 0 ? box({}, text({ fontSize: 13, color: BODY, display: 'block' }, `${s.commenti} ${comments}`)) : null,
    ),
    box(
      { flexDirection: 'row', justifyContent: 'space-between', paddingLeft: 10, paddingRight: 10, paddingTop: 8, paddingBottom: 8 },
      box({ flexDirection: 'row', alignItems: 'center' }, own(pictures, isSet(post.likeme) ? 'favorite' : 'nofavorite', 25), text({ fontSize: 14, color: BODY, display: 'block' }, ` ${s.mipiace}`)),
      box({ flexDirection: 'row', alignItems: 'center' }, own(pictures, 'comment', 25), text({ fontSize: 14, color: BODY, display: 'block' }, ` ${s.commenta}`)),
    ),
    caption !== null
      ? text({ display: 'block', paddingLeft: 10, paddingRight: 10, paddingBottom: 6, fontSize: 14, color: TEXT }, [span(name, post.username), ' ', ...withTags(caption)])
      : null,
    ...(post.daticommenti1 ?? []).map((c: CommentRecord) =>
      box(
        { flexDirection: 'row', alignItems: 'center', paddingLeft: 10, paddingRight: 10, paddingTop: 4, paddingBottom: 4 },
        round(c.fotouser, 40, pictures),
        text({ display: 'block', flex: '1 1 0%', marginLeft: 8, fontSize: 14, color: TEXT }, [span(name, c.username), ' ', ...withTags(c.commento)]),
      ),
    ),
    comments > 0
      ? box({ paddingLeft: 10, paddingRight: 10, paddingTop: 2, paddingBottom: 8 }, text({ fontSize: 12, color: SECONDARY, display: 'block' }, s.tuttiicommenti))
      : null,
  );
  return row;
}

function partnerRow(post: PartnerPostRecord, W: number): HTMLElement {
  return box(
    {},
    box(
      { flexDirection: 'row', alignItems: 'center', paddingLeft: 5, paddingRight: 5, paddingTop: 8, paddingBottom: 8 },
      proportional(post.usersimage, W / 4),
      box(
        { flex: '1 1 0%', marginLeft: 10 },
        text({ fontWeight: 'bold', fontSize: 15, color: BLUE, display: 'block' }, post.username),
        text({ fontSize: 11, color: SECONDARY, marginTop: 2, display: 'block' }, post.date),
      ),
    ),
    post.vespaname !== '' ? box({ paddingLeft: 10, paddingRight: 10, paddingBottom: 6 }, text({ fontSize: 13, color: SECONDARY, display: 'block' }, post.vespaname)) : null,
    box({ alignItems: 'center' }, proportional(post.photourl, W - 10)),
  );
}

function tab(pictures: Pictures, name: PictureName, size: number): HTMLElement {
  return box({ flex: '1 1 0%', alignItems: 'center', justifyContent: 'center', height: 38, marginTop: 2 }, own(pictures, name, size));
}

/** How long the first screen holds the app's start at most, should its first row's pictures be slow to come. */
export const HOLD_START_MS = 400;

/**
 * Draws the stream's first screen over the page, unless the app has taken over
 * already, and holds the app's start (shell/startHold.ts) until the frame that
 * shows the first row with its pictures has been painted.
 */
function draw(page: StreamPostRecord[], s: FirstScreenTexts, pictures: Pictures, release?: () => void): void {
  if (flags[DONE] || page.length === 0 || document.getElementById(LAYER_ID) !== null) {
    release?.();
    return;
  }
  // The script runs from the page's head, possibly before the body is there: the app's script, run when the
  // page has been read, waits for the drawing then (deferred scripts run before DOMContentLoaded, after this event).
  if (document.body === null) {
    const held = release ?? holdAppStart(HOLD_START_MS);
    const whenRead = () => {
      if (document.readyState === 'loading') return;
      document.removeEventListener('readystatechange', whenRead);
      draw(page, s, pictures, held);
    };
    document.addEventListener('readystatechange', whenRead);
    return;
  }
  const open = release ?? holdAppStart(HOLD_START_MS);
  const W = Math.min(document.documentElement.clientWidth, COLUMN);
  const rows = box({ flex: '1 1 0%', overflow: 'hidden', backgroundColor: SURFACE });
  // As many rows as fill the screen: the list draws four at first.
  for (const post of page.slice(0, 4)) {
    const row = isMemberPost(post) ? memberRow(post, W, s, pictures) : partnerRow(post as PartnerPostRecord, W);
    row.dataset.firstScreenRow = '';
    rows.appendChild(row);
    rows.appendChild(box({ height: 6, backgroundColor: GROUPED, marginTop: 4 }));
  }
  const title = document.createElement('div');
  title.textContent = s.sezioneStream;
  title.style.cssText = css({ fontFamily: TITLE_FONT, fontSize: 18, fontWeight: 600, color: TEXT, textAlign: 'center' });
  const header = box({ height: 64, backgroundColor: SURFACE, borderBottom: '1px solid rgb(216, 216, 216)', justifyContent: 'center', alignItems: 'center' }, title);
  const bar = box(
    { height: 55, backgroundColor: SURFACE, borderTop: `2px solid ${BLUE}`, flexDirection: 'row', alignItems: 'flex-start' },
    tab(pictures, 'tab_stream', 30),
    tab(pictures, 'tab_datasheet_gr', 30),
    tab(pictures, 'tab_addContent', 35),
    tab(pictures, 'tab_partners_gr', 30),
    tab(pictures, 'tab_profile_gr', 30),
  );
  const column = box({ width: '100%', maxWidth: COLUMN, height: '100%', overflow: 'hidden', backgroundColor: SURFACE }, header, rows, bar);
  const layer = box({ position: 'fixed', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000, alignItems: 'center', backgroundColor: SURFACE }, column);
  layer.id = LAYER_ID;
  layer.setAttribute('aria-hidden', 'true');
  document.body.appendChild(layer);
  afterFirstRowPainted(layer, open);
}

/**
 * Calls `then` after the first frame in which the first row's pictures are all
 * there (loaded or failed): a task queued in that frame's animation callback
 * runs once the frame has been painted.
 */
function afterFirstRowPainted(layer: HTMLElement, then: () => void): void {
  const first = Array.from(layer.querySelector('[data-first-screen-row]')?.querySelectorAll('img') ?? []);
  const look = () => {
    if (first.every((img) => img.complete)) setTimeout(then, 0);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

// ------------------------------------------------------------------ the app's side

/** How long after the navigator is ready the first screen stays at most, should the stream never show its rows. */
export const TAKE_OVER_MS = 5000;

/**
 * Run by the app once its navigator is ready (the browser only): takes the
 * first screen away in the first frame in which the app's own stream shows
 * its rows with their pictures in view, or at once when the app shows another
 * screen; a first screen not drawn yet is then never drawn.
 */
export function takeOverFirstScreen(shownRoute: () => string | undefined): void {
  if (typeof document === 'undefined') return;
  const started = Date.now();
  const look = () => {
    const layer = document.getElementById(LAYER_ID);
    if (layer === null) {
      flags[DONE] = true;
      return;
    }
    if (shownRoute() !== 'Stream1' || appRowsDrawn() || Date.now() - started > TAKE_OVER_MS) {
      flags[DONE] = true;
      layer.remove();
      return;
    }
    requestAnimationFrame(look);
  };
  look();
}

function appRowsDrawn(): boolean {
  const rows = document.querySelectorAll('#root [data-testid="post-row"]');
  if (rows.length === 0) return false;
  const bottom = window.innerHeight;
  for (const row of Array.from(rows)) {
    for (const img of Array.from(row.querySelectorAll('img'))) {
      if (img.getBoundingClientRect().top < bottom && !(img.complete && img.naturalWidth > 0)) return false;
    }
  }
  return true;
}
