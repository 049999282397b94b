// A request the server refused because too many came in a short time (429:
// sign-in tries, registrations, comments, likes, reports, uploads, proposals,
// coupon requests). Every screen says so in the same words.
import { strings, type StringTable } from '../i18n';
import { showAlert } from '../platform';
import { failureKind } from './failure';


/**
 * For an action that has no message of its own on the screen (a like, a
 * report): tells the person in an alert when the failure is one of these, and
 * answers whether it did.
 */
export function alertIfTooMany(e: unknown, t: StringTable = strings): boolean {
  if (failureKind(e) !== 'tooMany') return false;
  showAlert('Ruotalia', t.troppiTentativi, [{ text: t.ok }]);
  return true;
}
