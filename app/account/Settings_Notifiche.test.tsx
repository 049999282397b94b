/*
 * These tests check the notifications screen: the request it makes on opening, the unread count it
 * clears, the lines it draws and where touching them leads. The screen runs against a fake server
 * and a mocked openRoute, with a fake menu icon placed in GLOBAL to record the count it is given.
 * Most tests go through a helper that renders, answers the list request and waits, while those
 * about timing render first and control the reply themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { NotificationRecord } from '../../protocol';
import { strings } from '../i18n';
import { alerts } from '../platform/alert/fake';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { notification } from '../shell/testing/records';
import { fakeNavigation, settle, type DrawnNode } from '../shell/testing/screens';
import Settings_Notifiche from './Settings_Notifiche';

jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

/**
 * The title starts with a space because it follows the sender's name directly: 'lucia' and ' likes
 * your photo' make the label 'lucia likes your photo'.
 */
const like = notification({
  tipo: 'favoriteTypology',
  nomeutentemittente: 'lucia',
  testopre: '',
  titolo: ' likes your photo',
  idelemento: 31,
});
/**
 * The element number differs from the one in the like, so the routing checks can tell which
 * record's photo was opened.
 */
const comment = notification({
  tipo: 'commentTypology',
  nomeutentemittente: 'paolo',
  testopre: '',
  titolo: ' commented on your photo',
  idelemento: 32,
});
/**
 * A kind that is neither a like nor a comment, with no sender, photos or element, so there is
 * nothing for a touch to open.
 */
const other = notification({
  tipo: 'avviso',
  nomeutentemittente: '',
  testopre: '',
  titolo: 'Ruotalia 2.0 is here',
  idelemento: 0,
  fotouser: '',
  fotoelemento: '',
});

let server: FakeServer;
let icon: { state: { notifiche: number }; setState: jest.Mock };
beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  GLOBAL.idutente = 57;
  // The count starts at 4 here and in GLOBAL, so a later 0 can only come from the screen clearing
  // it.
  icon = { state: { notifiche: 4 }, setState: jest.fn() };
  GLOBAL.lastMenu = icon;
  GLOBAL.numeronotificheutente = 4;
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

function show() {
  const nav = fakeNavigation();
  render(<Settings_Notifiche navigation={nav.navigation} />);
  return nav;
}

/**
 * The screen is rendered before the answer is given, because opening it is what sends the request.
 */
async function showList(list: NotificationRecord[]) {
  show();
  server.answer('caricanotifiche.php', list);
  await settle();
}

// No reply is given in this test, so the cleared count cannot depend on the list having loaded.
it('asks for the list and clears the mark before the list arrives', () => {
  const nav = show();
  expect(nav.options().title).toBe(strings.notifiche);
  expect(server.to('caricanotifiche.php')[0].body).toEqual({ id: 57, lng: 'en' });
  expect(GLOBAL.numeronotificheutente).toBe(0);
  expect(icon.setState).toHaveBeenCalledWith({ notifiche: 0 });
  // nothing tells the server the notifications were read
  expect(server.sent.map((s) => s.endpoint)).toEqual(['caricanotifiche.php']);
});

it('draws the three kinds in reply order: likes and comments with their sender and photo, others with the app icon', async () => {
  await showList([like, comment, other]);
  // Font size 14 singles out the message lines from the other texts, and the type check keeps only
  // nodes of type 'Text', so a line is not counted twice.
  const lines = screen.UNSAFE_root.findAll((n: DrawnNode) => n.type === 'Text' && n.props.style?.fontSize === 14);
  // Each line has three children: the leading text, the sender and the title. The middle one is
  // matched loosely here; the names are checked through the button labels below.
  expect(lines.map((l: DrawnNode) => l.props.children)).toEqual([
    ['', expect.anything(), ' likes your photo'],
    ['', expect.anything(), ' commented on your photo'],
    ['', expect.anything(), 'Ruotalia 2.0 is here'],
  ]);
  expect(screen.getAllByText('12/03/2026 18:04')).toHaveLength(3);
  // A like and a comment give three buttons each, for the sender, the text and the photo. The full
  // list of six also proves that the third notice adds none.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
    'Profile of lucia',
    'lucia likes your photo',
    'Photo: lucia likes your photo',
    'Profile of paolo',
    'paolo commented on your photo',
    'Photo: paolo commented on your photo',
  ]);
  // the other notice: the app's icon, nothing to touch
  expect(screen.getByLabelText('Ruotalia')).toBeTruthy();
});

// The sender and photo lead to the same routes for both kinds; only the text differs, opening the
// profile for a like and the comments for a comment. Profiles receive the whole record, while the
// photo and comment routes receive its element number, 31 or 32.
it.each([
  ['Profile of lucia', 'ProfiloAltroUtenteMe', { data: like }],
  ['lucia likes your photo', 'ProfiloAltroUtenteMe', { data: like }],
  ['Photo: lucia likes your photo', 'DettaglioFotoSetting', { data: 31 }],
  ['Profile of paolo', 'ProfiloAltroUtenteMe', { data: comment }],
  ['paolo commented on your photo', 'CommentiStreamMe', { data: [], data1: 32, data2: 0 }],
  ['Photo: paolo commented on your photo', 'DettaglioFotoSetting', { data: 32 }],
])('touching "%s" opens %s', async (label, route, params) => {
  await showList([like, comment, other]);
  fireEvent.press(screen.getByRole('button', { name: label }));
  expect(openRoute).toHaveBeenCalledWith(route, params);
});

it('a guest touching a comment gets the sign-in prompt instead', async () => {
  await showList([comment]);
  // The member becomes a guest after the list is drawn, so the prompt shows that the id is checked
  // at the touch and not when the line is rendered.
  GLOBAL.idutente = 0;
  fireEvent.press(screen.getByRole('button', { name: 'paolo commented on your photo' }));
  expect(openRoute).not.toHaveBeenCalled();
  expect(alerts[0]).toMatchObject({ title: strings.Accediadesso });
});

// The replies are wrapped in functions because the server does not exist yet when this table is
// built; beforeEach creates it for each test.
it.each([
  // what happened, the failure's message shown, the "none yet" text shown
  ['an empty list', () => server.answer('caricanotifiche.php', []), false, true],
  ['a null reply', () => server.answer('caricanotifiche.php', null), false, true],
  ['a failure', () => server.fail('caricanotifiche.php'), true, false],
])('%s leaves the list empty; the count is cleared anyway', async (_label, reply, told, none) => {
  show();
  // Before the reply nobody knows whether the list is empty, so the text saying so must not appear
  // yet.
  expect(screen.queryByText('There are no notifications yet.')).toBeNull();
  await act(async () => reply());
  await settle();
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  expect(GLOBAL.numeronotificheutente).toBe(0);
  // The two messages exclude each other: a failure shows only the first, while an empty or null
  // reply shows only the second.
  expect(screen.queryByText('The notifications could not be loaded.') !== null).toBe(told);
  expect(screen.queryByText('There are no notifications yet.') !== null).toBe(none);
});

it('says nothing of an empty list once there are notifications', async () => {
  await showList([like]);
  expect(screen.queryByText(strings.nessunaNotifica)).toBeNull();
});
