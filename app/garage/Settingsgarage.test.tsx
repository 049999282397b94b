/*
 * Renders the garage list and the page of one scooter against a fake server, fake navigation and
 * fake alerts and keyboard. A test shows a screen, reads the requests the server recorded, then
 * answers or fails them and checks what is drawn and which route is asked for. Routes go no
 * further than a mocked openRoute, so neither screen leads to the other here. GLOBAL, the mocks
 * and the server are shared, and are prepared again before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { GarageVehicleRecord } from '../../protocol';
import { schedevespe } from '../catalogue';
import { strings } from '../i18n';
import { openAlerts, pressAlertButton } from '../platform/alert/fake';
import { keyboardFake } from '../platform/keyboard/fake';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { thumbs, vehicle } from '../shell/testing/records';
import { fakeNavigation, headerLeft, settle, type FakeNavigation } from '../shell/testing/screens';
import Settingsgarage from './Settingsgarage';
import Settingsgaragedettaglio, { vespaImages } from './Settingsgaragedettaglio';

// Jest lifts this call above the imports, so the screens already get the mocks although they are
// imported higher up. The factory replaces the whole module: a further function that a screen
// needs from it at run time has to be added here.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute, goBack } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock; goBack: jest.Mock };

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The two mocks are created once for the whole file. Without clearing, calls from earlier tests
  // would stay in `mock.calls`, which some tests compare as a complete list.
  openRoute.mockClear();
  goBack.mockClear();
  // Must be set before a screen is shown, because both screens read it while mounting to build
  // their first request.
  GLOBAL.idutente = 57;
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  // Fake timers are put back here rather than in the test that uses them, so a failed expectation
  // there cannot leave them on for the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Waits after replying, so that the screen's promise handlers and the setState they call have run
 * before the test looks at the tree.
 */
async function answer(endpoint: Parameters<FakeServer['answer']>[0], json: unknown) {
  server.answer(endpoint, json);
  await settle();
}

/**
 * The navigation bar is not part of the rendered screen, so its right-hand element is rendered as
 * a tree of its own. From then on `screen` means that tree: a test that still needs the page must
 * keep the view it got from render.
 */
function headerRight(nav: FakeNavigation) {
  return render(<>{nav.options().headerRight!({ canGoBack: true })}</>);
}

it('registers the two screens for their routes', () => {
  expect(screenFor('Settingsgarage')).toBe(Settingsgarage);
  expect(screenFor('Settingsgaragedettaglio')).toBe(Settingsgaragedettaglio);
});

describe('the garage list', () => {
  function show() {
    const nav = fakeNavigation();
    render(<Settingsgarage navigation={nav.navigation} route={{}} />);
    return nav;
  }
  // A function and not a constant, because `screen` changes with each render and the grid has to
  // be looked up in the current one.
  const grid = () => within(screen.getByTestId('garage-grid'));

  it('loads the member\'s garage once under the "Garage" title, with the way back to Me1 and the "+"', () => {
    const nav = show();
    expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual([['caricagarageutente.php', { id: 57, lng: 'en' }]]);
    expect(nav.options()).toMatchObject({ title: 'Garage', headerTitleAlign: 'center' });
    fireEvent.press(render(headerLeft(nav)).getByRole('button', { name: strings.indietro }));
    expect(openRoute).toHaveBeenLastCalledWith('Me1', { data: 1 });
    expect(goBack).not.toHaveBeenCalled();
    fireEvent.press(headerRight(nav).getByRole('button', { name: strings.aggiungivespa }));
    expect(openRoute).toHaveBeenLastCalledWith('Settingsfotopre', { data: 1 });
    // The request leaves from componentDidMount, so a later focus adds none and the count stays at
    // 1.
    nav.focus();
    expect(server.sent).toHaveLength(1);
  });

  it('shows the scooters in reply order and opens the page of the one tapped with its record', async () => {
    show();
    expect(screen.getByLabelText(strings.attendere)).toBeTruthy();
    // The ids are a string here and a number below, as both occur in records. With '4' ahead of 2,
    // the expected labels also show that the grid does not sort by id.
    const gs = vehicle({ id: '4', name: 'Vespa GS 150', image: 'https://media.example/gs.jpg', idscheda: 3 });
    await answer('caricagarageutente.php', [gs, vehicle({ id: 2, name: 'Vespa 50 Special' })]);
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
    const cells = grid().getAllByRole('button');
    expect(cells.map((c) => c.props.accessibilityLabel)).toEqual(['Vespa GS 150', 'Vespa 50 Special']);
    // a scooter without a picture shows none above its name
    expect(within(cells[1]).UNSAFE_queryAllByProps({ contentFit: 'cover' })).toHaveLength(0);
    expect(within(cells[0]).UNSAFE_getByProps({ contentFit: 'cover' }).props.source).toEqual({ uri: gs.image });
    fireEvent.press(cells[0]);
    // The whole record travels with the route, since the scooter page draws its name and picture
    // from it without loading them again.
    expect(openRoute).toHaveBeenLastCalledWith('Settingsgaragedettaglio', { data: gs });
  });

  // Each row carries a function instead of a value, so the reply is given inside the test, once
  // the screen has sent its request. Null becomes an empty list, and a failure leaves the initial
  // one.
  it.each([
    ['null', () => answer('caricagarageutente.php', null)],
    ['an empty list', () => answer('caricagarageutente.php', [])],
    ['a failure', () => act(async () => server.fail('caricagarageutente.php'))],
  ])('a reply of %s leaves an empty grid, the busy mark gone and the "+" there', async (_what, reply) => {
    const nav = show();
    await reply();
    await settle();
    expect(grid().queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
    expect(headerRight(nav).getByRole('button', { name: strings.aggiungivespa })).toBeTruthy();
  });
});

describe('the scooter page', () => {
  const datasheet = schedevespe[2];
  // The catalogue keeps its ids as digits; Number gives this record the numeric form, and a later
  // test tries both.
  const GS = vehicle({ id: 12, name: 'Vespa GS 150', image: 'https://media.example/gs.jpg', idscheda: Number(datasheet.id) });

  function show(v: GarageVehicleRecord = GS) {
    const nav = fakeNavigation();
    const view = render(<Settingsgaragedettaglio navigation={nav.navigation} route={{ params: { data: v } }} />);
    return { nav, view };
  }
  const picture = () => screen.getByRole('image', { name: /Picture of/ });
  // Uses queryAll, so a page without photos gives an empty list instead of throwing. The pattern
  // is the English label, in line with the 'en' the requests carry.
  const photoCells = () => screen.queryAllByRole('button', { name: /^Photo \d+ of \d+$/ });

  it('loads the photos of the scooter and shows them under "All the pictures"', async () => {
    const { nav } = show();
    expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual([
      ['caricafotosingolavespa.php', { id: 12, lng: 'en', idutente: 57 }],
    ]);
    expect(nav.options()).toMatchObject({ title: 'Vespa' });
    // Wrapping and flattening accepts `source` both as one object and as a list holding one.
    expect([picture().props.source].flat()).toEqual([{ uri: GS.image }]);
    expect(screen.getByText('Vespa GS 150')).toBeTruthy();
    await answer('caricafotosingolavespa.php', thumbs(4));
    expect(screen.getByText(strings.tuttelefoto)).toBeTruthy();
    expect(photoCells()).toHaveLength(4);
  });

  // A null reply keeps the photos already in state, which on a first load are none, so all three
  // cases end at the same text.
  it.each([
    ['null', () => answer('caricafotosingolavespa.php', null)],
    ['an empty list', () => answer('caricafotosingolavespa.php', [])],
    ['a failure', () => act(async () => server.fail('caricafotosingolavespa.php'))],
  ])('a photo reply of %s shows "There are no photos"', async (_what, reply) => {
    show();
    await reply();
    await settle();
    expect(screen.getByText(strings.nofoto)).toBeTruthy();
    expect(screen.queryByText(strings.tuttelefoto)).toBeNull();
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
  });

  it('shows the built-in picture for a scooter without one', () => {
    show(vehicle({ id: 3, name: 'Vespa 50', image: null }));
    expect(picture().props.source).toBe(vespaImages.fotoVespa);
  });

  it.each([
    ['a number', Number(datasheet.id)],
    ['digits', datasheet.id],
  ])('the datasheet button opens the built-in record named by an idscheda given as %s', (_what, idscheda) => {
    show({ ...GS, idscheda });
    fireEvent.press(screen.getByRole('button', { name: strings.schedaruotalia }));
    expect(openRoute).toHaveBeenLastCalledWith('Settings_Scheda_Vespa', { data: datasheet });
  });

  // The first two are stopped by the check for 0 or less. 999999 passes that check and fails only
  // at the catalogue lookup.
  it.each([
    ['0', 0],
    ['below 0', -1],
    ['an id the built-in catalogue does not hold', 999999],
  ])('there is no datasheet button for an idscheda of %s', (_what, idscheda) => {
    show({ ...GS, idscheda });
    expect(screen.queryByRole('button', { name: strings.schedaruotalia })).toBeNull();
  });

  it('opens the zoom viewer once for two quick taps, and again after three seconds', async () => {
    show();
    const [a, b] = thumbs(2, 100);
    await answer('caricafotosingolavespa.php', [a, { ...b, fotogrande: 'https://media.example/full101.jpg' }]);
    // Switched on after the photos have arrived and before the first tap, so that the three-second
    // wait starts on the fake clock.
    jest.useFakeTimers();
    const [first, second] = photoCells();
    fireEvent.press(first);
    fireEvent.press(first);
    fireEvent.press(second);
    // Three taps give one call: the lock belongs to the page, not to a photo, so tapping the
    // second photo is held back too. The first photo has no full-size picture, hence its grid
    // picture t100.jpg.
    expect(openRoute.mock.calls).toEqual([['ZoomimageSetting', { data1: 'https://media.example/t100.jpg' }]]);
    // At 2999 ms the lock still holds, and the tap then does not start the wait again: one
    // millisecond more, 3000 in all, and the next tap opens the viewer.
    act(() => jest.advanceTimersByTime(2999));
    fireEvent.press(second);
    expect(openRoute).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    fireEvent.press(second);
    // the full-size picture where the reply gives one
    expect(openRoute).toHaveBeenLastCalledWith('ZoomimageSetting', { data1: 'https://media.example/full101.jpg' });
    expect(openRoute).toHaveBeenCalledTimes(2);
  });

  it('goes back to the garage list with the keyboard hidden', () => {
    const { nav } = show();
    fireEvent.press(render(headerLeft(nav)).getByRole('button', { name: strings.indietro }));
    expect(keyboardFake.dismissed).toBe(1);
    expect(openRoute).toHaveBeenLastCalledWith('Settingsgarage', { data: 1 });
  });

  describe('removal', () => {
    // Goes through the header button and leaves the alert open for the caller to answer. It reads
    // the first open alert, so an earlier one must have been answered before it is called again.
    function askToRemove(nav: FakeNavigation) {
      fireEvent.press(headerRight(nav).getByRole('button', { name: strings.eliminavespa4 }));
      const [alert] = openAlerts();
      expect(alert).toMatchObject({ title: strings.eliminavespa1, message: strings.eliminavespa3 });
      expect(alert.buttons.map((b) => b.text)).toEqual([strings.si, strings.no]);
    }

    // Starting values that differ from what a removal leaves behind, so that a change, or the lack
    // of one, can be seen: the count goes from 2 to 1 and the flags from 0 to 1.
    beforeEach(() => {
      GLOBAL.numerovespe = 2;
      GLOBAL.scaricadati = 0;
      GLOBAL.messaggio = 0;
      GLOBAL.messaggiotesto = '';
    });

    it('"No" closes the alert and sends nothing', () => {
      const { nav } = show();
      askToRemove(nav);
      pressAlertButton(strings.no);
      expect(openAlerts()).toHaveLength(0);
      expect(server.to('elimina_vespa_utente.php')).toHaveLength(0);
      expect(GLOBAL.numerovespe).toBe(2);
    });

    it('"Yes" sends only the scooter\'s id, then counts one less, raises the flags and opens Me1', async () => {
      const { nav } = show();
      askToRemove(nav);
      // Wrapped in act because "Yes" clears the old failure message with setState at once, before
      // any reply.
      act(() => pressAlertButton(strings.si));
      const [sent] = server.to('elimina_vespa_utente.php');
      expect(sent.body).toEqual({ id: 12 });
      // nothing changes until the reply, and a second "Yes" meanwhile sends nothing more
      expect(GLOBAL.numerovespe).toBe(2);
      expect(openRoute).not.toHaveBeenCalled();
      askToRemove(nav);
      act(() => pressAlertButton(strings.si));
      expect(server.to('elimina_vespa_utente.php')).toHaveLength(1);
      await answer('elimina_vespa_utente.php', { ok: true });
      expect(GLOBAL.numerovespe).toBe(1);
      expect([GLOBAL.scaricadati, GLOBAL.messaggio, GLOBAL.messaggiotesto]).toEqual([1, 1, strings.aggiornamentodati]);
      expect(openRoute.mock.calls).toEqual([['Me1', { data: 1 }]]);
    });

    it('a failed removal keeps the page and GLOBAL as they were and says so; it can be tried again', async () => {
      const { nav, view } = show();
      askToRemove(nav);
      act(() => pressAlertButton(strings.si));
      // This failure is the kind that gets the no-connection text; the one for a server fault is
      // covered in garage.test.ts.
      await act(async () => server.fail('elimina_vespa_utente.php'));
      await settle();
      // Looks in `view`, not `screen`: askToRemove has rendered the header button since, and
      // `screen` now points there.
      expect(view.getByRole('alert').props.children).toBe(strings.vespaNonRimossaSenzaConnessione);
      expect(view.getByText('Vespa GS 150')).toBeTruthy();
      expect([GLOBAL.numerovespe, GLOBAL.scaricadati, GLOBAL.messaggio]).toEqual([2, 0, 0]);
      expect(openRoute).not.toHaveBeenCalled();
      askToRemove(nav);
      act(() => pressAlertButton(strings.si));
      // The message goes as soon as the new attempt starts, while its reply is still awaited.
      expect(view.queryByRole('alert')).toBeNull();
      // An empty object counts as success too, because the page does not look into the reply.
      await answer('elimina_vespa_utente.php', {});
      expect(openRoute).toHaveBeenLastCalledWith('Me1', { data: 1 });
    });
  });
});
