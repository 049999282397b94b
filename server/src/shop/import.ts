// Importing the partner document (`npm run admin -- import-partners`): every
// partner of the document is created, or updated when a partner with its slug
// exists, together with its weekly hours, exceptions, products, promotions and
// news, which become the document's lists. Partners the document does not
// name are left as they are (a partner is withdrawn with "visible": false).
//
// The document is checked whole before anything is written: its schema, and
// every picture read, decoded and re-encoded by the media pipeline (the same
// checks and re-encoding as an upload). Then the new pictures are stored, and
// all rows are written in one transaction; when it fails, the pictures just
// stored are removed again, so a refused document changes nothing. Pictures
// that no row of the shop shows any more are deleted after the commit.
//
// A picture is known by the SHA-256 of its bytes: one the shop already
// stored, given again as the same bytes (or as the stored file, which the
// export writes), keeps its address, so importing an export changes nothing.
// Rows of a partner's lists are matched by their place in the list, so their
// ids stay as long as the list keeps its order.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Insertable, Kysely, Transaction } from 'kysely';
import { IMAGE_PREFIXES, type ImageFormat } from '../../../protocol/fields';
import type { Database, PartnersTable } from '../db/schema';
import type { AlsoInTransaction } from '../db/transactions';
import { ImageError } from '../errors';
import { decodePictureDataAddress, discardPicture, encodePicture, storePicture, type DecodedDataAddress, type EncodedPicture } from '../media/images';
import type { MediaStore } from '../media/store';
import { faultAt, parsePartnerDocument, type PartnerDoc, type PictureRef } from './document';
import type { JsonPath } from './json';

type Db = Kysely<Database>;
type Trx = Transaction<Database>;

/** Stored pictures: at most this many pixels a side (shop fronts are shown across the screen). */
export const SHOP_PICTURE_SIDE = 1600;
const SHOP_THUMB_SIDE = 400;
const SHOP_FOLDER = 'shop';

export interface ImportResult {
  created: string[];
  updated: string[];
  /** Pictures stored by this import, and files deleted because no row shows them any more. */
  picturesStored: number;
  picturesDeleted: number;
}

export interface ImportOptions {
  /** The folder picture paths are relative to; null for a document sent without its folder (pictures only as data addresses). */
  baseDir: string | null;
  /** Added to the import's transaction (the console's audit line). */
  also?: AlsoInTransaction;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

const EXTENSIONS: Record<string, ImageFormat> = { '.jpg': 'jpeg', '.jpeg': 'jpeg', '.png': 'png', '.webp': 'webp' };

/** The picture's bytes, checked as an upload's data address is (kind, size, magic bytes). */
async function readPicture(ref: string, baseDir: string | null): Promise<DecodedDataAddress> {
  if (ref.startsWith('data:')) return decodePictureDataAddress(ref);
  if (baseDir === null) throw new ImageError('a document sent on its own carries its pictures as data addresses ("data:image/jpeg;base64,…")');
  const format = EXTENSIONS[path.extname(ref).toLowerCase()];
  if (!format) throw new ImageError('a picture file must be .jpg, .jpeg, .png or .webp');
  let bytes: Buffer;
  try {
    bytes = await readFile(path.join(baseDir, ref));
  } catch (e) {
    throw new ImageError(`cannot read ${ref}: ${(e as NodeJS.ErrnoException).code ?? 'error'}`);
  }
  return decodePictureDataAddress(IMAGE_PREFIXES[format] + bytes.toString('base64'), [format]);
}

interface PendingPicture {
  digest: string;
  /** The address of a picture already stored, or the re-encoded one to store. */
  url: string | null;
  encoded: EncodedPicture | null;
}

/** Every picture of the document, by its reference. */
function pictureRefs(partners: PartnerDoc[]): PictureRef[] {
  const refs: PictureRef[] = [];
  for (const p of partners) {
    if (p.picture) refs.push(p.picture);
    for (const x of [...p.products, ...p.promotions, ...p.news]) if (x.picture) refs.push(x.picture);
  }
  return refs;
}

/** Address columns of the shop's rows that hold its pictures. */
async function shopPictureUrls(db: Db | Trx): Promise<Set<string>> {
  const rows = await db
    .selectFrom('partners')
    .select('picture as url')
    .unionAll(db.selectFrom('products').select('picture as url'))
    .unionAll(db.selectFrom('promotions').select('picture as url'))
    .unionAll(db.selectFrom('partner_news').select('picture as url'))
    .execute();
  return new Set(rows.map((r) => r.url));
}

function partnerRow(p: PartnerDoc, picture: string, now: number): Insertable<PartnersTable> {
  return {
    slug: p.slug,
    name: p.name,
    picture,
    summary: p.summary.it,
    summary_en: p.summary.en,
    description: p.description.it,
    description_en: p.description.en,
    address: p.address,
    email: p.contacts.email,
    phone: p.contacts.phone,
    mobile: p.contacts.mobile,
    whatsapp: p.contacts.whatsapp,
    website: p.contacts.website,
    facebook: p.social.facebook,
    twitter: p.social.twitter,
    googleplus: p.social.googleplus,
    instagram: p.social.instagram,
    youtube: p.social.youtube,
    is_maker: p.maker ? 1 : 0,
    is_featured: p.featured ? 1 : 0,
    discount_listed: p.discount.listed ? 1 : 0,
    discount_active: p.discount.active ? 1 : 0,
    discount_text: p.discount.text ? p.discount.text.it : null,
    discount_text_en: p.discount.text && p.discount.text.en !== '' ? p.discount.text.en : null,
    timezone: p.timezone,
    position: p.position,
    visible: p.visible ? 1 : 0,
    created_at: now,
  };
}

type ChildTable = 'partner_hours' | 'partner_hour_exceptions' | 'products' | 'promotions' | 'partner_news';

/**
 * Makes a partner's rows of a table the wanted ones, matched by place with the
 * existing rows (in id order): a row that differs is updated in place, extra
 * rows are added (with `onInsert`, their creation time), surplus rows deleted.
 * Ids stay where the list keeps its order.
 */
async function syncRows<R extends Record<string, unknown>>(
  trx: Trx,
  table: ChildTable,
  partnerId: number,
  wanted: R[],
  onInsert: Record<string, unknown> = {},
): Promise<void> {
  const t = trx as unknown as Kysely<Record<ChildTable, Record<string, unknown>>>;
  const columns = wanted.length > 0 ? Object.keys(wanted[0]) : [];
  const existing = (await t
    .selectFrom(table)
    .selectAll()
    .where('partner_id', '=', partnerId)
    .orderBy('id')
    .execute()) as Record<string, unknown>[];
  for (const [i, row] of wanted.entries()) {
    const old = existing[i];
    if (!old) {
      await t.insertInto(table).values({ ...row, ...onInsert, partner_id: partnerId }).execute();
    } else if (columns.some((c) => old[c] !== row[c])) {
      await t.updateTable(table).set(row).where('id', '=', old.id as number).execute();
    }
  }
  const surplus = existing.slice(wanted.length).map((r) => r.id as number);
  if (surplus.length > 0) await t.deleteFrom(table).where('id', 'in', surplus).execute();
}

/** Reads, checks and imports a partner document; throws DocumentError (nothing changed) for a bad one. */
export async function importPartners(db: Db, media: MediaStore, documentText: string, opts: ImportOptions, now = Date.now()): Promise<ImportResult> {
  const doc = parsePartnerDocument(documentText);
  const fault = (p: JsonPath, problem: string) => faultAt(documentText, p, problem);

  // Every picture read and checked, and those the shop does not have yet re-encoded, before any write.
  const known = new Map<string, string>();
  for (const r of await db.selectFrom('shop_pictures').select(['url', 'source_digest', 'stored_digest']).execute()) {
    known.set(r.source_digest, r.url);
    known.set(r.stored_digest, r.url);
  }
  const byRef = new Map<string, PendingPicture>();
  const byDigest = new Map<string, PendingPicture>();
  for (const ref of pictureRefs(doc.partners)) {
    if (byRef.has(ref.ref)) continue;
    let decoded: DecodedDataAddress;
    try {
      decoded = await readPicture(ref.ref, opts.baseDir);
    } catch (e) {
      if (e instanceof ImageError) throw fault(ref.path, e.message);
      throw e;
    }
    const digest = sha256(decoded.bytes);
    let pending = byDigest.get(digest);
    if (!pending) {
      const url = known.get(digest) ?? null;
      let encoded: EncodedPicture | null = null;
      if (url === null) {
        try {
          encoded = await encodePicture(decoded, {
            maxSide: SHOP_PICTURE_SIDE,
            thumbSide: SHOP_THUMB_SIDE,
          });
        } catch (e) {
          if (e instanceof ImageError) throw fault(ref.path, e.message);
          throw e;
        }
      }
      pending = { digest, url, encoded };
      byDigest.set(digest, pending);
    }
    byRef.set(ref.ref, pending);
  }

  // The new pictures are stored; from here on a failure removes them again.
  const stored: { key: string; thumbKey: string }[] = [];
  const newRows: { url: string; source_digest: string; stored_digest: string }[] = [];
  try {
    for (const p of byDigest.values()) {
      if (!p.encoded) continue;
      const s = await storePicture(media, p.encoded, SHOP_FOLDER);
      stored.push(s);
      p.url = s.url;
      newRows.push({ url: s.url, source_digest: p.digest, stored_digest: sha256(p.encoded.full) });
    }
    const urlOf = (r: PictureRef | null) => (r ? (byRef.get(r.ref)?.url ?? '') : '');

    const result: ImportResult = { created: [], updated: [], picturesStored: stored.length, picturesDeleted: 0 };
    const gone = await db.transaction().execute(async (trx) => {
      if (newRows.length > 0) await trx.insertInto('shop_pictures').values(newRows).execute();
      for (const p of doc.partners) {
        const existing = await findPartner(trx, p.slug);
        const row = partnerRow(p, urlOf(p.picture), now);
        let id: number;
        if (existing) {
          id = existing.id;
          const { created_at: _created, ...changes } = row;
          await trx.updateTable('partners').set(changes).where('id', '=', id).execute();
          result.updated.push(p.slug);
        } else {
          id = Number((await trx.insertInto('partners').values(row).returning('id').executeTakeFirstOrThrow()).id);
          result.created.push(p.slug);
        }
        await syncRows(
          trx,
          'partner_hours',
          id,
          p.hours.flatMap((day, d) =>
            [...day].sort((a, b) => a.opens - b.opens).map((i) => ({ weekday: d + 1, opens_at: i.opens, closes_at: i.closes })),
          ),
        );
        await syncRows(
          trx,
          'partner_hour_exceptions',
          id,
          [...p.exceptions]
            .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
            .flatMap((e): { day: string; opens_at: number | null; closes_at: number | null; label: string }[] =>
              e.intervals.length === 0
                ? [{ day: e.date, opens_at: null, closes_at: null, label: e.label }]
                : [...e.intervals].sort((a, b) => a.opens - b.opens).map((i) => ({ day: e.date, opens_at: i.opens, closes_at: i.closes, label: e.label })),
            ),
        );
        await syncRows(
          trx,
          'products',
          id,
          p.products.map((x, i) => ({
            name: x.name.it,
            name_en: x.name.en,
            picture: urlOf(x.picture),
            summary: x.summary.it,
            summary_en: x.summary.en,
            description: x.description.it,
            description_en: x.description.en,
            price_label: x.priceLabel.it,
            price_label_en: x.priceLabel.en,
            price: x.price,
            link_url: x.link,
            position: i + 1,
          })),
          { created_at: now },
        );
        await syncRows(
          trx,
          'promotions',
          id,
          p.promotions.map((x, i) => ({
            title: x.title.it,
            title_en: x.title.en,
            picture: urlOf(x.picture),
            summary: x.summary.it,
            summary_en: x.summary.en,
            description: x.description.it,
            description_en: x.description.en,
            starts_at: x.starts,
            ends_at: x.ends,
            position: i + 1,
          })),
          { created_at: now },
        );
        await syncRows(
          trx,
          'partner_news',
          id,
          p.news.map((x) => ({
            title: x.title.it,
            title_en: x.title.en,
            picture: urlOf(x.picture),
            body: x.body.it,
            body_en: x.body.en,
            published_at: x.published,
          })),
          { created_at: now },
        );
      }
      // Pictures of the shop that no row shows any more.
      const after = await shopPictureUrls(trx);
      const ours = new Set((await trx.selectFrom('shop_pictures').select('url').execute()).map((r) => r.url));
      const unused = [...ours].filter((u) => !after.has(u));
      if (unused.length > 0) await trx.deleteFrom('shop_pictures').where('url', 'in', unused).execute();
      await opts.also?.(trx);
      return unused;
    });
    stored.length = 0; // committed: the new pictures stay
    for (const url of gone) {
      const key = keyOf(url);
      if (key) await discardPicture(media, { key, thumbKey: key.replace(/\.jpg$/, '_t.jpg') });
    }
    result.picturesDeleted = gone.length;
    return result;
  } finally {
    for (const s of stored) await discardPicture(media, s);
  }
}

/** The partner a slug names: its own, or "partner-<id>" for a partner made without a slug (as the export names it). */
async function findPartner(trx: Trx, slug: string): Promise<{ id: number } | undefined> {
  const own = await trx.selectFrom('partners').select('id').where('slug', '=', slug).executeTakeFirst();
  if (own) return { id: Number(own.id) };
  const m = /^partner-(\d{1,9})$/.exec(slug);
  if (!m) return undefined;
  const bare = await trx.selectFrom('partners').select('id').where('id', '=', Number(m[1])).where('slug', 'is', null).executeTakeFirst();
  return bare ? { id: Number(bare.id) } : undefined;
}

/** The media key of a stored picture's address ("shop/<hex>.jpg"). */
export function keyOf(url: string): string | null {
  const key = url.split(/[?#]/)[0].split('/').slice(-2).join('/');
  return /^[a-z]{1,20}\/[0-9a-f]{16,64}\.(jpg|png)$/.test(key) ? key : null;
}
