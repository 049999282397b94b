/*
 * Runs both album screens against a fake server and checks what they request, draw and open. A
 * test mounts a screen with show, settles its pending request with answer, then reads the drawn
 * cells or presses one. The navigation module is mocked, so an opened route is seen as a recorded
 * call and no second screen is needed. The last test swaps the route params on a mounted screen to
 * prove that replies are matched to the album they were asked for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { strings } from '../i18n';
import { screenFor } from '../root/screens';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { thumbs } from '../shell/testing/records';
import { fakeNavigation, headerLeft, settle } from '../shell/testing/screens';
import { cellLabel } from '../ui/PhotoGrid';
import { ProfiloUtenteAlbum1, ProfiloUtenteAlbum2 } from './ProfiloUtenteAlbum';

// Jest lifts this call above the imports, so the screens already receive the mocked functions;
// requireMock below hands the tests the same two.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute, goBack } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock; goBack: jest.Mock };

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The two mocks live as long as the module, so without clearing them a count such as
  // toHaveBeenCalledTimes(1) would include calls from earlier tests.
  openRoute.mockClear();
  goBack.mockClear();
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

type Params = { data?: number | string; data2?: string };

function show(Screen: typeof ProfiloUtenteAlbum1, params: Params = { data: 7, data2: 'Raduni 2025' }) {
  const nav = fakeNavigation();
  const view = render(<Screen navigation={nav.navigation} route={{ params }} />);
  // The same navigation and component type keep the instance mounted, while the new params object
  // is what its componentDidUpdate reacts to.
  return { nav, rerender: (p: Params) => view.rerender(<Screen navigation={nav.navigation} route={{ params: p }} />) };
}

async function answer(json: unknown) {
  server.answer('caricafotoutenti_album.php', json);
  await settle();
}

/**
 * The label pattern leaves out everything else in the grid; with no photos the result is an empty
 * array, not an error.
 */
const cells = () =>
  within(screen.getByTestId('album-photos'))
    .queryAllByLabelText(/^Photo \d+ of \d+$/)
    .map((c) => c.props.accessibilityLabel);

describe.each([
  ['ProfiloUtenteAlbum1', ProfiloUtenteAlbum1, 'DettaglioFotoSetting'],
  ['ProfiloUtenteAlbum2', ProfiloUtenteAlbum2, 'DettaglioFoto2'],
] as const)('%s', (route, Screen, detail) => {
  it('loads the album it was given and shows its title over the grid, "Album" in the bar', () => {
    expect(screenFor(route)).toBe(Screen);
    const { nav } = show(Screen);
    // No waiting is needed here: the request goes out during mount.
    expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual([['caricafotoutenti_album.php', { id: 7, lng: 'en' }]]);
    expect(screen.getByRole('header', { name: 'Raduni 2025' })).toBeTruthy();
    expect(nav.options()).toMatchObject({ title: 'Album', headerTitleAlign: 'center' });
    fireEvent.press(render(headerLeft(nav)).getByRole('button', { name: strings.indietro }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it(`a photo opens ${detail} with the photo's id`, async () => {
    show(Screen);
    await answer(thumbs(5, 40));
    // Cell indexes start at 0 and ids at 40, so index 2 of the five photos is id 42.
    fireEvent.press(screen.getByRole('button', { name: cellLabel(2, 5) }));
    expect(openRoute).toHaveBeenCalledTimes(1);
    expect(openRoute).toHaveBeenCalledWith(detail, { data: 42 });
  });
});

it('builds one row of cells at first, in reply order, and ends the busy mark', async () => {
  show(ProfiloUtenteAlbum2);
  expect(screen.getByLabelText(strings.attendere)).toBeTruthy();
  await answer(thumbs(8));
  // One initial row holds three cells, yet their labels already carry the full total of 8.
  expect(cells()).toEqual([0, 1, 2].map((i) => cellLabel(i, 8)));
  expect(screen.queryByLabelText(strings.attendere)).toBeNull();
});

// Each reply is a function because it can only be given once the screen has been mounted and has
// sent its request.
it.each([
  ['null', () => answer(null)],
  ['an empty list', () => answer([])],
  ['a failure', () => act(async () => server.fail('caricafotoutenti_album.php'))],
])('a reply of %s shows the heading only', async (_what, reply) => {
  show(ProfiloUtenteAlbum1, { data: '9', data2: 'Vuoto' });
  await reply();
  await settle();
  expect(screen.getByText('Vuoto')).toBeTruthy();
  expect(cells()).toEqual([]);
  expect(screen.queryByLabelText(strings.attendere)).toBeNull();
  expect(screen.queryByText(strings.nofoto)).toBeNull();
});

it('brought back for another album, it shows that one and drops the late reply for the first', async () => {
  const { rerender } = show(ProfiloUtenteAlbum2);
  rerender({ data: 8, data2: 'Gite' });
  expect(server.sent.map((r) => r.body.id)).toEqual([7, 8]);
  // This settles the older request, for album 7. It carries load number 1 while the screen is at
  // 2, so its photos 70 and 71 must not appear.
  await answer(thumbs(2, 70));
  expect(cells()).toEqual([]);
  expect(screen.getByText('Gite')).toBeTruthy();
  await answer(thumbs(1, 80));
  fireEvent.press(screen.getByRole('button', { name: cellLabel(0, 1) }));
  expect(openRoute).toHaveBeenCalledWith('DettaglioFoto2', { data: 80 });
});
