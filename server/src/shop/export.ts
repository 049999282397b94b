// Exporting the partners as a partner document (`npm run admin --
// export-partners`), in the format the import reads: every partner with its
// hours, exceptions, contacts, social pages, products, promotions and news,
// in the order the shop lists them. Pictures are the stored files, written
// either beside the document in a folder of their own (named by the partner's
// slug and the item's place) or, when the document goes to standard output, as
// data addresses inside it. Importing the export changes nothing: its pictures
// are the stored files, which the import knows by their digest.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { FolderMediaStore, type MediaStore } from '../media/store';
import { CONTACT_KEYS, SOCIAL_KEYS, WEEKDAY_KEYS } from './document';
import { DAY_MINUTES } from './hours';
import { keyOf } from './import';

type Db = Kysely<Database>;

/** Where the pictures go: files in `dir/folder`, named from the document as `folder/<name>.jpg`, or data addresses. */
export type PictureOutput = { kind: 'files'; dir: string; folder: string } | { kind: 'data' };

/** The bytes of a stored picture: from the folder store's files, or fetched from its public address. */
async function storedBytes(media: MediaStore, url: string): Promise<Buffer> {
  const key = keyOf(url);
  if (media instanceof FolderMediaStore && key) return readFile(path.join(media.dir, key));
  const r = await fetch(url);
  if (!r.ok) throw new Error(`cannot read the picture ${url}: ${r.status}`);
  return Buffer.from(await r.arrayBuffer());
}

const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** "09:00-12:30"; a closing time the next morning as that morning's time ("20:00-02:00"), midnight as "24:00". */
export function intervalText(opens: number, closes: number): string {
  return `${hhmm(opens)}-${closes > DAY_MINUTES ? hhmm(closes - DAY_MINUTES) : hhmm(closes)}`;
}

/** A text as the document writes it: the Italian alone, or both languages. */
const text2 = (it: string, en: string) => (en === '' ? it : { it, en });
const iso = (ms: number) => new Date(ms).toISOString();

/** Leaves out the keys whose value is undefined. */
function compact<T extends Record<string, unknown>>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** The partner document of the database (or of the one partner `only`), as a value ready for JSON.stringify. */
export async function exportPartners(db: Db, media: MediaStore, out: PictureOutput, only?: number): Promise<{ partners: Record<string, unknown>[] }> {
  const partners = await db
    .selectFrom('partners')
    .selectAll()
    .$if(only !== undefined, (q) => q.where('id', '=', only!))
    .orderBy('position')
    .orderBy('name')
    .orderBy('id')
    .execute();
  const byPartner = async <T extends { partner_id: number }>(rows: Promise<T[]>) => {
    const m = new Map<number, T[]>();
    for (const r of await rows) m.set(r.partner_id, [...(m.get(r.partner_id) ?? []), r]);
    return (id: number) => m.get(id) ?? [];
  };
  const hours = await byPartner(db.selectFrom('partner_hours').selectAll().orderBy('id').execute());
  const exceptions = await byPartner(db.selectFrom('partner_hour_exceptions').selectAll().orderBy('id').execute());
  const products = await byPartner(db.selectFrom('products').selectAll().orderBy('id').execute());
  const promotions = await byPartner(db.selectFrom('promotions').selectAll().orderBy('id').execute());
  const news = await byPartner(db.selectFrom('partner_news').selectAll().orderBy('id').execute());

  const written = new Map<string, string>();
  if (out.kind === 'files') await mkdir(path.join(out.dir, out.folder), { recursive: true });
  const picture = async (url: string, name: string): Promise<string | undefined> => {
    if (url === '') return undefined;
    const done = written.get(url);
    if (done) return done;
    const bytes = await storedBytes(media, url);
    let ref: string;
    if (out.kind === 'data') {
      ref = `data:image/${url.endsWith('.png') ? 'png' : 'jpeg'};base64,${bytes.toString('base64')}`;
    } else {
      ref = `${out.folder}/${name}${url.endsWith('.png') ? '.png' : '.jpg'}`;
      await writeFile(path.join(out.dir, ref), bytes);
    }
    written.set(url, ref);
    return ref;
  };

  const doc: Record<string, unknown>[] = [];
  for (const p of partners) {
    const id = Number(p.id);
    const slug = p.slug ?? `partner-${id}`;
    const weekly = Object.fromEntries(
      WEEKDAY_KEYS.map((d, i) => [d, hours(id).filter((h) => h.weekday === i + 1).map((h) => intervalText(h.opens_at, h.closes_at))]).filter(
        ([, l]) => l.length > 0,
      ),
    );
    const days = new Map<string, { label: string; hours: string[] }>();
    for (const e of exceptions(id)) {
      const day = days.get(e.day) ?? { label: e.label, hours: [] };
      if (e.opens_at !== null && e.closes_at !== null) day.hours.push(intervalText(e.opens_at, e.closes_at));
      days.set(e.day, day);
    }
    const contacts = compact(Object.fromEntries(CONTACT_KEYS.map((k) => [k, { email: p.email, phone: p.phone, mobile: p.mobile, whatsapp: p.whatsapp, website: p.website }[k] ?? undefined])));
    const social = compact(Object.fromEntries(SOCIAL_KEYS.map((k) => [k, p[k] ?? undefined])));
    const discount = p.discount_listed || p.discount_active || p.discount_text !== null
      ? compact({
          listed: p.discount_listed === 1,
          active: p.discount_active === 1,
          text: p.discount_text === null ? undefined : text2(p.discount_text, p.discount_text_en ?? ''),
        })
      : undefined;
    const items = async <R extends { picture: string }>(rows: R[], kind: string, f: (r: R) => Record<string, unknown>) => {
      const outRows = [];
      for (const [i, r] of rows.entries()) outRows.push(compact({ ...f(r), picture: await picture(r.picture, `${slug}-${kind}-${i + 1}`) }));
      return outRows;
    };
    doc.push(
      compact({
        slug,
        name: p.name,
        maker: p.is_maker === 1 ? true : undefined,
        featured: p.is_featured === 1 ? true : undefined,
        visible: p.visible === 1 ? undefined : false,
        position: p.position,
        picture: await picture(p.picture, slug),
        summary: text2(p.summary, p.summary_en),
        description: text2(p.description, p.description_en),
        address: p.address ?? undefined,
        timezone: p.timezone,
        contacts: Object.keys(contacts).length > 0 ? contacts : undefined,
        social: Object.keys(social).length > 0 ? social : undefined,
        discount,
        hours: weekly,
        exceptions: [...days.entries()].map(([date, d]) => compact({ date, label: d.label || undefined, ...(d.hours.length > 0 ? { hours: d.hours } : { closed: true }) })),
        products: await items(products(id), 'product', (r) => ({
          name: text2(r.name, r.name_en),
          summary: text2(r.summary, r.summary_en),
          description: text2(r.description, r.description_en),
          priceLabel: text2(r.price_label, r.price_label_en),
          price: r.price,
          link: r.link_url ?? undefined,
        })),
        promotions: await items(promotions(id), 'promotion', (r) => ({
          title: text2(r.title, r.title_en),
          summary: text2(r.summary, r.summary_en),
          description: text2(r.description, r.description_en),
          starts: r.starts_at === null ? undefined : iso(r.starts_at),
          ends: r.ends_at === null ? undefined : iso(r.ends_at),
        })),
        news: await items(news(id), 'news', (r) => ({
          title: text2(r.title, r.title_en),
          body: text2(r.body, r.body_en),
          published: iso(r.published_at),
        })),
      }),
    );
  }
  return { partners: doc };
}
