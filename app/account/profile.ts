// Plain logic of the profile screens: the one line a name or an e-mail address is kept to, and the short messages
// shown when a change does not reach the server or is refused by it.
import { strings, type StringTable } from '../i18n';
import { failureText } from '../shell/failure';

/**
 * A name or an e-mail address on one line, as its field shows it: line breaks
 * at either end (a pasted text's, or a phone keyboard's) are dropped, and each
 * run of them inside becomes one space. Nothing else of what was typed changes.
 */
export function oneLine(text: string): string {
  return text.replace(/^[\r\n]+|[\r\n]+$/g, '').replace(/[\r\n]+/g, ' ');
}

/** The largest avatar sent to the server, in pixels. */
export const AVATAR_MAX = { width: 500, height: 500 } as const;

/** What a refused request did not do: a change not saved, or a request not sent. */
export type RefusalText = 'modificaNonSalvata' | 'richiestaNonInviata';

/**
 * The message for a request that failed: the server could not be reached, it
 * refused too many requests in a short time (429), or it answered and refused
 * (`refused` names what was refused). `t` is the table the text comes from.
 */
export function failureReason(e: unknown, refused: RefusalText = 'modificaNonSalvata', t: StringTable = strings): string {
  return failureText(e, { offline: t.serverNonRaggiungibile, tooMany: t.troppiTentativi, serverFault: t[refused] });
}
