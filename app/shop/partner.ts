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
export function siteAddress(site: string): string {
  const s = site.trim();
  return /^https?:\/\//i.test(s) ? s : `http://${s}`;
}

/** The operation of each contact row, as the log names it. */
export type ContactOperation = 'apriemail' | 'apricall' | 'apricell' | 'apriwp' | 'aprisito' | 'aprilink';

export interface ContactRow {
  /** The record's field the row stands for. */
  field: keyof PartnerRecord;
  /** The key of the row's text. */
  text: StringKey;
  operation: ContactOperation;
  /** The address the row opens. */
  address: string;
  /** What the record gives, shown under the row's text: the number, the e-mail, the site, the page. */
  value: string;
}

/** The contacts in the order the panel lists them: the field, the row's text, the operation and the address. */
const CONTACTS: readonly [keyof PartnerRecord, StringKey, ContactOperation, (v: string) => string][] = [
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
  const rows: ContactRow[] = [];
  for (const [field, text, operation, address] of CONTACTS) {
    const v = partner[field];
    if (isPresent(v)) rows.push({ field, text, operation, address: address(v.trim()), value: v.trim() });
  }
  return rows;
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
  const state = (first as { stato?: unknown }).stato;
  return typeof state === 'string' ? state : null;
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
  const today = (first as { oggi?: unknown }).oggi;
  if (!Array.isArray(today)) return null;
  const time = (v: unknown) => typeof v === 'string' && /^\d{2}:\d{2}$/.test(v);
  const valid = today.every((i: unknown) => i != null && typeof i === 'object' && time((i as OpeningInterval).apre) && time((i as OpeningInterval).chiude));
  return valid ? (today as OpeningInterval[]) : null;
}

/** A wall-clock time as the page writes it: "09:00" is "9:00", "15:30" stays. */
function time(hhmm: string): string {
  return hhmm.replace(/^0(\d)/, '$1');
}

/** The line under the status: "Today 9:00–12:30, 15:00–19:00", or "Closed today" for a day without intervals. */
export function hoursText(today: readonly OpeningInterval[], t: Pick<StringTable, 'orariOggi' | 'chiusoOggi'> = strings): string {
  if (today.length === 0) return t.chiusoOggi;
  return format(t.orariOggi, { orari: today.map((i) => `${time(i.apre)}\u2013${time(i.chiude)}`).join(', ') });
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
export function stripPrice(cost: unknown): string {
  return `€. ${String(cost ?? '')}`;
}

/** The product page's price line. */
export function pagePrice(price: unknown, cost: unknown): string {
  return `${String(price ?? '')} € ${String(cost ?? '')}`;
}

/** The text of a contact row. */
export function rowText(row: ContactRow): string {
  return strings[row.text];
}
