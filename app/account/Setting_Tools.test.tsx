/*
 * Exercises the settings screen from the outside: its rows, its links, logging out and the request
 * to delete the account. Each test starts from a signed-in member with id 57 and cleared update
 * flags, then presses rows by role and name. The fakes for alerts, links, the splash and the
 * server record what the screen did, while navigation and session are mocked so that going back
 * and signing out are seen only as calls. Replies are given by hand after a request has gone out,
 * and settle lets them take effect before the checks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import * as i18n from '../i18n';
import { alerts, openAlerts, pressAlertButton } from '../platform/alert/fake';
import { linkFake } from '../platform/link/fake';
import { splashFake } from '../platform/splash/fake';
import { GLOBAL } from '../shell/global';
import { settings } from '../shell/settings';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { user } from '../shell/testing/records';
import { fakeNavigation, settle, type DrawnNode } from '../shell/testing/screens';
import Setting_Tools from './Setting_Tools';

jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
// With the session replaced, logOut changes nothing by itself, so GLOBAL can be examined as the
// screen left it.
jest.mock('../shell/session', () => ({ logOut: jest.fn() }));
const { goBack } = jest.requireMock('../shell/navigation') as { goBack: jest.Mock };
const { logOut } = jest.requireMock('../shell/session') as { logOut: jest.Mock };

const DELETION = 'Account deletion';
const DONE = 'Your deletion request has been sent. We will let you know as soon as the account has been deleted.';

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  goBack.mockClear();
  logOut.mockClear();
  // The flags start at zero and the text empty, so finding them set later proves that the press
  // did it.
  Object.assign(GLOBAL, { idutente: 57, dbutente: user(), scaricadati: 0, messaggio: 0, messaggiotesto: '' });
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The spy silences the console and also records the calls, which the test of an address that
  // cannot be opened reads.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * Returns the fake navigation so that a test can read the header options the screen has set.
 */
function show() {
  const nav = fakeNavigation();
  render(<Setting_Tools navigation={nav.navigation} />);
  return nav;
}

/**
 * The text is the English one; the Italian test checks its own wording.
 */
const flagsSet = { scaricadati: 1, messaggio: 1, messaggiotesto: 'Data update in progress..' };

it('when first shown: its title, the splash hidden, the record reloaded into GLOBAL', async () => {
  const nav = show();
  expect(nav.options().title).toBe('Settings');
  expect(splashFake.hidden).toBe(1);
  expect(server.to('dati_utente.php')[0].body).toEqual({ id: 57, lng: 'en' });
  server.answer('dati_utente.php', user({ nome: 'marco2' }));
  // Answering does not update GLOBAL at once: the reply's handlers run while settling, so the
  // check has to come after it.
  await settle();
  expect(GLOBAL.dbutente).toMatchObject({ nome: 'marco2' });
});

/**
 * Matching the type by the string 'Text' picks the host elements, so a text is not counted again
 * for the component that wraps it. Texts whose children are not a single string are skipped.
 */
const drawnTexts = () =>
  screen.UNSAFE_root.findAll((n: DrawnNode) => typeof n.props.children === 'string' && n.type === 'Text').map((t: DrawnNode) => t.props.children);

describe('lists its sections and rows in order, in the language of the app', () => {
  it('in English', () => {
    const nav = show();
    expect(drawnTexts()).toEqual([
      'Support',
      'Any problems to report?',
      'Info',
      'Privacy Policy',
      'Terms of Use',
      'Follow us',
      'Facebook',
      'Instagram',
      'Log Out',
      'Request account deletion',
    ]);
    // The section titles must have the header role, which lets a screen reader tell them from the
    // rows.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Support', 'Info', 'Follow us']);
    expect(nav.options().title).toBe('Settings');
  });

  it('in Italian', () => {
    // Replaces the exported table before rendering, which is why i18n is imported as a namespace.
    // restoreAllMocks in afterEach puts the English strings back for the later tests.
    jest.replaceProperty(i18n, 'strings', i18n.tables.it);
    const nav = show();
    expect(drawnTexts()).toEqual([
      'Assistenza',
      'Ci sono problemi da segnalare?',
      'Info',
      'Informativa sulla privacy',
      'Termini di utilizzo',
      'Seguici',
      'Facebook',
      'Instagram',
      'Esci',
      'Richiedi cancellazione account',
    ]);
    expect(nav.options().title).toBe('Impostazioni');
    fireEvent.press(screen.getByRole('button', { name: 'Richiedi cancellazione account' }));
    expect(alerts[0]).toMatchObject({ title: 'Eliminazione account', message: 'Vuoi eliminare in modo permanente il tuo account Ruotalia?' });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Annulla', 'Elimina account']);
    // Pressing the row has already set the update text in Italian, although the question has not
    // been answered.
    expect(GLOBAL.messaggiotesto).toBe('Aggiornamento dati in corso..');
  });
});

// The expected addresses come from the settings rather than from literals, so a build with other
// values does not break the test. Only the support row needs a prefix, mailto:, to form its link.
it.each([
  ['Any problems to report?', `mailto:${settings.supportEmail}`],
  ['Privacy Policy', settings.privacyUrl],
  ['Terms of Use', settings.termsUrl],
  ['Facebook', settings.facebookUrl],
  ['Instagram', settings.instagramUrl],
])('%s opens %s', async (row, url) => {
  show();
  fireEvent.press(screen.getByRole('link', { name: row }));
  await settle();
  // Comparing the whole list also proves that a single press opens one address and no second one.
  expect(linkFake.opened).toEqual([url]);
});

it('an address the platform cannot open is only logged', async () => {
  linkFake.canOpen = false;
  show();
  fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
  await settle();
  // The empty list shows that opening was not even attempted; the member sees no alert, just the
  // log line is written.
  expect(linkFake.opened).toEqual([]);
  expect(console.log).toHaveBeenCalledWith(`cannot open ${settings.privacyUrl}`);
  expect(alerts).toHaveLength(0);
});

it('Log Out sets the update flags, then signs out', () => {
  show();
  // The check runs inside the mock, at the moment logOut is called. Checking after the press would
  // show that the flags are set, but not that they were set first. The call count below makes sure
  // that this check ran at all.
  logOut.mockImplementation(() => expect(GLOBAL).toMatchObject(flagsSet));
  fireEvent.press(screen.getByRole('button', { name: 'Log Out' }));
  expect(logOut).toHaveBeenCalledTimes(1);
});

describe('the deletion request', () => {
  // Common start of the deletion tests: it stops with the question open. The flags are already set
  // at this point, before the member has chosen, which is why cancelling leaves them set.
  function ask(): void {
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Request account deletion' }));
    expect(GLOBAL).toMatchObject(flagsSet);
    expect(alerts[0]).toMatchObject({ title: DELETION, message: 'Do you want to delete your Ruotalia account permanently?' });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Delete account']);
  }

  it('cancelled: nothing is sent, the update flags stay set', async () => {
    ask();
    await act(async () => pressAlertButton('Cancel'));
    expect(server.to('richiedi_eliminazione_account.php')).toHaveLength(0);
    expect(GLOBAL).toMatchObject(flagsSet);
    expect(openAlerts()).toHaveLength(0);
  });

  it('sent: the confirmation, whose OK goes back; the member stays signed in', async () => {
    ask();
    await act(async () => pressAlertButton('Delete account'));
    expect(server.to('richiedi_eliminazione_account.php')[0].body).toEqual({ id: 57, lng: 'en' });
    // The question closes with the press, before the server has answered, so no alert is open
    // while the request is under way.
    expect(openAlerts()).toHaveLength(0);
    server.answer('richiedi_eliminazione_account.php', { ok: 1 });
    await settle();
    // The OK button is matched loosely because it also carries the handler that goes back.
    expect(openAlerts()).toEqual([{ title: DELETION, message: DONE, buttons: [expect.objectContaining({ text: 'OK' })] }]);
    // Going back waits for the member's OK; the server's reply alone does not leave the screen.
    expect(goBack).not.toHaveBeenCalled();
    await act(async () => pressAlertButton('OK'));
    expect(goBack).toHaveBeenCalledTimes(1);
    // A request for deletion is not a sign-out: the id stays in GLOBAL and logOut is not called.
    expect(GLOBAL.idutente).toBe(57);
    expect(logOut).not.toHaveBeenCalled();
  });

  // Each row holds a function that takes the server, because the failure can be given only after
  // the request has gone out. A lost connection and a status of 500 must lead to different
  // messages.
  it.each([
    ['unreachable', (s: FakeServer) => s.fail('richiedi_eliminazione_account.php'), 'The server could not be reached. Please try again.'],
    ['refused', (s: FakeServer) => s.answer('richiedi_eliminazione_account.php', {}, 500), 'The request was not sent. Please try again.'],
  ])('%s: no confirmation, the member is told and may try again', async (_label, reply, message) => {
    ask();
    await act(async () => pressAlertButton('Delete account'));
    reply(server);
    await settle();
    // Here the button is compared exactly: it has a text and no handler, so OK merely closes the
    // message and the member stays on the screen to try again.
    expect(openAlerts()).toEqual([{ title: DELETION, message, buttons: [{ text: 'OK' }] }]);
    expect(alerts.some((a) => a.message === DONE)).toBe(false);
  });
});
