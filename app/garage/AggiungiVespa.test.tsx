/*
 * Walks through adding a scooter: pick a photo, choose a listed model or type one, confirm it in a
 * dialog, save from the summary and return to Me1. Alerts, picker, keyboard, server and navigation
 * are fakes, so a test plays both the member and the outside world, and the steps must be taken in
 * that order because each control appears with its step. `GLOBAL` supplies the user and the
 * catalogue, and a successful save is read back from it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { DatasheetRecord } from '../../protocol';
import { schedevespe } from '../catalogue';
import { strings } from '../i18n';
import { openAlerts, pressAlertButton } from '../platform/alert/fake';
import { keyboardFake } from '../platform/keyboard/fake';
import { pickerFake } from '../platform/picker/fake';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { user } from '../shell/testing/records';
import { fakeNavigation, headerLeft, settle } from '../shell/testing/screens';
import { AggiungiVespaFoto, AggiungiVespaMe } from './AggiungiVespa';

jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

const datasheet = (over: Partial<DatasheetRecord>): DatasheetRecord => ({ ...schedevespe[0], ...over });
/**
 * The names are chosen so that short searches tell them apart: two have a parenthesis followed by
 * V, and just one has '0 E' in it.
 */
const CATALOGUE = [
  datasheet({ id: '5', stringa1: '125 - Serie V1T 125 cc', firstYear: '1948', lastYear: '1948', stringa2: '1948 1948' }),
  datasheet({ id: '30', stringa1: 'Primavera 125 (VMA2T) 125 cc', firstYear: '1968', lastYear: '1982', stringa2: '1968 1982' }),
  datasheet({ id: '41', stringa1: 'PX 150 E (VLX1T) 150 cc', firstYear: '1981', lastYear: '1997', stringa2: '1981 1997' }),
];
/**
 * The two halves end up in different places: `uri` is what the summary draws, `base64` is what the
 * save sends.
 */
const PICKED = { uri: 'file:///cache/vespa.jpg', base64: 'QUJD', width: 1200, height: 900 };

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  openRoute.mockClear();
  GLOBAL.idutente = 57;
  // The count is a string here and a number in `numerovespe` below. A save has to add to both, so
  // '2' must become 3 and not '21'.
  GLOBAL.dbutente = user({ numvespe: '2' });
  GLOBAL.numerovespe = 0;
  // These three start at rest so that a test can see a save change them, or a failed one leave
  // them alone.
  GLOBAL.scaricadati = 0;
  GLOBAL.messaggio = 0;
  GLOBAL.messaggiotesto = '';
  // Must be set before `show`, because the screen keeps the catalogue it was created with.
  GLOBAL.schedevespe = CATALOGUE;
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

function show(Screen = AggiungiVespaMe) {
  const nav = fakeNavigation();
  render(<Screen navigation={nav.navigation} route={{}} />);
  return nav;
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * The button's handler runs inside an async `act`, so state changes and promises it starts are
 * carried through before the next line.
 */
const answerAlert = (text: string) => act(async () => pressAlertButton(text));
/**
 * The row for adding an unlisted model is a button too and stands last, so a full list has
 * `CATALOGUE.length + 1` rows.
 */
const rows = () => within(screen.getByTestId('lista-modelli')).queryAllByRole('button').map((b) => b.props.accessibilityLabel);
/**
 * Reads the raw child instead of querying by text, because text queries collapse repeated blanks
 * by default and one label below has two in a row.
 */
const label = () => screen.getByTestId('etichetta-vespa').props.children;
const search = (text: string) => fireEvent.changeText(screen.getByLabelText(strings.cercamodello1), text);

/** "Go", then the gallery, answered with `picked`. */
async function pick(picked: typeof PICKED | null = PICKED) {
  // Queued first, because the picker is called as soon as the dialog's button is answered. Null
  // plays a picker closed without a picture.
  pickerFake.nextResult(picked);
  press(strings.vai);
  await answerAlert(strings.apricallgeria);
  await settle();
}

/** Fills the typed model's three fields. */
function type(name: string, serie: string, cc: string) {
  // The fields exist only after the row for an unlisted model has been pressed.
  fireEvent.changeText(screen.getByLabelText(strings.nome), name);
  fireEvent.changeText(screen.getByLabelText(strings.serie), serie);
  fireEvent.changeText(screen.getByLabelText(strings.cilindrata), cc);
}

// The last column is how often the stack is expected to be popped to its top: both routes open
// Me1, but the photo tab also resets itself.
it.each([
  ['Settingsfotopre', AggiungiVespaMe, 'Add Vespa', 0],
  ['Foto1', AggiungiVespaFoto, 'Vespa Photo', 1],
] as const)(
  '%s is drawn by one screen under its title; the back picture hides the keyboard and opens Me1 (the photo tab going back to its upload)',
  (route, Screen, title, pops) => {
    expect(screenFor(route)).toBe(Screen);
    const nav = show(Screen);
    expect(nav.options()).toMatchObject({ title, headerTitleAlign: 'center' });
    // The header's picture is not part of the screen's own tree, so it is taken from the
    // navigation options and rendered separately.
    fireEvent.press(render(headerLeft(nav)).getByRole('button', { name: strings.indietro }));
    expect(keyboardFake.dismissed).toBe(1);
    expect(openRoute).toHaveBeenLastCalledWith('Me1', { data: 1 });
    expect(nav.poppedToTop()).toBe(pops);
  },
);

describe('the photo first', () => {
  // The two ways out differ in where they stop: the first never reaches the picker, the second
  // gets there and comes back with null.
  it.each([
    ['the dialog is cancelled', async () => {
      press(strings.vai);
      await answerAlert(strings.Annulla);
      await settle();
    }],
    ['the picker gives nothing back', () => pick(null)],
  ])('when %s the screen stays on its first step and sends nothing', async (_what, cancel) => {
    show();
    expect(screen.getByText(strings.addfoto1)).toBeTruthy();
    await cancel();
    expect(button(strings.vai)).toBeTruthy();
    expect(screen.queryByTestId('lista-modelli')).toBeNull();
    expect(server.sent).toHaveLength(0);
    // and "Go" works again
    await pick();
    expect(rows()).toHaveLength(CATALOGUE.length + 1);
  });

  it('asks for a picture of at most 1200 by 1200 and a second tap on "Go" opens no other dialog', async () => {
    show();
    // Both taps come before any answer, so the second meets a dialog that is still open.
    press(strings.vai);
    press(strings.vai);
    expect(openAlerts()).toHaveLength(1);
    pickerFake.nextResult(PICKED);
    await answerAlert(strings.aprifotocamera);
    await settle();
    // One call in all, and the size limit goes to the picker itself.
    expect(pickerFake.calls).toEqual([{ source: 'camera', max: { width: 1200, height: 1200 } }]);
  });
});

describe('choosing the model', () => {
  it('lists the catalogue the screen was created with, in its order, filtered as the member types', async () => {
    show();
    // Swapped after the render but before the list is first shown, so the list must come from what
    // was kept at creation.
    GLOBAL.schedevespe = [CATALOGUE[0]];
    await pick();
    expect(rows()).toEqual(CATALOGUE.map((r) => r.stringa1).concat(strings.aggiungimodello));
    expect(screen.getByText('1968–1982')).toBeTruthy();
    search('PRIMA');
    // Case is ignored, and the row for an unlisted model stays whatever is typed, so the member
    // always has a way on.
    expect(rows()).toEqual(['Primavera 125 (VMA2T) 125 cc', strings.aggiungimodello]);
    search('0 e');
    // The blank counts as part of the search: '0 e' is found inside 'PX 150 E'.
    expect(rows()).toEqual(['PX 150 E (VLX1T) 150 cc', strings.aggiungimodello]);
    // texts that are not valid patterns are looked for as they are
    search('(v');
    expect(rows()).toEqual(['Primavera 125 (VMA2T) 125 cc', 'PX 150 E (VLX1T) 150 cc', strings.aggiungimodello]);
    search('[a');
    expect(rows()).toEqual([strings.aggiungimodello]);
    press(strings.cancellaRicerca);
    expect(rows()).toHaveLength(CATALOGUE.length + 1);
  });

  it('a listed model is confirmed, saved with its id and empty typed texts, and the app returns to Me1', async () => {
    show();
    await pick();
    press('Primavera 125 (VMA2T) 125 cc');
    const [confirm] = openAlerts();
    // The name goes into the question as the catalogue has it, and the buttons lead three ways: on
    // to the summary, back to the list, back to the photo.
    expect(confirm).toMatchObject({
      title: strings.vespaselezionata,
      message: 'You have selected the Vespa Primavera 125 (VMA2T) 125 cc. Confirm?',
    });
    expect(confirm.buttons.map((b) => b.text)).toEqual(['Confirm the model', 'Choose another model', 'Start again']);
    await answerAlert(strings.modelloConferma);
    expect(label()).toBe('Primavera 125 (VMA2T) 125 cc');
    expect(screen.getByRole('image', { name: strings.fotoDellaVespa }).props.source).toEqual({ uri: PICKED.uri });
    press(strings.salva);
    expect(screen.getByLabelText(strings.salvataggioInCorso)).toBeTruthy();
    // A listed model is identified by its id, a string as in the record. The three typed fields
    // are sent all the same, as empty strings, and the picture goes inline as a data URL.
    expect(server.to('caricavespautente.php').map((r) => r.body)).toEqual([
      { id: 57, idmodello: '30', photo: 'data:image/jpeg;base64,QUJD', cilindrata: '', serie: '', nome: '', lng: 'en' },
    ]);
    // Still 0 while the save is under way: the count waits for the server's answer.
    expect(GLOBAL.numerovespe).toBe(0);
    server.answer('caricavespautente.php', { ok: true });
    await settle();
    expect(GLOBAL.numerovespe).toBe(1);
    expect(GLOBAL.dbutente).toMatchObject({ numvespe: 3 });
    expect([GLOBAL.scaricadati, GLOBAL.messaggio, GLOBAL.messaggiotesto]).toEqual([1, 1, strings.aggiornamentodati]);
    // Compares the complete list of calls, so a second navigation would fail too.
    expect(openRoute.mock.calls).toEqual([['Me1', { data: 1 }]]);
    // The screen is back on its first step, ready for another scooter.
    expect(button(strings.vai)).toBeTruthy();
  });

  it('"Choose another model" goes back to the list; "Start again" and the summary\'s "Cancel" go back to the photo', async () => {
    show();
    await pick();
    press('PX 150 E (VLX1T) 150 cc');
    await answerAlert(strings.modelloAltro);
    // Going back to the list keeps the photo, so a model can be pressed again at once; after
    // starting again a new `pick` is needed.
    expect(rows()).toHaveLength(CATALOGUE.length + 1);
    press('PX 150 E (VLX1T) 150 cc');
    await answerAlert(strings.modelloRicomincia);
    expect(button(strings.vai)).toBeTruthy();
    await pick();
    press('PX 150 E (VLX1T) 150 cc');
    await answerAlert(strings.modelloConferma);
    press(strings.Annulla);
    expect(button(strings.vai)).toBeTruthy();
    expect(server.sent).toHaveLength(0);
  });
});

describe('a model that is not listed', () => {
  it('"OK" stays inert until a name and a displacement are typed; an empty series leaves two blanks', async () => {
    show();
    await pick();
    press(strings.aggiungimodello);
    // Each pair lacks one required field while the series is filled in, so a series does not make
    // up for either.
    for (const [name, cc] of [['Primavera', ''], ['', '125']]) {
      type(name, 'ET3', cc);
      expect(button(strings.ok).props.accessibilityState).toMatchObject({ disabled: true });
      press(strings.ok);
      expect(openAlerts()).toHaveLength(0);
    }
    type('Primavera', '', '125');
    expect(button(strings.ok).props.accessibilityState).toMatchObject({ disabled: false });
    press(strings.ok);
    // Name, series and displacement are joined with a blank between them even when the series is
    // empty: 'Primavera', then nothing, then 'cc.125' leaves two blanks.
    expect(openAlerts()[0].message).toBe('You have selected the Vespa Primavera  cc.125. Confirm?');
    await answerAlert(strings.modelloConferma);
    expect(label()).toBe('Primavera  cc.125');
    press(strings.salva);
    // An unlisted model goes with the number 0 as its id and is described by the typed texts.
    expect(server.to('caricavespautente.php')[0].body).toMatchObject({ idmodello: 0, nome: 'Primavera', serie: '', cilindrata: '125' });
  });

  // Cancelling closes the form but does not clear it. The texts therefore accompany the listed
  // model's id '5', where a save without prior typing sends them empty.
  it('typed texts survive "Cancel" and go with a listed model chosen afterwards', async () => {
    show();
    await pick();
    press(strings.aggiungimodello);
    type('Primavera', 'ET3', '125');
    press(strings.Annulla);
    press(strings.aggiungimodello);
    expect(screen.getByLabelText(strings.serie).props.value).toBe('ET3');
    press(strings.Annulla);
    press('125 - Serie V1T 125 cc');
    await answerAlert(strings.modelloConferma);
    press(strings.salva);
    expect(server.to('caricavespautente.php')[0].body).toMatchObject({
      idmodello: '5',
      nome: 'Primavera',
      serie: 'ET3',
      cilindrata: '125',
    });
  });
});

describe('a failed save', () => {
  // The first ending is a request that gets no reply, the second a reply with status 400; the
  // member reads a different message for each.
  it.each([
    ['no connection', () => server.fail('caricavespautente.php'), strings.vespaSenzaConnessione],
    ['a refusal', () => server.answer('caricavespautente.php', { error: 'bad picture' }, 400), strings.vespaRifiutata],
  ])('(%s) goes back to the summary with the photo and label kept and a message; GLOBAL stays', async (_what, fail, message) => {
    show();
    await pick();
    press('PX 150 E (VLX1T) 150 cc');
    await answerAlert(strings.modelloConferma);
    press(strings.salva);
    await act(async () => fail());
    await settle();
    expect(screen.getByRole('alert').props.children).toBe(message);
    expect(label()).toBe('PX 150 E (VLX1T) 150 cc');
    expect(screen.getByRole('image', { name: strings.fotoDellaVespa }).props.source).toEqual({ uri: PICKED.uri });
    // Nothing is counted ahead of the answer, so a failure has nothing to undo; `numvespe` is
    // still the original string.
    expect([GLOBAL.numerovespe, GLOBAL.scaricadati, GLOBAL.messaggio]).toEqual([0, 0, 0]);
    expect(GLOBAL.dbutente).toMatchObject({ numvespe: '2' });
    expect(openRoute).not.toHaveBeenCalled();
    // the same scooter can be saved again
    press(strings.salva);
    // The retry sends the same body as the first attempt, which shows that photo and model
    // survived the failure without being chosen again.
    expect(server.to('caricavespautente.php')[1].body).toEqual(server.to('caricavespautente.php')[0].body);
    server.answer('caricavespautente.php', { ok: true });
    await settle();
    expect(openRoute).toHaveBeenLastCalledWith('Me1', { data: 1 });
  });
});
