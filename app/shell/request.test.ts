/*
 * Exercises the request module against a fake server: a test typically starts a request, has the
 * server answer or fail, and then checks what the promise gives. console.warn is replaced by a
 * spy, because a RequestFailure has to be logged before it reaches the caller. The time-limit
 * tests also swap in fake timers and step the clock up to the limit, while the last group does its
 * checking through the types rather than by running requests.
 */
import { keepEarlyRequest } from './earlyRequest';
import { GLOBAL } from './global';
import { ignoreFailure, RequestFailure, requestHeaders, request } from './request';
import { resetAppState } from './testing/appState';
import { FakeServer } from './testing/fakeServer';

let server: FakeServer;
let warn: jest.SpyInstance;

beforeEach(() => {
  resetAppState();
  server = new FakeServer().install();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  warn.mockRestore();
});

describe('the request form', () => {
  it('posts the JSON body to the base address and the endpoint with exactly the two headers', async () => {
    const p = request('numeronotificheutente.php', { id: 7, lng: 'it' }, 'caricanotifiche');
    // The request is already recorded here, before anything is awaited: an async function runs
    // synchronously up to its first await, and the fetch is started before that point.
    const [sent] = server.sent;
    expect(sent.url).toBe(`${GLOBAL.percososerver}numeronotificheutente.php`);
    expect(sent.body).toEqual({ id: 7, lng: 'it' });
    expect(sent.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    server.answer('numeronotificheutente.php', 3);
    await expect(p).resolves.toBe(3);
  });

  it('adds the bearer token when the app holds one', () => {
    expect(requestHeaders('abc')).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer abc',
    });
    expect(requestHeaders(null)).not.toHaveProperty('Authorization');
  });

  it('passes a null reply to the caller', async () => {
    const p = request('dati_utente.php', { id: 0, numeropagine: 1 }, 'caricadatiutente');
    // The text null is valid JSON, so it parses to a value and must not be taken for a failed
    // reply.
    server.answer('dati_utente.php', null);
    await expect(p).resolves.toBeNull();
  });
});

describe('failures', () => {
  // The expected status tells the failures apart. A reply that is not JSON keeps its 200, since
  // parsing comes after the check for 400 or more, and a failed connection has no HTTP status and
  // gives 0.
  it.each([
    ['a refused request (status 400 or more), even with a JSON body', (s: FakeServer) => s.answer('dati_utente.php', { ok: 1 }, 403), 403],
    ['a server error', (s: FakeServer) => s.answer('dati_utente.php', { error: 'x' }, 500), 500],
    ['a reply that is not JSON', (s: FakeServer) => s.answerText('dati_utente.php', '<html>oops</html>'), 200],
    ['no connection', (s: FakeServer) => s.fail('dati_utente.php'), 0],
  ])('%s rejects, logged with the operation', async (_name, respond, status) => {
    const p = request('dati_utente.php', { id: 1, lng: 'en' }, 'recuperadatiutente');
    respond(server);
    // Turning the rejection into a plain value lets both its class and its status be checked.
    const failure = await p.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).status).toBe(status);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('error recuperadatiutente'));
  });

  it('ignoreFailure swallows request failures but reports faults of the reply handling', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    ignoreFailure(new RequestFailure('dati_utente.php', 'x', 0, 'offline'));
    expect(error).not.toHaveBeenCalled();
    ignoreFailure(new TypeError('reply.map is not a function'));
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('the time limit', () => {
  // The fake clock must be in place before a request starts, because send sets its timer with
  // setTimeout as it begins.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The request's outcome as it stands: still waiting, or what it settled with. */
  function watch<T>(p: Promise<T>): { settled?: 'resolved' | 'rejected'; value?: unknown } {
    const state: { settled?: 'resolved' | 'rejected'; value?: unknown } = {};
    // Both handlers are attached at once, so a rejection that comes while the clock is being
    // advanced is already handled. Object.assign changes the returned object in place, which is
    // why a test can read the same state again after each step.
    p.then(
      (v) => Object.assign(state, { settled: 'resolved', value: v }),
      (e: unknown) => Object.assign(state, { settled: 'rejected', value: e }),
    );
    return state;
  }

  it.each([
    ['a request', 'numeronotificheutente.php', { id: 7, lng: 'it' }, 30],
    ['a picture upload', 'update_photo.php', { id: 7, name: 'data:image/jpeg;base64,AA==', lng: 'it' }, 120],
  ] as const)('%s left without a reply fails at its own limit, as one without a connection does', async (_what, endpoint, body, seconds) => {
    const state = watch(request(endpoint, body as never, 'op'));
    // Stops one millisecond short of the limit: 30 s gives 29,999 ms and 120 s gives 119,999 ms,
    // so the 1 ms step below lands exactly on it.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(state.settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe('rejected');
    expect(state.value).toBeInstanceOf(RequestFailure);
    expect((state.value as RequestFailure).status).toBe(0);
    expect((state.value as RequestFailure).message).toBe(`no reply within ${seconds} s`);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('error op'));
  });

  // The two cases hang at different awaits in send: the first while waiting for the response, the
  // second after a 200 has arrived, while its body is being read. Both must end in the same
  // failure.
  it.each([
    ['that never answers', () => new Promise<Response>(() => undefined)],
    ['whose body never ends', () => Promise.resolve({ status: 200, text: () => new Promise<string>(() => undefined) } as unknown as Response)],
  ])('the page\'s early request %s, taken by the app, fails at the same limit', async (_what, response) => {
    const body = { id: 0, numeropagine: 1, lng: 'it' };
    // The address, body text and headers are built the way send builds them, so that the request
    // below takes this early one instead of fetching.
    keepEarlyRequest({ url: `${GLOBAL.percososerver}stream_nuovo.php`, body: JSON.stringify(body), headers: requestHeaders(null), response: response() });
    const state = watch(request('stream_nuovo.php', body, 'op'));
    await jest.advanceTimersByTimeAsync(30_000 - 1);
    expect(server.sent).toHaveLength(0); // the app sent no request of its own
    expect(state.settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe('rejected');
    expect((state.value as RequestFailure).message).toBe('no reply within 30 s');
  });

  it('a reply in time ends the clock', async () => {
    const state = watch(request('numeronotificheutente.php', { id: 7, lng: 'it' }, 'op'));
    await jest.advanceTimersByTimeAsync(29_000);
    server.answer('numeronotificheutente.php', 4);
    // Advancing by zero moves no time but lets the pending promise callbacks run, so the reply is
    // parsed and the state filled in.
    await jest.advanceTimersByTimeAsync(0);
    expect(state).toEqual({ settled: 'resolved', value: 4 });
    // The limit's timer is cleared as soon as the body has been read; left running, it would be
    // counted here.
    expect(jest.getTimerCount()).toBe(0);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('the body is checked by the compiler', () => {
  it('refuses a wrong endpoint name, a missing key and a misspelt key', () => {
    // This function is never called, so no request is sent. Each expect-error mark is itself a
    // compile error when the statement below it type-checks, so loosening the body types would
    // fail the type check, not the run.
    const never = (): void => {
      // @ts-expect-error unknown endpoint
      void request('dati_utenti.php', { id: 1 }, 'x');
      // @ts-expect-error missing key lng
      void request('numeronotificheutente.php', { id: 1 }, 'x');
      // @ts-expect-error misspelt key
      void request('numeronotificheutente.php', { idd: 1, lng: 'en' }, 'x');
    };
    expect(typeof never).toBe('function');
  });
});
