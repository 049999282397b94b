/*
 * Drives both stack copies of the comments screen against a fake server whose replies the tests
 * release by hand, so the state before and after each reply can be checked. A test usually renders
 * through `show`, acts on the field or the send control, answers or fails a request, and calls
 * `settle` before looking at the result. The navigation module, the console and the acting member
 * are shared between tests, so they are set up again before each one. The later groups use the
 * first copy alone, for behaviour that does not depend on the stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { fakeNavigation, settle } from '../shell/testing/screens';
import { strings } from '../i18n';
import { backFake } from '../platform/back/fake';
import { keyboardFake } from '../platform/keyboard/fake';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { comment, memberPost } from '../shell/testing/records';
import type { CommentsParams } from '../shell/routeParams';
import { CommentiStream, CommentiStreamMe } from './Commenti';

// The screen calls these two functions directly instead of going through the navigation prop, so
// the module itself is replaced and the mocks are read back on the next line.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute, goBack } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock; goBack: jest.Mock };

/**
 * The opener's list holds lucia alone and the server's adds paolo, so the presence of "paolo"
 * tells which of the two lists is on screen.
 */
const opener = [comment({ username: 'lucia', commento: 'Bellissima #vespa-px' })];
const fromServer = [
  comment({ username: 'lucia', commento: 'Bellissima #vespa-px' }),
  comment({ username: 'paolo', commento: 'Che colore!', idusers: 8 }),
];

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // Set after the reset, which would otherwise come last; 57 is the member id expected in the
  // request bodies below.
  GLOBAL.idutente = 57;
  openRoute.mockClear();
  goBack.mockClear();
  server = new FakeServer().install();
  // A standing answer, because a successful load of the comments also asks for the notification
  // count, which the tests do not answer by hand.
  server.always('numeronotificheutente.php', 0);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * The expectations are written out here instead of being taken from `commentsTargets`, so a wrong
 * route in that table fails the tests.
 */
const copies = [
  ['CommentiStream', CommentiStream, { profile: 'ProfiloUtente1', grid: 'FotoHashTagWindow', spinner: true }],
  ['CommentiStreamMe', CommentiStreamMe, { profile: 'ProfiloAltroUtenteMe', grid: 'FotoHashTagWindowMe', spinner: false }],
] as const;

/**
 * By default the params carry `didascalia: null`, which counts as a caption handed over: the
 * screen shows none and does not ask for the post. A test that needs that request has to leave the
 * key out.
 */
function show(Screen: typeof CommentiStream, params: CommentsParams = { data: opener, data1: '31', data2: 0, didascalia: null }) {
  const nav = fakeNavigation();
  const view = render(<Screen navigation={nav.navigation} route={{ params }} />);
  return { nav, view };
}

function field() {
  return screen.getByLabelText('Comment');
}

function sendButton() {
  return screen.getByRole('button', { name: 'Send the comment' });
}

/**
 * Ends with the comment still unanswered; the caller decides whether the server accepts it or
 * fails.
 */
async function typeAndSend(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(sendButton());
  await settle();
}

describe.each(copies)('%s', (_name, Screen, t) => {
  it('opens on the opener\'s list, asks for the photo\'s comments and shows a non-empty reply', async () => {
    const { nav } = show(Screen);
    expect(nav.options().title).toBe(strings.commenti);
    expect(screen.getAllByText('lucia')).toHaveLength(1);
    // The id goes out as the text '31' because the screen passes on `data1` without converting it.
    expect(server.to('stream_commenti.php').map((r) => r.body)).toEqual([{ id: '31', lng: 'en' }]);
    server.answer('stream_commenti.php', fromServer);
    await settle();
    expect(screen.getByText('paolo')).toBeTruthy();
    expect(server.to('numeronotificheutente.php')).toHaveLength(1);
  });

  // Each of the three replies leaves the list alone and also skips the notification count, which
  // is asked for only after a non-empty list.
  it.each([
    ['an empty list', (s: FakeServer) => s.answer('stream_commenti.php', [])],
    ['null', (s: FakeServer) => s.answer('stream_commenti.php', null)],
    ['a failure', (s: FakeServer) => s.fail('stream_commenti.php')],
  ])('keeps the opener\'s list when the server answers %s', async (_label, reply) => {
    show(Screen);
    reply(server);
    await settle();
    expect(screen.getByText('lucia')).toBeTruthy();
    expect(screen.queryByText('paolo')).toBeNull();
    expect(server.to('numeronotificheutente.php')).toHaveLength(0);
  });

  it('sends the text exactly as typed and then reloads the list with an empty field', async () => {
    show(Screen);
    // Finishes the load made on opening, so that the second comments request counted below can
    // only be the reload after sending.
    server.answer('stream_commenti.php', []);
    await typeAndSend('  Che bella!\n#vespa ');
    expect(keyboardFake.dismissed).toBe(1);
    // The blanks at both ends and the line break must reach the server, so trimming the text
    // before sending would fail here.
    expect(server.to('add_commento_foto.php').map((r) => r.body)).toEqual([
      { id: 57, idelemento: '31', testo: '  Che bella!\n#vespa ', lng: 'en' },
    ]);
    server.answer('add_commento_foto.php', { ok: 1 });
    await settle();
    expect(server.to('stream_commenti.php')).toHaveLength(2);
    expect(field().props.value).toBe('');
    server.answer('stream_commenti.php', fromServer);
    await settle();
    expect(screen.getByText('paolo')).toBeTruthy();
  });

  it('sends one comment at a time: a tap while one is on its way sends nothing', async () => {
    show(Screen);
    fireEvent.changeText(field(), 'Ciao');
    fireEvent.press(sendButton());
    // With the spinner there is no control left to tap; without it the control stays, and the two
    // extra taps must be swallowed by the send state.
    if (t.spinner) {
      // the spinner stands in for the control
      expect(screen.getByLabelText('Sending the comment')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Send the comment' })).toBeNull();
    } else {
      fireEvent.press(sendButton());
      fireEvent.press(sendButton());
    }
    await settle();
    expect(server.to('add_commento_foto.php')).toHaveLength(1);
    server.answer('add_commento_foto.php', { ok: 1 });
    await settle();
    // idle again: the next comment goes out
    await typeAndSend('Ancora');
    // One from the three taps and one from this text: success has to bring the screen back to
    // idle, or the second comment would never go out.
    expect(server.to('add_commento_foto.php')).toHaveLength(2);
  });

  it.each([
    ['no connection', (s: FakeServer) => s.fail('add_commento_foto.php'), 'No connection: the comment was not sent. Please try again.'],
    ['a refusal', (s: FakeServer) => s.answer('add_commento_foto.php', { error: 'bad body' }, 400), 'The comment was not sent. Please try again.'],
    [
      'too many comments in a short time',
      (s: FakeServer) => s.answer('add_commento_foto.php', { error: 'too many requests', retryAfter: 40 }, 429),
      'Too many attempts. Please wait a few minutes and try again.',
    ],
  ])('after %s it is idle again, keeps the text and says so', async (_label, failure, message) => {
    show(Screen);
    await typeAndSend('Non perdermi');
    failure(server);
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(field().props.value).toBe('Non perdermi');
    expect(screen.queryByLabelText('Sending the comment')).toBeNull();
    // Still only the load from opening: a failed send does not reload the list.
    expect(server.to('stream_commenti.php')).toHaveLength(1);
    // the same text can be sent again; the message goes when it is
    fireEvent.press(sendButton());
    expect(screen.queryByText(message)).toBeNull();
    await settle();
    expect(server.to('add_commento_foto.php').map((r) => r.body.testo)).toEqual(['Non perdermi', 'Non perdermi']);
  });

  it('opens the commenter\'s profile from the avatar and the text, and a tag\'s grid from the tag', () => {
    show(Screen);
    fireEvent.press(screen.getByRole('button', { name: 'Profile of lucia' }));
    fireEvent.press(screen.getByRole('button', { name: 'lucia Bellissima #vespa-px' }));
    fireEvent.press(screen.getByRole('link', { name: '#vespa-px' }));
    // Avatar and text open the same route with the whole comment record, while the tag passes only
    // its text, with the hash sign.
    expect(openRoute.mock.calls).toEqual([
      [t.profile, { data: opener[0] }],
      [t.profile, { data: opener[0] }],
      [t.grid, { data: '#vespa-px' }],
    ]);
  });

  // A true result means the press was consumed, and a count of zero after unmounting shows that
  // the handler was removed.
  it('goes back on the Android back button until it closes', () => {
    const { view } = show(Screen);
    expect(backFake.press()).toBe(true);
    expect(goBack).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(backFake.count).toBe(0);
  });
});

// `data2` is compared as a number, so the text '1' counts like 1, while undefined becomes NaN and
// leaves the field without focus.
it.each([
  [1, true],
  ['1', true],
  [0, false],
  [undefined, false],
])('data2 %p gives the field the focus: %p', (data2, focused) => {
  show(CommentiStream, { data: [], data1: 31, data2 });
  expect(field().props.autoFocus).toBe(focused);
});

it('the send control is inactive on an empty field and active from one character', () => {
  show(CommentiStream);
  expect(screen.getByRole('button', { name: 'Write a comment to send it' }).props.accessibilityState).toEqual({ disabled: true });
  // A single blank is enough to make the control active; the text is not trimmed for this check.
  fireEvent.changeText(field(), ' ');
  expect(sendButton()).toBeTruthy();
  fireEvent.changeText(field(), '');
  expect(screen.queryByRole('button', { name: 'Send the comment' })).toBeNull();
});

describe('the input bar', () => {
  function heightOf(testID: string): number {
    return StyleSheet.flatten(screen.getByTestId(testID).props.style).height;
  }

  // With a content height of 100 the bar is 100 + 20 = 120; with 18 the sum is 38, so the minimum
  // of 60 applies again.
  it('is the field\'s content height plus 20, and never below 60', () => {
    show(CommentiStream);
    expect(heightOf('comment-bar')).toBe(60);
    fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 100 } } });
    expect(heightOf('comment-bar')).toBe(120);
    fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 18 } } });
    expect(heightOf('comment-bar')).toBe(60);
  });

  it('sits on a space as high as the keyboard while it is up', () => {
    // The space grows by a timed animation, so the test moves the clock 1000 ms on to reach its
    // end value.
    jest.useFakeTimers();
    try {
      show(CommentiStream);
      expect(heightOf('keyboard-space')).toBe(0);
      act(() => keyboardFake.show(300));
      act(() => jest.advanceTimersByTime(1000));
      expect(heightOf('keyboard-space')).toBe(300);
      act(() => keyboardFake.hide());
      act(() => jest.advanceTimersByTime(1000));
      expect(heightOf('keyboard-space')).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('the caption above the comments', () => {
  const caption = comment({ idusers: 9, username: 'lucia', commento: 'Appena restaurata #vespa-px', datac: '2 marzo 2025' });

  it("shows the caption the opener hands over above the comments, opening the owner's profile", async () => {
    show(CommentiStream, { data: opener, data1: '31', data2: 0, didascalia: caption });
    const header = screen.getByTestId('comments-caption');
    // The date follows the tag without a blank because it is a separate text element and the
    // matcher joins the contents of both.
    expect(header).toHaveTextContent('lucia Appena restaurata #vespa-px2 marzo 2025');
    server.answer('stream_commenti.php', fromServer);
    await settle();
    // still above the comments, which are the server's
    expect(screen.getByTestId('comments-caption')).toBeTruthy();
    expect(screen.getByText('paolo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'lucia Appena restaurata #vespa-px' }));
    expect(openRoute).toHaveBeenCalledWith('ProfiloUtente1', { data: caption });
    // A caption that was handed over makes reading the post unnecessary.
    expect(server.to('stream_singola_foto.php')).toHaveLength(0);
  });

  it('reads the caption from the post when opened without one (from an address)', async () => {
    // Here the `didascalia` key is missing altogether, which, unlike null, makes the screen ask
    // for the post.
    show(CommentiStream, { data1: '31' });
    expect(screen.queryByTestId('comments-caption')).toBeNull();
    expect(server.to('stream_singola_foto.php').map((r) => r.body)).toEqual([{ id: 57, numeropagine: '31', lng: 'en' }]);
    server.answer('stream_singola_foto.php', [memberPost({ id: 31, username: 'lucia', didascalia: 'Appena restaurata' })]);
    await settle();
    expect(screen.getByTestId('comments-caption')).toHaveTextContent(/^lucia Appena restaurata/);
  });
});
