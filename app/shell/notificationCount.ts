// The unread-notification count that many screens refresh: the Me tab icon
// and the Me profile's bell show it.
import { lng } from '../i18n';
import { GLOBAL } from './global';
import { ignoreFailure, request } from './request';
import { countOf } from './values';

/**
 * Count refresh: asks the server how many notifications are unread and hands
 * the number to the Me tab icon. Guests ask too. On failure the count and the
 * marks stay as they were.
 */
export function caricanotifiche(): Promise<void> {
  return request('numeronotificheutente.php', { id: GLOBAL.idutente, lng: lng() }, 'caricanotifiche')
    .then((reply) => GLOBAL.setNumeroNotificheUtente(countOf(reply)))
    .catch(ignoreFailure);
}
