// The shop's reads: the three partner lists of the shop tab, and a partner's
// products, promotions and news and whether it is open now. Only visible
// partners are served; what belongs to a withdrawn or unknown partner is an
// empty list. Texts are in the request's language where the data has both.
import type { Kysely } from 'kysely';
import type { OpeningRecord, PartnerNewsRecord, PartnerRecord, ProductRecord, PromotionRecord } from '../../../protocol';
import { shopText, toPartnerRecord } from '../db/partners';
import type { Database } from '../db/schema';
import { clockText, intervalsToday, isOpenAt, type OpeningHours } from './hours';

type Db = Kysely<Database>;

/** The partner page's opening status texts; the app compares them exactly, in every language. */
export const OPEN = 'Aperto';
export const CLOSED = 'Chiuso';

export type PartnerList = 'all' | 'featured' | 'maker';

/**
 * A list of the shop tab, in `position` order, then by name and id:
 * `all` the partners (not the maker's own cards), `featured` the partners in
 * evidence, `maker` the app maker's own card(s).
 */
export async function listPartners(db: Db, which: PartnerList, lng: string): Promise<PartnerRecord[]> {
  let q = db.selectFrom('partners').selectAll().where('visible', '=', 1);
  if (which === 'all') q = q.where('is_maker', '=', 0);
  if (which === 'featured') q = q.where('is_featured', '=', 1);
  if (which === 'maker') q = q.where('is_maker', '=', 1);
  const rows = await q.orderBy('position').orderBy('name').orderBy('id').execute();
  return rows.map((r) => toPartnerRecord(r, lng));
}

/** Does the partner exist and is it visible? */
function visiblePartner(db: Db, partnerId: number) {
  return db.selectFrom('partners').select(['id', 'timezone']).where('id', '=', partnerId).where('visible', '=', 1).executeTakeFirst();
}

/** A partner's products, in `position` order; prices as the display texts they are stored as. */
export async function listProducts(db: Db, partnerId: number, lng: string): Promise<ProductRecord[]> {
  const rows = await db
    .selectFrom('products as pr')
    .innerJoin('partners as pa', 'pa.id', 'pr.partner_id')
    .selectAll('pr')
    .where('pr.partner_id', '=', partnerId)
    .where('pa.visible', '=', 1)
    .orderBy('pr.position')
    .orderBy('pr.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    name: shopText(lng, r.name, r.name_en),
    immagini: r.picture,
    sintesi: shopText(lng, r.summary, r.summary_en),
    descrizione: shopText(lng, r.description, r.description_en),
    prezzo: shopText(lng, r.price_label, r.price_label_en),
    costo: r.price,
    isurl: r.link_url ? 1 : 0,
    linkprodotto: r.link_url ?? '',
  }));
}

/**
 * A partner's promotions running at `now`, in `position` order: one not yet
 * started or already ended (`ends_at` is the first instant it is over) is
 * not served.
 */
export async function listPromotions(db: Db, partnerId: number, lng: string, now: number): Promise<PromotionRecord[]> {
  const rows = await db
    .selectFrom('promotions as pr')
    .innerJoin('partners as pa', 'pa.id', 'pr.partner_id')
    .selectAll('pr')
    .where('pr.partner_id', '=', partnerId)
    .where('pa.visible', '=', 1)
    .where((eb) => eb.or([eb('pr.starts_at', 'is', null), eb('pr.starts_at', '<=', now)]))
    .where((eb) => eb.or([eb('pr.ends_at', 'is', null), eb('pr.ends_at', '>', now)]))
    .orderBy('pr.position')
    .orderBy('pr.id')
    .execute();
  return rows.map((r) => {
    const title = shopText(lng, r.title, r.title_en);
    return {
      id: Number(r.id),
      name: title,
      immagini: r.picture,
      sintesi: shopText(lng, r.summary, r.summary_en),
      nome: title,
      image: r.picture,
      descrizione: shopText(lng, r.description, r.description_en),
    };
  });
}

/** A partner's news published by `now`, newest first. */
export async function listPartnerNews(db: Db, partnerId: number, lng: string, now: number): Promise<PartnerNewsRecord[]> {
  const rows = await db
    .selectFrom('partner_news as n')
    .innerJoin('partners as pa', 'pa.id', 'n.partner_id')
    .selectAll('n')
    .where('n.partner_id', '=', partnerId)
    .where('pa.visible', '=', 1)
    .where('n.published_at', '<=', now)
    .orderBy('n.published_at', 'desc')
    .orderBy('n.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    titolo: shopText(lng, r.title, r.title_en),
    foto: r.picture,
    testo: shopText(lng, r.body, r.body_en),
  }));
}

/** A partner's weekly hours and exceptions; null for an unknown or withdrawn partner. */
export async function loadOpeningHours(db: Db, partnerId: number): Promise<OpeningHours | null> {
  const partner = await visiblePartner(db, partnerId);
  if (!partner) return null;
  const [weekly, exceptions] = await Promise.all([
    db.selectFrom('partner_hours').select(['weekday', 'opens_at', 'closes_at']).where('partner_id', '=', partnerId).execute(),
    db
      .selectFrom('partner_hour_exceptions')
      .select(['day', 'opens_at', 'closes_at'])
      .where('partner_id', '=', partnerId)
      .orderBy('day')
      .orderBy('opens_at')
      .execute(),
  ]);
  return {
    timeZone: partner.timezone,
    weekly: weekly.map((w) => ({ weekday: w.weekday, opens: w.opens_at, closes: w.closes_at })),
    exceptions: exceptions.map((e) => ({
      day: e.day,
      intervals: e.opens_at === null || e.closes_at === null ? [] : [{ opens: e.opens_at, closes: e.closes_at }],
    })),
  };
}

/**
 * `[{ stato: "Aperto" }]` or `[{ stato: "Chiuso" }]` for the partner at `now`,
 * with `oggi`, the intervals of the partner's day (`[]`: closed today);
 * `[]` for an unknown or withdrawn partner, or one whose time zone the
 * platform does not know (the page then shows no status).
 */
export async function openingStatus(db: Db, partnerId: number, now: number, onBadZone?: (zone: string) => void): Promise<OpeningRecord[]> {
  const hours = await loadOpeningHours(db, partnerId);
  if (!hours) return [];
  try {
    const oggi = intervalsToday(hours, now).map((i) => ({ apre: clockText(i.opens), chiude: clockText(i.closes) }));
    return [{ stato: isOpenAt(hours, now) ? OPEN : CLOSED, oggi }];
  } catch (e) {
    if (!(e instanceof RangeError)) throw e;
    onBadZone?.(hours.timeZone);
    return [];
  }
}
