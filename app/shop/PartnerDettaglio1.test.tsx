/*
 * Draws the partner's page and the three element pages through `screenFor`, against a fake server,
 * a fake link opener and a fake navigation prop. Requests go out on render and stay pending until
 * a test answers them, so the state before a reply can be checked as well as the one after it.
 * Opening another page is seen only as a call to the mocked `openRoute`. Shared fakes are reset
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { EndpointName, PartnerRecord } from '../../protocol';
import { strings } from '../i18n';
import { linkFake } from '../platform/link/fake';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { fakeNavigation, settle } from '../shell/testing/screens';
import { partner, partnerNews, product, promotion } from './fixtures';
import { colors } from '../ui/theme';
import { NOTICE_MS } from './ShopParts';

// Jest hoists this call above the imports, so the screens load with the mocked `openRoute` and no
// navigator has to exist.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

let server: FakeServer;
// The app state is reset before the server is installed, and nothing is rendered until both are
// done, because the page sends its requests as soon as it mounts. `console.warn` is silenced but
// stays a spy, so a test can still assert that a warning was given.
beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
  // Some tests switch to fake timers; going back to real ones here keeps that from leaking into
  // the next test.
  jest.useRealTimers();
});

const Page = screenFor('PartnerDettaglio1');

/**
 * Pass `null` to stand for a partner that is gone; leaving the argument out uses the default
 * fixture instead.
 */
function show(data: unknown = partner()) {
  const nav = fakeNavigation();
  const view = render(<Page navigation={nav.navigation} route={{ params: { data } }} />);
  return { nav, view };
}

/**
 * The settling is part of answering: the reply passes through a promise chain before it reaches
 * the state, so an assertion made straight after `server.answer` could still see the old screen.
 */
async function answer(endpoint: EndpointName, json: unknown) {
  server.answer(endpoint, json);
  await settle();
}

/**
 * Looked up afresh on each call, because opening the panel replaces one bar with the other.
 */
const contatti = () => screen.getByRole('button', { name: strings.contatti });
const chiudi = () => screen.getByRole('button', { name: strings.chiudiContatti });

describe('loading', () => {
  it('sends its four loads once, in order, titled with the partner\'s name at size 14', () => {
    GLOBAL.idutente = 57;
    const { nav } = show(partner({ id: 9, ragione_sociale: 'Scooter Roma' }));
    expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual([
      ['caricaprodottipartner.php', { id: 9, lng: 'en', idutente: 57 }],
      ['caricapromopartner.php', { id: 9, lng: 'en', idutente: 57 }],
      ['caricanewspartner.php', { id: 9, lng: 'en' }],
      ['aperturapartner.php', { id: 9, lng: 'en', idutente: 57 }],
    ]);
    expect(nav.options()).toMatchObject({ title: 'Scooter Roma', headerTitleAlign: 'center' });
    expect(nav.options().headerTitleStyle).toMatchObject({ fontSize: 14 });
    // The loads hang on mounting and on a change of partner, not on focus, so a blur and a focus
    // must leave the count at 4.
    nav.leaveAndReturn();
    expect(server.sent).toHaveLength(4);
  });

  it('starts over for another partner given while it is shown, and drops the replies for the first', async () => {
    const nav = fakeNavigation();
    const first = partner({ id: 4 });
    const view = render(<Page navigation={nav.navigation} route={{ params: { data: first } }} />);
    // The panel is opened for the first partner so that the later check for the Contacts bar
    // proves the switch closed it.
    fireEvent.press(contatti());
    const second = partner({ id: 5, ragione_sociale: 'Vespa Club' });
    // Rerendering the same element type keeps the mounted instance, so this goes through
    // `componentDidUpdate` rather than a new mount.
    view.rerender(<Page navigation={nav.navigation} route={{ params: { data: second } }} />);
    expect(nav.options().title).toBe('Vespa Club');
    expect(screen.getByRole('button', { name: strings.contatti })).toBeTruthy();
    // Two product requests are pending, for ids 4 and 5. This reply belongs to the first, whose
    // round is over, so no strip may appear.
    await answer('caricaprodottipartner.php', [product()]);
    await answer('aperturapartner.php', [{ stato: 'Aperto' }]);
    expect(screen.queryByTestId('prodotti')).toBeNull();
    expect(screen.getByTestId('apertura-vuota')).toBeTruthy();
    expect(server.to('caricaprodottipartner.php').map((r) => r.body.id)).toEqual([4, 5]);
  });

  // A null record still draws a page: it becomes a record without fields, and with no id the loads
  // are skipped.
  it('says the partner is no longer available, and asks nothing, when the record is null', () => {
    show(null);
    expect(screen.getByText(strings.partnerNonDisponibile)).toBeTruthy();
    expect(server.sent).toEqual([]);
  });
});

describe('the opening status', () => {
  // The style may be nested arrays, so it is flattened before the colour is read.
  const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

  it.each([
    ['Aperto', 'aperto', strings.aperto, colors.open],
    ['Chiuso', 'chiuso', strings.chiuso, colors.closed],
  ])('%j shows its icon and its word in its colour', async (state, which, word, expected) => {
    show();
    // Before the reply the status is the empty text, which draws the blank line.
    expect(screen.getByTestId('apertura-vuota')).toBeTruthy();
    await answer('aperturapartner.php', [{ stato: state }]);
    expect(screen.getByTestId(`icona-${which}`)).toBeTruthy();
    expect(colour(word)).toBe(expected);
  });

  // With two intervals the leading zero goes, so '09:00' is written 9:00. An empty list means
  // closed for the day, while a reply without the field draws no hours line at all.
  it.each([
    ['two intervals', [{ stato: 'Aperto', oggi: [{ apre: '09:00', chiude: '12:30' }, { apre: '15:00', chiude: '19:00' }] }], 'Today 9:00–12:30, 15:00–19:00'],
    ['a day closed', [{ stato: 'Chiuso', oggi: [] }], 'Closed today'],
    ['a server that does not send them', [{ stato: 'Aperto' }], null],
  ])('under the word, the day\'s hours: %s', async (_what, reply, text) => {
    show();
    await answer('aperturapartner.php', reply);
    // Seeing the status first proves the reply has arrived, so missing hours in the third case
    // cannot be mistaken for a reply still on its way.
    expect(screen.getByTestId(/^apertura-(aperto|chiuso)$/)).toBeTruthy();
    expect(screen.queryByTestId('orari-oggi')?.props.children ?? null).toBe(text);
  });

  // These replies must leave the same blank line as before any answer, rather than show a wrong
  // status or fail.
  it.each([
    ['a status it does not know', [{ stato: 'Open' }]],
    ['an empty list', []],
    ['null', null],
  ])('shows a blank line, without icon, for %s', async (_, reply) => {
    show();
    await answer('aperturapartner.php', reply);
    expect(screen.getByTestId('apertura-vuota')).toBeTruthy();
    expect(screen.queryByTestId(/^icona-/)).toBeNull();
  });
});

describe('the contacts panel', () => {
  // Twitter holds only a dash, which counts as no contact: four rows are expected from these five
  // fields.
  const all: Partial<PartnerRecord> = {
    email: 'info@officina.example',
    telefono: '050 123456',
    sito: 'www.officina.example',
    instagram: 'https://instagram.com/officina',
    twitter: '-',
  };

  // The rows have the role `link` and the bars the role `button`, so counting links counts
  // contacts alone. The expected list also fixes the order of the rows.
  it('starts closed, opens on one row per present contact and closes again', () => {
    show(partner(all));
    expect(screen.queryByRole('link')).toBeNull();
    fireEvent.press(contatti());
    expect(screen.getAllByRole('link').map((n) => n.props.accessibilityLabel)).toEqual([
      'Email',
      strings.chiamafisso,
      strings.sito,
      'Instagram',
    ]);
    // each row shows its value, not only its name
    for (const value of ['info@officina.example', '050 123456', 'www.officina.example', 'https://instagram.com/officina']) {
      expect(screen.getByText(value)).toBeTruthy();
    }
    fireEvent.press(chiudi());
    expect(screen.queryByRole('link')).toBeNull();
    expect(contatti()).toBeTruthy();
  });

  it('shows the Close bar alone for a partner without contacts', () => {
    show(partner());
    fireEvent.press(contatti());
    expect(chiudi()).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('opens each row\'s address through the opener', async () => {
    show(partner(all));
    fireEvent.press(contatti());
    for (const name of ['Email', strings.chiamafisso, strings.sito]) {
      fireEvent.press(screen.getByRole('link', { name }));
      await settle();
    }
    expect(linkFake.opened).toEqual(['mailto:info@officina.example', 'tel:050 123456', 'http://www.officina.example']);
    expect(screen.queryByTestId('avviso')).toBeNull();
  });

  // Two separate ways to fail: the first address is turned down for its scheme although the device
  // could open it, the second has a good form but the device says no. Both must end in the same
  // notice.
  it.each([
    ['a scheme the opener refuses', { facebook: 'javascript:alert(1)' }, 'Facebook', true],
    ['an address the device cannot open', { whatsapp: '393331234567' }, 'Whatsapp', false],
  ])('says briefly that %s could not be opened', async (_, fields, name, canOpen) => {
    // Fake timers have to be in place before the press, since the notice starts its timeout when
    // it appears. `settle` still works with them because it waits on promises, not on timers.
    jest.useFakeTimers();
    linkFake.canOpen = canOpen;
    show(partner(fields));
    fireEvent.press(contatti());
    fireEvent.press(screen.getByRole('link', { name }));
    await settle();
    expect(linkFake.opened).toEqual([]);
    expect(screen.getByRole('alert').props.children).toBe(strings.indirizzoNonApribile);
    expect(console.warn).toHaveBeenCalled();
    // The timeout sets state, so the clock is moved inside `act` to have the redraw done before
    // the next check.
    act(() => jest.advanceTimersByTime(NOTICE_MS));
    expect(screen.queryByTestId('avviso')).toBeNull();
  });
});

describe('the strips', () => {
  // An empty list and a null reply both leave the strip out, the first because its length is 0,
  // the second because it is not an array and the state keeps its empty list.
  it('shows a strip only when its list holds an element, and none for a null reply', async () => {
    show();
    await answer('caricaprodottipartner.php', []);
    await answer('caricapromopartner.php', [promotion()]);
    await answer('caricanewspartner.php', null);
    expect(screen.queryByTestId('prodotti')).toBeNull();
    expect(screen.getByTestId('promozioni')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Promo 40/ })).toHaveLength(1);
    expect(screen.queryByTestId('news')).toBeNull();
  });

  // '1.250,00' must come out unchanged after the euro sign; reading it as a number would lose the
  // Italian separators.
  it('draws the product\'s price as given, and each card opens its own page with its record', async () => {
    show();
    const p = product({ costo: '1.250,00' });
    const promo = promotion();
    const n = partnerNews();
    await answer('caricaprodottipartner.php', [p]);
    await answer('caricapromopartner.php', [promo]);
    await answer('caricanewspartner.php', [n]);
    expect(screen.getByText('€. 1.250,00')).toBeTruthy();
    expect(screen.getByText(strings.titoloNewsPartner)).toBeTruthy();
    // each card is said as the texts it shows
    fireEvent.press(screen.getByRole('button', { name: p.name }));
    fireEvent.press(screen.getByRole('button', { name: promo.name }));
    fireEvent.press(screen.getByRole('button', { name: n.titolo }));
    // Comparing the whole list of calls checks the order, the route names and the records
    // together, and that no press opened a page twice.
    expect(openRoute.mock.calls).toEqual([
      ['PartnerDettaglio1prodotto', { data: p }],
      ['PartnerDettaglio1promozione', { data: promo }],
      ['NewsDettaglioPartner1', { data: n }],
    ]);
  });
});

describe('the product, promotion and news pages', () => {
  // Draws one element page with the given record and hands back the fake navigation, from which a
  // test reads the header.
  function page(route: 'PartnerDettaglio1prodotto' | 'PartnerDettaglio1promozione' | 'NewsDettaglioPartner1', data: unknown) {
    const nav = fakeNavigation();
    const C = screenFor(route);
    render(<C navigation={nav.navigation} route={{ params: { data } }} />);
    return nav;
  }

  it('shows a product with its name as the title and its price line as the record gives it', () => {
    const nav = page('PartnerDettaglio1prodotto', product({ name: 'Sella PX', prezzo: 'Prezzo', costo: '149' }));
    expect(nav.options()).toMatchObject({ title: 'Sella PX' });
    expect(nav.options().headerTitleStyle).toMatchObject({ fontSize: 14 });
    expect(screen.getByRole('header').props.children).toBe('Sella PX');
    // The page puts the record's own label before the amount, 'Prezzo' and '149' here, unlike the
    // strip card, which shows the amount alone.
    expect(screen.getByText('Prezzo € 149')).toBeTruthy();
    expect(screen.getByText('Tutto su 30')).toBeTruthy();
  });

  // The link is filled in for every row, so the flag alone decides: 0 and '0' hide the bar, 1 and
  // '1' show it.
  it.each([
    [0, false],
    ['0', false],
    ['1', true],
    [1, true],
  ])('isurl %j with a link filled in shows the link bar: %s', async (isurl, shown) => {
    const linkprodotto = 'https://officina.example/sella';
    page('PartnerDettaglio1prodotto', product({ isurl, linkprodotto }));
    const bar = screen.queryByRole('button', { name: strings.tastolinkprodotto });
    expect(bar !== null).toBe(shown);
    if (bar) {
      fireEvent.press(bar);
      await settle();
      expect(linkFake.opened).toEqual([linkprodotto]);
    }
  });

  // The `file:` scheme is refused before anything is opened, and the person is told by the same
  // notice as for a contact.
  it('says briefly that a product page it cannot open was not opened', async () => {
    page('PartnerDettaglio1prodotto', product({ isurl: 1, linkprodotto: 'file:///etc/passwd' }));
    fireEvent.press(screen.getByRole('button', { name: strings.tastolinkprodotto }));
    await settle();
    expect(linkFake.refused).toEqual(['file:///etc/passwd']);
    expect(screen.getByRole('alert').props.children).toBe(strings.indirizzoNonApribile);
  });

  // A promotion has two names: `name` is for the strip card and `nome` for the page. Giving them
  // different texts shows that the page reads `nome`, and 'Striscia' must not appear.
  it('shows a promotion by its page fields and a news item by its own, under an empty title', () => {
    const promo = promotion({ name: 'Striscia', nome: 'Tagliando a metà prezzo', descrizione: 'Fino a marzo' });
    const nav = page('PartnerDettaglio1promozione', promo);
    expect(nav.options().title).toBe('');
    expect(screen.getByRole('header').props.children).toBe('Tagliando a metà prezzo');
    expect(screen.getByText('Fino a marzo')).toBeTruthy();
    expect(screen.queryByText('Striscia')).toBeNull();
    screen.unmount();

    const nav2 = page('NewsDettaglioPartner1', partnerNews({ titolo: 'Nuova sede', testo: 'Ci siamo spostati' }));
    expect(nav2.options().title).toBe('');
    expect(screen.getByRole('header').props.children).toBe('Nuova sede');
    expect(screen.getByText('Ci siamo spostati')).toBeTruthy();
  });
});
