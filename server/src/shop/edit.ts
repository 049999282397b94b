// A change of one partner's opening hours, exceptions and contacts (the
// moderation console's partner form). The change is checked and written as
// the partner document is: the partner's own document (export.ts) with those
// three keys replaced goes through the import, so the same rules refuse the
// same faults with the same messages, and nothing else of the partner moves.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { AlsoInTransaction } from '../db/transactions';
import type { MediaStore } from '../media/store';
import { CONTACT_KEYS, WEEKDAY_KEYS, type ContactKey } from './document';
import { exportPartners } from './export';
import { importPartners, type ImportResult } from './import';

export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

/** The three keys as the document writes them: "HH:MM-HH:MM" texts, exception objects, contact texts. */
export interface PartnerSchedule {
  hours: Partial<Record<WeekdayKey, string[]>>;
  exceptions: { date: string; label?: string; hours?: string[]; closed?: true }[];
  contacts: Partial<Record<ContactKey, string>>;
}

/** One partner's document entry as export writes it; null when there is no such partner. */
export async function partnerEntry(db: Kysely<Database>, media: MediaStore, partnerId: number): Promise<Record<string, unknown> | null> {
  const doc = await exportPartners(db, media, { kind: 'data' }, partnerId);
  return doc.partners[0] ?? null;
}

/**
 * Replaces the partner's hours, exceptions and contacts; throws the
 * document's DocumentError (nothing changed) for a refused value. Null when
 * there is no such partner.
 */
export async function updatePartnerSchedule(
  db: Kysely<Database>,
  media: MediaStore,
  partnerId: number,
  schedule: PartnerSchedule,
  opts: { also?: AlsoInTransaction; now?: number } = {},
): Promise<ImportResult | null> {
  const entry = await partnerEntry(db, media, partnerId);
  if (!entry) return null;
  const contacts = Object.fromEntries(CONTACT_KEYS.flatMap((k) => (schedule.contacts[k] ? [[k, schedule.contacts[k]]] : [])));
  const hours = Object.fromEntries(WEEKDAY_KEYS.flatMap((d) => (schedule.hours[d]?.length ? [[d, schedule.hours[d]]] : [])));
  const { contacts: _old, ...rest } = entry;
  const changed = { ...rest, hours, exceptions: schedule.exceptions, ...(Object.keys(contacts).length > 0 ? { contacts } : {}) };
  return importPartners(db, media, JSON.stringify({ partners: [changed] }, null, 2), { baseDir: null, also: opts.also }, opts.now);
}
