/*
 * Checks the two login steps one screen at a time, along with the pure functions that read the
 * e-mail reply and build the recovery address. Navigation is a mock, while the server, storage,
 * push service, keyboard, links and alerts are fakes whose records the tests read. A typical test
 * renders a screen, types and presses, looks at the request sent, then has the fake server answer
 * and calls `settle` before checking the result. The screens hand data on through `GLOBAL`, so the
 * setup before each test resets the shared state, and the `Login2` tests fill in what the first
 * step would have left there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { alerts } from '../platform/alert/fake';
import { keyboardFake } from '../platform/keyboard/fake';
import { linkFake } from '../platform/link/fake';
import { pushFake } from '../platform/push/fake';
import { secureStorageFake, storageFake } from '../platform/storage/fake';
import { GLOBAL } from '../shell/global';
import { settings } from '../shell/settings';
import { currentToken, loadToken, tokenKey } from '../shell/signin';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { emailOutcome, recoveryAddress } from './login';
import Login1 from './Login1';
import Login2 from './Login2';

// Jest lifts this call above the imports, so `Login1` and `Login2` already receive the mock when
// they load. `requireMock` then returns the same function they call, which is how the tests see
// where a screen wanted to go.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

const unreachable = 'Could not reach the server. Please try again.';

let server: FakeServer;
beforeEach(async () => {
  resetAppState();
  // Comes after the reset so that the token held in memory is read again from the storage of this
  // test, not carried over from the one before.
  await loadToken();
  // The mock is created once for the whole file, so its recorded calls would otherwise pile up and
  // break the `not.toHaveBeenCalled` checks.
  openRoute.mockClear();
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  // One test switches to fake timers. Restoring them here, not at that test's end, also covers the
  // case where it fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function settle(): Promise<void> {
  await act(async () => {
    // Ten turns of the microtask queue let a chain of promises run to its end. No timer is
    // involved, so this also works while Jest's fake timers are on; `act` applies the state
    // changes made on the way.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Functions, not stored elements: the form goes away during a request and comes back, so each use
 * has to look the field up again.
 */
const emailField = () => screen.getByLabelText('Write your email address');
const passwordField = () => screen.getByLabelText('Password');

describe('the e-mail check reply', () => {
  // Only an id above 0 leads to the password step, whether it comes as a number or as digits. With
  // -3 the outcome is registration, and the id becomes 0 instead of being passed on. A null reply
  // also gives an empty address.
  it.each([
    [{ id: 12, email: 'a@b.it' }, { route: 'Login2', email: 'a@b.it', id: 12 }],
    [{ id: '12', email: 'a@b.it' }, { route: 'Login2', email: 'a@b.it', id: 12 }],
    [{ id: 0, email: 'a@b.it' }, { route: 'Registration1', email: 'a@b.it', id: 0 }],
    [{ id: '0', email: 'a@b.it' }, { route: 'Registration1', email: 'a@b.it', id: 0 }],
    [{ id: -3, email: 'a@b.it' }, { route: 'Registration1', email: 'a@b.it', id: 0 }],
    [{ email: 'a@b.it' }, { route: 'Registration1', email: 'a@b.it', id: 0 }],
    [null, { route: 'Registration1', email: '', id: 0 }],
  ])('%j leads to %j', (reply, expected) => {
    expect(emailOutcome(reply as never)).toEqual(expected);
  });
});

describe('Login1', () => {
  it('sends the address as typed, then opens the password step and gives the form back 3 s after the reply', async () => {
    // Must be switched on before the screen starts its 3-second wait, or that wait would run on
    // the real clock and `advanceTimersByTime` would not move it.
    jest.useFakeTimers();
    render(<Login1 />);
    fireEvent.changeText(emailField(), ' Marco@Example.com ');
    fireEvent.press(screen.getByRole('button', { name: 'Go on' }));
    // The spaces and capitals are expected to arrive unchanged: the screen does not tidy the
    // address. `GLOBAL` holds this typed form until the reply replaces it with the server's.
    expect(server.to('login_test_email.php')[0].body).toEqual({ email: ' Marco@Example.com ', lng: 'en' });
    expect(GLOBAL.emailutente).toBe(' Marco@Example.com ');
    expect(keyboardFake.dismissed).toBe(1);
    expect(screen.queryByRole('button', { name: 'Go on' })).toBeNull();

    await act(async () => server.answer('login_test_email.php', { id: '12', email: 'marco@example.com' }));
    await settle();
    expect(openRoute).toHaveBeenCalledWith('Login2', { data: 'marco@example.com' });
    expect(GLOBAL.emailutente).toBe('marco@example.com');
    expect(GLOBAL.idrecuperapassword).toBe(12);

    // 2999 ms and then 1 more make exactly the 3000 of `EMAIL_RELEASE_MS`, so a release that comes
    // too early fails the first check and one that comes too late fails the second.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.queryByRole('button', { name: 'Go on' })).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Go on' })).toBeTruthy();
    expect(emailField().props.value).toBe(' Marco@Example.com ');
  });

  it('an address without an account opens registration with the address, from the keyboard key too', async () => {
    render(<Login1 />);
    fireEvent.changeText(emailField(), 'nobody@example.com');
    // The keyboard's submit key is a second way into the same check, so this test goes through it
    // instead of the button.
    fireEvent(emailField(), 'submitEditing');
    await act(async () => server.answer('login_test_email.php', { id: 0, email: 'nobody@example.com' }));
    await settle();
    expect(openRoute).toHaveBeenCalledWith('Registration1', { data: 'nobody@example.com' });
    expect(GLOBAL.idrecuperapassword).toBe(0);
  });

  // Each row gives a name, a way for the fake server to fail, and the message expected. Status 429
  // has a message of its own; the other three share the general one.
  it.each([
    ['no connection', (s: FakeServer) => s.fail('login_test_email.php'), unreachable],
    ['a reply that is not JSON', (s: FakeServer) => s.answerText('login_test_email.php', '<html>'), unreachable],
    ['a server error', (s: FakeServer) => s.answer('login_test_email.php', { error: 'boom' }, 500), unreachable],
    [
      'too many attempts',
      (s: FakeServer) => s.answer('login_test_email.php', { error: 'slow down' }, 429),
      'Too many attempts. Please wait a few minutes and try again.',
    ],
  ])('%s: the form comes back with the address and a message', async (_, failure, message) => {
    render(<Login1 />);
    fireEvent.changeText(emailField(), 'marco@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Go on' }));
    await act(async () => failure(server));
    await settle();
    expect(emailField().props.value).toBe('marco@example.com');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(openRoute).not.toHaveBeenCalled();
    // trying again clears the message while the check runs
    fireEvent.press(screen.getByRole('button', { name: 'Go on' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(server.to('login_test_email.php')).toHaveLength(2);
  });
});

describe('Login2', () => {
  // `id` and `numerovespe` are texts on purpose: the test below expects them as numbers in
  // `GLOBAL` but unchanged in the member's record.
  const reply = {
    id: '57',
    email: 'marco@example.com',
    nome: 'marco',
    photo: null,
    numvespe: 2,
    numfoto: 4,
    numerovespe: '2',
    token: 'tok-new',
  };

  beforeEach(() => {
    // `Login2` takes the address it sends from here, as the first step would have left it; the
    // screen is rendered without parameters.
    GLOBAL.emailutente = 'marco@example.com';
  });

  it('a right password signs the member in, holds the token for the next requests and opens the stream once stored', async () => {
    // Holds back the writes to the ordinary storage until `drain`, which opens a gap between the
    // reply and the finished write. The test needs that gap to show that the stream waits. The
    // session token goes to the secure fake and is already there before the drain.
    storageFake.autoRelease(false);
    render(<Login2 />);
    fireEvent.changeText(passwordField(), ' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'ENTER' }));
    expect(server.to('login_test.php')[0].body).toEqual({ email: 'marco@example.com', password: ' pass word ', lng: 'en' });
    expect(keyboardFake.dismissed).toBe(1);

    await act(async () => server.answer('login_test.php', reply));
    await settle();
    expect(GLOBAL.idutente).toBe(57);
    expect(GLOBAL.numerovespe).toBe(2);
    expect(GLOBAL.emailutente).toBe('marco@example.com');
    // The record has no `token`: `applyLogin` splits it off first. The id stays the text '57'
    // here, while `GLOBAL.idutente` above is the number 57.
    expect(GLOBAL.dbutente).toEqual({ id: '57', email: 'marco@example.com', nome: 'marco', photo: null, numvespe: 2, numfoto: 4, numerovespe: '2' });
    expect(currentToken()).toBe('tok-new');
    expect(secureStorageFake.data.get(tokenKey)).toBe('tok-new');

    // the push service is configured again and the token goes out with the member and the session
    expect(pushFake.configurations).toBe(1);
    act(() => pushFake.deliverToken('device-token'));
    const [registration] = server.to('registra_tocken_utente.php');
    expect(registration.body).toMatchObject({ idutente: 57, token: 'device-token' });
    expect(registration.headers.Authorization).toBe('Bearer tok-new');

    // the stream opens only once the id is stored; the busy indicator stays meanwhile
    expect(openRoute).not.toHaveBeenCalled();
    await act(async () => storageFake.drain());
    await settle();
    expect(storageFake.data.get('@App:data')).toBe('true');
    expect(storageFake.data.get('@App:issigned')).toBe('true');
    // The inner quotes show that the id was stored as JSON text of the string the server sent, not
    // of the number 57.
    expect(storageFake.data.get('@App:idutente')).toBe('"57"');
    expect(openRoute).toHaveBeenCalledWith('Stream1', { data: 1 });
    expect(screen.queryByRole('button', { name: 'ENTER' })).toBeNull();
  });

  it('a wrong password alerts, keeps the password and stores nothing; an empty one is sent empty', async () => {
    render(<Login2 />);
    fireEvent.press(screen.getByRole('button', { name: 'ENTER' }));
    expect(server.to('login_test.php')[0].body).toMatchObject({ password: '' });
    await act(async () => server.answer('login_test.php', { id: 0 }));
    await settle();
    expect(alerts).toEqual([{ title: 'Ruotalia login', message: 'Wrong login or password!', buttons: [expect.objectContaining({ text: 'OK' })] }]);

    fireEvent.changeText(passwordField(), 'wrong1');
    fireEvent.press(screen.getByRole('button', { name: 'ENTER' }));
    // A null reply has to end like the id 0 above: an alert and no sign-in.
    await act(async () => server.answer('login_test.php', null));
    await settle();
    expect(alerts).toHaveLength(2);
    expect(passwordField().props.value).toBe('wrong1');
    expect(GLOBAL.idutente).toBe(0);
    // The log is narrowed to writes, because reads may well occur; a refused login must leave
    // nothing behind on the device.
    expect(storageFake.log.filter(([op]) => op === 'set')).toEqual([]);
    expect(currentToken()).toBeNull();
    expect(pushFake.configurations).toBe(0);
    expect(openRoute).not.toHaveBeenCalled();
  });

  it('a login without a token of its own drops the token a previous member left', async () => {
    // The old token is put in storage and then loaded, so it is held in both places. The checks at
    // the end need that: `applyLogin` must clear the memory and the device when the reply brings
    // no token.
    secureStorageFake.data.set(tokenKey, 'tok-old');
    await loadToken();
    render(<Login2 />);
    fireEvent.press(screen.getByRole('button', { name: 'ENTER' }));
    await act(async () => server.answer('login_test.php', { ...reply, token: undefined }));
    await settle();
    expect(GLOBAL.idutente).toBe(57);
    expect(currentToken()).toBeNull();
    expect(secureStorageFake.data.has(tokenKey)).toBe(false);
  });

  it('no connection: the form comes back with the password and a message', async () => {
    render(<Login2 />);
    fireEvent.changeText(passwordField(), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'ENTER' }));
    await act(async () => server.fail('login_test.php'));
    await settle();
    expect(passwordField().props.value).toBe('secret');
    expect(screen.getByRole('alert')).toHaveTextContent(unreachable);
    expect(alerts).toHaveLength(0);
  });
});

describe('password recovery', () => {
  // The rows cover the joining rules. A base without a query gets `?`, one that already has `?x=1`
  // gets `&`. An empty address leaves out `email` altogether, while the id is written even when it
  // is 0. Reserved characters are encoded, so `a&b` becomes `a%26b` and cannot split into two
  // parameters.
  it.each([
    [12, 'marco@example.com', 'https://ruotalia.example/recdat/17563.php', 'rt5v', 'https://ruotalia.example/recdat/17563.php?id0=rt5v&id=12&email=marco%40example.com'],
    [0, '', 'https://ruotalia.example/recdat/17563.php?x=1', 'a&b', 'https://ruotalia.example/recdat/17563.php?x=1&id0=a%26b&id=0'],
    [0, 'a+b&c=d @x', 'https://r.example/p.php', 'rt5v', 'https://r.example/p.php?id0=rt5v&id=0&email=a%2Bb%26c%3Dd%20%40x'],
  ])('builds the page address from the id %d the e-mail check found and the address %j typed', (id, email, base, id0, url) => {
    expect(recoveryAddress(id, email, base, id0)).toBe(url);
  });

  it('opens the page from Login2, with the address typed, when the platform can, and only logs it otherwise', async () => {
    GLOBAL.idrecuperapassword = 12;
    GLOBAL.emailutente = 'marco@example.com';
    render(<Login2 />);
    fireEvent.press(screen.getByRole('link', { name: 'Password recovery' }));
    await settle();
    expect(settings.recoveryUrl).toMatch(/\/recdat\/17563\.php$/);
    expect(linkFake.opened).toEqual([`${settings.recoveryUrl}?id0=${settings.recoveryId0}&id=12&email=marco%40example.com`]);

    // The count stays at 1 from the first press, which shows that the second one opened nothing.
    // The warning is read from the `console.warn` spy set up before each test.
    linkFake.canOpen = false;
    fireEvent.press(screen.getByRole('link', { name: 'Password recovery' }));
    await settle();
    expect(linkFake.opened).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('cannot open the password recovery page', expect.stringContaining('id=12'));
  });
});
