/*
 * These tests drive the profile settings screen and its name, e-mail and password editors against
 * a fake server, with navigation mocked and the platform parts replaced by fakes. Each test starts
 * as member 57 with a fresh record in GLOBAL, renders a screen, answers or fails its requests by
 * endpoint, and lets the promises settle before checking. The checks cover what is drawn, what was
 * sent, which route was opened and what GLOBAL.dbutente holds afterwards. The order matters
 * throughout: a request has to be made by the screen before its answer is given, and several tests
 * look at the state between the two.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { IMAGE_PREFIX } from '../../protocol';
import { alerts, pressAlertButton } from '../platform/alert/fake';
import { keyboardFake } from '../platform/keyboard/fake';
import { pickerFake } from '../platform/picker/fake';
import { splashFake } from '../platform/splash/fake';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { user } from '../shell/testing/records';
import { fakeNavigation, headerLeft, settle, type DrawnNode } from '../shell/testing/screens';
import Settings1 from './Settings1';
import Settingsemail from './Settingsemail';
import Settingsnome from './Settingsnome';
import Settingspassword from './Settingspassword';

// Jest hoists this call above the imports, so the screens receive these mock functions instead of
// real navigation.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
/**
 * This is the same function object the screens call, which is what lets the tests inspect the
 * routes they open.
 */
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

const marco = user({ photo: 'https://media.example/a.jpg' });

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The mock is created once for the whole file. Without clearing it, calls from an earlier test
  // would break the checks that no route was opened.
  openRoute.mockClear();
  GLOBAL.idutente = 57;
  // A copy, because tests and screens write fields of this record in place: an upload sets photo,
  // for instance. Putting marco itself here would carry such changes into later tests.
  GLOBAL.dbutente = { ...marco };
  // Installed before any screen is rendered, since the screens ask for the record as soon as they
  // mount.
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/** The picture the avatar draws: a web or data address, or the built-in one. */
function avatarUri(): string | undefined {
  // The search covers the whole rendered tree, where a component and the elements it renders can
  // carry the same props, so several nodes may match one picture. The first is enough; with no
  // match the result is undefined.
  const img = screen.UNSAFE_root.findAll((n: DrawnNode) => n.props.contentFit === 'cover' && n.props.source?.uri !== undefined);
  return img[0]?.props.source.uri;
}

describe('Settings1', () => {
  function show() {
    const nav = fakeNavigation();
    render(<Settings1 navigation={nav.navigation} route={{}} />);
    return nav;
  }

  it('reloads the record when first shown and draws its rows from GLOBAL', async () => {
    // An array in place of a record means the first render has no name or address, so the rows
    // found below can only come from the reply.
    GLOBAL.dbutente = [];
    const nav = show();
    expect(nav.options().title).toBe('Edit Profile');
    expect(splashFake.hidden).toBe(1);
    expect(server.to('dati_utente.php')[0].body).toEqual({ id: 57, lng: 'en' });
    server.answer('dati_utente.php', marco);
    await settle();
    expect(GLOBAL.dbutente).toEqual(marco);
    expect(screen.getByRole('button', { name: 'marco' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'marco@example.it' })).toBeTruthy();
    expect(avatarUri()).toBe(marco.photo);
  });

  // The screen returns early on a null reply, before setState and before writing GLOBAL, so the
  // record set in beforeEach survives in both places.
  it('a null record leaves the screen as it was', async () => {
    show();
    server.answer('dati_utente.php', null);
    await settle();
    expect(GLOBAL.dbutente).toEqual(marco);
    expect(screen.getByRole('button', { name: 'marco' })).toBeTruthy();
  });

  // The third column is the route's parameters; undefined marks a route opened with the name
  // alone.
  it.each([
    ['marco', 'Settingsnome', undefined],
    ['marco@example.it', 'Settingsemail', { data: 1 }],
    ['Change password', 'Settingspassword', { data: 1 }],
  ])('the row %s opens %s', (row, route, params) => {
    show();
    fireEvent.press(screen.getByRole('button', { name: row }));
    // Without params the spread adds nothing, so the expected call has exactly one argument, as in
    // openRoute('Settingsnome').
    expect(openRoute).toHaveBeenCalledWith(route, ...(params ? [params] : []));
  });

  it('the back control closes the keyboard and opens Me1', () => {
    const nav = show();
    // The header is passed to navigation as an option and is not part of the screen's own tree, so
    // its left control is rendered separately. From here on, screen refers to this new tree.
    render(headerLeft(nav));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(keyboardFake.dismissed).toBe(1);
    expect(openRoute).toHaveBeenCalledWith('Me1', { data: 1 });
  });

  it('draws the name again when it regains focus after an editor changed it', () => {
    const nav = show();
    // Changes the shared record in place, as an editor would. No state changes, so the new name
    // can appear only because the focus listener forces a render that reads GLOBAL again.
    (GLOBAL.dbutente as typeof marco).nome = 'marco2';
    act(() => nav.focus());
    expect(screen.getByRole('button', { name: 'marco2' })).toBeTruthy();
  });

  it('a picked picture is shown at once and uploaded as a JPEG data address, at most 500 by 500', async () => {
    show();
    server.always('dati_utente.php', marco);
    fireEvent.press(screen.getByRole('button', { name: 'Change the profile picture' }));
    expect(alerts[0].title).toBe('Select a photo');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Open camera', 'Open gallery', 'Cancel']);
    // The result is queued before the button is pressed, because the press starts the picker.
    pickerFake.nextResult({ uri: 'file:///cache/a.jpg', base64: '/9j/AAAA', width: 500, height: 375 });
    await act(async () => pressAlertButton('Open gallery'));
    await settle();
    expect(pickerFake.calls).toEqual([{ source: 'gallery', max: { width: 500, height: 500 } }]);
    // The uploaded text is the prefix followed directly by the picker's base64 data, and the same
    // string serves as the avatar's source.
    const sent = `${IMAGE_PREFIX}/9j/AAAA`;
    // The upload has not been answered yet: the picture is drawn first and sent from the setState
    // callback. GLOBAL gets it only after the server accepts, which the last line of this test
    // checks.
    expect(avatarUri()).toBe(sent);
    expect(server.to('update_photo.php')[0].body).toEqual({ id: 57, name: sent, lng: 'en' });
    server.answer('update_photo.php', { ok: 1 });
    await settle();
    expect((GLOBAL.dbutente as typeof marco).photo).toBe(sent);
  });

  // The two ways out come at different stages. In the first row a source is chosen but no picker
  // result was queued; in the second the dialog itself is dismissed. Both have to end without a
  // picture, so updatephoto is not called.
  it.each([
    ['the picker cancelled', 'Open camera'],
    ['the choice cancelled', 'Cancel'],
  ])('%s: nothing changes and nothing is sent', async (_label, button) => {
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Change the profile picture' }));
    await act(async () => pressAlertButton(button));
    await settle();
    expect(server.to('update_photo.php')).toHaveLength(0);
    expect(avatarUri()).toBe(marco.photo);
  });

  // Each reply is a function run later in the test, once the upload exists. It takes the server as
  // an argument because a new one is created before each test, after this table has been built.
  it.each([
    ['refused', (s: FakeServer) => s.answer('update_photo.php', { error: 'not a JPEG' }, 400), 'The change was not saved. Please try again.'],
    ['unreachable', (s: FakeServer) => s.fail('update_photo.php'), 'The server could not be reached. Please try again.'],
  ])('an upload %s brings the previous avatar back and says so', async (_label, reply, message) => {
    show();
    fireEvent.press(screen.getByRole('button', { name: 'Change the profile picture' }));
    pickerFake.nextResult({ uri: 'file:///cache/b.jpg', base64: 'QUJD', width: 10, height: 10 });
    await act(async () => pressAlertButton('Open camera'));
    await settle();
    // The new picture must be visible before the failure arrives; otherwise the check that the old
    // one returns would pass even if nothing had been shown.
    expect(avatarUri()).toBe(`${IMAGE_PREFIX}QUJD`);
    reply(server);
    await settle();
    expect(avatarUri()).toBe(marco.photo);
    // The shared record still has the old address because it is written only on success, so there
    // is nothing to undo in it.
    expect((GLOBAL.dbutente as typeof marco).photo).toBe(marco.photo);
    expect(screen.getByRole('alert').props.children).toBe(message);
  });
});

// The name and e-mail editors keep the same contract, so one suite runs for both with their own
// title, endpoint, starting text and record field. The const assertion keeps field as the literal
// 'nome' or 'email', which lets it index the record with its type.
describe.each([
  ['Settingsnome', Settingsnome, 'Change name', 'update_nome.php', 'marco', 'nome'],
  ['Settingsemail', Settingsemail, 'Change email', 'update_email.php', 'marco@example.it', 'email'],
] as const)('%s', (_name, Screen, title, endpoint, initial, field) => {
  // Answers the initial load before returning, so tests that use it start from a filled editor.
  // Tests about the load itself render the screen on their own.
  async function show() {
    const nav = fakeNavigation();
    render(<Screen navigation={nav.navigation} route={{}} />);
    expect(server.to('dati_utente.php')[0].body).toEqual({ id: 57, lng: 'en' });
    server.answer('dati_utente.php', marco);
    await settle();
    return nav;
  }
  // A function rather than a stored element, so each use looks the field up again and sees its
  // current props after a render.
  const input = () => screen.getByLabelText(title);

  it('starts from the record and has its title', async () => {
    const nav = await show();
    expect(nav.options().title).toBe(title);
    expect(input().props.value).toBe(initial);
    expect(avatarUri()).toBe(marco.photo);
  });

  it('starts empty when the record does not come', async () => {
    const nav = fakeNavigation();
    render(<Screen navigation={nav.navigation} route={{}} />);
    server.fail('dati_utente.php');
    await settle();
    // GLOBAL still holds marco's record here, yet the field is empty: the starting text comes from
    // the reply, not from the record on the device.
    expect(input().props.value).toBe('');
  });

  it('sends the text as typed and goes back to the settings once the server has it', async () => {
    await show();
    // Empty text is the edge case: it has to be sent as it is, neither refused nor replaced by the
    // old value.
    fireEvent.changeText(input(), '');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    expect(server.to(endpoint)[0].body).toEqual({ id: 57, name: '', lng: 'en' });
    // While the request is pending the save button is gone, so it cannot be pressed twice, and the
    // route opens only after the answer.
    expect(screen.queryByRole('button', { name: 'Save changes' })).toBeNull();
    expect(openRoute).not.toHaveBeenCalled();
    server.answer(endpoint, { ok: 1 });
    await settle();
    expect(openRoute).toHaveBeenCalledWith('Settings1', { data: 1 });
    // The settings' row reads the record on the device, which has the new text.
    expect((GLOBAL.dbutente as typeof marco)[field]).toBe('');
  });

  it.each([
    ['refused', (s: FakeServer) => s.answer(endpoint, { error: 'taken' }, 409), 'The change was not saved. Please try again.'],
    ['unreachable', (s: FakeServer) => s.fail(endpoint), 'The server could not be reached. Please try again.'],
  ])('a change %s keeps the editor open with the text typed', async (_label, reply, message) => {
    await show();
    fireEvent.changeText(input(), 'nuovo');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    reply(server);
    await settle();
    expect(openRoute).not.toHaveBeenCalled();
    expect(input().props.value).toBe('nuovo');
    expect(screen.getByRole('alert').props.children).toBe(message);
    // The record on the device must keep the old value after a failure, or the settings row would
    // show a change the server did not take.
    expect((GLOBAL.dbutente as typeof marco)[field]).toBe(initial);
    // and it can be sent again
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    // The first request failed and the second is the retry, so two in total prove that the button
    // returned and works.
    expect(server.to(endpoint)).toHaveLength(2);
  });

  it('is one line: the submit key saves, and a line break typed or pasted never reaches the text sent', async () => {
    await show();
    expect(input().props.multiline).toBeFalsy();
    // With marco as the starting text this types a break, marco and another break; the field must
    // then hold plain marco, and that is also the name sent.
    fireEvent.changeText(input(), `\n${initial}\n`);
    expect(input().props.value).toBe(initial);
    fireEvent(input(), 'submitEditing');
    expect(server.to(endpoint).map((r) => r.body.name)).toEqual([initial]);
    // The first submission is still unanswered, so a second press of the submit key must be
    // ignored. The key needs this check of its own, since hiding the save button does not stop it.
    fireEvent(input(), 'submitEditing');
    expect(server.to(endpoint)).toHaveLength(1);
  });

  it('the back control closes the keyboard and opens Settings1', async () => {
    const nav = await show();
    render(headerLeft(nav));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(keyboardFake.dismissed).toBe(1);
    expect(openRoute).toHaveBeenCalledWith('Settings1', { data: 1 });
  });
});

describe('Settingspassword', () => {
  async function show() {
    const nav = fakeNavigation();
    render(<Settingspassword navigation={nav.navigation} route={{}} />);
    server.answer('dati_utente.php', marco);
    await settle();
    return nav;
  }
  // Fills both fields and presses save in one go, so a test only has to choose whether the two
  // texts match.
  const type = (a: string, b: string) => {
    fireEvent.changeText(screen.getByLabelText('Change Password'), a);
    fireEvent.changeText(screen.getByLabelText('Retype the new password'), b);
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
  };

  it('has its title, the member\'s avatar and two hidden fields', async () => {
    const nav = await show();
    expect(nav.options().title).toBe('Change Password');
    expect(avatarUri()).toBe(marco.photo);
    expect(screen.getByLabelText('Change Password').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Retype the new password').props.secureTextEntry).toBe(true);
  });

  it('two different passwords: the alert, no request, the screen stays', async () => {
    await show();
    type('segreto1', 'segreto2');
    // The mismatch is settled on the device: comparing the whole alerts list also proves that
    // exactly one alert was shown, with a single OK button.
    expect(alerts).toEqual([{ title: 'Ruotalia', message: 'The passwords you typed are not the same!', buttons: [{ text: 'OK' }] }]);
    expect(server.to('update_password.php')).toHaveLength(0);
    expect(openRoute).not.toHaveBeenCalled();
  });

  // The empty string is included because two empty fields are equal too, and are sent like any
  // other matching pair.
  it.each([['segreto1'], ['']])('equal passwords %j are sent, then the settings open', async (password) => {
    await show();
    type(password, password);
    expect(server.to('update_password.php')[0].body).toEqual({ id: 57, name: password, lng: 'en' });
    expect(openRoute).not.toHaveBeenCalled();
    server.answer('update_password.php', { ok: 1 });
    await settle();
    expect(openRoute).toHaveBeenCalledWith('Settings1', { data: 1 });
  });

  it('a refused password keeps both fields and says so', async () => {
    await show();
    type('abc', 'abc');
    server.answer('update_password.php', { error: 'too short' }, 400);
    await settle();
    expect(openRoute).not.toHaveBeenCalled();
    // Both fields keep their text, so the member can correct the password without typing it all
    // again.
    expect(screen.getByLabelText('Change Password').props.value).toBe('abc');
    expect(screen.getByLabelText('Retype the new password').props.value).toBe('abc');
    expect(screen.getByRole('alert').props.children).toBe('The change was not saved. Please try again.');
  });
});
