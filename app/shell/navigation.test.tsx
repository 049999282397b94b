/*
 * Checks how routes are opened, first as plain data and then in the running app. The first tests
 * compare the route table and the navigation arguments with fixed values, and follow the unread
 * count from GLOBAL into the Me tab icon. The last group renders the whole Root against fake
 * storage, alerts and server, then moves through it with `openRoute`, key presses and alert
 * buttons. Its tests share the navigation ref and GLOBAL, so the state is reset and Root has to
 * reach Stream1 before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { strings } from '../i18n';
import { alerts, pressAlertButton } from '../platform/alert/fake';
import { storageFake } from '../platform/storage/fake';
import { GLOBAL } from './global';
import MeTabIcon, { meTabPicture } from '../root/MeTabIcon';
import { navigationFor, navigationRef, openRoute } from './navigation';
import { richiediaccesso } from './richiediaccesso';
import Root from '../root/Root';
import { routeTable } from './routes';
import { FakeServer } from './testing/fakeServer';
import { waitForRoute } from './testing/waitForRoute';
import { resetAppState } from './testing/appState';

describe('the navigation map', () => {
  it('holds every route once, with its stack and tab', () => {
    // The terms are the routes per stack: stream, archive, photo, shop, Me and login, 54 together.
    // The full-page upload CaricaFoto2 belongs to no stack and is not counted, so adding a route
    // to a stack means raising its term.
    expect(Object.keys(routeTable)).toHaveLength(9 + 10 + 3 + 7 + 20 + 5);
    expect(routeTable.Stream1).toEqual({ stack: 'Windowsstak', tab: 'Streamtab', first: true, title: undefined });
    expect(routeTable.Setting_Tools).toMatchObject({ stack: 'SettingsStack', tab: 'Metab', first: false, title: 'Settings' });
    expect(routeTable.IntroAccesso).toMatchObject({ stack: 'LoginStack', tab: undefined, first: false });
  });

  // Each call here must not compile: route parameters are checked where a
  // route is opened (npm run typecheck fails when one of them compiles).
  function wrongParameters(): void {
    // @ts-expect-error Me1 takes a flag, not a picture
    openRoute('Me1', { data1: 'foto.jpg' });
    // @ts-expect-error a photo's likes take its id, not a list
    openRoute('LikeStream', { data: ['a'] });
    // @ts-expect-error the login takes no parameters
    openRoute('Login1', { data: 1 });
  }
  // The function is never run, as its calls matter to the type checker alone; this reference keeps
  // it from counting as unused.
  void wrongParameters;

  // The expected values are the arguments for the navigator, nested from the root inwards.
  // `initial: false` appears for routes that are not first in their stack, so that the first route
  // is placed below them; Stream1 is first and goes without it. `pop: true` returns to a route
  // already in the stack instead of adding a second copy.
  it.each([
    ['Stream1', { data: 1 }, ['Tabs', { screen: 'Streamtab', params: { screen: 'Stream1', params: { data: 1 }, pop: true } }]],
    [
      'CommentiStreamMe',
      { data1: 5 },
      ['Tabs', { screen: 'Metab', params: { screen: 'CommentiStreamMe', params: { data1: 5 }, initial: false, pop: true } }],
    ],
    ['IntroAccesso', undefined, ['LoginRegistration', { screen: 'IntroAccesso', params: undefined, initial: false, pop: true }]],
    ['CaricaFoto2', undefined, ['CaricaFoto2', undefined]],
  ] as const)('opening %s', (name, params, expected) => {
    expect(navigationFor(name, params as never)).toEqual(expected);
  });
});

describe('the Me tab icon', () => {
  // Columns: focused, member id, unread count, picture. Focus wins over the count, and a guest (id
  // 0) gets the plain grey picture even with 3 unread.
  it.each([
    [true, 5, 2, 'tab_profile'],
    [true, 0, 0, 'tab_profile'],
    [false, 5, 2, 'tab_profile_gr_not'],
    [false, 5, 0, 'tab_profile_gr'],
    [false, 0, 3, 'tab_profile_gr'],
  ])('selected %s, member %s, %s unread: %s', (focused, idutente, notifiche, picture) => {
    expect(meTabPicture(focused, idutente, notifiche)).toBe(picture);
  });

  it('takes its count from GLOBAL when created, and redraws only on a changed count', () => {
    resetAppState();
    // No icon is mounted yet, so this only stores the count, which the icon picks up when it is
    // created.
    GLOBAL.setNumeroNotificheUtente(3);
    expect(GLOBAL.numeronotificheutente).toBe(3);
    // Without a member id the icon would ignore the count and show the picture without the mark.
    GLOBAL.idutente = 9;
    render(<MeTabIcon focused={false} />);
    expect(screen.getByTestId('tab_profile_gr_not')).toBeTruthy();
    const icon = GLOBAL.lastMenu!;
    // The spy still calls the real `setState`, so the icon redraws and the picture can be checked
    // at the end.
    const setState = jest.spyOn(icon, 'setState');
    // The icon already holds 3, and an equal count must not cause a redraw.
    act(() => GLOBAL.setNumeroNotificheUtente(3));
    expect(setState).not.toHaveBeenCalled();
    act(() => GLOBAL.setNumeroNotificheUtente(0));
    expect(setState).toHaveBeenCalledWith({ notifiche: 0 });
    expect(screen.getByTestId('tab_profile_gr')).toBeTruthy();
  });
});

describe('moving around the app', () => {
  let server: FakeServer;
  beforeEach(async () => {
    resetAppState();
    // Storage and the server's standing answers are prepared before Root is rendered, so that they
    // are there for whatever the start reads or requests.
    storageFake.data.set('@App:issigned', 'true');
    server = new FakeServer().install();
    server.always('caricaschedevespe.php', []).always('dati_utente.php', null);
    render(<Root />);
    await waitForRoute('Stream1');
  });
  afterEach(() => server.uninstall());

  const open = (name: Parameters<typeof openRoute>[0], params?: Record<string, unknown>) =>
    act(() => openRoute(name, params));
  /** A member signs in (or out): the screens that follow the member hear of it. */
  const acting = (idutente: number) =>
    act(async () => {
      // The assignment goes through GLOBAL's accessor, which announces the new id; the async `act`
      // lets the resulting updates settle before the test goes on.
      GLOBAL.idutente = idutente;
    });

  it('a guest touching the Me tab gets the prompt and stays; Cancel goes to the stream with the update bar', async () => {
    // Both flags start at 1, so they are lowered first; otherwise the check after Cancel would
    // pass even if nothing had raised them.
    GLOBAL.scaricadati = 0;
    GLOBAL.messaggio = 0;
    fireEvent.press(screen.getByLabelText('Me'));
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ title: strings.Accediadesso, message: strings.Accediadesso2 });
    expect(alerts[0].buttons.map((b) => b.text)).toEqual([strings.Annulla, strings.Accedi]);
    // The press alone must not change the route; moving to the stream is left to the Cancel
    // button.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Stream1');
    await act(async () => pressAlertButton(strings.Annulla));
    expect(GLOBAL).toMatchObject({ scaricadati: 1, messaggio: 1, messaggiotesto: strings.aggiornamentodati });
    expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Stream1', params: { data: 1 } });
  });

  it('a member touching the Me tab opens Me1', async () => {
    await acting(12);
    fireEvent.press(screen.getByLabelText('Me'));
    expect(alerts).toHaveLength(0);
    await waitForRoute('Me1');
  });

  it('the prompt\'s Log in opens IntroAccesso above Intropre; the stream brings the Window tab back', async () => {
    await acting(12);
    await open('Settings1');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Settings1');
    // The prompt is called directly because a signed-in member does not get it by touching the Me
    // tab.
    act(() => richiediaccesso());
    await act(async () => pressAlertButton(strings.Accedi));
    expect(navigationRef.getCurrentRoute()?.name).toBe('IntroAccesso');
    await act(async () => navigationRef.goBack());
    // Intropre was never opened explicitly; it is there because IntroAccesso was opened with
    // `initial: false`.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Intropre');
    await open('Stream1');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Stream1');
    const root = navigationRef.getRootState();
    expect(root?.routes[root.index]?.name).toBe('Tabs');
    // Opening the stream returns to the existing Tabs route and removes the login stack above it,
    // so going back cannot lead into the login again.
    expect(root?.routes.map((r) => r.name)).toEqual(['Tabs']);
  });

  it('a stack brought forward keeps its first route below the one opened', async () => {
    await acting(12);
    await open('LikeStreamMe', { data: 1 });
    expect(navigationRef.getCurrentRoute()?.name).toBe('LikeStreamMe');
    await act(async () => navigationRef.goBack());
    // Me1 was not visited before, so finding it here shows that the stack was built with its first
    // route underneath.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Me1');
  });

  it('a guest brought to a screen of the Me tab (a signed-out member, the history) is taken to the stream', async () => {
    await acting(12);
    await open('Setting_Tools');
    // Reaching a Me screen as a member first shows that the later redirect depends on the id and
    // not on the route.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Setting_Tools');
    await acting(0);
    await open('Settings1');
    expect(navigationRef.getCurrentRoute()?.name).toBe('Stream1');
  });

  it.each([
    ['plain', undefined],
    ['caricafoto', { data: 2, datamess: 0 }],
  ] as const)('the %s prompt\'s Cancel', async (variant, streamParams) => {
    // Starting away from the stream makes staying and being taken there distinguishable.
    await open('Archivio1');
    GLOBAL.scaricadati = 0;
    act(() => richiediaccesso(variant));
    await act(async () => pressAlertButton(strings.Annulla));
    // The plain variant has no stream parameters: Cancel leaves the screen and the lowered flag as
    // they were, while 'caricafoto' goes to the stream and raises the flag.
    if (streamParams) {
      expect(navigationRef.getCurrentRoute()).toMatchObject({ name: 'Stream1', params: streamParams });
      expect(GLOBAL.scaricadati).toBe(1);
    } else {
      expect(navigationRef.getCurrentRoute()?.name).toBe('Archivio1');
      expect(GLOBAL.scaricadati).toBe(0);
    }
  });
});
