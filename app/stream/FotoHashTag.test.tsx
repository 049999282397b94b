/*
 * Mounts the hashtag grid in both of its stack variants against a fake server and checks what it
 * asks for, what it draws and where a press leads. A test first renders a screen with a tag, which
 * sends the request at once, then supplies the reply and looks at the cells or at the mocked
 * navigation. App state and the fake server are set up afresh before each test, so a signed-in
 * member or a reply does not leak into the next one. The last test checks the route table instead
 * of a rendered screen.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import { strings } from '../i18n';
import { alerts, pressAlertButton } from '../platform/alert/fake';
import { GLOBAL } from '../shell/global';
import { screenFor } from '../root/screens';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { thumbs } from '../shell/testing/records';
import { FotoHashTagWindow, FotoHashTagWindowMe } from './FotoHashTag';
import { cellLabel } from '../ui/PhotoGrid';
import Zoomimage from './Zoomimage';

// Jest hoists this call above the imports, so the screen under test receives the mocked
// `openRoute`; `requireMock` below returns that same function for the assertions.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  // Installed before a screen is rendered, because mounting already sends the request.
  server = new FakeServer().install();
});
afterEach(() => server.uninstall());

/**
 * Renders a screen with just the two navigation methods stubbed here. Successive `setOptions`
 * calls are merged, and the result is a getter so that a test reads the options as they stand at
 * that moment.
 */
function show(Screen: typeof FotoHashTagWindow, tag: string) {
  let options: NativeStackNavigationOptions = {};
  const navigation = {
    setOptions: (o: NativeStackNavigationOptions) => (options = { ...options, ...o }),
    addListener: () => () => undefined,
  };
  render(<Screen navigation={navigation as never} route={{ params: { data: tag } }} />);
  return { options: () => options };
}

/**
 * Answers the pending request, then yields ten microtask turns inside `act`, so the promise chain
 * and the state update it triggers have run before the test looks at the grid.
 */
async function answer(json: unknown) {
  await act(async () => {
    server.answer('carica_foto_hashtag.php', json);
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The labels of the grid's cells, in order. */
function cells(): string[] {
  const grid = screen.getByTestId('hashtag-grid');
  return within(grid)
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel);
}

describe.each([
  ['FotoHashTagWindow', FotoHashTagWindow, 'DettaglioFoto2'],
  ['FotoHashTagWindowMe', FotoHashTagWindowMe, 'DettaglioFotoSetting'],
])('%s', (_name, Screen, detail) => {
  it('asks for the tag exactly as drawn and shows it as the title', () => {
    const nav = show(Screen, '#vespa-px');
    expect(server.to('carica_foto_hashtag.php').map((r) => r.body)).toEqual([{ id: '#vespa-px', lng: 'en' }]);
    expect(nav.options().title).toBe('#vespa-px');
  });

  // Cell labels take a zero-based position and the total, so `cellLabel(2, 4)` is the third of
  // four thumbnails, expected to carry id 102.
  it(`a member's thumbnail opens ${detail} with the photo's id`, async () => {
    GLOBAL.idutente = 12;
    show(Screen, '#vespa');
    await answer(thumbs(4));
    fireEvent.press(screen.getByRole('button', { name: cellLabel(2, 4) }));
    expect(openRoute).toHaveBeenCalledWith(detail, { data: 102 });
  });

  // No member is set after the reset, so `idutente` is not above zero and the press takes the
  // guest branch.
  it("a guest's thumbnail gets the sign-in prompt, and Cancel leaves the grid as it was", async () => {
    show(Screen, '#vespa');
    await answer(thumbs(2));
    fireEvent.press(screen.getByRole('button', { name: cellLabel(0, 2) }));
    expect(alerts.map((a) => a.title)).toEqual([strings.Accediadesso]);
    pressAlertButton(strings.Annulla);
    expect(openRoute).not.toHaveBeenCalled();
    expect(cells()).toEqual([cellLabel(0, 2), cellLabel(1, 2)]);
  });
});

// The screen passes `initialNumToRender={1}`, which counts rows and not photos: of seven replies,
// the three cells of the first row are drawn.
it('builds one row of cells at first, in reply order', async () => {
  show(FotoHashTagWindow, '#px');
  await answer(thumbs(7));
  expect(cells()).toEqual([cellLabel(0, 7), cellLabel(1, 7), cellLabel(2, 7)]);
});

it.each([
  ['null', () => answer(null)],
  ['an empty list', () => answer([])],
  ['a failure', () => act(async () => server.fail('carica_foto_hashtag.php'))],
])('a tag whose reply is %s shows an empty grid under its title', async (_name, reply) => {
  // Silences console warnings while the three replies, one of them a failure, are tried.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const nav = show(FotoHashTagWindow, '#nessuna');
  await reply();
  expect(cells()).toEqual([]);
  expect(nav.options().title).toBe('#nessuna');
  jest.restoreAllMocks();
});

it('both grids and the five zoom routes are registered', () => {
  expect(screenFor('FotoHashTagWindow')).toBe(FotoHashTagWindow);
  expect(screenFor('FotoHashTagWindowMe')).toBe(FotoHashTagWindowMe);
  for (const r of ['ZoomimageWindows', 'ZoomimageSuite', 'ZoomimageCaricaFoto', 'ZoomimageShop', 'ZoomimageSetting'] as const) {
    expect(screenFor(r)).toBe(Zoomimage);
  }
});
