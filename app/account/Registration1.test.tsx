/*
 * Drives the registration form through its labels and buttons, with a fake server in place of the
 * network and a mocked openRoute in place of navigation. The first two tests follow the field
 * checks, which run on every change, and when their errors and the button appear. The others press
 * the button, let the fake server answer or fail, and then look at the alerts, the kept fields and
 * the route. A reply has to be given after the press, since the request must exist before it can
 * be answered, and settle lets its handlers finish before anything is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { strings } from '../i18n';
import { alerts } from '../platform/alert/fake';
import { storageFake } from '../platform/storage/fake';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { settle } from '../shell/testing/screens';
import Registration1 from './Registration1';

// Jest lifts this call above the imports, so the screen already receives the fake openRoute when
// it loads.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The mock is created once for the whole file, so calls left from one test would otherwise count
  // in the next.
  openRoute.mockClear();
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The query form gives null for a missing button instead of throwing, which lets the tests assert
 * its absence.
 */
const button = () => screen.queryByRole('button', { name: strings.entra });
/**
 * The result follows the order of this array, not the order on the screen.
 */
const errorsShown = () =>
  [strings.errore_email, strings.errore_username, strings.errore_password].filter((t) => screen.queryByText(t) !== null);

function fillValid(): void {
  type('Email', 'mario.rossi@example.it');
  type(strings.nomeutente, 'mario');
  type('Password', 'secret1');
}

it('shows no error before anything is typed; a field\'s error shows once it is typed in or left', () => {
  render(<Registration1 />);
  expect(errorsShown()).toEqual([]);
  expect(button()).toBeNull();

  // The name and password are still empty and invalid too, but they have not been touched, so only
  // the address error shows.
  type('Email', 'mario.rossi@');
  expect(errorsShown()).toEqual([strings.errore_email]);
  // Leaving an empty field marks it as touched; its error was already in the state and now becomes
  // visible.
  fireEvent(screen.getByLabelText(strings.nomeutente), 'blur');
  expect(errorsShown()).toEqual([strings.errore_email, strings.errore_username]);
  type('Email', 'mario.rossi@example.it');
  expect(errorsShown()).toEqual([strings.errore_username]);
  fireEvent(screen.getByLabelText('Password'), 'blur');
  expect(errorsShown()).toEqual([strings.errore_username, strings.errore_password]);
  expect(button()).toBeNull();
});

it('checks all three fields on every change and offers the button only while all are valid', () => {
  render(<Registration1 />);
  type('Email', 'mario.rossi@example.it');
  type(strings.nomeutente, 'ma');
  expect(errorsShown()).toEqual([strings.errore_username]);
  // the password, not yet touched, says nothing, but the button waits for it
  expect(button()).toBeNull();
  // Two characters were refused above; these three pass, the space among them included. For the
  // password the limit lies between five characters, refused, and the six typed below.
  type(strings.nomeutente, 'm a');
  type('Password', '12345');
  expect(errorsShown()).toEqual([strings.errore_password]);
  expect(button()).toBeNull();
  type('Password', '123456');
  expect(errorsShown()).toEqual([]);
  expect(button()).toBeTruthy();

  // a change to one field re-checks them all
  type('Email', 'mario.rossi@example.i');
  // An ending of one letter fails the address check, and the button goes although the other two
  // fields are unchanged and valid.
  expect(errorsShown()).toEqual([strings.errore_email]);
  expect(button()).toBeNull();
});

it('sends the three fields as typed; a created account is announced, the stream opens and nobody is signed in', async () => {
  render(<Registration1 />);
  fillValid();
  // The spaces at both ends must reach the server, which shows that the form does not trim the
  // name.
  type(strings.nomeutente, ' mario ');
  fireEvent.press(button()!);
  expect(server.to('registratio_test.php')[0].body).toEqual({
    email: 'mario.rossi@example.it',
    password: 'secret1',
    name: ' mario ',
    lng: 'en',
  });
  // The busy indicator has taken the button's place, so the form cannot be sent twice.
  expect(button()).toBeNull();

  await act(async () => server.answer('registratio_test.php', { id: 31, mess: '' }));
  await settle();
  expect(alerts).toEqual([expect.objectContaining({ title: strings.registrazione1, message: strings.registrazione2 })]);
  expect(openRoute).toHaveBeenCalledWith('Stream1');
  // The reply carried id 31, yet it is not taken over as the signed-in member, and the storage log
  // below stays empty.
  expect(GLOBAL.idutente).toBe(0);
  expect(storageFake.log).toEqual([]);
});

it('a refusal shows the server\'s own message and keeps the form as typed', async () => {
  render(<Registration1 />);
  fillValid();
  fireEvent.press(button()!);
  // The server refuses with an ordinary reply whose id is 0, so the request itself succeeds and
  // the text in mess goes into the alert.
  await act(async () => server.answer('registratio_test.php', { id: 0, mess: 'This e-mail is already registered' }));
  await settle();
  expect(alerts).toEqual([expect.objectContaining({ title: strings.registrazione1, message: 'This e-mail is already registered' })]);
  expect(screen.getByLabelText('Email').props.value).toBe('mario.rossi@example.it');
  expect(screen.getByLabelText(strings.nomeutente).props.value).toBe('mario');
  expect(button()).toBeTruthy();
  expect(openRoute).not.toHaveBeenCalled();
});

it('no connection: the button comes back, the fields are kept and a message says so', async () => {
  render(<Registration1 />);
  fillValid();
  fireEvent.press(button()!);
  await act(async () => server.fail('registratio_test.php'));
  await settle();
  // A lost connection is reported inside the form; the check at the end makes sure that no alert
  // dialog opens as well.
  expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the server. Please try again.');
  expect(screen.getByLabelText('Password').props.value).toBe('secret1');
  expect(button()).toBeTruthy();
  expect(alerts).toHaveLength(0);
});
