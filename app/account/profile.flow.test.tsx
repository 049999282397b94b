/*
 * Drives the whole app through one change of name, from the settings to the editor and back, with
 * a fake server in place of the network. The setup signs in a stored member, renders the root and
 * answers the first profile request, so the test begins on a settled start screen. From there each
 * step acts, lets pending work settle and checks the current route.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { navigationRef, openRoute } from '../shell/navigation';
import Root from '../root/Root';
import { FakeServer } from '../shell/testing/fakeServer';
import { waitForRoute } from '../shell/testing/waitForRoute';
import { settle } from '../shell/testing/screens';
import { resetAppState, storedMember } from '../shell/testing/appState';
import { user } from '../shell/testing/records';

const marco = user({ numvespe: 0, numfoto: 0 });

let server: FakeServer;
beforeEach(async () => {
  resetAppState();
  // Must come before the render, since the app starts as member 57 from what is stored.
  storedMember(57);
  server = new FakeServer().install();
  server.always('caricaschedevespe.php', []).always('dati_utente_accesso.php', { ok: 1 });
  server.always('numeronotificheutente.php', 0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<Root />);
  await waitForRoute('Stream1');
  // Answers the profile request already waiting; the replies set with always serve requests
  // whenever they come.
  server.answer('dati_utente.php', marco);
  await settle();
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

const current = () => navigationRef.getCurrentRoute()?.name;

it('a new name is saved, the editor closes and the settings show it', async () => {
  // Later profile requests keep returning the old record, so the new name seen at the end cannot
  // come from one of them.
  server.always('dati_utente.php', marco);
  await act(async () => openRoute('Settings1', { data: 1 }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'marco' }));
  await settle();
  expect(current()).toBe('Settingsnome');
  fireEvent.changeText(screen.getByLabelText('Change name'), 'marco il vespista');
  fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  expect(server.to('update_nome.php')[0].body).toEqual({ id: 57, name: 'marco il vespista', lng: 'en' });
  // The request is out but unanswered, and the editor has to stay open until the server accepts
  // the change.
  expect(current()).toBe('Settingsnome');
  await act(async () => server.answer('update_nome.php', { ok: 1 }));
  await settle();
  expect(current()).toBe('Settings1');
  expect(screen.getByRole('button', { name: 'marco il vespista' })).toBeTruthy();
  // the editor was gone back from, not stacked above the settings
  await act(async () => navigationRef.goBack());
  expect(current()).toBe('Me1');
});
