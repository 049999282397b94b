// Other members' profiles inside the real navigator: opened from the stream
// or from a notification, the profile and its garage stay in the tab where the
// tap happened.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import Root from '../root/Root';
import { navigationRef, openRoute } from '../shell/navigation';
import { FakeServer } from '../shell/testing/fakeServer';
import { album, likeRecord, memberPost, notification, thumbs, vehicle } from '../shell/testing/records';
import { resetAppState, storedMember } from '../shell/testing/appState';
import { settle } from '../shell/testing/screens';
import { waitForRoute } from '../shell/testing/waitForRoute';

/**
 * Replaced before each test, so server.to(...) finds only the requests of the test that is
 * running.
 */
let server: FakeServer;
// The member and the replies are in place before Root is rendered, so requests sent while it
// mounts already find an answer. The signed-in member is 57, while the records name 8 (gino), 9
// (lucia) and 12 (aldo), so the id in a request body tells whose profile was asked for.
beforeEach(async () => {
  resetAppState();
  storedMember(57);
  server = new FakeServer().install();
  server
    .always('caricaschedevespe.php', [])
    .always('dati_utente_accesso.php', { ok: 1 })
    // a null user record leaves every profile with the name its record gave
    .always('dati_utente.php', null)
    .always('stream_nuovo.php', [memberPost({ id: 1, idusers: 8, username: 'gino' })])
    .always('numeronotificheutente.php', 0)
    .always('caricagarageutente.php', [vehicle({ id: 4, name: 'Vespa GS' })])
    .always('caricaalbumutente.php', [album({ id: 3, titolo: 'Raduni' })])
    .always('caricafotoutenti.php', thumbs(2))
    // a null first list starts no refresh on the Me profile
    .always('caricafotoutenti1.php', null)
    .always('caricanotifiche.php', [notification({ idusers: 9, username: 'lucia', nomeutentemittente: 'lucia' })])
    .always('stream_like.php', [likeRecord({ idusers: 12, username: 'aldo' })])
    .always('caricafotoutenti_album.php', thumbs(1, 60));
  // Warnings are muted for the test; restoreAllMocks in afterEach gives console.warn back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<Root />);
  await waitForRoute('Stream1');
  await drawn();
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/** The route shown and the tab it sits in. */
function where(): { route: string | undefined; tab: string | undefined } {
  // The focused route of the root holds the tab navigator's state. That nested state can be absent
  // or lack an index before its navigator has settled, hence the optional reads and the fallback
  // to the first tab.
  const root = navigationRef.getRootState();
  const tabs = root?.routes[root.index]?.state;
  return { route: navigationRef.getCurrentRoute()?.name, tab: tabs?.routes[tabs.index ?? 0]?.name };
}

/** Lets the lists of a screen just opened finish their batched first drawing inside act. */
async function drawn() {
  await settle();
  // A real wait of 60 ms inside act, so state updates that the lists make from timers are flushed
  // before the next query.
  await act(() => new Promise((done) => setTimeout(done, 60)));
}

async function press(name: string) {
  // Takes the first match because several buttons can share a name; getAllByRole throws when there
  // is none, so a missing button fails here.
  fireEvent.press(screen.getAllByRole('button', { name })[0]);
  await drawn();
}

it('from the stream: the author\'s profile, its garage and an album stay in the stream tab', async () => {
  await press('Profile of gino');
  expect(where()).toEqual({ route: 'ProfiloUtente1', tab: 'Streamtab' });
  // The last request counts, and its id 8 comes from the tapped post, not from the signed-in
  // member 57.
  expect(server.to('caricagarageutente.php').at(-1)?.body).toEqual({ id: 8, lng: 'en' });

  await press('Garage');
  expect(where()).toEqual({ route: 'ProfiloUtenteGarage1', tab: 'Streamtab' });
  // The stream's post overrides only id, idusers and username, so a plain memberPost() has the
  // same usersimage.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 8, foto: memberPost().usersimage, umvespe: 1, username: 'gino' });
  expect(screen.getByText('Vespa GS')).toBeTruthy();

  // Back from the garage to the profile, where the album button is.
  await act(async () => navigationRef.goBack());
  await drawn();
  await press('Album Raduni');
  expect(where()).toEqual({ route: 'ProfiloUtenteAlbum2', tab: 'Streamtab' });
  await press('Photo 1 of 1');
  expect(where()).toEqual({ route: 'DettaglioFoto2', tab: 'Streamtab' });
  // 60 is the number given to thumbs for the album's reply, so the photo opened comes from the
  // album and not from the profile's own two.
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ data: 60 });
});

it('from a notification: the sender\'s profile and garage stay in the Me tab', async () => {
  fireEvent.press(screen.getByLabelText('Me'));
  await drawn();
  // Opened by route name while the Me tab is focused; the tap on lucia must then stay in that tab.
  await act(async () => openRoute('Settings_Notifiche'));
  await drawn();
  await press('Profile of lucia');
  expect(where()).toEqual({ route: 'ProfiloAltroUtenteMe', tab: 'Metab' });
  expect(server.to('caricafotoutenti.php').at(-1)?.body).toEqual({ id: 9, lng: 'en' });

  await press('Garage');
  expect(where()).toEqual({ route: 'ProfiloAltroUtenteGarageMe', tab: 'Metab' });
  expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ id: 9, username: 'lucia' });
});

it('a profile the stack goes back to for another member shows that member', async () => {
  await press('Profile of gino');
  await act(async () => openRoute('LikeStream', { data: 1 }));
  await drawn();
  await press('Profile of aldo');
  expect(where()).toEqual({ route: 'ProfiloUtente1', tab: 'Streamtab' });
  // The route name is the same for gino and aldo, so only the header and the id 12 of the last
  // album request show that the profile changed member.
  expect(screen.getByRole('header', { name: 'aldo' })).toBeTruthy();
  expect(server.to('caricaalbumutente.php').at(-1)?.body).toEqual({ id: 12, lng: 'en' });
});
