/*
 * Checks the text of a notification row and what each of its three touch zones opens. Both
 * functions under test are plain, so each case builds a record with the shared helper, calls the
 * function and compares the result; no server or screen takes part.
 */
import type { NotificationRecord } from '../../protocol';
import { notification } from '../shell/testing/records';
import { notificationAction, notificationText } from './notifications';

it('a row\'s line is its three texts joined as they are', () => {
  const n = notification({ tipo: 'favoriteTypology', testopre: 'A ', nomeutentemittente: 'lucia', titolo: ' piace la tua foto' });
  expect(notificationText(n)).toBe('A lucia piace la tua foto');
});

describe('what touching a row opens', () => {
  // A function rather than a constant, because the expected route carries the whole record under
  // test.
  const profile = (n: NotificationRecord) => ({ route: 'ProfiloAltroUtenteMe', params: { data: n } });
  const photo = { route: 'DettaglioFotoSetting', params: { data: 31 } };
  const comments = { route: 'CommentiStreamMe', params: { data: [], data1: 31, data2: 0 } };

  // The member number matters only for the text of a comment: 57 opens the comments, 0 gets the
  // sign-in prompt. A kind that is neither favourite nor comment, the empty one included, gives
  // null whatever the zone.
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
  ] as const)('%s, touched on %s by member %d', (kind, zone, idutente, expected) => {
    const n = notification({ tipo: kind });
    expect(notificationAction(n, zone, idutente)).toEqual(expected === 'profile' ? profile(n) : expected);
  });
});
