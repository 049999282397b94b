// What the add-a-Vespa screen works out without drawing: its steps and the
// moves between them, the label of a model typed by hand with the rule of its
// "OK" button, the confirmation's message, the save body, what a save changes
// in GLOBAL and the message shown when a save fails.
import { IMAGE_PREFIX, type BodyOf } from '../../protocol';
import { strings, type StringTable } from '../i18n';
import { GLOBAL, raiseUpdateFlags } from '../shell/global';
import { failureText } from '../shell/failure';
import { integer } from '../shell/values';

/** The largest picture sent, in pixels; the picker scales a larger one down to fit. */
export const PICTURE_MAX = { width: 1200, height: 1200 } as const;
/** The longest text each field of a typed model takes. */
export const FIELD_MAX = 200;

/**
 * The steps: 0 the photo first, 1 choosing the model, 10 a model that is not
 * listed, 2 the summary behind the confirmation, 3 the confirmed summary,
 * 20 saving.
 */
export type Step = 0 | 1 | 2 | 3 | 10 | 20;

export type StepEvent =
  /** The picker gave a picture. */
  | { nome: 'fotoscelta' }
  /** The picker was cancelled or failed (Cancel in the camera or gallery dialog too). */
  | { nome: 'fotoannullata' }
  /** A row of the catalogue was chosen. */
  | { nome: 'modelloscelto' }
  /** The list's footer, "Add model". */
  | { nome: 'aggiungimodello' }
  /** "OK" under the typed model; `active` is the button's rule for the typed texts. */
  | { nome: 'ok'; active: boolean }
  /** "Cancel" under the typed model. */
  | { nome: 'annullamodello' }
  /** The confirmation's three buttons. */
  | { nome: 'si' }
  | { nome: 'no' }
  | { nome: 'annullaconferma' }
  /** The summary's "Cancel" and "Save". */
  | { nome: 'annulla' }
  | { nome: 'salva' }
  /** The save's reply, or its failure. */
  | { nome: 'salvata' }
  | { nome: 'salvataggiofallito' };

export interface Move {
  tipo: Step;
  /** The confirmation alert opens over the new step. */
  conferma?: true;
  /** The picked photo is dropped. */
  withoutPhoto?: true;
  /** The screen leaves for the Me profile. */
  towardsMe?: true;
}

/**
 * The step an event leads to from `tipo`; null when the event means nothing
 * in that step (a control of another step, a second tap on "Save" while the
 * first is on its way), which leaves the step as it is.
 */
export function transition(kind: Step, ev: StepEvent): Move | null {
  switch (ev.nome) {
    case 'fotoscelta':
      return kind === 0 ? { tipo: 1 } : null;
    case 'fotoannullata':
      return kind === 0 ? { tipo: 0 } : null;
    case 'modelloscelto':
      return kind === 1 ? { tipo: 2, conferma: true } : null;
    case 'aggiungimodello':
      return kind === 1 ? { tipo: 10 } : null;
    case 'ok':
      return kind === 10 && ev.active ? { tipo: 2, conferma: true } : null;
    case 'annullamodello':
      return kind === 10 ? { tipo: 1 } : null;
    case 'si':
      return kind === 2 ? { tipo: 3 } : null;
    case 'no':
      return kind === 2 ? { tipo: 1 } : null;
    case 'annullaconferma':
      return kind === 2 ? { tipo: 0, withoutPhoto: true } : null;
    case 'annulla':
      return kind === 2 || kind === 3 ? { tipo: 0, withoutPhoto: true } : null;
    case 'salva':
      return kind === 2 || kind === 3 ? { tipo: 20 } : null;
    case 'salvata':
      return kind === 20 ? { tipo: 0, withoutPhoto: true, towardsMe: true } : null;
    case 'salvataggiofallito':
      // Back to the summary, confirmed, with the photo and the label kept.
      return kind === 20 ? { tipo: 3 } : null;
  }
}

/** "OK" is active only when both the name and the displacement hold something; the series may be empty. */
export function okEnabled(myTextnome: string, myTextcilindrata: string): boolean {
  return myTextnome !== '' && myTextcilindrata !== '';
}

/**
 * The label of a model typed by hand: the name, a blank, the series, " cc."
 * and the displacement, so Primavera, ET3 and 125 read "Primavera ET3 cc.125",
 * and an empty series leaves two blanks in a row.
 */
export function modelLabel(myTextnome: string, myTextserie: string, myTextcilindrata: string): string {
  return `${myTextnome} ${myTextserie} cc.${myTextcilindrata}`;
}

/** The confirmation's message for the label `name`, in the table `t`. */
export function confirmationMessage(name: string, t: StringTable = strings): string {
  return `${t.vespaselezionata1} ${name}. ${t.conferma}`;
}

/** The picked picture as the server takes it. */
export function pictureData(base64: string): string {
  return IMAGE_PREFIX + base64;
}

export interface Choice {
  idmodello: string | number;
  photo: string;
  myTextnome: string;
  myTextserie: string;
  myTextcilindrata: string;
}

/** The save's body: the typed texts go as they stand, whether or not a listed model was chosen. */
export function vespaPayload(s: Choice, idutente: number, lng: string): BodyOf<'caricavespautente.php'> {
  return {
    id: idutente,
    idmodello: s.idmodello,
    photo: s.photo,
    cilindrata: s.myTextcilindrata,
    serie: s.myTextserie,
    nome: s.myTextnome,
    lng,
  };
}

/**
 * What a saved scooter changes in GLOBAL: one scooter more in both counters
 * (the member's record may hold its count as digits) and the data-update
 * flags raised, so the stream and the Me profile load again.
 */
export function vespaAdded(): void {
  GLOBAL.numerovespe += 1;
  const db = GLOBAL.dbutente;
  if (!Array.isArray(db) && db != null) db.numvespe = integer(db.numvespe) + 1;
  raiseUpdateFlags(strings.aggiornamentodati);
}

/** Why a save failed: no connection, too many uploads in a short time, the server refused it (a picture it cannot take), or something else. */
export function saveFailureText(e: unknown, t: StringTable = strings): string {
  return failureText(e, { offline: t.vespaSenzaConnessione, tooMany: t.troppiTentativi, refused: t.vespaRifiutata, serverFault: t.vespaNonSalvata });
}
