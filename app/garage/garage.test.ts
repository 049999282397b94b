/*
 * Checks the garage helpers without drawing a screen: the datasheet lookup against the real
 * catalogue, the GLOBAL changes after a removal, and the choice of failure text.
 */
import { schedevespe } from '../catalogue';
import { tables } from '../i18n';
import { GLOBAL } from '../shell/global';
import { RequestFailure } from '../shell/request';
import { resetAppState } from '../shell/testing/appState';
import { vehicle } from '../shell/testing/records';
import { removalFailureText, datasheetOfVespa, vespaRemoved } from './garage';

describe("a scooter's datasheet", () => {
  const record = schedevespe[4];

  it.each([
    ['the id as digits', record.id],
    ['the id as a number', Number(record.id)],
  ])('is the built-in record with %s', (_what, idscheda) => {
    // toBe asks for the very catalogue object, not a copy with equal fields.
    expect(datasheetOfVespa(vehicle({ idscheda }))).toBe(record);
  });

  // The leading zero shows that ids are matched as written: such digits are above 0 as a number,
  // yet no record is found.
  it.each([
    ['0', 0],
    ['"0"', '0'],
    ['a negative id', -3],
    ['an id the catalogue does not hold', 999999],
    ['digits with a leading zero', `0${record.id}`],
  ])('is none for %s', (_what, idscheda) => {
    expect(datasheetOfVespa(vehicle({ idscheda }))).toBeUndefined();
  });
});

describe('a removed scooter', () => {
  beforeEach(() => resetAppState());

  it('counts one scooter less and raises the data-update flags', () => {
    GLOBAL.numerovespe = 1;
    GLOBAL.scaricadati = 0;
    GLOBAL.messaggio = 0;
    GLOBAL.messaggiotesto = '';
    vespaRemoved();
    expect(GLOBAL.numerovespe).toBe(0);
    expect([GLOBAL.scaricadati, GLOBAL.messaggio, GLOBAL.messaggiotesto]).toEqual([1, 1, tables['en-US'].aggiornamentodati]);
  });

  it('says why a removal failed', () => {
    // Status 0 selects the no-connection text and 500 the server one. Passing a table picks the
    // language, so Italian can be tested without switching the app.
    expect(removalFailureText(new RequestFailure('elimina_vespa_utente.php', 'x', 0, ''), tables.it)).toBe(
      tables.it.vespaNonRimossaSenzaConnessione,
    );
    expect(removalFailureText(new RequestFailure('elimina_vespa_utente.php', 'x', 500, ''), tables['en-US'])).toBe(
      'The Vespa was not removed. Please try again.',
    );
  });
});
