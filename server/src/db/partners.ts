// The partner record, as every partner reply carries it (the stream's partner
// page, the archive's discount strip, the shop's lists), and the lookup of one
// visible partner. Texts come in the request's language where the partner has
// both; an English text left empty gives the Italian one.
import type { Kysely, Selectable } from 'kysely';
import type { PartnerRecord } from '../../../protocol';
import type { Database, PartnersTable } from './schema';

/** The text in the request's language: the English one for 'en' when there is one, else the Italian. */
export function shopText(lng: string, it: string, en: string): string {
  return lng === 'en' && en !== '' ? en : it;
}

export function toPartnerRecord(p: Selectable<PartnersTable>, lng = 'it'): PartnerRecord {
  return {
    id: Number(p.id),
    ragione_sociale: p.name,
    immagini: p.picture,
    sintesi: shopText(lng, p.summary, p.summary_en),
    descrizioneit: shopText(lng, p.description, p.description_en),
    email: p.email,
    telefono: p.phone,
    cellulare: p.mobile,
    whatsapp: p.whatsapp,
    sito: p.website,
    facebook: p.facebook,
    twitter: p.twitter,
    googleplus: p.googleplus,
    instagram: p.instagram,
    youtube: p.youtube,
    attivasconto: p.discount_active,
  };
}

/** A visible partner's record; null for an unknown or withdrawn partner. */
export async function loadPartnerRecord(db: Kysely<Database>, partnerId: number, lng = 'it'): Promise<PartnerRecord | null> {
  const row = await db
    .selectFrom('partners')
    .selectAll()
    .where('id', '=', partnerId)
    .where('visible', '=', 1)
    .executeTakeFirst();
  return row ? toPartnerRecord(row, lng) : null;
}
