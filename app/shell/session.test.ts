/*
 * Drives session.ts through the real request and token code, with a FakeServer in place of fetch,
 * in-memory storage and a mocked openRoute. Each test starts as member 57 holding `tok-1`, sends
 * requests that wait until the test answers them, then checks whether the member became a guest.
 * GLOBAL, the token and the fake stores are shared module state, so beforeEach sets them up again
 * for every case.
 */
import { alerts } from '../platform/alert/fake';
import { secureStorageFake, storageFake } from '../platform/storage/fake';
import { GLOBAL } from './global';
import { RequestFailure, onSessionRefused, request } from './request';
import { logOut, sessionRefused } from './session';
import { currentToken, loadToken, tokenKey } from './signin';
import { FakeServer } from './testing/fakeServer';
import { resetAppState } from './testing/appState';
import { user } from './testing/records';

jest.mock('./navigation', () => ({ openRoute: jest.fn() }));
const { openRoute } = jest.requireMock('./navigation') as { openRoute: jest.Mock };

let server: FakeServer;
beforeEach(async () => {
  resetAppState();
  // The token goes in after resetAppState, which empties the stores; loadToken then copies it into
  // memory, where currentToken reads it.
  secureStorageFake.data.set(tokenKey, 'tok-1');
  await loadToken();
  Object.assign(GLOBAL, { idutente: 57, numerovespe: 2, dbutente: user({ numfoto: 1 }) });
  GLOBAL.setNumeroNotificheUtente(4);
  server = new FakeServer().install();
  onSessionRefused(sessionRefused);
  openRoute.mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * Checks both copies of the session, in memory and in storage, since a leftover stored id or token
 * would bring the member back at the next start.
 */
function expectGuest(): void {
  expect(GLOBAL).toMatchObject({ idutente: 0, dbutente: [], numerovespe: 0, numeronotificheutente: 0 });
  expect(currentToken()).toBeNull();
  expect(secureStorageFake.data.has(tokenKey)).toBe(false);
  expect(storageFake.data.get('@App:idutente')).toBe('0');
}

it('log out revokes the session with the token, becomes a guest and opens Login1', async () => {
  logOut();
  // Read without awaiting anything: the request has to leave before becomeGuest clears the id and
  // token it carries.
  const [sent] = server.to('logout.php');
  expect(sent.body).toEqual({ idutente: 57 });
  expect(sent.headers.Authorization).toBe('Bearer tok-1');
  server.answer('logout.php', { ok: 1 });
  await Promise.resolve();
  expectGuest();
  expect(openRoute).toHaveBeenCalledWith('Login1');
});

it('a refused session turns the app into a guest and offers the prompt once', async () => {
  const a = request('numeronotificheutente.php', { id: 57, lng: 'en' }, 'caricanotifiche');
  const b = request('dati_utente.php', { id: 57, lng: 'en' }, 'recuperadatiutente');
  // The first refusal clears the id and token, so sessionRefused returns early on the second and
  // no further alert is added.
  server.answer('numeronotificheutente.php', { error: 'invalid session' }, 401);
  server.answer('dati_utente.php', { error: 'invalid session' }, 401);
  await expect(a).rejects.toBeInstanceOf(RequestFailure);
  await expect(b).rejects.toBeInstanceOf(RequestFailure);
  expectGuest();
  expect(alerts).toHaveLength(1);
});

it("a bare 403 for the app's own member id is a refused session too: a guest, and the prompt once", async () => {
  // Both bodies carry id 57, equal to GLOBAL.idutente; the next test sends id 3 and keeps the
  // session.
  const a = request('stream_nuovo.php', { id: 57, numeropagine: 1, lng: 'en' }, 'caricaprimapagina');
  const b = request('numeronotificheutente.php', { id: 57, lng: 'en' }, 'caricanotifiche');
  server.answer('stream_nuovo.php', { error: 'forbidden' }, 403);
  server.answer('numeronotificheutente.php', { error: 'forbidden' }, 403);
  await expect(a).rejects.toBeInstanceOf(RequestFailure);
  await expect(b).rejects.toBeInstanceOf(RequestFailure);
  expectGuest();
  expect(alerts.map((x) => x.title)).toEqual(['Log in now']);
});

it.each([
  ["another member's id", { id: 3, lng: 'en' }, { error: 'forbidden' }],
  ['a refusal that gives its reason', { id: 57, lng: 'en' }, { error: 'forbidden', problem: 'not your album' }],
  ['a reply that is not JSON', { id: 57, lng: 'en' }, 'Forbidden'],
])('a 403 for %s keeps the session', async (_label, body, reply) => {
  const a = request('numeronotificheutente.php', body, 'caricanotifiche');
  // Sent raw, because `answer` would stringify the text into `"Forbidden"`, which is valid JSON.
  if (typeof reply === 'string') server.answerText('numeronotificheutente.php', reply, 403);
  else server.answer('numeronotificheutente.php', reply, 403);
  await expect(a).rejects.toBeInstanceOf(RequestFailure);
  expect(GLOBAL.idutente).toBe(57);
  expect(currentToken()).toBe('tok-1');
  expect(alerts).toHaveLength(0);
});
