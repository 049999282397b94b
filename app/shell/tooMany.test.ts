/*
 * Checks that only a failure with status 429 raises the alert: 500 returns false and leaves the
 * list of alerts empty.
 */
import { tables } from '../i18n';
import { alerts } from '../platform/alert/fake';
import { RequestFailure } from './request';
import { resetAppState } from './testing/appState';
import { alertIfTooMany } from './tooMany';

const it_ = tables.it;
const failure = (status: number) => new RequestFailure('add_commento_foto.php', 'inviacommento', status, `status ${status}`);

beforeEach(resetAppState);

describe('a refusal for too many requests', () => {
  it('is told in an alert only when it is one', () => {
    expect(alertIfTooMany(failure(500), it_)).toBe(false);
    expect(alerts).toEqual([]);
    expect(alertIfTooMany(failure(429), it_)).toBe(true);
    // The words come from the table passed in, so the expectation holds whatever language is
    // active.
    expect(alerts).toEqual([{ title: 'Ruotalia', message: it_.troppiTentativi, buttons: [{ text: it_.ok }] }]);
  });
});
