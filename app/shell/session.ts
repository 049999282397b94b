// The member's session on this device: going back to the guest state when
// the server refuses the session, and logging out.
import { GLOBAL } from './global';
import { openRoute } from './navigation';
import { ignoreFailure, request } from './request';
import { richiediaccesso } from './richiediaccesso';
import { currentToken, dropToken, onSignOut } from './signin';

/** The guest state: no member, no record, no scooters, no unread notifications. */
export function becomeGuest(): void {
  GLOBAL.idutente = 0;
  GLOBAL.dbutente = [];
  GLOBAL.numerovespe = 0;
  GLOBAL.emailutente = '';
  GLOBAL.setNumeroNotificheUtente(0);
  onSignOut().catch(() => undefined);
  dropToken().catch(() => undefined);
}

/**
 * The server no longer accepts the session this device holds (revoked,
 * expired, or the account is gone): the app becomes a guest and offers the
 * sign-in prompt once, however many requests were refused together.
 */
export function sessionRefused(): void {
  if (GLOBAL.idutente === 0 && currentToken() === null) return;
  becomeGuest();
  richiediaccesso('plain');
}

/** Log out: revoke the session on the server, become a guest, open the login. */
export function logOut(): void {
  const idutente = GLOBAL.idutente;
  if (currentToken() !== null) request('logout.php', { idutente }, 'logOut').catch(ignoreFailure);
  becomeGuest();
  openRoute('Login1');
}
