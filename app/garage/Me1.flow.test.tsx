// The Me profile inside the real navigator: the focus and blur events it gets
// there decide when it loads.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { GLOBAL } from '../shell/global';
import { goBack, navigationRef } from '../shell/navigation';
import Root from '../root/Root';
import { FakeServer } from '../shell/testing/fakeServer';
import { settle } from '../shell/testing/screens';
import { waitForRoute } from '../shell/testing/waitForRoute';
import { resetAppState, storedMember } from '../shell/testing/appState';
import { user, vehicle } from '../shell/testing/records';

/**
 * The count of 1 matches the one vehicle in the garage reply below, so the garage counter reads 1
 * whichever of the two replies lands last.
 */
const marco = user({ numvespe: 1, numfoto: 2 });

let server: FakeServer;
beforeEach(async () => {
  resetAppState();
  storedMember(57);
  server = new FakeServer().install();
  server
    .always('caricaschedevespe.php', [])
    .always('dati_utente_accesso.php', { ok: 1 })
    .always('dati_utente.php', marco)
    .always('caricagarageutente.php', [vehicle({ id: 4, name: 'Vespa GS' })])
    .always('caricaalbumutente.php', [])
    // a null first list starts no refresh, so the test runs on real timers
    .always('caricafotoutenti1.php', null)
    .always('numeronotificheutente.php', 2)
    .always('caricanotifiche.php', []);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The fake server must be installed and primed before this render, because mounting the app
  // already sends requests.
  render(<Root />);
  await waitForRoute('Stream1');
  await settle();
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * Me1 asks for the garage list once in each load(), so the number of these requests is the number
 * of loads.
 */
const loads = () => server.to('caricagarageutente.php').length;
const current = () => navigationRef.getCurrentRoute()?.name;

it('loads once when first shown and once on each return, from another tab or a pushed screen', async () => {
  fireEvent.press(screen.getByLabelText('Me'));
  await settle();
  expect(current()).toBe('Me1');
  expect(loads()).toBe(1);
  expect(GLOBAL.numeronotificheutente).toBe(2);
  expect(screen.getByRole('button', { name: 'Notifications, 2 unread' })).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Window'));
  await settle();
  expect(current()).toBe('Stream1');
  // Leaving the tab must not load: the count stays at 1 here and reaches 2 only after the next
  // press on Me.
  expect(loads()).toBe(1);
  fireEvent.press(screen.getByLabelText('Me'));
  await settle();
  expect(loads()).toBe(2);

  fireEvent.press(screen.getByRole('button', { name: 'Notifications, 2 unread' }));
  await settle();
  expect(current()).toBe('Settings_Notifiche');
  // goBack() changes navigation state outside fireEvent, which brings its own act, so it needs one
  // here.
  await act(async () => goBack());
  await settle();
  expect(current()).toBe('Me1');
  expect(loads()).toBe(3);
  // Only a lower bound: three loads send at least three of these, and a request for the user
  // record from elsewhere in the app does not break the test.
  expect(server.to('dati_utente.php').length).toBeGreaterThanOrEqual(3);
  // the garage list's length is the counter
  expect(within(screen.getByTestId('me-photos')).getByTestId('numgarage').props.children).toBe(1);
});
