// The photo upload inside the real navigator: the photo tab's focus events
// decide when the picture chooser opens.
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { schedevespe } from '../catalogue';
import { openAlerts, pressAlertButton } from '../platform/alert/fake';
import { pickerFake } from '../platform/picker/fake';
import { GLOBAL } from '../shell/global';
import { navigationRef } from '../shell/navigation';
import Root from '../root/Root';
import { FakeServer } from '../shell/testing/fakeServer';
import { settle } from '../shell/testing/screens';
import { waitForRoute } from '../shell/testing/waitForRoute';
import { resetAppState, storedMember } from '../shell/testing/appState';
import { album, user, vehicle } from '../shell/testing/records';

let server: FakeServer;
beforeEach(async () => {
  resetAppState();
  storedMember(57);
  // The fake is installed before Root is drawn, so the requests made at the start already meet it.
  // An endpoint given to `always` has a standing reply; one without, such as add_foto_utente.php,
  // leaves its request waiting until a case calls `answer`.
  server = new FakeServer().install();
  server
    .always('caricaschedevespe.php', [])
    .always('dati_utente_accesso.php', { ok: 1 })
    .always('dati_utente.php', user({ numvespe: 1 }))
    .always('caricagarageutente.php', [vehicle({ id: 4, name: 'Vespa GS' })])
    .always('caricaalbumutentefoto.php', [album({ id: 5, titolo: 'Raduni' })])
    .always('numeronotificheutente.php', 0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<Root />);
  await waitForRoute('Stream1');
  await settle();
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

const current = () => navigationRef.getCurrentRoute()?.name;
const openFotoTab = async () => {
  fireEvent.press(screen.getByLabelText('Photo'));
  await settle();
};

it('each visit of the photo tab opens the chooser once; a cancel goes back to the stream with its bar', async () => {
  expect(GLOBAL.numerovespe).toBe(1);
  await openFotoTab();
  expect(current()).toBe('CaricaFoto1');
  // Comparing the whole list of titles, not just looking for one, also catches a second chooser
  // opened by the same visit.
  expect(openAlerts().map((a) => a.title)).toEqual(['Select a photo']);

  pressAlertButton('Cancel');
  await settle();
  expect(current()).toBe('Stream1');
  // the stream's first page is left unanswered, so its bar stays up
  expect(GLOBAL.messaggiotesto).toBe('Data update in progress..');
  expect(screen.getByText('Data update in progress..')).toBeTruthy();

  await openFotoTab();
  expect(openAlerts().map((a) => a.title)).toEqual(['Select a photo']);
  // The result has to be queued before the dialog's button is pressed, because that press starts
  // the pick.
  pickerFake.nextResult({ uri: 'file:///p.jpg', base64: 'QUJD', width: 10, height: 10 });
  pressAlertButton('Open gallery');
  await settle();
  // one scooter and one album: ready to publish at once
  fireEvent.press(screen.getByRole('button', { name: 'Add photos' }));
  // The publish request has been waiting since the tap; this reply is what takes the app to the
  // stream.
  server.answer('add_foto_utente.php', { ok: 1 });
  await settle();
  expect(current()).toBe('Stream1');
  expect(GLOBAL.messaggiotesto).toBe('Photo publication in progress..');
  expect(screen.getByText('Photo publication in progress..')).toBeTruthy();

  // after a publish the guard is set; coming back clears it and the chooser opens again
  await openFotoTab();
  expect(current()).toBe('CaricaFoto1');
  expect(openAlerts().map((a) => a.title)).toEqual(['Select a photo']);
});

it('after the first scooter is saved from the photo tab, the tab leads to the chooser and the composition', async () => {
  // a new member: an empty garage, and no album yet
  server
    .always('dati_utente.php', user({ numvespe: 0 }))
    .always('caricagarageutente.php', [])
    .always('caricaalbumutentefoto.php', [])
    .always('caricaalbumutente.php', [])
    .always('caricafotoutenti1.php', null);
  // Root was drawn with one scooter in beforeEach, so the held count is set back by hand to agree
  // with the new standing replies.
  GLOBAL.numerovespe = 0;
  // The add screen copies this list in its constructor, so it must be filled before Foto1 opens;
  // the server's own catalogue is an empty list here. Three entries stay within the twelve rows
  // drawn at first, so the model's row can be tapped without scrolling.
  GLOBAL.schedevespe = schedevespe.slice(0, 3);
  const [model] = GLOBAL.schedevespe;
  await openFotoTab();
  fireEvent.press(screen.getByRole('button', { name: 'Add your first Vespa!' }));
  await waitForRoute('Foto1');
  pickerFake.nextResult({ uri: 'file:///v.jpg', base64: 'VkVT', width: 10, height: 10 });
  fireEvent.press(screen.getByRole('button', { name: 'Go' }));
  pressAlertButton('Open gallery');
  await settle();
  fireEvent.press(screen.getByText(model.stringa1));
  // The tap on the row opened the three-button confirmation; this button applies `si`, which leads
  // on to the summary with its Save button.
  pressAlertButton('Confirm the model');
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  // the server now holds the scooter
  server.always('dati_utente.php', user({ numvespe: 1 })).always('caricagarageutente.php', [vehicle({ id: 4, name: model.stringa1 })]);
  // Answered after the standing replies were changed: the save leads straight to Me1, and whatever
  // loads from then on must already find the scooter.
  server.answer('caricavespautente.php', { ok: 1 });
  await waitForRoute('Me1');
  await settle();

  // `leavePhotoTab` made the add screen call popToTop on its way out, so the tab now shows the
  // upload and not the finished add screen.
  await openFotoTab();
  expect(current()).toBe('CaricaFoto1');
  expect(openAlerts().map((a) => a.title)).toEqual(['Select a photo']);
  pickerFake.nextResult({ uri: 'file:///p.jpg', base64: 'QUJD', width: 10, height: 10 });
  pressAlertButton('Open gallery');
  await settle();
  expect(screen.getByLabelText('Caption')).toBeTruthy();
  expect(screen.getByText('The photo is already connected to your Vespa')).toBeTruthy();
  // and it stays so: going to another tab and back starts the upload again
  fireEvent.press(screen.getByLabelText('Window'));
  await settle();
  await openFotoTab();
  expect(current()).toBe('CaricaFoto1');
});

it("the add-Vespa screen's back picture from the photo tab also takes the tab back to the upload", async () => {
  server.always('dati_utente.php', user({ numvespe: 0 })).always('caricagarageutente.php', []).always('caricafotoutenti1.php', null).always('caricaalbumutente.php', []);
  GLOBAL.numerovespe = 0;
  await openFotoTab();
  fireEvent.press(screen.getByRole('button', { name: 'Add your first Vespa!' }));
  await waitForRoute('Foto1');
  // Several Back buttons can be found among the mounted screens, so the last one is pressed. It
  // runs towardsMe directly, without a save.
  fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  await waitForRoute('Me1');
  await settle();
  await openFotoTab();
  expect(current()).toBe('CaricaFoto1');
  // Nothing was saved, so the count is still 0 and the upload shows its explanation in place of
  // the chooser.
  expect(screen.getByText('What are you waiting for?')).toBeTruthy();
});
