/*
 * Drives the news screens from outside. A test renders the screen registered for a route, checks
 * the requests held by the fake server, answers or fails them, lets things settle, and then reads
 * the tree and the mocked `openRoute`. The `news` builder feeds both sides, as route params and as
 * server replies. `server` is module state that is set up anew before each test and must be
 * installed before a screen renders, because the lists send their request on the first render. The
 * two tag helpers are tested without a screen.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';

import type { NewsRecord } from '../../protocol';
import { strings } from '../i18n';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { fakeNavigation, settle } from '../shell/testing/screens';
import { tagPieces, tagText } from './news';
import NewsArticolo from './NewsArticolo';

// babel-jest hoists this call above the imports, so the screens get the fake module although their
// imports stand first. No real navigation runs; a press leaves a recorded call.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

/**
 * Texts and picture are derived from the id, so an assertion can tell which record is on screen:
 * id '3' gives 'Articolo 3', 'Sintesi 3' and news3.jpg. `over` is spread last and wins, even with
 * an empty string. There is no `tags` field unless a test gives one.
 */
function news(over: Partial<NewsRecord> = {}): NewsRecord {
  const id = over.id ?? '1';
  return {
    id,
    titolo: `Articolo ${id}`,
    sintesi: `Sintesi ${id}`,
    foto: `https://media.example/news${id}.jpg`,
    testo: `Testo ${id}`,
    autore: 'Redazione',
    autoreimg: '',
    ...over,
  };
}

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The mock lives as long as the module, so calls from an earlier test would otherwise still
  // count.
  openRoute.mockClear();
  // Set after the reset; it comes back as `id: 57` in the request bodies checked below.
  GLOBAL.idutente = 57;
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

describe('the tags of an article', () => {
  // Pieces are dropped when blank but never trimmed. 'vespa,, ,raduni,' splits into 'vespa', '', '
  // ', 'raduni' and '', of which two remain; an empty text splits into one empty piece, which
  // leaves none.
  it.each([
    ['two tags', 'vespa,raduni', ['vespa', 'raduni']],
    ['a blank after a comma stays with the tag', 'vespa, raduni', ['vespa', ' raduni']],
    ['blanks at both ends are kept', ' PX 125 ,Storia ', [' PX 125 ', 'Storia ']],
    ['one tag', 'Pontedera', ['Pontedera']],
    ['empty pieces are no links', 'vespa,, ,raduni,', ['vespa', 'raduni']],
    ['an empty text', '', []],
    ['no tags text', undefined, []],
    ['null', null, []],
  ])('%s', (_c, tags, pieces) => {
    expect(tagPieces(tags)).toEqual(pieces);
  });

  it('a link shows its tag with one blank on each side', () => {
    // The piece's own blank stays and one more is added, so two stand in front and one behind.
    expect(tagText(' raduni')).toBe('  raduni ');
  });
});

it('registers the news screens for their routes, the article under both stacks', () => {
  const article = render(<>{React.createElement(screenFor('PartnerDettaglio1newsdet'), { navigation: fakeNavigation().navigation, route: { params: { data: news({ tags: 'a' }) } } })}</>);
  // `targets` is not among the props passed above, so it has to come from the registration. Both
  // article routes send their tags to the same list.
  expect(article.UNSAFE_getByType(NewsArticolo).props.targets.tag).toBe('Archivi_listanewsTags');
  article.unmount();
  const archive = render(<>{React.createElement(screenFor('Archivio1_listanewsdet'), { navigation: fakeNavigation().navigation, route: { params: { data: news() } } })}</>);
  expect(archive.UNSAFE_getByType(NewsArticolo).props.targets.tag).toBe('Archivi_listanewsTags');
  for (const r of ['Archivio1_listanews', 'Archivi_listanewsTags'] as const) {
    // These components are not imported here, so they are recognised by their function name.
    expect(screenFor(r).name).toBe(r);
  }
});

describe('the news list and the tag list', () => {
  // Columns: test name, route, tag param, endpoint, expected body, expected title. The tag starts
  // with a blank on purpose: it must reach the server untouched in `voce`, while the title shows
  // it trimmed.
  const lists = [
    [
      'the news list',
      'Archivio1_listanews',
      undefined,
      'caricatuttelenews.php',
      { id: 57, lng: 'en' },
      strings.titoloNews,
    ],
    [
      'the tag list',
      'Archivi_listanewsTags',
      ' raduni',
      'caricatuttelenewstags.php',
      { id: 57, lng: 'en', voce: ' raduni' },
      'raduni',
    ],
  ] as const;

  function show(route: (typeof lists)[number][1], tag?: string) {
    const nav = fakeNavigation();
    const Screen = screenFor(route);
    // Without a tag the params are missing altogether, not an object with an undefined `data`.
    const view = render(<Screen navigation={nav.navigation} route={{ params: tag === undefined ? undefined : { data: tag } }} />);
    return { nav, view, Screen };
  }

  it.each(lists)(
    '%s asks once, shows one card per article in reply order, and a card opens the article with its record',
    async (_c, route, tag, endpoint, body, title) => {
      const { nav } = show(route, tag);
      expect(nav.options().title).toBe(title);
      // Checked before any answer, so this is what the first render sent: one request, with
      // nothing else beside it.
      expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual([[endpoint, body]]);
      expect(screen.getByLabelText(strings.attendere)).toBeTruthy();
      // Id '3' comes before '1' so that a list sorted by id would fail, and the second record has
      // no picture.
      const reply = [news({ id: '3' }), news({ id: '1', foto: '' })];
      server.answer(endpoint, reply);
      await settle();
      expect(screen.queryByLabelText(strings.attendere)).toBeNull();
      const cards = screen.getAllByRole('button');
      expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Articolo 3', 'Articolo 1']);
      expect(within(cards[0]).getByText('Sintesi 3')).toBeTruthy();
      // The picture is found by its `contentFit` prop, the same handle the article tests use.
      expect(within(cards[0]).UNSAFE_getAllByProps({ contentFit: 'contain' })[0].props.source).toEqual({
        uri: 'https://media.example/news3.jpg',
      });
      fireEvent.press(cards[1]);
      // The whole record travels in the params, which is why the article can then be drawn without
      // a request.
      expect(openRoute).toHaveBeenLastCalledWith('Archivio1_listanewsdet', { data: reply[1] });
      // Coming back into focus must not ask again.
      nav.focus();
      expect(server.sent).toHaveLength(1);
    },
  );

  it.each(lists)('%s: an empty reply, null or a failure shows nothing but the header', async (_c, route, tag, endpoint) => {
    // The endings are functions because each must run after its own render, when there is a
    // request waiting to be ended.
    for (const end of [() => server.answer(endpoint, []), () => server.answer(endpoint, null), () => server.fail(endpoint)]) {
      const { view } = show(route, tag);
      await act(async () => end());
      await settle();
      expect(screen.queryByLabelText(strings.attendere)).toBeNull();
      expect(screen.queryAllByRole('button')).toEqual([]);
      view.unmount();
    }
  });

  it('a tag list brought back for another tag starts over for it and drops the first tag\'s late reply', async () => {
    const { nav, view, Screen } = show('Archivi_listanewsTags', 'raduni');
    // Rendering the same component again keeps its instance and changes its params, so state left
    // from 'raduni' could leak into 'Storia'.
    view.rerender(<Screen navigation={nav.navigation} route={{ params: { data: 'Storia' } }} />);
    expect(nav.options().title).toBe('Storia');
    expect(server.sent.map((r) => r.body.voce)).toEqual(['raduni', 'Storia']);
    // Both requests wait on one endpoint and are answered in the order they were sent, so this
    // reply belongs to 'raduni', which is no longer shown.
    server.answer('caricatuttelenewstags.php', [news({ id: '8', titolo: 'Del raduno' })]);
    server.answer('caricatuttelenewstags.php', [news({ id: '9', titolo: 'Della storia' })]);
    await settle();
    expect(screen.getAllByRole('button').map((c) => c.props.accessibilityLabel)).toEqual(['Della storia']);
  });
});

describe('the article', () => {
  function show(data: unknown) {
    const nav = fakeNavigation();
    const Screen = screenFor('Archivio1_listanewsdet');
    render(<Screen navigation={nav.navigation} route={{ params: { data } }} />);
    return nav;
  }

  it('shows its title, picture, text and tags under an empty title, and sends nothing', () => {
    const nav = show(news({ id: '5', titolo: 'Il raduno', testo: 'Tremila Vespe.', tags: 'vespa, raduni' }));
    expect(nav.options().title).toBe('');
    expect(server.sent).toEqual([]);
    expect(screen.getByRole('header', { name: 'Il raduno' })).toBeTruthy();
    expect(screen.getByText('Tremila Vespe.')).toBeTruthy();
    expect(screen.UNSAFE_getAllByProps({ contentFit: 'contain' })[0].props.source).toEqual({ uri: 'https://media.example/news5.jpg' });
    const links = within(screen.getByTestId('tag-line')).getAllByRole('link');
    // 'vespa, raduni' gives the pieces 'vespa' and ' raduni'; with a blank added on each side, the
    // second link starts with two.
    expect(links.map((l) => l.props.children)).toEqual([' vespa ', '  raduni ']);
  });

  it('a tag link opens the list of that tag with the piece as it is, leading blank included', () => {
    show(news({ tags: 'vespa, raduni' }));
    fireEvent.press(screen.getByRole('link', { name: 'raduni' }));
    // The link is looked up by its bare word, but the param has to be the exact piece, because the
    // tag list sends it on as `voce`.
    expect(openRoute).toHaveBeenLastCalledWith('Archivi_listanewsTags', { data: ' raduni' });
    fireEvent.press(screen.getByRole('link', { name: 'vespa' }));
    expect(openRoute).toHaveBeenLastCalledWith('Archivi_listanewsTags', { data: 'vespa' });
  });

  // A missing `tags` and an empty one both give no pieces, and then the whole line goes, not just
  // its links.
  it.each([
    ['without tags', news()],
    ['with an empty tags text', news({ tags: '' })],
  ])('an article %s shows no tag line', (_c, record) => {
    show(record);
    expect(screen.queryByTestId('tag-line')).toBeNull();
    expect(screen.getByText(record.testo)).toBeTruthy();
  });

  it('an article without a picture or with an empty record draws no broken picture', () => {
    // An array has none of the record's fields, so `foto` and the texts are all undefined here.
    show([]);
    expect(screen.UNSAFE_queryAllByProps({ contentFit: 'contain' })).toEqual([]);
  });
});

describe('the article opened from the browser\'s address, with its id only', () => {
  function show(data: unknown) {
    const nav = fakeNavigation();
    const Screen = screenFor('Archivio1_listanewsdet');
    render(<Screen navigation={nav.navigation} route={{ params: { data } }} />);
    return nav;
  }

  it('finds the article in the list of all articles and shows it', async () => {
    show({ id: '5' });
    // The request is the same as the news list's; the wanted id is not sent, so the article has to
    // be picked out of the reply.
    expect(server.to('caricatuttelenews.php').map((r) => r.body)).toEqual([{ id: 57, lng: 'en' }]);
    expect(screen.getByLabelText(strings.attendere)).toBeTruthy();
    // Id '4' stands first, so taking the first record of the reply would show the wrong article.
    await act(async () => server.answer('caricatuttelenews.php', [news({ id: '4' }), news({ id: '5', titolo: 'Il raduno', testo: 'Tremila Vespe.' })]));
    await settle();
    expect(screen.getByRole('header', { name: 'Il raduno' })).toBeTruthy();
    expect(screen.getByText('Tremila Vespe.')).toBeTruthy();
  });

  // In the first case a reply arrives but holds no record with id '5'; in the second no reply
  // arrives. The two get different messages.
  it.each([
    ['an article no longer listed', () => server.answer('caricatuttelenews.php', [news({ id: '4' })]), 'This article is no longer available.'],
    ['a failure', () => server.fail('caricatuttelenews.php'), strings.serverIrraggiungibile],
  ])('%s says so in place of an empty card', async (_what, reply, message) => {
    show({ id: '5' });
    await act(async () => reply());
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});
