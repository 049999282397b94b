// The screens' modules are loaded when their routes are first drawn: the
// app's start runs the stream's screen and none of the other tabs' screens.
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { storageFake } from '../platform/storage/fake';
import { openRoute } from '../shell/navigation';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { waitForRoute } from '../shell/testing/waitForRoute';
import Root from './Root';
import { screenFor } from './screens';

// Noted by the module factories below, which jest runs when a module is first required.
const loads = globalThis as { mockLoaded?: string[] };
/**
 * The test and the factories share this array through `globalThis`. Jest hoists the `jest.mock`
 * calls above the imports, so a factory could run before this constant is set; with `??=` on both
 * sides, whichever comes first creates the array and the other finds it.
 */
const mockLoaded = (loads.mockLoaded ??= []);
jest.mock('../stream/Stream1', () => {
  // The name is noted and then the real module is returned, so the screens behave as usual.
  ((globalThis as { mockLoaded?: string[] }).mockLoaded ??= []).push('stream/Stream1');
  return jest.requireActual('../stream/Stream1');
});
jest.mock('../archive/Suite1', () => {
  ((globalThis as { mockLoaded?: string[] }).mockLoaded ??= []).push('archive/Suite1');
  return jest.requireActual('../archive/Suite1');
});
jest.mock('../shop/Shop1', () => {
  ((globalThis as { mockLoaded?: string[] }).mockLoaded ??= []).push('shop/Shop1');
  return jest.requireActual('../shop/Shop1');
});
jest.mock('../garage/Me1', () => {
  ((globalThis as { mockLoaded?: string[] }).mockLoaded ??= []).push('garage/Me1');
  return jest.requireActual('../garage/Me1');
});
jest.mock('../garage/CaricaFoto', () => {
  ((globalThis as { mockLoaded?: string[] }).mockLoaded ??= []).push('garage/CaricaFoto');
  return jest.requireActual('../garage/CaricaFoto');
});
jest.mock('../account/Intropre', () => {
  ((globalThis as { mockLoaded?: string[] }).mockLoaded ??= []).push('account/Intropre');
  return jest.requireActual('../account/Intropre');
});

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  server = new FakeServer().install();
  // Standing replies, mostly empty, for the requests the screens may make.
  server.always('caricaschedevespe.php', []).always('dati_utente.php', null).always('stream_nuovo.php', []);
  server.always('numeronotificheutente.php', 0).always('caricatuttipartner.php', []);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

it("starts on the stream with the stream's screen loaded and no other tab's, and loads a tab's screen when it is opened", async () => {
  // Written before the render, so that `Root` finds a signed-in member and starts on the tabs
  // instead of the login.
  storageFake.data.set('@App:issigned', 'true');
  // Importing `Root` and `screenFor` must not have loaded a watched screen. The array is not
  // emptied between tests, so this holds only while this test runs first.
  expect(mockLoaded).toEqual([]);
  render(<Root />);
  await waitForRoute('Stream1');
  expect(mockLoaded).toEqual(['stream/Stream1']);
  await act(async () => openRoute('Shop1'));
  await waitForRoute('Shop1');
  // The full list is compared, so a load of the archive, Me, upload or login screen would fail
  // here too.
  expect(mockLoaded).toEqual(['stream/Stream1', 'shop/Shop1']);
});

it('answers the same component for a route every time', () => {
  expect(screenFor('Suite1')).toBe(screenFor('Suite1'));
  // `toContain` and not an exact list, because the names noted by the test before are still in the
  // array.
  expect(mockLoaded).toContain('archive/Suite1');
});
