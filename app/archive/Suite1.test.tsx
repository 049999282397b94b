/*
 * Renders the archive home against a fake server and checks what it sends, shows and opens.
 * Mounting sends three requests at once; a test then releases each reply or failure by endpoint
 * and reads the screen, the alerts, the opened routes or the global catalogue. A blur followed by
 * a focus stands for a return to the screen and makes it load again. The discount tests walk a tap
 * through two requests with an alert between them. The app state, the server and the route mock
 * are shared, so they are reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { processColor, StyleSheet } from 'react-native';

import type { DatasheetRecord, NewsRecord, PartnerRecord } from '../../protocol';
import { schedevespe } from '../catalogue';
import { format, strings } from '../i18n';
import { alerts, openAlerts, pressAlertButton } from '../platform/alert/fake';
import { backFake } from '../platform/back/fake';
import { storageFake } from '../platform/storage/fake';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { fakeNavigation, settle } from '../shell/testing/screens';
import { GREY_TINT } from './Suite1';

// Jest hoists this call above the imports, so the screen already receives the mocked module when
// it loads. The factory replaces the module whole: only these two functions exist in it at run
// time.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

/**
 * The id is settled first so that the name and the logo address follow it: `partner({ id: 9 })` is
 * "Officina 9", and no argument gives "Officina 4". The overrides are spread last and win over
 * these defaults, and the default partner has an active discount.
 */
function partner(over: Partial<PartnerRecord> = {}): PartnerRecord {
  const id = over.id ?? 4;
  return {
    id,
    ragione_sociale: `Officina ${String(id)}`,
    immagini: `https://media.example/logo${String(id)}.jpg`,
    sintesi: '',
    descrizioneit: '',
    attivasconto: 1,
    ...over,
  };
}

const article: NewsRecord = {
  id: '12',
  titolo: 'Il raduno di Pontedera',
  sintesi: 'Tremila Vespe in piazza',
  foto: 'https://media.example/raduno.jpg',
  testo: 'Testo intero',
  autore: 'Redazione',
  autoreimg: 'https://media.example/redazione.jpg',
  tags: 'raduni, Pontedera',
};


let server: FakeServer;
// The route mock is created once for the whole module, so its calls are cleared here. The member
// id is set after the reset, and every test starts as member 57 unless it sets another id before
// the screen is shown.
beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  GLOBAL.idutente = 57;
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

const Suite1 = screenFor('Suite1');

/**
 * The loads start in `componentDidMount`, so the three requests are already in `server.sent` when
 * this returns, while their replies are still pending.
 */
function show() {
  const nav = fakeNavigation();
  const view = render(<Suite1 navigation={nav.navigation} />);
  return { nav, view };
}

/**
 * Settling after the reply lets the screen's promise handlers run, so a test can read the new
 * state straight away.
 */
async function answer(endpoint: Parameters<FakeServer['answer']>[0], json: unknown) {
  server.answer(endpoint, json);
  await settle();
}

/** Answers the three loads of the home. */
async function loaded(partners: PartnerRecord[], news: NewsRecord | null = article) {
  await answer('caricanews.php', news);
  await answer('caricatuttipartnersconto.php', partners);
  // An empty catalogue leaves `GLOBAL.schedevespe` as it was, because the screen takes over only a
  // reply with at least one record.
  await answer('caricaschedevespe.php', []);
}

/**
 * The label differs between a plain and a greyed logo, so finding one by this name also checks its
 * state: a wrong `active` makes `getByRole` throw.
 */
const logo = (name: string, active = true) =>
  screen.getByRole('button', { name: format(active ? strings.scontoDi : strings.scontoNonAttivoDi, { nome: name }) });

describe('loading', () => {
  it('sends the latest article, the partners and the catalogue, in this order, under the "Suite" title; a return loads again, the first focus does not', async () => {
    const { nav } = show();
    expect(nav.options()).toMatchObject({ title: 'Suite', headerTitleAlign: 'center' });
    expect(nav.options().headerLeft!({ canGoBack: false })).toBeNull();
    expect(nav.options().headerRight!({ canGoBack: false })).toBeNull();
    // The partner request carries the member as `id`, the other two as `idutente`.
    const bodies = [
      ['caricanews.php', { idutente: 57, lng: 'en' }],
      ['caricatuttipartnersconto.php', { id: 57, lng: 'en' }],
      ['caricaschedevespe.php', { idutente: 57, lng: 'en' }],
    ];
    expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual(bodies);
    // Mounting has already loaded, so the first focus must add nothing and the count stays at 3.
    // Only the blur and focus below bring requests four to six.
    nav.emit('focus');
    expect(server.sent).toHaveLength(3);
    nav.emit('blur');
    nav.emit('focus');
    expect(server.sent.slice(3).map((r) => [r.endpoint, r.body])).toEqual(bodies);
  });

  it('consumes the back button while it exists and lets go of it and its listeners when it closes', () => {
    const { nav, view } = show();
    // `true` tells the platform that the press has been handled, so nothing else acts on it.
    expect(backFake.press()).toBe(true);
    view.unmount();
    expect(backFake.count).toBe(0);
    expect(nav.listeners()).toBe(0);
  });

  it('replaces the live catalogue with a reply that holds records, and never writes the device\'s copy', async () => {
    const before = schedevespe.slice(0, 2) as DatasheetRecord[];
    // The test keeps this very array so that `toBe` can show it was left in place, not replaced by
    // an equal one.
    GLOBAL.schedevespe = before;
    const { nav } = show();
    // Each pass ends with a return to the screen, which sends a new catalogue request for the next
    // reply, or for the failure after the loop, to settle.
    for (const nothing of [null, []]) {
      await answer('caricaschedevespe.php', nothing);
      expect(GLOBAL.schedevespe).toBe(before);
      nav.emit('blur');
      nav.emit('focus');
    }
    await act(async () => server.fail('caricaschedevespe.php'));
    expect(GLOBAL.schedevespe).toBe(before);
    nav.emit('blur');
    nav.emit('focus');
    // Records 3 to 5 share none with the starting records 0 and 1, so equality with the reply
    // proves a replacement.
    const reply = schedevespe.slice(3, 6);
    await answer('caricaschedevespe.php', reply);
    expect(GLOBAL.schedevespe).toEqual(reply);
    expect(GLOBAL.schedevespe).not.toBe(before);
    expect(storageFake.log.filter(([op]) => op === 'set')).toEqual([]);
    expect(storageFake.data.has('@Ruotalia:schede')).toBe(false);
  });
});

describe('the news card', () => {
  it('waits with a busy mark, then shows the article; its row opens the very record the server sent', async () => {
    show();
    expect(screen.getByLabelText(strings.attendere)).toBeTruthy();
    // The additional field shows that the whole reply is handed on. The screen also copies single
    // fields into its state, and a record rebuilt from those would lose `extra`.
    const reply = { ...article, extra: 'kept' };
    await answer('caricanews.php', reply);
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
    const row = screen.getByRole('button', { name: article.titolo });
    expect(within(row).getByText(article.sintesi)).toBeTruthy();
    expect(within(row).UNSAFE_getByProps({ contentFit: 'contain' }).props.source).toEqual({ uri: article.foto });
    fireEvent.press(row);
    expect(openRoute).toHaveBeenLastCalledWith('Archivio1_listanewsdet', { data: reply });
    expect(openRoute.mock.lastCall[1].data).toEqual(reply);
  });

  it('"Read all the articles" asks for the latest article again before the list opens', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: strings.leggituttoarticoli }));
    // One request comes from mounting and one from the press, which asks again even though the
    // first is still unanswered.
    expect(server.to('caricanews.php')).toHaveLength(2);
    expect(openRoute).toHaveBeenLastCalledWith('Archivio1_listanews');
  });

  // The replies are functions because the table is built while the tests are being collected,
  // before `beforeEach` has created a server.
  it.each([
    ['no article (null)', () => answer('caricanews.php', null)],
    ['a failure', () => act(async () => server.fail('caricanews.php'))],
  ])('%s ends the busy mark and draws no row; a later failure keeps the article shown', async (_c, reply) => {
    const { nav } = show();
    await reply();
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
    expect(screen.queryByRole('button', { name: article.titolo })).toBeNull();
    nav.emit('blur');
    nav.emit('focus');
    await answer('caricanews.php', article);
    nav.emit('blur');
    nav.emit('focus');
    // A failure only ends the waiting and leaves the article fields alone, so the row from the
    // second visit is still drawn on the third.
    await act(async () => server.fail('caricanews.php'));
    expect(screen.getByRole('button', { name: article.titolo })).toBeTruthy();
  });

  it('the two search buttons open the search screens', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: strings.archivio1 }));
    expect(openRoute).toHaveBeenLastCalledWith('Archivio1');
    fireEvent.press(screen.getByRole('button', { name: strings.archivio2 }));
    expect(openRoute).toHaveBeenLastCalledWith('Archivio1_2');
  });
});

describe('the partner logos', () => {
  it('shows them in reply order, greyed unless the discount is 1 (number or text); a null reply keeps them', async () => {
    const { nav } = show();
    // Only the first two values count as active. The 2 and the empty text guard against a plain
    // truthiness test or a check for "not 0".
    const flags: PartnerRecord['attivasconto'][] = [1, '1', 0, '0', 2, ''];
    await loaded(flags.map((attivasconto, i) => partner({ id: i + 1, attivasconto })));
    const strip = within(screen.getByTestId('loghi'));
    const drawn = strip.getAllByRole('button');
    expect(drawn.map((b) => b.props.accessibilityLabel)).toEqual([
      format(strings.scontoDi, { nome: 'Officina 1' }),
      format(strings.scontoDi, { nome: 'Officina 2' }),
      ...[3, 4, 5, 6].map((i) => format(strings.scontoNonAttivoDi, { nome: `Officina ${i}` })),
    ]);
    // Lists each picture of a logo as test id, source and tint, in drawing order. The anchored
    // pattern leaves out ids such as `logo-3` on the button itself, and `flat` accepts a source
    // given as an object or as an array.
    const ids = (b: (typeof drawn)[number]) =>
      within(b)
        .queryAllByTestId(/^logo(-grigio|-velato)?$/)
        .map((p) => [p.props.testID, [p.props.source].flat()[0], p.props.tintColor]);
    const active = ['logo', { uri: 'https://media.example/logo1.jpg' }, undefined];
    expect(ids(drawn[0])).toEqual([active]);
    expect(ids(drawn[1])).toEqual([['logo', { uri: 'https://media.example/logo2.jpg' }, undefined]]);
    // a greyed logo: the logo tinted grey, the same logo over it at 30 %
    const logo3 = { uri: 'https://media.example/logo3.jpg' };
    // The order matters: the faint copy comes second so that it is drawn over the grey one. The
    // rendered tint is in processed form, so the constant goes through `processColor` before the
    // comparison.
    expect(ids(drawn[2])).toEqual([
      ['logo-grigio', logo3, processColor(GREY_TINT.tint)],
      ['logo-velato', logo3, undefined],
    ]);
    expect(StyleSheet.flatten(within(drawn[2]).getByTestId('logo-velato').props.style)).toMatchObject({ opacity: 0.3 });
    drawn.slice(3).forEach((b) => expect(within(b).getByTestId('logo-grigio')).toBeTruthy());

    nav.emit('blur');
    nav.emit('focus');
    // Null is not an array, so the screen leaves its partner list untouched and all six logos
    // remain.
    await answer('caricatuttipartnersconto.php', null);
    expect(within(screen.getByTestId('loghi')).getAllByRole('button')).toHaveLength(6);
  });

  it('"i" shows what the discounts are', () => {
    show();
    fireEvent.press(screen.getByRole('button', { name: strings.informazioniSconti }));
    expect(alerts).toEqual([{ title: strings.sconto3, message: strings.infosconto, buttons: [{ text: 'OK' }] }]);
  });
});

describe('the discount request', () => {
  // The prefix matches both the first request and the confirmation, so an empty result means
  // neither was sent.
  const discountRequests = () => server.sent.filter((r) => r.endpoint.startsWith('richiedi_sconto'));

  it.each([
    ['an active', partner({ attivasconto: 1 }), true],
    ['a greyed', partner({ attivasconto: 0 }), false],
  ])('a guest tapping %s logo gets only the sign-in prompt, whose "Log in " opens the access screen', async (_c, p, active) => {
    // The screen reads the id at the moment of the tap, and 0 makes it a guest's tap. The prompt
    // is the same for both logos, so signing in comes before whether the discount is active.
    GLOBAL.idutente = 0;
    show();
    await loaded([p]);
    fireEvent.press(logo(p.ragione_sociale, active));
    expect(discountRequests()).toEqual([]);
    expect(openAlerts().map((a) => [a.title, a.message])).toEqual([[strings.Accediadesso, strings.Accediadesso2]]);
    pressAlertButton(strings.Accedi);
    expect(openRoute).toHaveBeenLastCalledWith('IntroAccesso');
  });

  it('a member tapping a greyed logo is told that partner has no discount now, and nothing is sent', async () => {
    show();
    await loaded([partner({ id: 9, ragione_sociale: 'Moto Bianchi', attivasconto: '0' })]);
    fireEvent.press(logo('Moto Bianchi', false));
    expect(discountRequests()).toEqual([]);
    // The message is written out instead of taken from the string table, so this also checks that
    // the partner's name is filled in.
    expect(alerts).toEqual([
      {
        title: strings.sconto1,
        message: 'Moto Bianchi does not have a dedicated discount active during this period. Try again in a few days.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('asks first, confirms with OK, then shows the answer about the coupon; busy while each is on its way', async () => {
    show();
    await loaded([partner({ id: '7', ragione_sociale: 'Officina Rossi' })]);
    fireEvent.press(logo('Officina Rossi'));
    // The partner's id goes out as it came: the text '7' is not turned into a number.
    expect(discountRequests().map((r) => [r.endpoint, r.body])).toEqual([
      ['richiedi_sconto_pre.php', { idutente: 57, idpartner: '7', lng: 'en' }],
    ]);
    expect(screen.getByLabelText(strings.richiestaScontoInCorso)).toBeTruthy();
    // a second tap while the first is on its way sends nothing
    fireEvent.press(logo('Officina Rossi'));
    expect(discountRequests()).toHaveLength(1);

    await answer('richiedi_sconto_pre.php', { risultato: '1', mess: 'You may request a coupon from Officina Rossi.' });
    expect(screen.queryByLabelText(strings.richiestaScontoInCorso)).toBeNull();
    expect(openAlerts()).toHaveLength(1);
    expect(openAlerts()[0]).toMatchObject({
      title: strings.sconto3,
      message: 'You may request a coupon from Officina Rossi.',
    });
    expect(openAlerts()[0].buttons.map((b) => b.text)).toEqual(['OK', strings.Annulla]);
    // The OK handler sends the confirmation and sets the busy state at once, so the press is
    // wrapped in `act` for the mark to be drawn before it is looked for.
    act(() => pressAlertButton('OK'));
    expect(discountRequests().map((r) => [r.endpoint, r.body])).toEqual([
      ['richiedi_sconto_pre.php', { idutente: 57, idpartner: '7', lng: 'en' }],
      ['richiedi_sconto.php', { idutente: 57, idpartner: '7', lng: 'en' }],
    ]);
    expect(screen.getByLabelText(strings.richiestaScontoInCorso)).toBeTruthy();

    await answer('richiedi_sconto.php', { mess: 'The coupon has been sent to marco@example.com.' });
    expect(screen.queryByLabelText(strings.richiestaScontoInCorso)).toBeNull();
    expect(openAlerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      [strings.sconto3, 'The coupon has been sent to marco@example.com.', ['OK']],
    ]);
    // This OK carries no confirming action, so the count stays at two: one check and one
    // confirmation.
    pressAlertButton('OK');
    expect(discountRequests()).toHaveLength(2);
  });

  it.each([
    ['"Cancel" on an answer that allows it', { risultato: 1, mess: 'Allowed' }, strings.Annulla],
    ['"OK" on an answer that does not', { risultato: 0, mess: 'Already requested in the last 14 days.' }, 'OK'],
  ])('%s sends nothing further', async (_c, reply, button) => {
    show();
    await loaded([partner()]);
    fireEvent.press(logo('Officina 4'));
    await answer('richiedi_sconto_pre.php', reply);
    expect(openAlerts()[0].message).toBe(reply.mess);
    pressAlertButton(button);
    // Settling first gives an unwanted confirmation the chance to be sent before the requests are
    // counted.
    await settle();
    expect(discountRequests()).toHaveLength(1);
    expect(openAlerts()).toEqual([]);
  });

  it.each([
    ['the first request', 'richiedi_sconto_pre.php'],
    ['the confirmation', 'richiedi_sconto.php'],
  ] as const)('when %s fails the busy mark ends, the member is told, and the logo works again', async (_c, failing) => {
    show();
    await loaded([partner()]);
    fireEvent.press(logo('Officina 4'));
    // The confirmation can fail only after the first request has been allowed and OK pressed, so
    // this case goes through those steps first.
    if (failing === 'richiedi_sconto.php') {
      await answer('richiedi_sconto_pre.php', { risultato: 1, mess: 'Allowed' });
      act(() => pressAlertButton('OK'));
    }
    await act(async () => server.fail(failing));
    await settle();
    expect(screen.queryByLabelText(strings.richiestaScontoInCorso)).toBeNull();
    expect(openAlerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      [strings.sconto3, strings.scontoSenzaConnessione, ['OK']],
    ]);
    pressAlertButton('OK');
    fireEvent.press(logo('Officina 4'));
    // Two in both cases: the request from the first tap, whether it failed or was allowed, and the
    // one from the tap after the failure.
    expect(server.to('richiedi_sconto_pre.php')).toHaveLength(2);
  });

  it('a server fault on the confirmation says the request did not go through', async () => {
    show();
    await loaded([partner()]);
    fireEvent.press(logo('Officina 4'));
    await answer('richiedi_sconto_pre.php', { risultato: 1, mess: 'Allowed' });
    act(() => pressAlertButton('OK'));
    // A reply with status 500 reached the server, so its text differs from the one for a missing
    // connection, which the test above gets through `fail`.
    server.answer('richiedi_sconto.php', { error: 'internal' }, 500);
    await settle();
    expect(openAlerts().map((a) => [a.title, a.message])).toEqual([[strings.sconto3, strings.scontoNonRiuscito]]);
  });
});
