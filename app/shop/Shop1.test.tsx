/*
 * Renders the shop's first screen against a fake server and checks what it sends, draws and opens.
 * show() mounts the screen, which sends its three loads at once; they stay pending until a test
 * answers or fails them, and answer() does so for all three. Route openings go to a mock, so a
 * press is judged by the calls it recorded. The server variable and that mock are shared by the
 * tests, so the hooks renew or clear them around each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { PartnerRecord } from '../../protocol';
import { format, strings } from '../i18n';
import { backFake } from '../platform/back/fake';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { fakeNavigation, settle } from '../shell/testing/screens';
import { partner } from './fixtures';

// Jest hoists this call above the imports, so the screen is loaded with the mocked functions
// instead of real navigation.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
/**
 * The same jest.fn the screen calls, fetched here so that the tests can read its calls.
 */
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  // The screen sends this id in each request body, where the loading test expects 57.
  GLOBAL.idutente = 57;
  server = new FakeServer().install();
  // Keeps warnings out of the test output; restoreAllMocks puts the real console.warn back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

const Shop1 = screenFor('Shop1');
/**
 * The order matters: it is compared with the order in which the requests were sent.
 */
const LOADS = ['caricatuttipartner.php', 'caricaschedaruotalia.php', 'caricatuttipartnerpro.php'] as const;

function show() {
  const nav = fakeNavigation();
  const view = render(<Shop1 navigation={nav.navigation} />);
  return { nav, view };
}

/** Answers the three pending loads: all partners, the maker's cards, the featured partners. */
async function answer(all: unknown, ruotalia: unknown, pro: unknown) {
  server.answer('caricatuttipartner.php', all);
  server.answer('caricaschedaruotalia.php', ruotalia);
  server.answer('caricatuttipartnerpro.php', pro);
  // The replies reach the screen's state through promise callbacks, so a test has to wait here
  // before it looks at what is drawn.
  await settle();
}

const maker = partner({ id: 1, ragione_sociale: 'Ruotalia' });
const rossi = partner({ id: 4, ragione_sociale: 'Officina Rossi' });
const bianchi = partner({ id: 5, ragione_sociale: 'Vespa Bianchi' });
/**
 * The logo's label and the blue bar's label both carry the partner's name, so one partner's button
 * can be picked among several.
 */
const open = (p: PartnerRecord) => format(strings.apriPartner, { nome: p.ragione_sociale });
/** The maker's card is a button said as what it shows (found by its text). */
const card = (p: PartnerRecord) => p.sintesi;
const entra = (p: PartnerRecord) => format(strings.entraDa, { nome: p.ragione_sociale });

describe('loading', () => {
  it('sends the three lists in order under the "Vespa Shop" title; a return loads again, the first focus does not', () => {
    const { nav } = show();
    expect(nav.options()).toMatchObject({ title: 'Vespa Shop', headerTitleAlign: 'center' });
    expect(nav.options().headerLeft!({ canGoBack: false })).toBeNull();
    expect(nav.options().headerRight!({ canGoBack: false })).toBeNull();
    const bodies = LOADS.map((e) => [e, { id: 57, lng: 'en' }]);
    expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual(bodies);
    // Mounting has already loaded the lists, so the first focus must leave the count at three.
    nav.emit('focus');
    expect(server.sent).toHaveLength(3);
    // A real return sends a second batch; slice(3) skips the three requests of the mount.
    nav.leaveAndReturn();
    expect(server.sent.slice(3).map((r) => [r.endpoint, r.body])).toEqual(bodies);
  });

  it('consumes the back button while it exists, and lets go of it and its listeners when it closes', () => {
    const { nav, view } = show();
    // True means the press was handled, so the system does nothing more with it.
    expect(backFake.press()).toBe(true);
    view.unmount();
    expect(backFake.count).toBe(0);
    expect(nav.listeners()).toBe(0);
  });

  it('shows a busy mark until the loads end, then says so when none brought a partner', async () => {
    show();
    expect(screen.getByLabelText(strings.caricamentoShop)).toBeTruthy();
    server.answer('caricatuttipartner.php', []);
    server.answer('caricaschedaruotalia.php', null);
    await settle();
    // Two of the three loads have ended without records, so the count stands at 1 and the busy
    // mark stays.
    expect(screen.getByLabelText(strings.caricamentoShop)).toBeTruthy();
    // A failure ends a load as a reply does: the count reaches 0 and, with three empty lists, the
    // message replaces the mark.
    await act(async () => server.fail('caricatuttipartnerpro.php'));
    await settle();
    expect(screen.queryByLabelText(strings.caricamentoShop)).toBeNull();
    expect(screen.getByText(strings.shopVuoto)).toBeTruthy();
  });
});

describe('the three blocks', () => {
  it('draws the maker\'s card, the featured logos and one card per partner, in this order; each opens the partner\'s page', async () => {
    show();
    await answer([rossi, bianchi], [maker], [bianchi]);
    // Matches come back in tree order, which makes this a check of the drawing order. The anchored
    // pattern leaves out the inner strip, "loghi-evidenza".
    const order = screen.getAllByTestId(/^(carta-ruotalia|in-evidenza|carta-partner)$/).map((n) => n.props.testID);
    expect(order).toEqual(['carta-ruotalia', 'in-evidenza', 'carta-partner', 'carta-partner']);
    expect(within(screen.getByTestId('in-evidenza')).getByText(strings.sponsorizzate)).toBeTruthy();
    expect(screen.getAllByText(strings.entraPartner)).toHaveLength(2);

    // the maker's card is touchable as a whole; a partner in two blocks opens the same page from both
    fireEvent.press(screen.getByRole('button', { name: card(maker) }));
    fireEvent.press(within(screen.getByTestId('loghi-evidenza')).getByRole('button', { name: open(bianchi) }));
    fireEvent.press(screen.getByRole('button', { name: entra(bianchi) }));
    expect(openRoute.mock.calls).toEqual([
      ['PartnerDettaglio1', { data: maker }],
      ['PartnerDettaglio1', { data: bianchi }],
      ['PartnerDettaglio1', { data: bianchi }],
    ]);
  });

  it('opens a partner by its button only: the rest of its card is not touchable', async () => {
    show();
    await answer([rossi], [], []);
    // fireEvent.press climbs from the text to the nearest ancestor that handles a press, so a card
    // touchable as a whole would open the page here.
    fireEvent.press(screen.getByText(rossi.sintesi));
    fireEvent.press(screen.getByText(rossi.ragione_sociale));
    expect(openRoute).not.toHaveBeenCalled();
  });

  it('draws no "Featured" card without featured partners', async () => {
    show();
    await answer([rossi], [maker], []);
    expect(screen.queryByText(strings.sponsorizzate)).toBeNull();
    // One maker's card and one partner's card; the featured block's id does not start with
    // "carta-".
    expect(screen.getAllByTestId(/^carta-/)).toHaveLength(2);
  });
});

describe('a reload', () => {
  it('keeps each list when its reply is empty, null or a failure, and replaces it with one that holds records', async () => {
    const { nav } = show();
    await answer([rossi], [maker], [bianchi]);
    nav.leaveAndReturn();
    // Each list gets a different kind of reply without records, and each must still show what the
    // first load brought.
    server.answer('caricatuttipartner.php', []);
    server.answer('caricaschedaruotalia.php', null);
    await act(async () => server.fail('caricatuttipartnerpro.php'));
    await settle();
    expect(screen.getByRole('button', { name: entra(rossi) })).toBeTruthy();
    expect(screen.getByRole('button', { name: card(maker) })).toBeTruthy();
    expect(screen.getByTestId('in-evidenza')).toBeTruthy();
    // The mark is drawn only while the three lists are empty, so a reload over shown records
    // brings none.
    expect(screen.queryByLabelText(strings.caricamentoShop)).toBeNull();

    nav.leaveAndReturn();
    // Rossi and Bianchi change places, so a list that was merged instead of replaced would still
    // show Rossi's button.
    await answer([bianchi], [maker], [rossi]);
    expect(screen.queryByRole('button', { name: entra(rossi) })).toBeNull();
    expect(screen.getByRole('button', { name: entra(bianchi) })).toBeTruthy();
    expect(within(screen.getByTestId('loghi-evidenza')).getByRole('button', { name: open(rossi) })).toBeTruthy();
  });
});
