// What the contribution screen works out without drawing: its starting state
// from the entry, what a picked (or not picked) photo changes, the body it
// sends, and the message of a send that failed.
import type { BodyOf, EntryRecord, Id } from '../../protocol';
import type { PickedImage } from '../platform';
import { strings, type StringTable } from '../i18n';
import { failureText } from '../shell/failure';

/** The longest text a member types. */
export const TEXT_MAX = 250;
/** The largest picture sent, in pixels. */
export const PICTURE_MAX = { width: 1000, height: 1000 } as const;

export interface ContributionState {
  voce: string;
  contenuto: string;
  idvoce: Id;
  idcontenuto: Id;
  idvespa: Id;
  myTextserie: string;
  /** The chosen photo's local address, for display; null while none is chosen. */
  avatarSource: string | null;
  /** The chosen photo as a data address; "" while none is chosen. */
  foto: string;
  /** 0 while no photo is chosen, 2 once one is. */
  tipo: 0 | 2;
  fetching: boolean;
  /** Why the last send failed, shown over the form; null when it did not. */
  errore: string | null;
}

/** The screen's state for an entry; an entry missing any field counts it empty (ids 0). */
export function initialContributionState(entry: Partial<EntryRecord> | undefined): ContributionState {
  const content = typeof entry?.contenuto === 'string' ? entry.contenuto : '';
  return {
    voce: typeof entry?.nomevoce === 'string' ? entry.nomevoce : '',
    contenuto: content,
    idvoce: entry?.id ?? 0,
    idcontenuto: entry?.idcontenuto ?? 0,
    idvespa: entry?.idscheda ?? 0,
    myTextserie: content,
    avatarSource: null,
    foto: '',
    tipo: 0,
    fetching: false,
    errore: null,
  };
}

/**
 * How long the text may be: 250 characters, or the entry's current text's
 * length when that is longer, so a long text the member starts from is shown
 * whole and can be corrected, though not made longer.
 */
export function maxLengthFor(content: string): number {
  return Math.max(TEXT_MAX, content.length);
}

/** A picture as the server takes it. */
export function pictureData(base64: string): string {
  return 'data:image/jpeg;base64,' + base64;
}

/**
 * What the picker's answer changes: a picture fills the slot (`tipo` 2); no
 * picture (cancelled, refused, failed) leaves it empty (`tipo` 0).
 */
export function pictureChosen(picked: PickedImage | null): Pick<ContributionState, 'avatarSource' | 'foto' | 'tipo'> {
  if (picked === null || !picked.base64) return { avatarSource: null, foto: '', tipo: 0 };
  return { avatarSource: picked.uri, foto: pictureData(picked.base64), tipo: 2 };
}

/** The body of `aggiungi_contributo_scheda.php`: the text as typed, written against the entry's current one. */
export function contributionPayload(
  s: Pick<ContributionState, 'idvespa' | 'myTextserie' | 'foto' | 'voce' | 'contenuto' | 'idcontenuto'>,
  idutente: number,
  lng: string,
): BodyOf<'aggiungi_contributo_scheda.php'> {
  return {
    idutente,
    idscheda: s.idvespa,
    testo: s.myTextserie,
    foto: s.foto,
    voce: s.voce,
    testoold: s.contenuto,
    lng,
    idcontenuto: s.idcontenuto,
  };
}

/**
 * Why a send failed: no connection; not signed in (401); too many sends in a
 * short time (429); refused, as a photo that is not a usable picture or a
 * text that is too long (another 4xx); or a fault on the server's side.
 */
export function contributionFailureText(e: unknown, t: StringTable = strings): string {
  return failureText(e, {
    offline: t.contributoSenzaConnessione,
    signedOut: t.contributoAccesso,
    tooMany: t.troppiTentativi,
    refused: t.contributoRifiutato,
    serverFault: t.contributoNonInviato,
  });
}
