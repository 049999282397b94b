// The partner record, as every partner reply carries it (the stream's partner
// page, the archive's discount strip, the shop's lists), and the lookup of one
// visible partner.
import type { Kysely, Selectable } from 'kysely';
import type { PartnerRecord } from '../../../protocol';
import type { Database, PartnersTable } from './schema';

export function toPartnerRecord(p: Selectable<PartnersTable>): PartnerRecord {
  return {
    id: Number(p.id),
    ragione_sociale: p.name,
    immagini: p.picture,
    sintesi: p.summary,
    descrizioneit: p.description,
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
export async function loadPartnerRecord(db: Kysely<Database>, partnerId: number): Promise<PartnerRecord | null> {
  const row = await db
    .selectFrom('partners')
    .selectAll()
    .where('id', '=', partnerId)
    .where('visible', '=', 1)
    .executeTakeFirst();
  return row ? toPartnerRecord(row) : null;
}
