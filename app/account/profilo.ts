// Plain logic of the profile screens: the line break the keyboard's submit key adds, and the short messages shown
// when a change does not reach the server or is refused by it.
import { strings } from '../i18n';
import { RequestFailure } from '../shell/request';

/** The text with a line break at its end, unless it already ends with one. */
export function conAcapo(text: string): string {
  return text.endsWith('\n') ? text : `${text}\n`;
}

/** The largest avatar sent to the server, in pixels. */
export const AVATAR_MAX = { width: 500, height: 500 } as const;

// Texts of these screens that the strings table does not have.
const avvisi = {
  it: {
    nonraggiungibile: 'Impossibile raggiungere il server. Riprova.',
    nonsalvato: 'La modifica non è stata salvata. Riprova.',
    noninviata: 'La richiesta non è stata inviata. Riprova.',
    nonCaricate: 'Impossibile caricare le notifiche.',
    inCorso: 'Salvataggio in corso',
    cambiaFoto: 'Cambia la foto del profilo',
    fotoProfilo: 'Foto del profilo',
    foto: 'Foto',
    profiloDi: 'Profilo di ',
  },
  en: {
    nonraggiungibile: 'The server could not be reached. Please try again.',
    nonsalvato: 'The change was not saved. Please try again.',
    noninviata: 'The request was not sent. Please try again.',
    nonCaricate: 'The notifications could not be loaded.',
    inCorso: 'Saving',
    cambiaFoto: 'Change the profile picture',
    fotoProfilo: 'Profile picture',
    foto: 'Photo',
    profiloDi: 'Profile of ',
  },
} as const;

export type Avviso = keyof (typeof avvisi)['en'];

export function avviso(key: Avviso, lan: string = strings.lan): string {
  return avvisi[lan === 'it' ? 'it' : 'en'][key];
}

/**
 * The message for a request that failed: the server could not be reached, or
 * it answered and refused (`refused` names what was refused).
 */
export function motivoFallimento(e: unknown, refused: Avviso = 'nonsalvato', lan?: string): string {
  if (e instanceof RequestFailure && e.status === 0) return avviso('nonraggiungibile', lan);
  return avviso(refused, lan);
}
