// Plain logic of the profile screens: the line break the keyboard's submit key adds, and the short messages shown
// when a change does not reach the server or is refused by it.
import { strings, type StringTable } from '../i18n';
import { RequestFailure } from '../shell/request';

/** The text with a line break at its end, unless it already ends with one. */
export function conAcapo(text: string): string {
  return text.endsWith('\n') ? text : `${text}\n`;
}

/** The largest avatar sent to the server, in pixels. */
export const AVATAR_MAX = { width: 500, height: 500 } as const;

/** What a refused request did not do: a change not saved, or a request not sent. */
export type Rifiuto = 'modificaNonSalvata' | 'richiestaNonInviata';

/**
 * The message for a request that failed: the server could not be reached, or
 * it answered and refused (`refused` names what was refused). `t` is the table
 * the text comes from.
 */
export function motivoFallimento(e: unknown, refused: Rifiuto = 'modificaNonSalvata', t: StringTable = strings): string {
  if (e instanceof RequestFailure && e.status === 0) return t.serverNonRaggiungibile;
  return t[refused];
}
