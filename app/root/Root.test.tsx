/*
 * Renders the whole app on in-memory stores and a fake server, then checks what start-up reads,
 * sends, saves and shows. A test fills the stores, renders Root, releases the held storage
 * operations and answers requests by script name, looking at GLOBAL, the alerts and the request
 * log along the way. Those are shared module state, so each test begins with a reset. Stored
 * values are looked up on release, but a planned failure is tied to an operation when it is
 * issued, so both are set up before the render.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { alerts } from '../platform/alert/fake';
import { secureStorageFake, storageFake } from '../platform/storage/fake';
import { GLOBAL } from '../shell/global';
import { navigationRef } from '../shell/navigation';
import { currentToken, tokenKey } from '../shell/signin';
import Root from './Root';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { memberPost, user } from '../shell/testing/records';
import { waitForRoute } from '../shell/testing/waitForRoute';

const sheet = (id: string) => ({ id, name: `Vespa ${id}` });

let server: FakeServer;

beforeEach(() => {
  resetAppState();
  // The start-up's storage reads answer when a test releases them.
  storageFake.autoRelease(false);
  server = new FakeServer().install();
  // Keeps expected warnings out of the output and gives the last test a spy to inspect.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * Gives promise callbacks five turns inside act, so chained steps and the state updates they cause
 * are done before the next check. It releases no storage.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Works in two rounds because answers can lead to further operations, which wait in their turn.
 * Writes are held as well: a value reaches the fake's data only when its write is released.
 * Operations issued after the second round stay pending.
 */
async function releaseStorage(): Promise<void> {
  await act(async () => {
    storageFake.releaseAll();
  });
  await settle();
  await act(async () => {
    storageFake.releaseAll();
  });
  await settle();
}

describe('start-up', () => {
  it('first start with no network: intro, first-run keys, defaults, no alert', async () => {
    // Set before the render so that the very first requests already fail.
    server.offline();
    render(<Root />);
    // nothing is drawn until the sign-in check answers
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    await releaseStorage();
    await screen.findByText(/encyclopedia|enciclopedia/i);
    // Nothing was seeded, so start-up itself wrote these three keys.
    expect(storageFake.data.get('@App:issigned')).toBe('true');
    expect(storageFake.data.get('@App:idutente')).toBe('0');
    expect(storageFake.data.get('@App:data')).toBe('true');
    expect(GLOBAL.schedevespe).toEqual([]);
    expect(GLOBAL.primidati).toEqual([]);
    expect(GLOBAL.dbutente).toEqual([]);
    expect(GLOBAL.idutente).toBe(0);
    expect(alerts).toHaveLength(0);
  });

  it('issues the reads in order and a member\'s id is in place before the first screen', async () => {
    storageFake.data.set('@App:issigned', 'true');
    // The id is stored as JSON text with quotes, yet GLOBAL must end up with the number 57.
    storageFake.data.set('@App:idutente', '"57"');
    secureStorageFake.data.set(tokenKey, 'tok-57');
    storageFake.data.set('@Ruotalia:streaming', JSON.stringify([{ id: 1 }]));
    render(<Root />);
    // The log is filled when an operation is issued, not when it is answered. Checked before any
    // release, it shows that all four reads go out without waiting for one another.
    expect(storageFake.log.filter(([op]) => op === 'get').map(([, key]) => key)).toEqual([
      '@Ruotalia:streaming',
      '@Ruotalia:schede',
      '@App:idutente',
      '@App:issigned',
    ]);
    await releaseStorage();
    // the datasheet request was built before the id was read
    expect(server.to('caricaschedevespe.php')[0].body).toEqual({ idutente: 0, lng: expect.any(String) });
    await waitForRoute('Stream1');
    expect(GLOBAL.idutente).toBe(57);
    expect(GLOBAL.primidati).toEqual([{ id: 1 }]);

    expect(server.to('dati_utente.php')[0].body).toEqual({ id: 57, numeropagine: 1 });
    // The count arrives as the text '2' and must be kept as the number 2.
    await act(async () => server.answer('dati_utente.php', user({ numvespe: '2', numfoto: 4 })));
    await settle();
    expect(GLOBAL.numerovespe).toBe(2);
    expect(GLOBAL.dbutente).toMatchObject({ nome: 'marco' });
    // The access is registered only after the record has been answered, here with the member's id
    // in both fields.
    expect(server.to('dati_utente_accesso.php')[0].body).toMatchObject({ CodiceUtente: 57, idutente: 57 });
  });

  it('a guest\'s later start opens the tabs, still asks for the record and registers the access with 0', async () => {
    storageFake.data.set('@App:issigned', 'true');
    storageFake.data.set('@App:idutente', '0');
    render(<Root />);
    await releaseStorage();
    await waitForRoute('Stream1');
    expect(server.to('dati_utente.php')[0].body).toEqual({ id: 0, numeropagine: 1 });
    await act(async () => server.answer('dati_utente.php', user({ id: 0, nome: '', email: undefined, numvespe: 0, numfoto: 0 })));
    await settle();
    expect(server.to('dati_utente_accesso.php')[0].body).toMatchObject({ CodiceUtente: 0, idutente: 0 });
  });

  // No token is put in the secure store, which is the only difference from a member's start.
  it('a member id without its session token starts a guest: every first request carries 0, and the prompt leads back in', async () => {
    storageFake.data.set('@App:issigned', 'true');
    storageFake.data.set('@App:idutente', '"57"');
    render(<Root />);
    await releaseStorage();
    await waitForRoute('Stream1');
    expect(GLOBAL.idutente).toBe(0);
    expect(currentToken()).toBeNull();
    // The stored id is overwritten too, so the next start does not find 57 again.
    expect(storageFake.data.get('@App:idutente')).toBe('0');
    expect(server.to('dati_utente.php')[0].body).toEqual({ id: 0, numeropagine: 1 });
    expect(server.to('stream_nuovo.php')[0].body).toMatchObject({ id: 0 });
    // Button texts are compared exactly, including the space that ends 'Log in '.
    expect(alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([['Log in now', ['Cancel', 'Log in ']]]);
  });

  // A guest's record with id 0 still registers an access, so it is the null reply that stops it
  // here, not the missing member id.
  it('a null record registers no access', async () => {
    storageFake.data.set('@App:issigned', 'true');
    render(<Root />);
    await releaseStorage();
    await act(async () => server.answer('dati_utente.php', null));
    await settle();
    expect(server.to('dati_utente_accesso.php')).toHaveLength(0);
    expect(GLOBAL.dbutente).toEqual([]);
  });
});

describe("the stream's first page at start-up", () => {
  /** Whether the navigator was drawn when each request to the stream was sent. */
  function navigatorAtStreamRequests(): boolean[] {
    // The list is returned empty and fills as requests go out. Call this before the render, once
    // the fake server is installed, because it wraps the fetch in place at that moment and passes
    // each request on to it.
    const seen: boolean[] = [];
    const send = globalThis.fetch;
    globalThis.fetch = ((url: string, init: RequestInit) => {
      if (url.endsWith('stream_nuovo.php')) seen.push(navigationRef.isReady());
      return send(url, init);
    }) as typeof fetch;
    return seen;
  }

  it("a later start sends it with the member's id before the navigator is drawn, and the stream shows that reply", async () => {
    storageFake.data.set('@App:issigned', 'true');
    storageFake.data.set('@App:idutente', '"57"');
    secureStorageFake.data.set(tokenKey, 'tok-57');
    const seen = navigatorAtStreamRequests();
    render(<Root />);
    await releaseStorage();
    await waitForRoute('Stream1');
    // One entry means one request, and false means it left before the navigator was ready.
    expect(seen).toEqual([false]);
    expect(server.to('stream_nuovo.php')[0].body).toEqual({ id: 57, numeropagine: 1, lng: expect.any(String) });
    await act(async () => server.answer('stream_nuovo.php', [memberPost({ id: 1, username: 'paola' })]));
    await settle();
    expect(await screen.findByText('paola')).toBeTruthy();
    // Still one request: the stream screen used the reply to the early one instead of asking
    // again.
    expect(server.to('stream_nuovo.php')).toHaveLength(1);
  });

  it('a first start, which opens on the intro, sends none', async () => {
    const seen = navigatorAtStreamRequests();
    render(<Root />);
    await releaseStorage();
    await screen.findByText(/encyclopedia|enciclopedia/i);
    expect(seen).toEqual([]);
  });
});

describe('the datasheets from two sources', () => {
  // These are functions so that each check reads the store as it is at that moment.
  const stored = () => storageFake.data.get('@Ruotalia:schede');
  const mark = () => storageFake.data.get('@Ruotalia:schede-versione');

  it('the server copy replaces the stored one and is stored with its version mark', async () => {
    storageFake.data.set('@Ruotalia:schede', JSON.stringify([sheet('old')]));
    render(<Root />);
    await releaseStorage();
    // The stored copy is live before the server has answered.
    expect(GLOBAL.schedevespe).toEqual([sheet('old')]);
    await act(async () => server.answerWith('caricaschedevespe.php', 200, JSON.stringify([sheet('new')]), { ETag: '"v2"' }));
    // The new list and its mark are only pending writes until this release.
    await releaseStorage();
    expect(GLOBAL.schedevespe).toEqual([sheet('new')]);
    expect(stored()).toBe(JSON.stringify([sheet('new')]));
    expect(mark()).toBe('"v2"');
  });

  it('sends the stored copy\'s mark; "not changed" keeps the stored copy and writes nothing', async () => {
    storageFake.data.set('@Ruotalia:schede', JSON.stringify([sheet('kept')]));
    storageFake.data.set('@Ruotalia:schede-versione', '"v1"');
    render(<Root />);
    await releaseStorage();
    const [req] = server.to('caricaschedevespe.php');
    expect(req.headers['If-None-Match']).toBe('"v1"');
    // Start-up may already have written other keys, so the count is taken just before the 304 and
    // compared afterwards.
    const writes = storageFake.log.filter(([op]) => op !== 'get').length;
    await act(async () => server.answerWith('caricaschedevespe.php', 304, '', {}));
    await releaseStorage();
    expect(GLOBAL.schedevespe).toEqual([sheet('kept')]);
    expect(storageFake.log.filter(([op]) => op !== 'get')).toHaveLength(writes);
  });

  // The mark is stored in all three cases, but the copy it describes is unusable. Sending it could
  // bring back "not changed" and leave the app with no datasheets.
  it.each([
    ['no stored copy', null],
    ['an empty stored copy', '[]'],
    ['a stored copy that is not JSON', '[{"id"'],
  ])('with %s no mark is sent, so the whole list comes back', async (_what, copy) => {
    // With null the key stays absent, which is a different case from a stored '[]'.
    if (copy !== null) storageFake.data.set('@Ruotalia:schede', copy);
    storageFake.data.set('@Ruotalia:schede-versione', '"v1"');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<Root />);
    await releaseStorage();
    expect(server.to('caricaschedevespe.php')[0].headers['If-None-Match']).toBeUndefined();
  });

  // Each inner array is one argument list, so the replies tried are an empty list and null.
  // Neither may wipe a good copy, and the old mark must stay with the copy it belongs to.
  it.each([[[]], [null]])('a reply of %j changes neither the live nor the stored copy', async (reply) => {
    storageFake.data.set('@Ruotalia:schede', JSON.stringify([sheet('kept')]));
    storageFake.data.set('@Ruotalia:schede-versione', '"v1"');
    render(<Root />);
    await releaseStorage();
    await act(async () => server.answer('caricaschedevespe.php', reply));
    await settle();
    expect(GLOBAL.schedevespe).toEqual([sheet('kept')]);
    expect(stored()).toBe(JSON.stringify([sheet('kept')]));
    expect(mark()).toBe('"v1"');
  });
});

describe('start-up failures', () => {
  it('a stored id that is not JSON: alert index 1, guest, no record; start-up goes on', async () => {
    storageFake.data.set('@App:issigned', 'true');
    storageFake.data.set('@App:idutente', 'not json');
    render(<Root />);
    await releaseStorage();
    await waitForRoute('Stream1');
    expect(alerts.map((a) => a.title)).toEqual(['Oops! Something went wrong, index 1']);
    expect(GLOBAL.idutente).toBe(0);
    // A guest with a readable id of 0 does ask for the record; an unreadable id skips the request
    // altogether.
    expect(server.to('dati_utente.php')).toHaveLength(0);
  });

  it('a failed sign-in check: alert index 2 and nothing drawn', async () => {
    // The failure is matched when the read is issued, so it must be queued before the render; the
    // rejection itself arrives on release.
    storageFake.failNext('get', '@App:issigned');
    render(<Root />);
    await releaseStorage();
    expect(alerts.map((a) => a.title)).toEqual(['Oops! Something went wrong, index 2']);
    // A failed check is not taken for a first start: with no stored value the intro would open,
    // but here neither the intro nor the navigator appears.
    expect(navigationRef.isReady()).toBe(false);
    expect(screen.queryByText(/encyclopedia|enciclopedia/i)).toBeNull();
  });

  it('a failed stream cache read is logged and keeps the default', async () => {
    // Text that does not parse as JSON makes the cache unusable, so the empty default stays and
    // only a warning is given.
    storageFake.data.set('@Ruotalia:streaming', '{broken');
    render(<Root />);
    await releaseStorage();
    expect(GLOBAL.primidati).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('error reading the cached stream page', expect.anything());
  });
});
