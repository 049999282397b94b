/*
 * Drives the photo upload screen on its own, against a fake server, dialog, picker and keyboard,
 * with navigation mocked so that leaving shows up as a call of `openRoute`. The helpers build on
 * one another: `show` draws the screen and lets the member's record arrive, `compose` goes on
 * through the picture and the loads, and `ready` in the publishing cases adds a scooter and a
 * caption. GLOBAL is shared with the screen, so it is reset before a case and then set before
 * drawing. Requests without a standing reply wait until the case answers them, which lets a case
 * look at the screen in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { openAlerts, pressAlertButton } from '../platform/alert/fake';
import { keyboardFake } from '../platform/keyboard/fake';
import { pickerFake } from '../platform/picker/fake';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { album, user, vehicle } from '../shell/testing/records';
import { fakeNavigation, settle } from '../shell/testing/screens';
import CaricaFoto from './CaricaFoto';

// Jest hoists this call above the imports, so CaricaFoto is loaded with the mock in place. The
// screen therefore stays mounted after it has asked to leave, and a case can go on looking at it.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
/**
 * The same function object the screen calls, fetched from the mocked module so that its calls can
 * be read.
 */
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

const picture = { uri: 'file:///cache/p.jpg', base64: 'QUJD', width: 1200, height: 900 };
/**
 * Two scooters, so that none is chosen by itself; the ids matter later, when a tap on the PX must
 * send `idvespa` 2.
 */
const garage = [vehicle({ id: 1, name: 'Vespa GS 150' }), vehicle({ id: 2, name: 'Vespa PX 125', image: 'https://media.example/px.jpg' })];
/**
 * The first album is the one a new composition starts with: Raduni, id 5.
 */
const albums = [album({ id: 5, titolo: 'Raduni', sottotitolo: '3 foto' }), album({ id: 6, titolo: 'Gite' })];


let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The mock is made once for the whole file, so its calls are cleared here; a case that expects
  // no navigation must not see an earlier one's.
  openRoute.mockClear();
  GLOBAL.idutente = 57;
  GLOBAL.numerovespe = 2;
  // the member's record, read again on every visit, agrees with the copy unless a case says otherwise;
  // this server has a Facebook page
  server = new FakeServer().install().always('dati_utente.php', user({ numvespe: 2, paginafacebook: 1 }));
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/** Draws the screen and lets the member's record arrive. */
async function show() {
  const nav = fakeNavigation();
  render(<CaricaFoto navigation={nav.navigation as never} />);
  await settle();
  return nav;
}

async function reply(endpoint: Parameters<FakeServer['answer']>[0], json: unknown, status = 200) {
  // The wait after the answer lets the screen's promise callbacks run and redraw before the case
  // looks at it.
  server.answer(endpoint, json, status);
  await settle();
}

/** Answers every garage and album load still waiting. */
async function answerLoads(g: unknown = garage, a: unknown = albums) {
  // A loop, because the same load can be waiting more than once: it goes out when the screen is
  // drawn and again when the chooser opens. With two garage requests open it runs twice, one
  // answer at a time.
  while (server.to('caricagarageutente.php').some((r) => !r.answered)) await reply('caricagarageutente.php', g);
  while (server.to('caricaalbumutentefoto.php').some((r) => !r.answered)) await reply('caricaalbumutentefoto.php', a);
}

/** Opens the screen, picks `picture` from the gallery and answers the loads: the member is composing. */
async function compose(g: unknown = garage, a: unknown = albums) {
  const nav = await show();
  // Queued before the press, which starts the pick. With nothing queued the picker counts as
  // cancelled.
  pickerFake.nextResult(picture);
  pressAlertButton('Open gallery');
  await settle();
  await answerLoads(g, a);
  return nav;
}

/**
 * A function and not a stored element, so that the button is looked up afresh after a redraw.
 */
const publish = () => screen.getByRole('button', { name: 'Add photos' });
/**
 * Gives undefined when the button states nothing, so a case expecting false needs the button to
 * say outright that it is enabled.
 */
const disabled = () => publish().props.accessibilityState?.disabled;
const sentBodies = () => server.to('add_foto_utente.php').map((r) => r.body);

describe('an empty garage', () => {
  // Runs after the outer beforeEach and replaces its count and its standing reply. Both must say
  // 0: the record decides, and the copy held must not disagree.
  beforeEach(() => {
    GLOBAL.numerovespe = 0;
    server.always('dati_utente.php', user({ numvespe: 0 }));
  });

  it('a guest sees the explanation; "Add your first Vespa!" asks to sign in and sends nothing', async () => {
    GLOBAL.idutente = 0;
    const nav = await show();
    expect(nav.options().headerShown).toBe(false);
    expect(screen.getByTestId('add_photo')).toBeTruthy();
    expect(screen.getByText('What are you waiting for?')).toBeTruthy();
    expect(openAlerts()).toHaveLength(0);
    // The requests so far are counted, so that the check below speaks of the tap alone and not of
    // what the screen loaded when drawn.
    const loads = server.sent.length;
    fireEvent.press(screen.getByRole('button', { name: 'Add your first Vespa!' }));
    expect(openAlerts()[0].title).toBe('Log in now');
    expect(server.sent).toHaveLength(loads);
    expect(openRoute).not.toHaveBeenCalled();
    pressAlertButton('Cancel');
    expect(openRoute).toHaveBeenCalledWith('Stream1', { data: 2, datamess: 0 });
    // This text has a space before the dots, unlike the one after a cancelled chooser; the
    // comparison is exact.
    expect(GLOBAL.messaggiotesto).toBe('Data update in progress ..');
    expect(pickerFake.calls).toHaveLength(0);
  });

  it('a member goes to the add-Vespa screen, or with "No thanks" to the stream', async () => {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Add your first Vespa!' }));
    // The mocked navigation leaves the screen in place, so both buttons are pressed in one drawing
    // and the last call is compared after each press.
    expect(openRoute).toHaveBeenLastCalledWith('Foto1', { data: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'No thanks' }));
    expect(openRoute).toHaveBeenLastCalledWith('Stream1');
    expect(openAlerts()).toHaveLength(0);
  });
});

describe("the member's record decides, read again on every visit", () => {
  // The rows give the count held beforehand, the server's reply and the expected chooser, null
  // standing for the explanation. In the first two the reply contradicts the copy and wins: 0 held
  // and 1 replied opens the chooser, 2 held and 0 replied shows the explanation. In the third the
  // reply is a 500, so the 2 held decides.
  it.each([
    ['a scooter added elsewhere opens the chooser', 0, () => server.always('dati_utente.php', user({ numvespe: 1 })), 'Select a photo'],
    ['a garage emptied elsewhere shows the explanation', 2, () => server.always('dati_utente.php', user({ numvespe: 0 })), null],
    ['without a reply the copy held decides', 2, () => server.always('dati_utente.php', { error: 'boom' }, 500), 'Select a photo'],
  ])('%s', async (_label, copy, answer, chooser) => {
    GLOBAL.numerovespe = copy;
    answer();
    await show();
    // The full list is compared, so one visit has to ask for the record exactly once.
    expect(server.to('dati_utente.php').map((r) => r.body)).toEqual([{ id: 57, lng: 'en' }]);
    expect(openAlerts().map((a) => a.title)).toEqual(chooser ? [chooser] : []);
    expect(screen.queryByText('What are you waiting for?') !== null).toBe(chooser === null);
  });

  it('is waited for behind a spinner, and a reply of an earlier visit is dropped', async () => {
    GLOBAL.numerovespe = 0;
    // A server without a standing reply for the record, so the request stays open and the spinner
    // can be seen. Assigning it to `server` lets afterEach uninstall it.
    server = new FakeServer().install();
    const nav = fakeNavigation();
    render(<CaricaFoto navigation={nav.navigation as never} />);
    expect(screen.getByLabelText('Please wait…')).toBeTruthy();
    // Starts a second visit while the first one's request is still open, so two requests for the
    // record are now waiting.
    nav.leaveAndReturn();
    // This answers the first visit's request. Its count of 1 would open the chooser if it were
    // used; instead the spinner stays until the second visit's own reply brings 0.
    await reply('dati_utente.php', user({ numvespe: 1 }));
    expect(openAlerts()).toHaveLength(0);
    expect(screen.getByLabelText('Please wait…')).toBeTruthy();
    await reply('dati_utente.php', user({ numvespe: 0 }));
    expect(screen.getByText('What are you waiting for?')).toBeTruthy();
    expect(GLOBAL.numerovespe).toBe(0);
  });
});

describe('the picture', () => {
  it('opens the chooser once the record is read, under the guard, reloading the garage and the albums', async () => {
    await show();
    // The guard is already set while the dialog is open, before a picture has been taken.
    expect(GLOBAL.cameraavviata).toBe(true);
    expect(openAlerts().map((a) => a.title)).toEqual(['Select a photo']);
    expect(screen.getByLabelText('Choosing the photo')).toBeTruthy();
    // The order is part of the check. Albums and garage are asked for before the record; the
    // second garage and album requests follow it, as the chooser opens.
    expect(server.sent.map((r) => r.endpoint)).toEqual([
      'caricaalbumutentefoto.php',
      'caricagarageutente.php',
      'dati_utente.php',
      'caricagarageutente.php',
      'caricaalbumutentefoto.php',
    ]);
    for (const r of server.sent) expect(r.body).toEqual({ id: 57, lng: 'en' });
  });

  it('opens no second chooser while the guard is set', async () => {
    // Set before the screen is drawn, as if a chooser were already open. The record still arrives,
    // and its two scooters alone must not open another.
    GLOBAL.cameraavviata = true;
    await show();
    expect(openAlerts()).toHaveLength(0);
  });

  // Two ways to end without a picture: the first leaves the dialog itself, the second opens the
  // picker with no result queued. Both must end alike, with the guard released so that the next
  // visit can open the chooser.
  it.each([
    ['Cancel in the dialog', 'Cancel'],
    ['a cancelled picker', 'Open camera'],
  ])('%s returns to the stream with its banner', async (_label, button) => {
    await show();
    pressAlertButton(button);
    await settle();
    expect(openRoute).toHaveBeenCalledWith('Stream1');
    expect([GLOBAL.scaricadati, GLOBAL.messaggio, GLOBAL.messaggiotesto]).toEqual([1, 1, 'Data update in progress..']);
    expect(GLOBAL.cameraavviata).toBe(false);
  });

  it('is taken at most 1200 by 1200 and shown as a JPEG data address', async () => {
    await compose();
    expect(pickerFake.calls).toEqual([{ source: 'gallery', max: { width: 1200, height: 1200 } }]);
    // The preview is built from the picked base64 text behind a JPEG prefix and not from the
    // file's address; the same string is later sent as `foto`.
    expect(screen.getByLabelText('The photo to publish').props.source).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
    expect(GLOBAL.cameraavviata).toBe(false);
  });
});

describe('composing', () => {
  it('with two scooters none is chosen until one is tapped, which turns blue and enables the button', async () => {
    await compose();
    expect(screen.getByText('Touch the Vespa to connect the photo')).toBeTruthy();
    expect(screen.queryByTestId('vespa-scelta')).toBeNull();
    expect(screen.getByTestId('album-scelto').props.children).toBe('Raduni');
    expect(disabled()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Vespa PX 125' }));
    expect(screen.getByRole('button', { name: 'Vespa PX 125' }).props.accessibilityState.selected).toBe(true);
    // The style may be a nested array, so it is flattened before the one colour is read.
    expect(StyleSheet.flatten(screen.getByTestId('vespa-scelta').props.style).backgroundColor).toBe(GLOBAL.coloreblu);
    expect(disabled()).toBe(false);
  });

  it('with one scooter it is chosen without a tap', async () => {
    await compose([vehicle({ id: 3, name: 'Primavera' })]);
    expect(screen.getByText('The photo is already connected to your Vespa')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Primavera' }).props.accessibilityState.selected).toBe(true);
    expect(disabled()).toBe(false);
  });

  // Drawing the screen and opening the chooser asked for the garage twice. The first reply brings
  // one scooter, which is chosen by itself; the second brings two, and that choice must not
  // outlive the list it came from.
  it('a garage reply arriving during the composition clears the scooter and disables the button again', async () => {
    await show();
    pickerFake.nextResult(picture);
    pressAlertButton('Open gallery');
    await settle();
    await reply('caricagarageutente.php', [vehicle({ id: 3, name: 'Primavera' })]);
    await reply('caricaalbumutentefoto.php', albums);
    expect(disabled()).toBe(false);
    // The garage request still open is answered while the member composes: the button goes from
    // enabled back to disabled.
    await reply('caricagarageutente.php', garage);
    expect(disabled()).toBe(true);
    expect(screen.getByText('Touch the Vespa to connect the photo')).toBeTruthy();
  });

  it('the caption: the submit key adds one line break, and the focus hides the publish bar', async () => {
    await compose();
    const field = screen.getByLabelText('Caption');
    fireEvent.changeText(field, 'Al raduno');
    fireEvent(field, 'submitEditing');
    // The second submit finds the text already ending in a line break and leaves it as it is, so
    // the value has one break and not two.
    fireEvent(field, 'submitEditing');
    expect(screen.getByLabelText('Caption').props.value).toBe('Al raduno\n');
    fireEvent(field, 'focus');
    expect(screen.queryByTestId('barra-pubblica')).toBeNull();
    fireEvent(field, 'blur');
    expect(screen.getByTestId('barra-pubblica')).toBeTruthy();
    fireEvent(field, 'focus');
    // The keyboard can be hidden without the field losing focus, and the bar must return then too.
    // The fake's event comes from outside the testing library, so `act` is needed for the redraw
    // to be finished before the check.
    act(() => keyboardFake.hide());
    expect(screen.getByTestId('barra-pubblica')).toBeTruthy();
  });

  it('the toggles switch their picture and text, and the body carries them', async () => {
    await compose();
    expect(screen.getByTestId('LogoIcona')).toBeTruthy();
    expect(screen.getByTestId('facebook_icon_bw_100')).toBeTruthy();
    // The name of a switch tells its present state, so it changes with the press and the old name
    // no longer finds it. The start is public and not on Facebook, 1 and 0 in the body; after both
    // presses the body carries 0 and 1.
    fireEvent.press(screen.getByRole('switch', { name: 'The photo will be public and visible to all' }));
    fireEvent.press(screen.getByRole('switch', { name: 'The photo will not be published on Facebook' }));
    expect(screen.getByRole('switch', { name: 'The photo will not be public: only you will see it' })).toBeTruthy();
    expect(screen.getByTestId('LogoIconaBg')).toBeTruthy();
    expect(screen.getByTestId('facebook_icon')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Vespa GS 150' }));
    fireEvent.press(publish());
    expect(sentBodies()[0]).toMatchObject({ pubblicastream: 0, pubblicafacebook: 1 });
  });

  it('without a page on the server (or from a server that does not say) there is no Facebook row, and the body sends 0', async () => {
    // This record leaves out `paginafacebook`, replacing the one from beforeEach that has it as 1.
    server.always('dati_utente.php', user({ numvespe: 2 }));
    await compose();
    expect(screen.getByRole('switch', { name: 'The photo will be public and visible to all' })).toBeTruthy();
    expect(screen.queryByRole('switch', { name: 'The photo will not be published on Facebook' })).toBeNull();
    expect(screen.queryByTestId('facebook_icon_bw_100')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Vespa GS 150' }));
    fireEvent.press(publish());
    expect(sentBodies()[0]).toMatchObject({ pubblicastream: 1, pubblicafacebook: 0 });
  });

  it('"Cancel" drops the composition for the stream', async () => {
    await compose();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(openRoute).toHaveBeenCalledWith('Stream1');
    // The screen is still mounted, since navigation is mocked. It has fallen back to the
    // explanation although the garage holds two scooters, so the text here means that the
    // composition is gone, not that the garage is empty.
    expect(screen.getByText('What are you waiting for?')).toBeTruthy();
  });
});

describe('albums', () => {
  it('"Change" lists the albums; choosing one comes back with it chosen', async () => {
    await compose();
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    expect(screen.getByText('Select an album')).toBeTruthy();
    expect(screen.getByText('3 foto')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Gite' }));
    expect(screen.getByTestId('album-scelto').props.children).toBe('Gite');
    // The list is opened a second time and left with Cancel, which must keep Gite and not return
    // to Raduni, the first album.
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('album-scelto').props.children).toBe('Gite');
  });

  it('without albums the composition names the first one in place; the reloaded list chooses it', async () => {
    await compose([vehicle({ id: 3, name: 'Primavera' })], null);
    // The one scooter is chosen by itself, so the missing album alone keeps the button disabled:
    // publishing needs both.
    expect(disabled()).toBe(true);
    expect(screen.getByText('Every photo goes into one of your albums: name your first album.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Change' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Enter the album name'), 'Estate');
    fireEvent(screen.getByLabelText('Enter the album name'), 'submitEditing');
    // a second tap while the first is on its way makes no second album
    fireEvent.press(screen.getByRole('button', { name: 'Add album' }));
    // The submit key has sent the name and the button was pressed before any reply, yet one
    // request is expected.
    expect(server.to('aggiungialbumutentefoto.php').map((r) => r.body)).toEqual([{ id: 57, nome: 'Estate', lng: 'en' }]);
    await reply('aggiungialbumutentefoto.php', { ok: 1 });
    // still composing, the caption and the scooter kept
    expect(screen.getByLabelText('Caption')).toBeTruthy();
    // The reply to the creation carries no album, so the new one is known only from the list
    // loaded after it. Being the first in that list, it is chosen and the button is enabled.
    await reply('caricaalbumutentefoto.php', [album({ id: 9, titolo: 'Estate' })]);
    expect(screen.getByTestId('album-scelto').props.children).toBe('Estate');
    expect(screen.queryByTestId('primo-album')).toBeNull();
    expect(disabled()).toBe(false);
  });

  it('"Add album" under the list leads to a name of its own, and back to the list once made', async () => {
    await compose();
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add album' }));
    expect(screen.getByText('ADD A NEW ALBUM')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Enter the album name'), 'Estate');
    fireEvent(screen.getByLabelText('Enter the album name'), 'submitEditing');
    // The field is emptied as soon as the name is sent, before the reply; the failure case below
    // shows the name being put back.
    expect(screen.getByLabelText('Enter the album name').props.value).toBe('');
    await reply('aggiungialbumutentefoto.php', { ok: 1 });
    expect(screen.getByText('Select an album')).toBeTruthy();
    await reply('caricaalbumutentefoto.php', [album({ id: 9, titolo: 'Estate' }), ...albums]);
    fireEvent.press(screen.getByRole('button', { name: 'Estate' }));
    expect(screen.getByTestId('album-scelto').props.children).toBe('Estate');
  });

  it('a failed creation stays on the name, kept, with a message', async () => {
    await compose();
    fireEvent.press(screen.getByRole('button', { name: 'Change' }));
    fireEvent.press(screen.getByRole('button', { name: 'Add album' }));
    fireEvent.changeText(screen.getByLabelText('Enter the album name'), 'Estate');
    fireEvent.press(screen.getByRole('button', { name: 'Add album' }));
    // The request fails without a reply, as with no connection; the name has to be back in the
    // field for the second attempt.
    server.fail('aggiungialbumutentefoto.php');
    await settle();
    expect(screen.getByLabelText('Enter the album name').props.value).toBe('Estate');
    expect(screen.getByRole('alert').props.children).toBe('No connection: the album was not created. Please try again.');
    fireEvent.press(screen.getByRole('button', { name: 'Add album' }));
    // Two in all: the failed attempt no longer blocks the button, and the name put back can be
    // sent again as it is.
    expect(server.to('aggiungialbumutentefoto.php')).toHaveLength(2);
  });
});

describe('publishing', () => {
  // The starting point of the publishing cases: scooter 2 is chosen by a tap, album 5 by itself,
  // and the submit key has put a line break after the caption.
  async function ready() {
    const nav = await compose();
    fireEvent.press(screen.getByRole('button', { name: 'Vespa PX 125' }));
    fireEvent.changeText(screen.getByLabelText('Caption'), 'Al raduno');
    fireEvent(screen.getByLabelText('Caption'), 'submitEditing');
    return nav;
  }

  it('sends the body, shows the spinner, then leaves for the stream with its banner; the next visit starts over', async () => {
    const nav = await ready();
    fireEvent.press(publish());
    expect(screen.getByLabelText('Publishing the photo')).toBeTruthy();
    // The whole body is compared, so an extra field would fail as well. The scooter and the album
    // go out with both id and name: 2 with Vespa PX 125, 5 with Raduni.
    expect(sentBodies()).toEqual([
      {
        id: 57,
        foto: 'data:image/jpeg;base64,QUJD',
        commento: 'Al raduno\n',
        idalbumo: 5,
        idvespa: 2,
        nomealbum: 'Raduni',
        nomevespa: 'Vespa PX 125',
        pubblicafacebook: 0,
        pubblicastream: 1,
        lng: 'en',
      },
    ]);
    // An empty reply with status 200 counts as published; the screen does not need an `ok` in it.
    await reply('add_foto_utente.php', null);
    expect(openRoute).toHaveBeenCalledWith('Stream1', { data: 2 });
    expect([GLOBAL.scaricadati, GLOBAL.messaggio, GLOBAL.messaggiotesto]).toEqual([1, 1, 'Photo publication in progress..']);
    // Unlike after a cancel, the guard stays set here, so the screen left behind opens no chooser;
    // the next visit still gets one.
    expect(GLOBAL.cameraavviata).toBe(true);

    nav.leaveAndReturn();
    await settle();
    expect(openAlerts().map((a) => a.title)).toEqual(['Select a photo']);
    pickerFake.nextResult({ ...picture, base64: 'WFla' });
    pressAlertButton('Open gallery');
    await settle();
    await answerLoads();
    expect(screen.getByLabelText('Caption').props.value).toBe('');
    // With two scooters in the garage the earlier choice of the PX must not carry over, so the
    // button is disabled until a new tap.
    expect(disabled()).toBe(true);
  });

  // The first row fails without any reply, the second gets a 400; the member reads a different
  // message, but the composition has to survive both.
  it.each([
    ['no connection', () => server.fail('add_foto_utente.php'), 'No connection: the photo was not published. Please try again.'],
    [
      'a refused picture',
      () => server.answer('add_foto_utente.php', { error: 'bad picture', problem: 'not a JPEG' }, 400),
      'The photo was not accepted. Please try again or choose another photo.',
    ],
  ])('after %s the composition comes back as it was, with a message, and can be sent again', async (_label, failIt, message) => {
    await ready();
    // Moved away from its starting value, so that the check after the failure can tell a kept
    // switch from one that was reset.
    fireEvent.press(screen.getByRole('switch', { name: 'The photo will not be published on Facebook' }));
    fireEvent.press(publish());
    failIt();
    await settle();
    expect(openRoute).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').props.children).toBe(message);
    expect(screen.getByLabelText('Caption').props.value).toBe('Al raduno\n');
    expect(screen.getByLabelText('The photo to publish').props.source).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
    expect(screen.getByRole('button', { name: 'Vespa PX 125' }).props.accessibilityState.selected).toBe(true);
    expect(screen.getByRole('switch', { name: 'The photo will be published on Facebook' })).toBeTruthy();
    expect(GLOBAL.messaggiotesto).not.toBe('Photo publication in progress..');
    fireEvent.press(publish());
    expect(sentBodies()).toHaveLength(2);
    // The second body equals the first, which covers the fields the checks above do not look at,
    // such as the album and the public switch.
    expect(sentBodies()[1]).toEqual(sentBodies()[0]);
    // The message goes away as soon as the new attempt is sent, without waiting for its reply.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
