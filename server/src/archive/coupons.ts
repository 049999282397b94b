// Discount coupons of the partners in the archive home's strip.
//
// A member asks in two steps: `richiedi_sconto_pre.php` answers whether a
// coupon may be requested from that partner now, with the offer to confirm;
// `richiedi_sconto.php` confirms. The confirmation trusts nothing of the
// first step: it makes every check again. The rules: the partner is in the
// strip with a discount active, and the member has not had a coupon from it
// in the last COUPON_DAYS days. A coupon is a random code (crypto), unique,
// stored with the request and mailed to the member through the delivery
// queue (with a push to their devices); it is valid for COUPON_DAYS days.
import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { DiscountCheckReply, DiscountReply, PartnerRecord } from '../../../protocol';
import { displayDate } from '../core/dates';
import { isPostgres } from '../db';
import { toPartnerRecord } from '../db/partners';
import type { Database, PartnersTable } from '../db/schema';
import { ApiError } from '../errors';
import type { Senders } from '../delivery/outcome';
import { enqueueMail, enqueuePush, type PushTexts } from '../delivery/queue';
import { asLng, type Lng } from './language';

type Db = Kysely<Database>;

/** A member gets one coupon per partner in this many days, and a coupon is valid for as long. */
export const COUPON_DAYS = 14;
const DAY = 24 * 3600_000;
const COUPON_MS = COUPON_DAYS * DAY;

/** The partners of the discount strip, in their order, each with whether its discount is active. */
export async function listDiscountPartners(db: Db, lng = 'it'): Promise<PartnerRecord[]> {
  const rows = await db
    .selectFrom('partners')
    .selectAll()
    .where('visible', '=', 1)
    .where('discount_listed', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => toPartnerRecord(r, lng));
}

// ---------------------------------------------------------------- codes

/** Letters and digits that cannot be mistaken for one another when read out or typed (no 0/O, 1/I/L). */
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_GROUPS = 2;
const CODE_GROUP_LENGTH = 5;

/** A coupon code such as "RUO-7KQ2M-XW9DP": ten characters drawn by crypto.randomInt (about 49 bits). */
export function newCouponCode(): string {
  const groups = Array.from({ length: CODE_GROUPS }, () =>
    Array.from({ length: CODE_GROUP_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join(''),
  );
  return ['RUO', ...groups].join('-');
}

// ---------------------------------------------------------------- texts

type Partner = Selectable<PartnersTable>;

function dayOf(ms: number, lng: Lng): string {
  // "12 marzo 2025, 14:05" without the time.
  return displayDate(ms, lng).replace(/, \d\d:\d\d$/, '');
}

function discountWording(p: Partner, lng: Lng): string {
  const text = (lng === 'en' ? p.discount_text_en || p.discount_text : p.discount_text || p.discount_text_en)?.trim();
  if (text) return text;
  return lng === 'en' ? 'a discount for Ruotalia members' : 'uno sconto per i membri di Ruotalia';
}

const texts = {
  offer: (p: Partner, lng: Lng) =>
    lng === 'en'
      ? `${p.name}: ${discountWording(p, lng)}.\nThe code will be sent to you by e-mail and can be used within ${COUPON_DAYS} days. Do you want to request it?`
      : `${p.name}: ${discountWording(p, lng)}.\nIl codice ti arriverà per e-mail e potrai usarlo entro ${COUPON_DAYS} giorni. Vuoi richiederlo?`,
  unavailable: (p: Partner, lng: Lng) =>
    lng === 'en'
      ? `${p.name} does not have a discount active at the moment. Try again in a few days.`
      : `${p.name} non ha uno sconto attivo in questo periodo. Riprova tra qualche giorno.`,
  already: (p: Partner, lng: Lng, at: number) =>
    lng === 'en'
      ? `You already requested a coupon from ${p.name} on ${dayOf(at, lng)}: you can request a new one from ${dayOf(at + COUPON_MS, lng)}.`
      : `Hai già richiesto un coupon a ${p.name} il ${dayOf(at, lng)}: potrai richiederne uno nuovo dal ${dayOf(at + COUPON_MS, lng)}.`,
  sent: (email: string, lng: Lng, until: number) =>
    lng === 'en'
      ? `Your coupon has been sent by e-mail to ${email}. It is valid until ${displayDate(until, lng)}.`
      : `Il coupon ti è stato inviato per e-mail a ${email}. È valido fino al ${displayDate(until, lng)}.`,
};

/** The push of a coupon issued, beside its mail. */
function couponPush(p: Partner): PushTexts {
  return {
    it: { title: 'Il tuo coupon', body: `Il codice di ${p.name} ti è stato inviato per e-mail.` },
    en: { title: 'Your coupon', body: `Your code from ${p.name} has been sent to you by e-mail.` },
  };
}

function contactLines(p: Partner, lng: Lng): string[] {
  const labels = lng === 'en' ? ['Address', 'Phone', 'E-mail', 'Web'] : ['Indirizzo', 'Telefono', 'E-mail', 'Sito'];
  return [p.address, p.phone ?? p.mobile, p.email, p.website].flatMap((v, i) => (v && v.trim().length > 3 ? [`${labels[i]}: ${v.trim()}`] : []));
}

function couponMail(member: { nome: string; email: string }, p: Partner, code: string, until: number, lng: Lng) {
  const contacts = contactLines(p, lng);
  if (lng === 'en') {
    return {
      to: member.email,
      subject: `Your Ruotalia coupon for ${p.name}`,
      text: [
        `Hello ${member.nome},`,
        '',
        `here is your discount code for ${p.name}:`,
        '',
        `    ${code}`,
        '',
        `What it gives you: ${discountWording(p, lng)}.`,
        `It is valid until ${displayDate(until, lng)} and it is yours only: show it at ${p.name} or quote it with your order.`,
        ...(contacts.length > 0 ? ['', ...contacts] : []),
        '',
        'Enjoy the ride,',
        'Ruotalia',
      ].join('\n'),
    };
  }
  return {
    to: member.email,
    subject: `Il tuo coupon Ruotalia per ${p.name}`,
    text: [
      `Ciao ${member.nome},`,
      '',
      `ecco il tuo codice sconto per ${p.name}:`,
      '',
      `    ${code}`,
      '',
      `Cosa ti dà: ${discountWording(p, lng)}.`,
      `È valido fino al ${displayDate(until, lng)} ed è personale: mostralo da ${p.name} o indicalo nel tuo ordine.`,
      ...(contacts.length > 0 ? ['', ...contacts] : []),
      '',
      'Buona strada,',
      'Ruotalia',
    ].join('\n'),
  };
}

// ---------------------------------------------------------------- the rules

type Verdict = { ok: true; partner: Partner } | { ok: false; mess: string };

/**
 * Whether the member may have a coupon of the partner now. An unknown or
 * withdrawn partner is refused with 404; the other refusals are answers,
 * worded in the request's language.
 */
async function verdict(db: Db, member: number, partnerId: number, lng: Lng, now: number): Promise<Verdict> {
  const partner = await db.selectFrom('partners').selectAll().where('id', '=', partnerId).where('visible', '=', 1).executeTakeFirst();
  if (!partner) throw new ApiError(404, { error: 'no such partner' });
  if (Number(partner.discount_listed) !== 1 || Number(partner.discount_active) !== 1) return { ok: false, mess: texts.unavailable(partner, lng) };
  const last = await db
    .selectFrom('discount_requests')
    .select('created_at')
    .where('member_id', '=', member)
    .where('partner_id', '=', partnerId)
    .where('created_at', '>', now - COUPON_MS)
    .where('status', '<>', 'cancelled')
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
  if (last) return { ok: false, mess: texts.already(partner, lng, Number(last.created_at)) };
  return { ok: true, partner };
}

/** The first step: may the member request a coupon from the partner now? */
export async function checkCoupon(db: Db, member: number, partnerId: number, lng: string, now = Date.now()): Promise<DiscountCheckReply> {
  const l = asLng(lng);
  const v = await verdict(db, member, partnerId, l, now);
  return v.ok ? { risultato: 1, mess: texts.offer(v.partner, l) } : { risultato: 0, mess: v.mess };
}

export interface CouponDeps {
  senders?: Senders;
  now?: number;
}

/**
 * The confirmation: the checks of the first step again, then a new coupon,
 * stored and mailed. The checks and the row are one transaction in which the
 * member's row is locked (PostgreSQL; SQLite runs one transaction at a time),
 * so two confirmations sent together issue one coupon. Its mail and push are
 * queued in that transaction: a mail server that is away delays the mail,
 * it does not lose it.
 */
export async function requestCoupon(db: Db, member: number, partnerId: number, lng: string, deps: CouponDeps): Promise<DiscountReply> {
  const l = asLng(lng);
  const now = deps.now ?? Date.now();
  const until = now + COUPON_MS;
  const issued = await db.transaction().execute(async (trx) => {
    let who = trx.selectFrom('members').select(['id', 'nome', 'email']).where('id', '=', member);
    if (isPostgres(trx)) who = who.forUpdate();
    const m = await who.executeTakeFirst();
    if (!m) throw new ApiError(401, { error: 'invalid session' });
    const v = await verdict(trx, member, partnerId, l, now);
    if (!v.ok) return v;
    let code = newCouponCode();
    // Ten random characters hardly ever meet a code issued before; the unique index is the last word.
    for (let tries = 0; await trx.selectFrom('discount_requests').select('id').where('code', '=', code).executeTakeFirst(); tries++) {
      if (tries >= 5) throw new Error('no unused coupon code found');
      code = newCouponCode();
    }
    const row = await trx
      .insertInto('discount_requests')
      .values({ member_id: member, partner_id: partnerId, code, status: 'sent', created_at: now, sent_at: now, expires_at: until })
      .returning('id')
      .executeTakeFirstOrThrow();
    await enqueueMail(trx, couponMail(m, v.partner, code, until, l), now);
    await enqueuePush(trx, deps.senders ?? {}, member, { texts: couponPush(v.partner) }, now);
    return { ok: true as const, id: Number(row.id), member: m };
  });
  if (!issued.ok) return { mess: issued.mess };
  return { mess: texts.sent(issued.member.email, l, until) };
}

export interface IssuedCoupon {
  id: number;
  code: string;
  status: string;
  createdAt: number;
  expiresAt: number | null;
  member: string;
  email: string;
  partner: string;
}

/** Every coupon issued, newest first. */
export async function listCoupons(db: Db): Promise<IssuedCoupon[]> {
  const rows = await db
    .selectFrom('discount_requests as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .innerJoin('partners as p', 'p.id', 'r.partner_id')
    .select(['r.id', 'r.code', 'r.status', 'r.created_at', 'r.expires_at', 'm.nome', 'm.email', 'p.name'])
    .where('r.code', 'is not', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    code: r.code ?? '',
    status: r.status,
    createdAt: Number(r.created_at),
    expiresAt: r.expires_at === null ? null : Number(r.expires_at),
    member: r.nome,
    email: r.email,
    partner: r.name,
  }));
}
