// The login's logic, apart from drawing: what each step's reply means, storing
// a successful sign-in, the recovery page's address, and the short messages
// the login and registration screens show when a request fails.
import type { Id, LoginEmailReply, LoginRecord } from '../../protocol';
import { strings } from '../i18n';
import { canOpenUrl, openUrl } from '../platform';
import { GLOBAL } from '../shell/global';
import { failureText } from '../shell/failure';
import { settings } from '../shell/settings';
import { dropToken, onSignIn, registraIdUtente, saveToken, setStorage } from '../shell/signin';
import { integer } from '../shell/values';

/** How long after the e-mail check's reply its form comes back on `Login1`. */
export const EMAIL_RELEASE_MS = 3000;

/** Ids arrive as numbers or texts of digits; 0, less, or missing means none. */
export function isValidId(id: Id | null | undefined): boolean {
  return integer(id) > 0;
}

export type EmailStep = { route: 'Login2' | 'Registration1'; email: string; id: number };

/**
 * Where the e-mail check leads: to the password step when an account has the
 * address, to registration otherwise. `email` is the address as the server
 * holds it.
 */
export function emailOutcome(reply: LoginEmailReply | null): EmailStep {
  const email = reply?.email ?? '';
  if (reply && isValidId(reply.id)) return { route: 'Login2', email, id: integer(reply.id) };
  return { route: 'Registration1', email, id: 0 };
}

/**
 * Puts a successful login in place: the member's fields in `GLOBAL` and the
 * session token, held before any later request is made so that those
 * requests carry it. The token is kept out of the member's record. Answers
 * when the token is written to the device (a failed write is logged: the
 * session still works until the app closes).
 */
export function applyLogin(reply: LoginRecord & { token?: string }): Promise<void> {
  const { token, ...record } = reply;
  GLOBAL.emailutente = record.email ?? '';
  GLOBAL.idutente = integer(record.id);
  GLOBAL.numerovespe = integer(record.numerovespe);
  GLOBAL.dbutente = record;
  // Without a token of its own the member must not go on sending the one
  // a previous member left on the device.
  const written = token ? saveToken(token) : dropToken();
  return written.catch((e: unknown) => console.warn('error storing the session token', e));
}

/**
 * Stores the sign-in on the device: "@App:data", "@App:issigned" and the
 * member id as the server sent it. Answers once the id has been written (or
 * has failed to be, which is logged).
 */
export function storeSignIn(id: Id): Promise<void> {
  const logged = (what: string) => (e: unknown) => console.warn(`error storing ${what}`, e);
  setStorage(true).catch(logged('@App:data'));
  onSignIn().catch(logged('@App:issigned'));
  return registraIdUtente(id).catch(logged('@App:idutente'));
}

/**
 * The password-recovery page for the account the e-mail check found (0 for
 * none). The address typed on the first login step goes along as `email`, so
 * that the page offers it instead of asking for it again.
 */
export function recoveryAddress(
  id: number,
  email: string,
  base: string = settings.recoveryUrl,
  id0: string = settings.recoveryId0,
): string {
  const glue = base.includes('?') ? '&' : '?';
  const address = email === '' ? '' : `&email=${encodeURIComponent(email)}`;
  return `${base}${glue}id0=${encodeURIComponent(id0)}&id=${encodeURIComponent(String(id))}${address}`;
}

/** Opens the recovery page in the browser when the platform can; otherwise logs it. */
export async function openRecovery(id: number, email: string): Promise<void> {
  const url = recoveryAddress(id, email);
  if (await canOpenUrl(url)) {
    await openUrl(url);
  } else {
    console.warn('cannot open the password recovery page', url);
  }
}

/**
 * What to tell the person when a request of these screens failed: the server
 * refuses more attempts for now (429), or it could not be reached or gave no
 * usable reply.
 */
export function loginFailureText(e: unknown): string {
  return failureText(e, { tooMany: strings.troppiTentativi, serverFault: strings.serverIrraggiungibile });
}
