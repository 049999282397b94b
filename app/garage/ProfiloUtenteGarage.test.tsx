/*
 * Mounts a member's garage against a fake server and checks its one request, the grid of scooters
 * and the change to another member. `show` mounts the screen, which asks for the list at once, and
 * `answer` delivers a reply and waits until the page has taken it in. Navigation is mocked, which
 * lets a test prove that a tap leads nowhere. The server and the mocks are prepared again before
 * each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { strings } from '../i18n';
import { screenFor } from '../root/screens';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { vehicle } from '../shell/testing/records';
import { fakeNavigation, headerLeft, settle } from '../shell/testing/screens';
import type { GarageParams } from '../shell/routeParams';
import ProfiloUtenteGarage from './ProfiloUtenteGarage';

jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute, goBack } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock; goBack: jest.Mock };

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  goBack.mockClear();
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * The id is a string here and a number for aldo further down, so both forms pass through the
 * screen.
 */
const LUCIA: GarageParams = { id: '7', foto: 'https://media.example/lucia.jpg', username: 'lucia', umvespe: 2 };

/**
 * `rerender` keeps the same navigation and replaces the params, as when the stack returns to a
 * garage it already holds.
 */
function show(params: GarageParams = LUCIA) {
  const nav = fakeNavigation();
  const view = render(<ProfiloUtenteGarage navigation={nav.navigation} route={{ params }} />);
  return { nav, rerender: (p: GarageParams) => view.rerender(<ProfiloUtenteGarage navigation={nav.navigation} route={{ params: p }} />) };
}

async function answer(json: unknown) {
  server.answer('caricagarageutente.php', json);
  await settle();
}

const grid = () => within(screen.getByTestId('garage-grid'));

it('serves both garage routes', () => {
  expect(screenFor('ProfiloUtenteGarage1')).toBe(ProfiloUtenteGarage);
  expect(screenFor('ProfiloAltroUtenteGarageMe')).toBe(ProfiloUtenteGarage);
});

it('loads the garage of the member it was given, under the "User garage" title with the back picture', () => {
  const { nav } = show();
  // Only the id and the language are sent; name, photo and count stay out of the request.
  expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual([['caricagarageutente.php', { id: '7', lng: 'en' }]]);
  expect(screen.getByLabelText(strings.attendere)).toBeTruthy();
  expect(nav.options()).toMatchObject({ title: strings.garageutente, headerTitleAlign: 'center' });
  fireEvent.press(render(headerLeft(nav)).getByRole('button', { name: strings.indietro }));
  expect(goBack).toHaveBeenCalledTimes(1);
});

it('shows the scooters in reply order, names under pictures, and a tap on one does nothing', async () => {
  show();
  // Ids 4 and 2, and names that are not alphabetical either, so sorting by id or by name would
  // break the expected order.
  await answer([vehicle({ id: 4, name: 'Vespa GS 150', image: 'https://media.example/gs.jpg' }), vehicle({ id: 2, name: 'Vespa 50 Special' })]);
  expect(grid().getAllByText(/^Vespa/).map((t) => t.props.children)).toEqual(['Vespa GS 150', 'Vespa 50 Special']);
  expect(grid().queryAllByRole('button')).toHaveLength(0);
  // a scooter without a picture shows none above its name
  expect(within(screen.getByTestId('vespa-2')).queryByLabelText(/./)).toBeNull();
  expect(screen.queryByLabelText(strings.attendere)).toBeNull();
  // Taken after the load, so the comparison below shows that neither tap sent a request.
  const before = server.sent.length;
  fireEvent.press(screen.getByText('Vespa GS 150'));
  fireEvent.press(screen.getByTestId('vespa-4'));
  expect(openRoute).not.toHaveBeenCalled();
  expect(server.sent).toHaveLength(before);
});

// The replies are wrapped in functions because the server and the screen do not exist yet when the
// table is built.
it.each([
  ['null', () => answer(null)],
  ['a failure', () => act(async () => server.fail('caricagarageutente.php'))],
])('a reply of %s leaves an empty grid and ends the busy mark', async (_what, reply) => {
  show();
  await reply();
  await settle();
  // The pattern matches one character or more, so even a single scooter name left in the grid
  // would fail the test.
  expect(grid().queryAllByText(/./)).toHaveLength(0);
  expect(screen.queryByLabelText(strings.attendere)).toBeNull();
});

it('brought back for another member, it shows that garage and drops the late reply for the first', async () => {
  const { rerender } = show();
  rerender({ id: 12, foto: null, username: 'aldo', umvespe: 1 });
  // The second request leaves on the rerender, while the first is still unanswered.
  expect(server.sent.map((r) => r.body.id)).toEqual(['7', 12]);
  // Goes to the older pending request, the one for '7'; the next answer reaches the request for
  // 12.
  await answer([vehicle({ id: 1, name: 'di lucia' })]);
  expect(screen.queryByText('di lucia')).toBeNull();
  await answer([vehicle({ id: 3, name: 'di aldo' })]);
  expect(screen.getByText('di aldo')).toBeTruthy();
});
