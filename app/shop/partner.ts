// The shop's rules, apart from drawing: which contacts a partner has and the
// address each one opens, how a web site without a scheme is opened, what an
// opening status and the day's hours show, and which replies replace a list.
import type { OpeningInterval, PartnerRecord } from '../../protocol';
import { format, strings, type StringKey, type StringTable } from '../i18n';
import { isSet } from '../shell/values';

/** A contact or social field counts as present when it is a text longer than 3 characters (blanks at its ends aside). */
export function isPresent(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 3;
}

/**
 * The address a partner's web site opens. The record gives the site without a
 * scheme ("www.officina.example"), which is opened over "http://"; a site
 * given with its scheme (http:// or https://, in any case) is opened as it is.
 */
export function siteAddress(sito: string): string {
  const s = sito.trim();
  return /^https?:\/\//i.test(s) ? s : `http://${s}`;
}

/** The operation of each contact row, as the log names it. */
export type ContactOperation = 'apriemail' | 'apricall' | 'apricell' | 'apriwp' | 'aprisito' | 'aprilink';

export interface ContactRow {
  /** The record's field the row stands for. */
  campo: keyof PartnerRecord;
  /** The key of the row's text. */
  testo: StringKey;
  operazione: ContactOperation;
  /** The address the row opens. */
  indirizzo: string;
  /** What the record gives, shown under the row's text: the number, the e-mail, the site, the page. */
  valore: string;
}

/** The contacts in the order the panel lists them: the field, the row's text, the operation and the address. */
const CONTATTI: readonly [keyof PartnerRecord, StringKey, ContactOperation, (v: string) => string][] = [
  ['email', 'rigaEmail', 'apriemail', (v) => `mailto:${v}`],
  ['telefono', 'chiamafisso', 'apricall', (v) => `tel:${v}`],
  ['cellulare', 'chiamamobile', 'apricell', (v) => `tel:${v}`],
  ['whatsapp', 'rigaWhatsapp', 'apriwp', (v) => `whatsapp://send?&phone=${v}`],
  ['sito', 'sito', 'aprisito', siteAddress],
  ['facebook', 'rigaFacebook', 'aprilink', (v) => v],
  ['twitter', 'rigaTwitter', 'aprilink', (v) => v],
  ['googleplus', 'rigaGoogleplus', 'aprilink', (v) => v],
  ['instagram', 'rigaInstagram', 'aprilink', (v) => v],
  ['youtube', 'rigaYoutube', 'aprilink', (v) => v],
];

/** One row per present contact of the partner, in the panel's order. */
export function contactRows(partner: Partial<PartnerRecord>): ContactRow[] {
  const righe: ContactRow[] = [];
  for (const [campo, testo, operazione, indirizzo] of CONTATTI) {
    const v = partner[campo];
    if (isPresent(v)) righe.push({ campo, testo, operazione, indirizzo: indirizzo(v.trim()), valore: v.trim() });
  }
  return righe;
}

/** What the opening status shows: the open or the closed line, or nothing for any other text. */
export function openingState(apertura: unknown): 'aperto' | 'chiuso' | null {
  if (apertura === 'Aperto') return 'aperto';
  if (apertura === 'Chiuso') return 'chiuso';
  return null;
}

/** The opening status an `aperturapartner.php` reply carries: its first element's `stato`; null when it has none. */
export function stateOfReply(reply: unknown): string | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const first: unknown = reply[0];
  if (first == null || typeof first !== 'object') return null;
  const stato = (first as { stato?: unknown }).stato;
  return typeof stato === 'string' ? stato : null;
}

/**
 * The day's hours an `aperturapartner.php` reply carries: its first element's
 * `oggi`, when it is a list of intervals written "HH:MM" (empty: closed today);
 * null when it carries none (a server that does not send them) or anything else.
 */
export function hoursOfReply(reply: unknown): OpeningInterval[] | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const first: unknown = reply[0];
  if (first == null || typeof first !== 'object') return null;
  const oggi = (first as { oggi?: unknown }).oggi;
  if (!Array.isArray(oggi)) return null;
  const ora = (v: unknown) => typeof v === 'string' && /^\d{2}:\d{2}$/.test(v);
  const validi = oggi.every((i: unknown) => i != null && typeof i === 'object' && ora((i as OpeningInterval).apre) && ora((i as OpeningInterval).chiude));
  return validi ? (oggi as OpeningInterval[]) : null;
}

/** A wall-clock time as the page writes it: "09:00" is "9:00", "15:30" stays. */
function ora(hhmm: string): string {
  return hhmm.replace(/^0(\d)/, '$1');
}

/** The line under the status: "Today 9:00–12:30, 15:00–19:00", or "Closed today" for a day without intervals. */
export function hoursText(oggi: readonly OpeningInterval[], t: Pick<StringTable, 'orariOggi' | 'chiusoOggi'> = strings): string {
  if (oggi.length === 0) return t.chiusoOggi;
  return format(t.orariOggi, { orari: oggi.map((i) => `${ora(i.apre)}\u2013${ora(i.chiude)}`).join(', ') });
}

/** A list reply that replaces the one shown: a list holding at least one record. */
export function hasRecords<T>(reply: T[] | null | undefined): reply is T[] {
  return Array.isArray(reply) && reply.length > 0;
}

/** Whether a product has its page on the partner's site, so the page shows the link bar. */
export function hasProductLink(isurl: unknown): boolean {
  return isSet(isurl);
}

/** The strip card's price line. */
export function stripPrice(costo: unknown): string {
  return `€. ${String(costo ?? '')}`;
}

/** The product page's price line. */
export function pagePrice(prezzo: unknown, costo: unknown): string {
  return `${String(prezzo ?? '')} € ${String(costo ?? '')}`;
}

/** The text of a contact row. */
export function rowText(riga: ContactRow): string {
  return strings[riga.testo];
}
