// The whole login inside the app's navigator, and the next start of the app.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { storageFake } from '../platform/storage/fake';
import { GLOBAL, resetGlobal } from '../shell/global';
import { navigationRef, openRoute } from '../shell/navigation';
import Root from '../root/Root';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { settle } from '../shell/testing/screens';

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The flag is set after the reset, and no member id goes in with it, so the id 57 expected later
  // has to come from the login itself.
  storageFake.data.set('@App:issigned', 'true');
  server = new FakeServer().install();
  // The app asks for these on its own, at moments the test does not control, so they get standing
  // replies. The login's requests are answered by hand instead, one step at a time.
  server.always('caricaschedevespe.php', []).always('dati_utente.php', null);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * The optional access covers the time when the navigator has no current route yet; the result is
 * then undefined.
 */
const current = () => navigationRef.getCurrentRoute()?.name;

it('e-mail, password, stream; the next start is signed in and its requests carry the session', async () => {
  const first = render(<Root />);
  await settle();
  await act(async () => openRoute('Login1'));
  expect(current()).toBe('Login1');

  fireEvent.changeText(await screen.findByLabelText('Write your email address'), 'marco@example.com');
  fireEvent.press(screen.getByRole('button', { name: 'Go on' }));
  await act(async () => server.answer('login_test_email.php', { id: 57, email: 'marco@example.com' }));
  await settle();
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Login2', params: { data: 'marco@example.com' } });

  fireEvent.changeText(await screen.findByLabelText('Password'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: 'ENTER' }));
  expect(server.to('login_test.php')[0].body).toMatchObject({ email: 'marco@example.com', password: 'secret1' });
  await act(async () =>
    server.answer('login_test.php', { id: 57, email: 'marco@example.com', nome: 'marco', photo: null, numvespe: 1, numfoto: 0, numerovespe: 1, token: 'tok-57' }),
  );
  await settle();
  expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Stream1', params: { data: 1 } });
  expect(GLOBAL.idutente).toBe(57);
  // The first tree is taken down before the second is rendered, because both use the same
  // `navigationRef`.
  first.unmount();

  // a new process: nothing in memory, the device storage as the login left it
  resetGlobal();
  // The first run's requests stay in `server.sent`, so this count marks where the second run
  // begins: with 6 sent so far, `slice(6)` leaves the later ones. Without it, an earlier
  // `dati_utente.php` request could satisfy the checks below.
  const sentBefore = server.sent.length;
  render(<Root />);
  await settle();
  expect(GLOBAL.idutente).toBe(57);
  const record = server.sent.slice(sentBefore).find((r) => r.endpoint === 'dati_utente.php');
  expect(record?.body).toMatchObject({ id: 57 });
  expect(record?.headers.Authorization).toBe('Bearer tok-57');
});
