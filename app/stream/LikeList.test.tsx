/*
 * Drives the list of likes against a fake server that the test answers by hand. `show` mounts a
 * screen, which sends its request at once; the test then supplies a reply, waits in `settle` and
 * reads the drawn rows. Navigation is mocked, so an opened profile shows up as a call to
 * `openRoute`. Both stacks run the main cases, while the replies without rows are tried on the
 * stream stack alone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { fakeNavigation, settle } from '../shell/testing/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { likeRecord } from '../shell/testing/records';
import { LikeStream, LikeStreamMe } from './LikeList';

// Jest hoists this call above the imports, so the list under test receives the mocked `openRoute`,
// the same function fetched on the next line.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

const likes = [
  likeRecord({ username: 'lucia', idusers: 7 }),
  likeRecord({ username: 'paolo', idusers: 8 }),
  likeRecord({ username: 'anna', idusers: 9 }),
];

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  GLOBAL.idutente = 57;
  openRoute.mockClear();
  server = new FakeServer().install();
  // A list with rows also asks for the notification count, so that request has a standing answer.
  server.always('numeronotificheutente.php', 0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

function show(Screen: typeof LikeStream, data: number | string = 31) {
  const nav = fakeNavigation();
  render(<Screen navigation={nav.navigation} route={{ params: { data } }} />);
  return nav;
}

/** The members' names, in the order drawn. */
function names(): string[] {
  // A row has two buttons, the picture and the name. Dropping the picture's label leaves one entry
  // per member: three likes give six buttons and three names.
  return screen
    .queryAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => !l.startsWith('Profile of '));
}

describe.each([
  ['LikeStream', LikeStream, 'ProfiloUtente1'],
  ['LikeStreamMe', LikeStreamMe, 'ProfiloAltroUtenteMe'],
])('%s', (_name, Screen, profile) => {
  it('asks for the photo\'s likes and draws one row per member, in the order received', async () => {
    const nav = show(Screen, '31');
    expect(nav.options().title).toBe('Like');
    // Checked before any answer is given: the request leaves on mount, and the id stays the string
    // '31' it was opened with.
    expect(server.to('stream_like.php').map((r) => r.body)).toEqual([{ id: '31', lng: 'en' }]);
    server.answer('stream_like.php', likes);
    await settle();
    expect(names()).toEqual(['lucia', 'paolo', 'anna']);
    expect(server.to('numeronotificheutente.php')).toHaveLength(1);
  });

  it.each([
    ['Profile of paolo'],
    ['paolo'],
  ])('"%s" opens that member\'s profile in the screen\'s own stack', async (label) => {
    show(Screen);
    server.answer('stream_like.php', likes);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: label }));
    // The whole like record travels to the profile, not just its id; `likes[1]` is paolo.
    expect(openRoute).toHaveBeenCalledWith(profile, { data: likes[1] });
  });
});

it.each([
  ['an empty list', (s: FakeServer) => s.answer('stream_like.php', [])],
  ['null', (s: FakeServer) => s.answer('stream_like.php', null)],
  ['a failure', (s: FakeServer) => s.fail('stream_like.php')],
])('%s leaves an empty list under the header', async (_label, reply) => {
  const nav = show(LikeStream);
  reply(server);
  await settle();
  expect(nav.options().title).toBe('Like');
  expect(screen.queryAllByRole('button')).toHaveLength(0);
  // No count request shows that the loader returned early instead of storing an empty list.
  expect(server.to('numeronotificheutente.php')).toHaveLength(0);
});
