/*
 * Mounts the contribution form with its navigation mocked and its server, picker and alerts
 * replaced by fakes, then checks what the form shows and what it posts. `show` draws the form
 * together with its header, because "Save" exists only in the header options the form sets on
 * mounting. A typical case runs `show`, perhaps `pick` or a text change, then `save`, which leaves
 * a request pending. The test answers or fails that request and calls `settle` before looking at
 * the outcome, so the busy state can be observed in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import type { EntryRecord } from '../../protocol';
import { strings } from '../i18n';
import { alerts, openAlerts, pressAlertButton } from '../platform/alert/fake';
import { pickerFake } from '../platform/picker/fake';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { fakeNavigation, settle } from '../shell/testing/screens';
import SchedaAggiungiContributo from './SchedaAggiungiContributo';

// Jest hoists this call above the imports, so the form itself receives the mocked `goBack`.
// `requireMock` then fetches that same function for the assertions.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { goBack } = jest.requireMock('../shell/navigation') as { goBack: jest.Mock };

const ENTRY: EntryRecord = { id: 31, nomevoce: 'Sella', contenuto: 'Sella biposto in gomma nera', foto: [], idcontenuto: 7, idscheda: '12' };
/**
 * The two strings go different ways: `uri` is what the slot displays, `base64` is what the request
 * carries.
 */
const PICKED = { uri: 'file:///cache/sella.jpg', base64: 'QUJD', width: 1000, height: 750 };

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // Calls would otherwise add up across tests, and one of them expects exactly one `goBack`.
  goBack.mockClear();
  // Set after the reset, so the reset cannot overwrite it; the expected request body carries this
  // 57.
  GLOBAL.idutente = 57;
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/** The screen with the header's right side drawn beside it, as the stack draws it once the screen has set it. */
function show(entry: EntryRecord = ENTRY) {
  const nav = fakeNavigation();
  function WithHeader() {
    const [, redraw] = React.useState(0);
    // On the first pass the form has not mounted, so `headerRight` is unset and the optional call
    // draws nothing. Child mount code runs before this effect, so the one redraw finds the button.
    React.useEffect(() => redraw(1), []);
    return (
      <>
        <SchedaAggiungiContributo navigation={nav.navigation} route={{ params: { data1: entry, data4: '12' } }} />
        {nav.options().headerRight?.({ canGoBack: true })}
      </>
    );
  }
  render(<WithHeader />);
  // The button is looked up at the moment of the press. It sits outside the form's own output, so
  // it can still be pressed while the form shows only its spinner.
  return { nav, save: () => fireEvent.press(screen.getByRole('button', { name: strings.salva })) };
}

const field = () => screen.getByLabelText(strings.vocemodifica4);
/**
 * `slot` and `busy` use queries that give null when nothing matches, since tests also assert their
 * absence; `field` throws instead.
 */
const slot = () => screen.queryByRole('button', { name: strings.selezionafoto });
const busy = () => screen.queryByLabelText(strings.invioContributo);
const sentBodies = () => server.to('aggiungi_contributo_scheda.php').map((r) => r.body);

/** Taps the slot and answers the dialog with `button`, the picker with `picked`. */
async function pick(button: string, picked: typeof PICKED | null = PICKED) {
  // The picker's result is queued first, because answering the dialog may start the picker at
  // once. With "cancel" the queued null is simply not needed.
  pickerFake.nextResult(picked);
  fireEvent.press(slot()!);
  await act(async () => pressAlertButton(button));
  await settle();
}

it.each(['SchedaAggiungiContributo', 'SchedaAggiungiContributoMe'] as const)('%s is the contribution screen, titled "Add info"', (route) => {
  expect(screenFor(route)).toBe(SchedaAggiungiContributo);
  const { nav } = show();
  expect(nav.options()).toMatchObject({ title: strings.aggiungiinfo, headerTitleAlign: 'center' });
});

it('shows the entry, its text in a field of at most 250 characters, the photo slot and how proposals are reviewed', () => {
  show();
  for (const t of ['Sella', strings.vocemodifica, strings.vocemodifica2, strings.vocemodifica5, strings.vocemodifica7, strings.vocemodifica10]) {
    expect(screen.getByText(t)).toBeTruthy();
  }
  expect(field().props.value).toBe('Sella biposto in gomma nera');
  expect(field().props.maxLength).toBe(250);
  expect(slot()).toBeTruthy();
});

it('on an entry with nothing written yet, says so and starts with an empty field', () => {
  // An empty `contenuto` makes the form print `vocemodifica3` in place of the current text, but
  // that notice must not leak into the field as its starting value.
  show({ ...ENTRY, contenuto: '', idcontenuto: 0 });
  expect(screen.getByText(strings.vocemodifica3)).toBeTruthy();
  expect(field().props.value).toBe('');
});

it('saved: the busy state gives way to the thank-you alert, whose OK goes back to the datasheet', async () => {
  const { save } = show();
  save();
  // Nothing has answered the request yet, so `fetching` stays true and the spinner replaces the
  // whole form, field included.
  expect(busy()).toBeTruthy();
  expect(screen.queryByLabelText(strings.vocemodifica4)).toBeNull();
  // The text was not edited, so `testo` and `testoold` are equal, and without a picture `foto` is
  // an empty string rather than left out.
  expect(sentBodies()).toEqual([
    { idutente: 57, idscheda: '12', testo: 'Sella biposto in gomma nera', foto: '', voce: 'Sella', testoold: 'Sella biposto in gomma nera', lng: 'en', idcontenuto: 7 },
  ]);
  // a second "Save" while it is on its way sends nothing
  save();
  expect(sentBodies()).toHaveLength(1);

  server.answer('aggiungi_contributo_scheda.php', { ok: 1 });
  await settle();
  expect(busy()).toBeNull();
  expect(alerts.map((a) => [a.title, a.message])).toEqual([[strings.archiviotecnico, strings.rispostacontributo]]);
  // Leaving hangs on the alert's OK button, not on the server's reply, so the thank-you can be
  // read first.
  expect(goBack).not.toHaveBeenCalled();
  await act(async () => pressAlertButton(strings.ok));
  expect(goBack).toHaveBeenCalledTimes(1);
});

describe('the photo', () => {
  it('a picture from the gallery fills the slot, which can no longer be tapped, and goes with the text', async () => {
    const { save } = show();
    await pick(strings.apricallgeria);
    expect(pickerFake.calls).toEqual([{ source: 'gallery', max: { width: 1000, height: 1000 } }]);
    // A non-null `avatarSource` swaps the pressable for a plain image, so a chosen picture cannot
    // be replaced by tapping.
    expect(slot()).toBeNull();
    expect(screen.getByRole('image', { name: strings.fotoContributo }).props.source).toEqual({ uri: PICKED.uri });
    fireEvent.changeText(field(), 'Sella monoposto');
    save();
    // `testoold` keeps the entry's text while `testo` follows the field, and the picker's base64
    // is sent behind a data URI prefix.
    expect(sentBodies()[0]).toMatchObject({ testo: 'Sella monoposto', testoold: 'Sella biposto in gomma nera', foto: 'data:image/jpeg;base64,QUJD' });
  });

  // Two routes to the same outcome: the first stops at the dialog, the second reaches the camera
  // and gets null from it.
  it.each([
    ['the dialog is cancelled', strings.Annulla],
    ['the camera gives nothing back', strings.aprifotocamera],
  ])('when %s the slot stays empty and the save sends no photo', async (_case, button) => {
    const { save } = show();
    await pick(button, null);
    expect(openAlerts()).toHaveLength(0);
    expect(slot()).toBeTruthy();
    save();
    expect(sentBodies()[0].foto).toBe('');
  });
});

describe('a save that fails', () => {
  // The replies are wrapped in functions because this table is built before `beforeEach` has
  // assigned `server`, and because a request must be pending before it can be answered.
  it.each([
    ['no connection', () => server.fail('aggiungi_contributo_scheda.php'), strings.contributoSenzaConnessione],
    ['refused', () => server.answer('aggiungi_contributo_scheda.php', { error: 'bad picture' }, 400), strings.contributoRifiutato],
    ['a guest', () => server.answer('aggiungi_contributo_scheda.php', { error: 'sign in' }, 401), strings.contributoAccesso],
    ['a server fault', () => server.answerText('aggiungi_contributo_scheda.php', 'oops', 500), strings.contributoNonInviato],
  ])('(%s) ends the busy state, keeps the text and the photo, says why, and "Save" sends the same again', async (_case, fail, message) => {
    const { save } = show();
    await pick(strings.aprifotocamera);
    fireEvent.changeText(field(), 'Sella monoposto');
    save();
    fail();
    await settle();
    expect(busy()).toBeNull();
    expect(screen.getByRole('alert').props.children).toBe(message);
    expect(field().props.value).toBe('Sella monoposto');
    expect(screen.getByRole('image', { name: strings.fotoContributo })).toBeTruthy();
    expect(alerts).toHaveLength(1); // only the picture dialog
    // This sends only because the failure branch cleared `inviando`; left set, the guard would
    // swallow the press and `second` would be undefined.
    save();
    const [first, second] = sentBodies();
    expect(second).toEqual(first);
    // Starting a new save clears `errore`, so the old reason does not stand beside a request in
    // progress.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
