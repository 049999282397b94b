/**
 * @jest-environment jsdom
 */
// The first screen as the page draws it, in a browser's document.
import { HOLD_START_MS, startFirstScreen, takeOverFirstScreen, type PageSettings, type Pictures } from './firstScreen';
import { firstScreenTexts } from './firstScreenTexts';
import { dropEarlyRequest, requestHeaders, takeEarlyRequest } from '../shell/earlyRequest';
import { whenAppMayStart } from '../shell/startHold';

// A palette of its own: the first screen draws in the app's colours, whatever they are.
jest.mock('../shell/palette', () => {
  // jest.mock is hoisted above the imports, so the real palette is fetched inside the factory.
  // Only accent changes, which lets a test tell the app's colour from one written into the
  // drawing.
  const { palette } = jest.requireActual<typeof import('../shell/palette')>('../shell/palette');
  return { palette: { ...palette, accent: '#123456' } };
});

/**
 * Each name gets its three addresses in the order 1×, 2×, 3×, because the drawing code picks index
 * 0, 1 or 2 from devicePixelRatio.
 */
const pictures = Object.fromEntries(
  ['more', 'comment', 'favorite', 'nofavorite', 'avatar', 'tab_stream', 'tab_datasheet_gr', 'tab_addContent', 'tab_partners_gr', 'tab_profile_gr'].map((n) => [n, [`/${n}.png`, `/${n}@2x.png`, `/${n}@3x.png`]]),
) as Pictures;
/**
 * The empty serverUrl matters twice: requests go to the page's own origin under /APIV5/, and only
 * then is a first page embedded in the document considered at all.
 */
const settings: PageSettings = { serverUrl: '', pictures, texts: firstScreenTexts() };

/**
 * The photo's address carries the id, so a row can be traced to its record. The empty usersimage
 * makes the row fall back to the avatar picture.
 */
const post = (id: number) => ({
  id,
  tipo: 1,
  idusers: 3,
  username: `Member ${id}`,
  usersimage: '',
  vespaname: 'PX 125',
  photourl: `/media/p${id}.jpg`,
  date: '1 gen',
  like: 2,
  likeme: 0,
  commenti: 0,
  didascalia: '',
  daticommenti1: [],
});

/** A reply as fetch gives one (the test's document has no Response). */
const reply = (page: unknown) => ({ ok: true, status: 200, clone: () => ({ json: () => Promise.resolve(page) }) }) as unknown as Response;

// The test's document has no Response: one that holds its text, as the page's own answer needs.
class PlainResponse {
  constructor(
    private readonly body: string,
    readonly init: { status: number },
  ) {}
  get status() {
    return this.init.status;
  }
  text() {
    return Promise.resolve(this.body);
  }
}
// An environment that has its own Response keeps it.
(globalThis as { Response?: unknown }).Response ??= PlainResponse;

// The kept request outlives a test, so it is dropped before the next one could take it.
afterEach(() => dropEarlyRequest());

beforeEach(() => {
  // Both marks live on globalThis, not in the document: a done mark left by one test would make
  // every later draw return at once.
  delete (globalThis as { __ruotaliaFirstScreenDone?: boolean }).__ruotaliaFirstScreenDone;
  delete (globalThis as { __ruotaliaStartHold?: unknown }).__ruotaliaStartHold;
  localStorage.clear();
  // These two keys make a returning guest: startOnStream gives id 0 and a null token. Tests that
  // need another visitor overwrite or clear them.
  localStorage.setItem('@App:issigned', 'true');
  localStorage.setItem('@App:idutente', '0');
  document.head.innerHTML = '';
  document.body.innerHTML = '<div id="root"></div>';
  // A request that never settles: unless a test replaces it, rows can come only from storage or
  // from the page itself.
  globalThis.fetch = jest.fn(() => new Promise<Response>(() => undefined)) as typeof fetch;
});

describe('the first screen the page draws', () => {
  it('draws up to four rows of the stored page in the app\'s colours', () => {
    localStorage.setItem('@Ruotalia:streaming', JSON.stringify([1, 2, 3, 4, 5, 6].map(post)));
    startFirstScreen(settings);
    const rows = document.querySelectorAll('#first-screen [data-first-screen-row]');
    expect(rows).toHaveLength(4);
    expect(rows[0].textContent).toContain('Member 1');
    expect(rows[0].querySelector('img[src="/media/p1.jpg"]')).not.toBeNull();
    // The exact match skips the enclosing boxes, whose text also holds the vehicle and the date.
    const name = Array.from(rows[0].querySelectorAll('div')).find((d) => d.textContent === 'Member 1');
    // The style reads back as decimal rgb: #123456 is 0x12 = 18, 0x34 = 52, 0x56 = 86.
    expect(name?.style.color).toBe('rgb(18, 52, 86)');
  });

  it('is never drawn once the app has taken over', async () => {
    let answer: (r: Response) => void = () => undefined;
    globalThis.fetch = jest.fn(() => new Promise<Response>((r) => (answer = r))) as typeof fetch;
    startFirstScreen(settings);
    // With no layer in the document yet, the takeover sets the done mark at once, and the later
    // answer meets it in draw.
    takeOverFirstScreen(() => 'Stream1');
    answer(reply([post(1)]));
    // A timer task runs after the pending promise callbacks, so the reply has been handled before
    // the check.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.getElementById('first-screen')).toBeNull();
  });
});

describe('the guest\'s first page that came with the page', () => {
  const url = 'http://localhost/APIV5/stream_nuovo.php';
  const inPage = (lng: string, page: unknown) =>
    (document.head.innerHTML = `<script type="application/json" id="first-page" data-lng="${lng}">${JSON.stringify(page)}</script>`);

  it('is drawn and is the answer of the app\'s first request, with no request sent', async () => {
    // A stored page with another id shows that the embedded page wins over it.
    localStorage.setItem('@Ruotalia:streaming', JSON.stringify([post(9)]));
    inPage('en', [post(1), post(2)]);
    startFirstScreen(settings);
    expect(fetch).not.toHaveBeenCalled();
    expect(document.querySelector('#first-screen [data-first-screen-row]')?.textContent).toContain('Member 1');
    // The body is compared as text, so its keys stand in the order startFirstScreen writes them.
    const answer = await takeEarlyRequest(url, JSON.stringify({ id: 0, numeropagine: 1, lng: 'en' }), requestHeaders(null));
    expect(answer?.status).toBe(200);
    expect(JSON.parse(await answer!.text())).toEqual([post(1), post(2)]);
  });

  it.each([
    ['a member, who gets a page of their own', 'en', () => (localStorage.setItem('@App:idutente', '12'), localStorage.setItem('@Ruotalia:token', 't'))],
    ['a page in another language than the app chose', 'it', () => undefined],
  ])('is not used for %s: the request is sent and nothing of the page is drawn', (_what, lng, arrange) => {
    arrange();
    inPage(lng, [post(1)]);
    startFirstScreen(settings);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(document.getElementById('first-screen')).toBeNull();
  });
});

describe('the app\'s start', () => {
  // The clock is faked before anything is drawn, so the hold's limit and the animation frames both
  // follow advanceTimersByTime.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // No picture loads in this document, so an own property on the element stands in for its
  // arrival.
  const arrived = (img: Element) => Object.defineProperty(img, 'complete', { value: true });
  const firstRowPictures = () => Array.from(document.querySelectorAll('#first-screen [data-first-screen-row]')[0].querySelectorAll('img'));
  const startOfApp = () => {
    const start = jest.fn();
    whenAppMayStart(start);
    return start;
  };

  it.each([
    ['a first start (the intro pages)', () => localStorage.clear()],
    ['a member waiting for their page', () => (localStorage.setItem('@App:idutente', '12'), localStorage.setItem('@Ruotalia:token', 't'))],
  ])('is not held when nothing is drawn yet: %s', (_what, arrange) => {
    arrange();
    startFirstScreen(settings);
    expect(startOfApp()).toHaveBeenCalledTimes(1);
  });

  it('waits for the frame that shows the first row with its pictures, not for the other rows', () => {
    localStorage.setItem('@Ruotalia:streaming', JSON.stringify([post(1), post(2)]));
    startFirstScreen(settings);
    const start = startOfApp();
    const [first, ...rest] = firstRowPictures();
    // Only the first row's first picture is still missing; the second row's pictures never arrive
    // in this test.
    rest.forEach(arrived);
    jest.advanceTimersByTime(100);
    expect(start).not.toHaveBeenCalled();
    arrived(first);
    // 50 ms covers the next frame's look and the zero-delay timer it queues, well before the 400
    // ms limit.
    jest.advanceTimersByTime(50);
    expect(start).toHaveBeenCalledTimes(1);
    // Passing the limit after the release must not start the app a second time.
    jest.advanceTimersByTime(HOLD_START_MS);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('is held no longer than its limit when a picture does not come', () => {
    localStorage.setItem('@Ruotalia:streaming', JSON.stringify([post(1)]));
    startFirstScreen(settings);
    const start = startOfApp();
    // 400 - 20 = 380 ms is still held; the next 20 ms reach the limit exactly.
    jest.advanceTimersByTime(HOLD_START_MS - 20);
    expect(start).not.toHaveBeenCalled();
    jest.advanceTimersByTime(20);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('is held while the page is still being read, and the screen drawn once it has been', () => {
    localStorage.setItem('@Ruotalia:streaming', JSON.stringify([post(1)]));
    const body = document.body;
    // Without a body, draw takes the hold first and waits for readystatechange.
    body.remove();
    let state: DocumentReadyState = 'loading';
    jest.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
    startFirstScreen(settings);
    const start = startOfApp();
    // The body returns before the event, since the listener draws into it straight away.
    document.documentElement.appendChild(body);
    state = 'interactive';
    document.dispatchEvent(new Event('readystatechange'));
    expect(document.getElementById('first-screen')).not.toBeNull();
    expect(start).not.toHaveBeenCalled();
    firstRowPictures().forEach(arrived);
    jest.advanceTimersByTime(50);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
