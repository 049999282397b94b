/*
 * Checks the refresh of the notification count, then the text and the touch targets of a row. The
 * refresh tests share the GLOBAL object and a fake server: each one sets the globals, starts the
 * call, inspects the request that went out, and only then answers or fails it. The row tests need
 * neither and work on plain records.
 */
import type { NotificationRecord } from '../../protocol';
import { GLOBAL, resetGlobal } from '../shell/global';
import { FakeServer } from '../shell/testing/fakeServer';
import { azioneNotifica, caricanotifiche, conteggio, testoNotifica } from './notifiche';

/**
 * Only the kind varies between cases. The sender's id is 9, distinct from the member 57 who
 * touches the row, and the element's id 31 is what the photo and comments routes below must carry.
 */
const record = (tipo: string): NotificationRecord => ({
  tipo,
  fotouser: 'https://media.example/u9.jpg',
  testopre: 'A ',
  nomeutentemittente: 'lucia',
  titolo: ' piace la tua foto',
  data: '12/03/2026 18:04',
  idelemento: 31,
  fotoelemento: 'https://media.example/p31.jpg',
  idusers: 9,
  idutente: 9,
  usersimage: 'https://media.example/u9.jpg',
  username: 'lucia',
});

describe('the count refresh', () => {
  let server: FakeServer;
  beforeEach(() => {
    // GLOBAL outlives a single test, so the member id, count and icon set by one case would
    // otherwise leak into the next.
    resetGlobal();
    server = new FakeServer().install();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    server.uninstall();
    jest.restoreAllMocks();
  });

  // Numeric text counts as its number, so '3' gives 3; null, text that is no number and negative
  // values all give 0.
  it.each([
    [4, 4],
    [null, 0],
    ['3', 3],
    [0, 0],
    ['many', 0],
    [-2, 0],
  ])('a reply of %j sets the count to %d', async (reply, count) => {
    GLOBAL.idutente = 57;
    // Starts at 7, a value no row expects, so a count left untouched cannot pass for a result.
    GLOBAL.numeronotificheutente = 7;
    // The promise is kept, not awaited: it settles only after the fake server is told to answer
    // below.
    const done = caricanotifiche();
    expect(server.to('numeronotificheutente.php')[0].body).toEqual({ id: 57, lng: 'en' });
    server.answer('numeronotificheutente.php', reply);
    await done;
    expect(GLOBAL.numeronotificheutente).toBe(count);
    expect(conteggio(reply)).toBe(count);
  });

  it('a guest asks too; a failure leaves the count and the icon alone', async () => {
    const icon = { state: { notifiche: 2 }, setState: jest.fn() };
    // Stands in for the menu icon, with a spy as setState to show whether a failed refresh touches
    // it.
    GLOBAL.lastMenu = icon;
    GLOBAL.numeronotificheutente = 2;
    const done = caricanotifiche();
    expect(server.to('numeronotificheutente.php')[0].body).toEqual({ id: 0, lng: 'en' });
    server.fail('numeronotificheutente.php');
    // Awaiting here also proves that a failed request does not reject the promise: a rejection
    // would fail the test.
    await done;
    expect(GLOBAL.numeronotificheutente).toBe(2);
    expect(icon.setState).not.toHaveBeenCalled();
  });
});

it('a row\'s line is its three texts joined as they are', () => {
  expect(testoNotifica(record('favoriteTypology'))).toBe('A lucia piace la tua foto');
});

describe('what touching a row opens', () => {
  const profile = (n: NotificationRecord) => ({ route: 'ProfiloAltroUtenteMe', params: { data: n } });
  const photo = { route: 'DettaglioFotoSetting', params: { data: 31 } };
  const comments = { route: 'CommentiStreamMe', params: { data: [], data1: 31, data2: 0 } };

  // With a comment's text, member 0 is asked to sign in, yet the same member may still open the
  // photo. The last three rows give null for kinds outside the two known ones.
  it.each([
    ['favoriteTypology', 'mittente', 57, 'profile'],
    ['favoriteTypology', 'testo', 57, 'profile'],
    ['favoriteTypology', 'foto', 57, photo],
    ['commentTypology', 'mittente', 57, 'profile'],
    ['commentTypology', 'testo', 57, comments],
    ['commentTypology', 'testo', 0, 'richiediaccesso'],
    ['commentTypology', 'foto', 0, photo],
    ['newsTypology', 'mittente', 57, null],
    ['newsTypology', 'testo', 57, null],
    ['', 'foto', 57, null],
  ] as const)('%s, touched on %s by member %d', (tipo, zona, idutente, expected) => {
    const n = record(tipo);
    expect(azioneNotifica(n, zona, idutente)).toEqual(expected === 'profile' ? profile(n) : expected);
  });
});
