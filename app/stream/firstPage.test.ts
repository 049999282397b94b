// The stream's first page asked for as the app starts: taken by the stream
// once, for the member and language it was asked for, and the first rows'
// pictures fetched as soon as it arrives.
import { act } from '@testing-library/react-native';

import { lng } from '../i18n';
import { GLOBAL } from '../shell/global';
import { RequestFailure } from '../shell/request';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { memberPost, partnerPost } from '../shell/testing/records';
import * as remoteImage from '../ui/RemoteImage';
import { prefetchFirstPage, streamFirstPage } from './firstPage';

let server: FakeServer;
let prefetch: jest.SpyInstance;
beforeEach(() => {
  resetAppState();
  server = new FakeServer().install();
  // The spy replaces the picture loader with a function that does nothing, so the tests read the
  // addresses from its calls.
  prefetch = jest.spyOn(remoteImage, 'prefetchPictures').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Nothing asked for at start-up is left for the next test.
  void streamFirstPage().catch(() => undefined);
  // Comes after the take above: with nothing waiting, or for another member or language,
  // streamFirstPage sends a request of its own, which must still meet the fake server.
  server.uninstall();
  jest.restoreAllMocks();
});

const flush = () => act(async () => undefined);

it("gives the stream the start's page once, then asks anew", async () => {
  GLOBAL.idutente = 57;
  prefetchFirstPage();
  expect(server.to('stream_nuovo.php').map((r) => r.body)).toEqual([{ id: 57, numeropagine: 1, lng: lng() }]);
  // Taken before the reply is in: the stream receives the pending promise itself, so it need not
  // wait for the page to arrive first.
  const first = streamFirstPage();
  server.answer('stream_nuovo.php', [memberPost({ id: 1 })]);
  await expect(first).resolves.toEqual([memberPost({ id: 1 })]);
  expect(server.to('stream_nuovo.php')).toHaveLength(1);
  // A pull to refresh later: a request of its own.
  void streamFirstPage();
  // The first take cleared the stored page, so this call goes to the server although member and
  // language are unchanged.
  expect(server.to('stream_nuovo.php')).toHaveLength(2);
});

it('asks anew when the acting member has changed since the start (a refused session, a log out)', () => {
  GLOBAL.idutente = 57;
  prefetchFirstPage();
  GLOBAL.idutente = 0;
  void streamFirstPage();
  expect(server.to('stream_nuovo.php').map((r) => r.body.id)).toEqual([57, 0]);
});

it('a start request that fails waits, unreported, for the stream, which gets the failure', async () => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  try {
    prefetchFirstPage();
    server.fail('stream_nuovo.php');
    await flush();
    await expect(streamFirstPage()).rejects.toBeInstanceOf(RequestFailure);
    await flush();
    // prefetchFirstPage gives the promise a rejection handler that does nothing, so no unhandled
    // rejection is raised in the gap, yet the same promise still rejects for the stream.
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});

it("fetches the first rows' pictures (each post's avatar or logo and its photo) as the page arrives", async () => {
  prefetchFirstPage();
  const rows = [partnerPost({ id: 6 }), memberPost({ id: 1, usersimage: '' }), memberPost({ id: 2 })];
  server.answer('stream_nuovo.php', rows);
  await flush();
  // Two rows count: the first gives two addresses, the second only its photo because its empty
  // usersimage is dropped, and the third lies beyond ROWS_AHEAD. The outer brackets are the single
  // call and its single argument.
  expect(prefetch.mock.calls).toEqual([[[rows[0].usersimage, rows[0].photourl, rows[1].photourl]]]);
});

it.each([[null], [[]]])('a page of %j fetches no picture', async (reply) => {
  prefetchFirstPage();
  server.answer('stream_nuovo.php', reply);
  await flush();
  // Null returns before the loader is called, while an empty page calls it with an empty list;
  // flattening two levels makes both read as no addresses.
  expect(prefetch.mock.calls.flat(2)).toEqual([]);
});
