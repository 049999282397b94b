// What the photo upload works out without drawing: its steps and the moves
// between them, the scooter and album choices that the replies and the taps
// make, the publish button rule, the caption's line break, the upload body and
// the message shown when a publish or an album creation fails.
import { IMAGE_PREFIX, type AlbumRecord, type BodyOf, type GarageVehicleRecord, type UserRecord } from '../../protocol';
import { strings, type StringTable } from '../i18n';
import { failureText } from '../shell/failure';
import { integer } from '../shell/values';

/** The largest picture sent, in pixels; the picker scales a larger one down to fit. */
export const PICTURE_MAX = { width: 1200, height: 1200 } as const;
/** The longest caption and album name the fields take. */
export const TEXT_MAX = 1000;

/**
 * The steps: 0 empty garage (and every guest), 5 reading the member's record
 * (which says whether the garage is empty), 1 choosing the picture,
 * 2 composing, 3 choosing the album, 4 a new album, 999 publishing,
 * 9 published (until the member comes back to the tab).
 */
export type Step = 0 | 1 | 2 | 3 | 4 | 5 | 9 | 999;

export type StepEvent =
  /** The screen is shown: first, or again after the member left it. */
  | { nome: 'mostrata'; member: boolean }
  /**
   * The member's record has been read again (or could not be: then the copy
   * the app holds); `numerovespe` is its count of scooters.
   */
  | { nome: 'datiutente'; numerovespe: number }
  /** "Add your first Vespa!", by a member or a guest. */
  | { nome: 'primavespa'; member: boolean }
  /** The step's way back: "No thanks" (0), "Cancel" (2, 3, 4). */
  | { nome: 'annulla' }
  | { nome: 'fotoscelta' }
  /** The picker was cancelled or failed (Cancel in the camera or gallery dialog too). */
  | { nome: 'fotoannullata' }
  /** "Cambia", next to the chosen album. */
  | { nome: 'cambia' }
  /** "Add photos"; `abilitatasto` true while the button is disabled. */
  | { nome: 'pubblica'; abilitatasto: boolean }
  | { nome: 'albumscelto' }
  /** "Add album" under the album list. */
  | { nome: 'aggiungialbum' }
  /**
   * "Add album" or the submit key on the new album's name: in step 4, or in
   * the composition itself while the member has no album.
   */
  | { nome: 'creaalbum' }
  /** The reply of an album creation sent from the composition (`composing`) or from step 4. */
  | { nome: 'albumcreato'; composing: boolean }
  | { nome: 'albumfallito'; composing: boolean }
  | { nome: 'pubblicata' }
  | { nome: 'pubblicazionefallita' };

/** Where a move leaves the screen for. */
export type Exit =
  /** The add-Vespa screen of the photo tab. */
  | 'aggiungivespa'
  /** The sign-in prompt. */
  | 'accesso'
  /** The stream, as it is. */
  | 'stream'
  /** The stream, told to reload ("Aggiornamento dati in corso.."). */
  | 'streamaggiornato'
  /** The stream, told that a photo is on its way. */
  | 'streampubblicata';

export interface Move {
  tipo: Step;
  exit?: Exit;
}

/**
 * The step an event leads to from `tipo`, and where the screen goes next;
 * null when the event means nothing in that step (a late reply, a tap on a
 * control that is no longer there), which leaves the step as it is.
 */
export function transition(kind: Step, ev: StepEvent): Move | null {
  switch (ev.nome) {
    case 'mostrata':
      // A guest's garage is always empty; a member's is what their record says now.
      return { tipo: ev.member ? 5 : 0 };
    case 'datiutente':
      return kind === 5 ? { tipo: ev.numerovespe > 0 ? 1 : 0 } : null;
    case 'primavespa':
      return kind === 0 ? { tipo: 0, exit: ev.member ? 'aggiungivespa' : 'accesso' } : null;
    case 'annulla':
      if (kind === 0 || kind === 2) return { tipo: 0, exit: 'stream' };
      if (kind === 3) return { tipo: 2 };
      if (kind === 4) return { tipo: 3 };
      return null;
    case 'fotoscelta':
      return kind === 1 ? { tipo: 2 } : null;
    case 'fotoannullata':
      return kind === 1 ? { tipo: 1, exit: 'streamaggiornato' } : null;
    case 'cambia':
      return kind === 2 ? { tipo: 3 } : null;
    case 'pubblica':
      return kind === 2 && !ev.abilitatasto ? { tipo: 999 } : null;
    case 'albumscelto':
      return kind === 3 ? { tipo: 2 } : null;
    case 'aggiungialbum':
      return kind === 3 ? { tipo: 4 } : null;
    case 'creaalbum':
      return kind === 2 || kind === 4 ? { tipo: kind } : null;
    case 'albumfallito':
      if (ev.composing) return kind === 2 ? { tipo: 2 } : null;
      return kind === 4 ? { tipo: 4 } : null;
    case 'albumcreato':
      // Made in the composition: it stays, and the albums' reply chooses the new one.
      if (ev.composing) return kind === 2 ? { tipo: 2 } : null;
      // The list is shown afresh, unless the member has already left it.
      return kind === 3 || kind === 4 ? { tipo: 3 } : null;
    case 'pubblicata':
      return kind === 999 ? { tipo: 9, exit: 'streampubblicata' } : null;
    case 'pubblicazionefallita':
      return kind === 999 ? { tipo: 2 } : null;
  }
}

/** What the member has chosen so far, and the publish button that follows from it. */
export interface Choices {
  garage: GarageVehicleRecord[];
  idvespaselezionata: GarageVehicleRecord['id'];
  vespaselezionata: string;
  album: AlbumRecord[];
  idalbumselezionato: AlbumRecord['id'];
  albumselezionato: string;
  pubblicastream: number;
  pubblicafacebook: number;
  /** True while the publish button is disabled. */
  abilitatasto: boolean;
  /** The hint over the scooter chooser. */
  messaggioseleziona: string;
}

/** The publish button rule: enabled (false) exactly while an album and a scooter are chosen. */
export function controllainvio(s: Pick<Choices, 'idalbumselezionato' | 'idvespaselezionata'>): boolean {
  return !(integer(s.idalbumselezionato) > 0 && integer(s.idvespaselezionata) > 0);
}

/** A change of the choices with the publish button worked out again for the result. */
function withButton(s: Choices, patch: Partial<Choices>): Partial<Choices> {
  return { ...patch, abilitatasto: controllainvio({ ...s, ...patch }) };
}

/**
 * The garage's reply: one scooter is chosen at once; with none or several the
 * choice is cleared until the member taps one. A null reply empties the list
 * and keeps the choice. `t` is the table the hint comes from.
 */
export function garageArrived(s: Choices, reply: GarageVehicleRecord[] | null, t: StringTable = strings): Partial<Choices> {
  if (reply == null) return withButton(s, { garage: [] });
  if (reply.length === 1) {
    const [v] = reply;
    return withButton(s, { garage: reply, idvespaselezionata: v.id, vespaselezionata: v.name, messaggioseleziona: t.caricafoto1 });
  }
  return withButton(s, { garage: reply, idvespaselezionata: 0, vespaselezionata: '', messaggioseleziona: t.caricafoto2 });
}

/**
 * The composition offers to create an album in place, instead of the chosen
 * album and "Change", while the member has no album to file the photo in.
 */
export function withoutAlbum(s: Pick<Choices, 'album' | 'idalbumselezionato'>): boolean {
  return s.album.length === 0 && !(integer(s.idalbumselezionato) > 0);
}

/** The albums' reply: the first album of a non-empty list is chosen; otherwise the choice is kept. */
export function albumsArrived(s: Choices, reply: AlbumRecord[] | null): Partial<Choices> {
  if (reply == null || reply.length === 0) return withButton(s, { album: [] });
  const [a] = reply;
  return withButton(s, { album: reply, idalbumselezionato: a.id, albumselezionato: a.titolo });
}

/** A tap on a scooter of the chooser. */
export function selezionavespa(s: Choices, v: GarageVehicleRecord): Partial<Choices> {
  return withButton(s, { idvespaselezionata: v.id, vespaselezionata: v.name });
}

/** A tap on an album of the list. */
export function selezionaalbum(s: Choices, a: AlbumRecord): Partial<Choices> {
  return withButton(s, { idalbumselezionato: a.id, albumselezionato: a.titolo });
}

/** The public toggle: 1 public, 0 only the member sees the photo. */
export function pubblicasuruotalia(s: Choices, value: 0 | 1): Partial<Choices> {
  return withButton(s, { pubblicastream: value });
}

/** The Facebook toggle: 1 asks the server to publish the photo there too. */
export function pubblicasufacebook(s: Choices, value: 0 | 1): Partial<Choices> {
  return withButton(s, { pubblicafacebook: value });
}

/** The caption after the keyboard's submit key: one line break more, unless it already ends with one. */
export function withLineBreak(text: string): string {
  return text.endsWith('\n') ? text : `${text}\n`;
}

/** The picked picture as the server takes it and the preview shows it. */
export function pictureData(base64: string): string {
  return IMAGE_PREFIX + base64;
}

export interface Composition extends Choices {
  foto: string;
  myText: string;
}

/**
 * Whether the upload offers its Facebook row: only when the member's record
 * says the server has a page to post to (a server that does not say so has none).
 */
export function facebookOffered(record: UserRecord | never[]): boolean {
  return !Array.isArray(record) && record.paginafacebook === 1;
}

/**
 * The body of the upload, its keys in the order the server's table gives
 * them; Facebook stays 0 when the row is not offered (`facebook` false).
 */
export function photoPayload(s: Composition, idutente: number, lng: string, facebook: boolean): BodyOf<'add_foto_utente.php'> {
  return {
    id: idutente,
    foto: s.foto,
    commento: s.myText,
    idalbumo: s.idalbumselezionato,
    idvespa: s.idvespaselezionata,
    nomealbum: s.albumselezionato,
    nomevespa: s.vespaselezionata,
    pubblicafacebook: facebook ? s.pubblicafacebook : 0,
    pubblicastream: s.pubblicastream,
    lng,
  };
}

/**
 * Why a publish failed: no connection, too many uploads in a short time
 * (429), the server refused the photo (a picture it cannot take answers 400),
 * or something else went wrong on its side. `t` is the table the text comes
 * from.
 */
export function publishFailureText(e: unknown, t: StringTable = strings): string {
  return failureText(e, { offline: t.fotoSenzaConnessione, tooMany: t.troppiTentativi, refused: t.fotoRifiutata, serverFault: t.fotoNonPubblicata });
}

/** Why an album was not created. */
export function albumFailureText(e: unknown, t: StringTable = strings): string {
  return failureText(e, { offline: t.albumSenzaConnessione, serverFault: t.albumNonCreato });
}
