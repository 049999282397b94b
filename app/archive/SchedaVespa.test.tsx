/*
 * Renders the datasheet screen against a fake server and checks what it asks for, what it draws
 * and where its buttons lead. Navigation is mocked, and the platform's alerts, back button and
 * storage are read through their fakes. A test usually calls show(), which leaves the requests
 * pending, then hands out replies one at a time through answer() and looks at the pages in
 * between. Replies to one endpoint go to its requests in the order these were sent, so the order
 * of the answer calls decides which section or record gets which data.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { DatasheetRecord, EntryRecord, SectionRecord } from '../../protocol';
import { schedevespe } from '../catalogue';
import { strings } from '../i18n';
import { alerts, pressAlertButton } from '../platform/alert/fake';
import { backFake } from '../platform/back/fake';
import { storageFake } from '../platform/storage/fake';
import { screenFor } from '../root/screens';
import { GLOBAL } from '../shell/global';
import { resetAppState } from '../shell/testing/appState';
import { FakeServer } from '../shell/testing/fakeServer';
import { fakeNavigation, settle } from '../shell/testing/screens';
import { Archivio_Scheda_Vespa, Settings_Scheda_Vespa } from './SchedaVespa';

// Jest lifts this call above the imports, so the screen itself is loaded with these mocks.
// requireMock below returns the same object, which makes openRoute here the very function the
// screen calls.
jest.mock('../shell/navigation', () => ({ openRoute: jest.fn(), goBack: jest.fn() }));
const { openRoute } = jest.requireMock('../shell/navigation') as { openRoute: jest.Mock };

/**
 * Starts from the first built-in record and overrides what the assertions read. The id and
 * uniqueId differ on purpose, as separate requests use them. The null lastFrame and the empty
 * starting_it stand for missing values, and the colour's 1, 0, 0 are fractions of full red.
 */
const RECORD: DatasheetRecord = {
  ...schedevespe[0],
  id: '12',
  uniqueId: 'PVL0012',
  name: '125',
  stringa1: '125 (VN1T) 125 cc',
  frameCode: 'VN1T',
  engineCode: 'VN1M',
  firstYear: '1953',
  lastYear: '1954',
  firstFrame: '1001',
  lastFrame: null,
  engine_it: '4,5 CV a 4500 giri',
  engine_en: '4,5 CV at 4500 rpm',
  starting_it: '',
  tank: '6',
  colors: [
    { ...schedevespe[0].colors[0], colorscolor_it: 'Rosso', colorscolor_en: 'Red', colorsyear: '1953-1954', colorsmmid: '1.298.5001', colorspid: '8002', colorsrgbr: '1', colorsrgbg: '0', colorsrgbb: '0' },
  ],
};

/**
 * MostraModifica decides whether the section's entries get an "Edit" button. It may be a number or
 * a string, and the default 0 means no button.
 */
const section = (id: number, nomesezione: string, codiceold: string, MostraModifica: number | string = 0): SectionRecord => ({ id, nomesezione, codiceold, MostraModifica });
/**
 * The code INT marks the introduction. Of the other two only Telaio, with the string '1', lets its
 * entries be edited.
 */
const SECTIONS = [section(1, 'Introduzione', 'INT'), section(2, 'Telaio', 'TEL', '1'), section(3, 'Motore', 'MOT', 0)];
/**
 * The fields in over come last and win over the defaults; voce(5) alone gives idcontenuto 50 and
 * the text "Testo della voce 5".
 */
const voce = (id: number, over: Partial<EntryRecord> = {}): EntryRecord => ({
  id,
  nomevoce: `Voce ${id}`,
  contenuto: `Testo della voce ${id}`,
  foto: [],
  idcontenuto: id * 10,
  idscheda: '12',
  ...over,
});

let server: FakeServer;
beforeEach(() => {
  resetAppState();
  // The mock is one function shared by all the tests, so calls made by an earlier test must not
  // count in the next.
  openRoute.mockClear();
  server = new FakeServer().install();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  server.uninstall();
  jest.restoreAllMocks();
});

/**
 * Returns without waiting for any reply, so a test can check the first drawing and the requests
 * just sent. Leaving data out, or passing undefined, shows RECORD.
 */
function show(Screen = Archivio_Scheda_Vespa, data: DatasheetRecord | undefined = RECORD) {
  const nav = fakeNavigation();
  const view = render(<Screen navigation={nav.navigation} route={{ params: { data } }} />);
  return { nav, view };
}

/**
 * Answers one request and waits until the screen has taken the reply in. A test that needs several
 * replies in place first calls server.answer directly and settles once, with the last.
 */
async function answer(endpoint: Parameters<FakeServer['answer']>[0], json: unknown) {
  server.answer(endpoint, json);
  await settle();
}

/** The swiper's pages, by the captions their dots say. */
const pages = () => screen.getAllByLabelText(/, page \d+ of \d+$/).map((b) => String(b.props.accessibilityLabel).replace(/, page .*/, ''));
/**
 * Lines such as "6 - TELAIO", with or without a page to open. An index without such lines gives an
 * empty list, but a missing index throws.
 */
const indexLines = () => within(screen.getByTestId('scheda-indice')).queryAllByText(/^\d+ - /).map((t) => t.props.children);

// Both exported screens must pass the same tests; they differ only in the routes they open, so
// that each stays in its own stack.
describe.each([
  ['Archivio_Scheda_Vespa', Archivio_Scheda_Vespa, 'SchedaAggiungiContributo', 'ZoomimageSuite'],
  ['Settings_Scheda_Vespa', Settings_Scheda_Vespa, 'SchedaAggiungiContributoMe', 'ZoomimageSetting'],
] as const)('%s', (route, Screen, contribution, zoom) => {
  it('is the datasheet under the record’s title, asks for photo, sections and catalogue at once, and holds the back button', () => {
    expect(screenFor(route)).toBe(Screen);
    GLOBAL.idutente = 57;
    const { nav, view } = show(Screen);
    expect(nav.options()).toMatchObject({ title: '125 (VN1T) 125 cc', headerTitleAlign: 'center' });
    // All three go out before any reply. The photo is asked for by uniqueId, the sections by id.
    expect(server.sent.map((r) => [r.endpoint, r.body])).toEqual([
      ['fotoschedavespa.php', { id: 'PVL0012', lng: 'en' }],
      ['caricasezionischeda.php', { idutente: 57, lng: 'en', d1vespa: '12' }],
      ['caricaschedevespe.php', { idutente: 57, lng: 'en' }],
    ]);
    // True means that the screen took the press itself. After unmounting, its handler must be
    // gone, or it would go on catching presses meant for other screens.
    expect(backFake.press()).toBe(true);
    view.unmount();
    expect(backFake.count).toBe(0);
  });

  it(`opens ${contribution} from "Edit" and ${zoom} from an entry photo, within its own stack`, async () => {
    GLOBAL.idutente = 57;
    show(Screen);
    await answer('caricasezionischeda.php', SECTIONS);
    const entry = voce(5, { foto: [{ id: 1, fotourl: 'https://media.example/v5a.jpg' }, { id: 2, fotourl: 'https://media.example/v5b.jpg' }] });
    // The introduction's request was sent first and takes this empty reply; the next one goes to
    // Telaio, whose entries can be edited. Motore's request stays pending.
    server.answer('caricavocischeda.php', []);
    await answer('caricavocischeda.php', [entry]);
    fireEvent.press(screen.getByRole('button', { name: 'Edit Voce 5' }));
    expect(openRoute).toHaveBeenLastCalledWith(contribution, { data1: entry, data4: '12' });
    fireEvent.press(screen.getByRole('button', { name: 'Voce 5: photo 2 of 2' }));
    expect(openRoute).toHaveBeenLastCalledWith(zoom, { data1: 'https://media.example/v5b.jpg' });
  });
});

describe('pages and index', () => {
  it('with the introduction section alone: the five fixed pages and three index lines', async () => {
    show();
    await answer('caricasezionischeda.php', [section(1, 'Introduzione', 'INT')]);
    expect(pages()).toEqual(['VESPA DATASHEET', 'VESPA DATASHEET', 'INTRODUCTION', 'BASIC INFO', 'COLORS']);
    expect(indexLines()).toEqual(['1 - WELCOME', '2 - INTRODUCTION', '3 - BASIC INFO']);
    // The introduction's entries are requested although they are never shown. The user id is 0
    // because nobody is signed in.
    expect(server.to('caricavocischeda.php').map((r) => r.body)).toEqual([{ idutente: 0, idsezione: 1, lng: 'en', idvespa: '12' }]);
  });

  it('with eight sections: five section pages, every section but the introduction in the index, all entries asked for at once', async () => {
    show();
    const names = ['Introduzione', 'Manubrio', 'Telaio', 'Motore', 'Ruote', 'Manuale', 'Accessori', 'Documenti'];
    // Only the first gets the code INT. Of the seven others the first five get a page, while the
    // last two, Accessori and Documenti, are only listed in the index; entries are requested for
    // all eight.
    await answer('caricasezionischeda.php', names.map((n, i) => section(i + 1, n, i === 0 ? 'INT' : `S${i}`)));
    expect(pages().slice(5)).toEqual(['MANUBRIO', 'TELAIO', 'MOTORE', 'RUOTE', 'MANUALE']);
    // The numbers go from 3 to 5, since the colours page, the fixed one just before the sections,
    // has no line of its own.
    expect(indexLines().slice(3)).toEqual(['5 - MANUBRIO', '6 - TELAIO', '7 - MOTORE', '8 - RUOTE', '9 - MANUALE', '10 - ACCESSORI', '11 - DOCUMENTI']);
    expect(server.to('caricavocischeda.php').map((r) => r.body.idsezione)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // an index line with a page opens it; one without a page is plain text
    fireEvent.press(screen.getByRole('button', { name: '6 - TELAIO' }));
    // Five fixed pages and Manubrio come before it, so Telaio is page 7 although its index line
    // says 6. The total is 5 fixed pages plus 5 section pages.
    expect(screen.getByRole('button', { selected: true }).props.accessibilityLabel).toBe('TELAIO, page 7 of 10');
    expect(screen.queryByRole('button', { name: '10 - ACCESSORI' })).toBeNull();
  });

  it('without a section list (null or a failure): the five fixed pages, three index lines, no entry requests', async () => {
    show();
    await answer('caricasezionischeda.php', null);
    expect(pages()).toHaveLength(5);
    expect(indexLines()).toHaveLength(3);
    expect(server.to('caricavocischeda.php')).toHaveLength(0);

    screen.unmount();
    show();
    // The first screen's section request has already been answered, so this failure reaches the
    // request of the screen shown again.
    server.fail('caricasezionischeda.php');
    await settle();
    expect(pages()).toHaveLength(5);
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
  });

  it('shows the model photo when the server has one, the no-photo picture otherwise', async () => {
    show();
    // A function, so that each check looks the picture up again after a reply has redrawn it.
    const picture = () => within(screen.getByTestId('scheda-indice')).getByRole('image', { name: 'Picture of 125 (VN1T) 125 cc' });
    expect(picture().props.source).toBe(require('../img/no_foto.png'));
    await answer('fotoschedavespa.php', { foto: 'https://media.example/PVL0012.jpg' });
    expect(picture().props.source).toEqual([{ uri: 'https://media.example/PVL0012.jpg' }]);

    screen.unmount();
    show();
    await answer('fotoschedavespa.php', null);
    expect(picture().props.source).toBe(require('../img/no_foto.png'));
  });
});

describe('the fixed pages', () => {
  it('writes the introduction in Italian, codes in bold, and leaves out what the record lacks', () => {
    show();
    const sentence = screen.getByTestId('scheda-frase');
    // The sentence stays Italian although the app's language is English here. With lastFrame null
    // it ends at the first frame number, with no "to" part.
    expect(sentence.props.accessibilityLabel).toBe("La Vespa 125 ha sigla telaio VN1T e sigla motore VN1M\nE' stata prodotta dal 1953 al 1954, dal numero 1001");
    expect(within(sentence).getByText('VN1T').props.style).toMatchObject({ fontWeight: 'bold' });
  });

  it('labels the basic values in the app’s language, gives the Italian values, and a dash where one is missing', () => {
    show();
    const info = within(screen.getByTestId('scheda-info'));
    // engine_en says "at" where engine_it says "a", so this label shows which of the two fields
    // was used.
    expect(info.getByLabelText('Engine: 4,5 CV a 4500 giri')).toBeTruthy();
    expect(info.getByLabelText('Tank: 6 lt')).toBeTruthy();
    expect(info.getByLabelText('Starting: not known')).toBeTruthy();
  });

  it('fills a swatch from the colour’s fractions, with its English name, its years and both paint codes', () => {
    show();
    const swatch = screen.getByTestId('colore-0');
    // Each fraction is scaled to 255, so 1, 0, 0 becomes 255, 0, 0.
    expect(StyleSheet.flatten(swatch.props.style).backgroundColor).toBe('rgb(255, 0, 0)');
    expect(within(swatch).queryAllByText(/./).map((t) => t.props.children)).toEqual(['Red', '1953-1954', 'Code Piaggio 1.298.5001', 'Code MaxMeyer 8002']);
  });
});

describe('entries', () => {
  it('fill their pages in whatever order they arrive; "Edit" only where the section allows it', async () => {
    GLOBAL.idutente = 57;
    show();
    await answer('caricasezionischeda.php', SECTIONS);
    // The requests come in section order: introduction, Telaio, Motore. They are resolved by hand
    // below, Motore's first, to show that each reply lands on its own section's page.
    const [intro, frame, engine] = server.to('caricavocischeda.php');
    // The cast gets a null photo list past the type; the screen has to treat it as no photos.
    engine.resolve(200, JSON.stringify([voce(8, { contenuto: '', foto: null as unknown as [] })]));
    await settle();
    frame.resolve(200, JSON.stringify([voce(5, { foto: [{ id: 1, fotourl: 'https://media.example/a.jpg' }] }), voce(6, { foto: [] })]));
    intro.resolve(200, JSON.stringify([voce(1, { nomevoce: 'Intro' })]));
    await settle();
    // the introduction section's entries are not kept
    expect(screen.queryByText('Intro')).toBeNull();
    expect(screen.getByText('Testo della voce 5')).toBeTruthy();
    expect(screen.getByText('1 photo')).toBeTruthy();
    // an entry with nothing written yet, without photos, and no photo count
    expect(screen.getByText('Voce 8')).toBeTruthy();
    expect(screen.getAllByText(strings.noinfo)).toHaveLength(1);
    // Only entry 5 has a photo. Entries 6 and 8 show no count at all rather than "0 photos".
    expect(screen.queryAllByText(/^\d+ photos?$/)).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /^Edit / }).map((b) => b.props.accessibilityLabel)).toEqual(['Edit Voce 5', 'Edit Voce 6']);
  });

  it('a section whose entries failed shows that nothing is there yet rather than waiting', async () => {
    show();
    await answer('caricasezionischeda.php', SECTIONS.slice(0, 2));
    // Taken by the introduction's request, so that the failure below hits Telaio's, the one whose
    // page is still waiting.
    server.answer('caricavocischeda.php', []);
    expect(screen.getByLabelText(strings.attendere)).toBeTruthy();
    server.fail('caricavocischeda.php');
    await settle();
    expect(screen.queryByLabelText(strings.attendere)).toBeNull();
    expect(screen.getByText(strings.noinfo)).toBeTruthy();
  });

  it('a guest’s "Edit" gets the sign-in prompt instead of the form', async () => {
    show();
    await answer('caricasezionischeda.php', SECTIONS);
    server.answer('caricavocischeda.php', []);
    await answer('caricavocischeda.php', [voce(5)]);
    fireEvent.press(screen.getByRole('button', { name: 'Edit Voce 5' }));
    expect(alerts.map((a) => a.title)).toEqual([strings.Accediadesso]);
    // Cancelling the prompt must leave the guest on the datasheet, with no route opened.
    await act(async () => pressAlertButton(strings.Annulla));
    expect(openRoute).not.toHaveBeenCalled();
  });
});

describe('the catalogue refresh', () => {
  it('replaces the live catalogue with a list that has records, never writing the device’s copy', async () => {
    const before = [RECORD];
    GLOBAL.schedevespe = before;
    show();
    await answer('caricaschedevespe.php', []);
    // toBe asks for the very same array: an empty reply must not replace the catalogue, not even
    // with an equal copy.
    expect(GLOBAL.schedevespe).toBe(before);
    screen.unmount();
    show();
    await answer('caricaschedevespe.php', schedevespe.slice(0, 3));
    expect(GLOBAL.schedevespe.map((r) => r.id)).toEqual(['1', '2', '3']);
    expect(storageFake.log.filter(([op]) => op === 'set')).toEqual([]);
  });
});

it('starts over when it is given another record, dropping the replies that belong to the first', async () => {
  const { nav, view } = show();
  const other = { ...RECORD, id: '40', uniqueId: 'PVL0040', stringa1: 'PX 125 (VNX1T) 125 cc' };
  // The same component in the same place is updated, not mounted anew, so the screen itself has to
  // notice the new record and send its requests again.
  view.rerender(<Archivio_Scheda_Vespa navigation={nav.navigation} route={{ params: { data: other } }} />);
  expect(nav.options().title).toBe('PX 125 (VNX1T) 125 cc');
  // This reply goes to the request for record 12, which was sent first. It would add two section
  // pages if it were used, so five pages prove that it was dropped.
  await answer('caricasezionischeda.php', SECTIONS);
  expect(pages()).toHaveLength(5);
  expect(server.to('caricasezionischeda.php').map((r) => r.body.d1vespa)).toEqual(['12', '40']);
  await answer('caricasezionischeda.php', [...SECTIONS, section(4, 'Ruote', 'RU')]);
  expect(pages().slice(5)).toEqual(['TELAIO', 'MOTORE', 'RUOTE']);
});

describe('opened from the browser\'s address, with the model\'s id only', () => {
  const built = schedevespe[schedevespe.length - 1];

  // The first case passes the number 12 while the record holds the string '12', so ids must match
  // across the two types. In the second, the live catalogue holds only RECORD and the lookup has
  // to fall back to the built-in list. Each arrange runs inside its test, after the reset in
  // beforeEach.
  it.each([
    ['the live catalogue\'s record', () => { GLOBAL.schedevespe = [RECORD]; }, { id: 12 }, RECORD],
    ['the built-in record when the live catalogue lacks it', () => { GLOBAL.schedevespe = [RECORD]; }, { id: built.id }, built],
  ] as const)('shows %s and asks for its photo and sections', (_what, arrange, data, expected) => {
    arrange();
    const { nav } = show(Archivio_Scheda_Vespa, data as never);
    expect(nav.options().title).toBe(expected.stringa1);
    // Only the photo and section requests are compared. The photo's uniqueId is not in the
    // address, so it can only come from the record that was found.
    expect(server.sent.slice(0, 2).map((r) => r.body)).toEqual([
      { id: expected.uniqueId, lng: 'en' },
      { idutente: 0, lng: 'en', d1vespa: String(data.id) },
    ]);
    expect(screen.getByText(expected.frameCode)).toBeTruthy();
  });

  it('an id no catalogue knows shows that there is nothing to show and sends nothing', () => {
    show(Archivio_Scheda_Vespa, { id: '99999' } as never);
    expect(screen.getByText(strings.noinfo)).toBeTruthy();
    // Not even the catalogue refresh goes out when no record is found.
    expect(server.sent).toEqual([]);
  });
});
