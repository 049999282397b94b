// Builders of the records the suites share: members (with a session),
// scooters, photos (with real picture files when asked), comments, partners
// and their sponsored posts, datasheets and entry texts. Each inserts one row
// and answers its id.
import type { Kysely } from 'kysely';
import { createSession } from '../../src/auth/sessions';
import { nameSkeleton } from '../../src/db/names';
import type { Database } from '../../src/db/schema';
import { newMediaKey, type MediaStore } from '../../src/media/store';
import { indexPhotoTags } from '../../src/db/tags';

let counter = 0;

/** Inserts a member and answers its id. */
export async function addMember(db: Kysely<Database>, nome?: string): Promise<number> {
  const n = nome ?? `member${++counter}`;
  const row = await db
    .insertInto('members')
    .values({
      nome: n,
      nome_key: n.toLowerCase(),
      nome_skeleton: nameSkeleton(n),
      email: `${n.toLowerCase()}@example.test`,
      password_hash: 'scrypt$15$8$1$x$y',
      photo: `http://media.test/media/avatars/${'a'.repeat(32)}.jpg`,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** A member with a live session: its id and the bearer header. */
export async function signedIn(db: Kysely<Database>, nome?: string): Promise<{ id: number; token: string; auth: { authorization: string } }> {
  const id = await addMember(db, nome);
  const token = await createSession(db, id);
  return { id, token, auth: { authorization: `Bearer ${token}` } };
}

export async function addVehicle(
  db: Kysely<Database>,
  memberId: number,
  name = 'Vespa GS 150',
  pictures: { image?: string; imageThumb?: string } = {},
): Promise<number> {
  const row = await db
    .insertInto('vehicles')
    .values({ member_id: memberId, datasheet_id: null, name, image: pictures.image ?? null, image_thumb: pictures.imageThumb ?? null, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface PhotoOptions {
  createdAt: number;
  isPublic?: boolean;
  hidden?: boolean;
  caption?: string;
  albumId?: number;
  /** Store real files for the picture and its thumbnail (for the deletion tests). */
  media?: MediaStore;
  /** Addresses of the picture and its thumbnail, instead of the shared placeholder ones. */
  url?: string;
  thumbUrl?: string;
}

export async function addPhoto(db: Kysely<Database>, memberId: number, vehicleId: number, o: PhotoOptions): Promise<number> {
  let url = o.url ?? `http://media.test/media/photos/${'0'.repeat(32)}.jpg`;
  let thumb = o.thumbUrl ?? `http://media.test/media/photos/${'0'.repeat(32)}_t.jpg`;
  if (o.media) {
    const name = newMediaKey('photos').slice('photos/'.length, -'.jpg'.length);
    url = await o.media.put(newMediaKey('photos', { name }), Buffer.from('full'), 'image/jpeg');
    thumb = await o.media.put(newMediaKey('photos', { name, thumb: true }), Buffer.from('thumb'), 'image/jpeg');
  }
  const caption = o.caption ?? '';
  const row = await db
    .insertInto('photos')
    .values({
      member_id: memberId,
      vehicle_id: vehicleId,
      album_id: o.albumId ?? null,
      caption,
      is_public: o.isPublic === false ? 0 : 1,
      hidden: o.hidden ? 1 : 0,
      url,
      thumb_url: thumb,
      width: 1024,
      height: 1024,
      created_at: o.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await indexPhotoTags(db, id, caption, o.createdAt);
  return id;
}

export async function addComment(db: Kysely<Database>, memberId: number, photoId: number, body: string, createdAt: number): Promise<void> {
  await db.insertInto('comments').values({ member_id: memberId, photo_id: photoId, body, created_at: createdAt }).execute();
}

export interface PartnerOptions {
  /** In the archive's discount strip (not by default). */
  listed?: boolean;
  /** A discount running (yes by default). */
  active?: boolean;
  discountText?: string;
  discountTextEn?: string;
  position?: number;
}

export async function addPartner(db: Kysely<Database>, name: string, visible = true, o: PartnerOptions = {}): Promise<number> {
  const row = await db
    .insertInto('partners')
    .values({
      name,
      picture: `http://media.test/media/partners/${'b'.repeat(32)}.jpg`,
      summary: `${name} in breve`,
      description: `${name}: officina e ricambi`,
      email: 'info@officina.test',
      visible: visible ? 1 : 0,
      discount_listed: o.listed ? 1 : 0,
      discount_active: o.active === false ? 0 : 1,
      discount_text: o.discountText ?? null,
      discount_text_en: o.discountTextEn ?? null,
      position: o.position ?? 0,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addSponsoredPost(
  db: Kysely<Database>,
  partnerId: number,
  o: { title: string; startsAt: number; endsAt?: number | null; link?: string | null },
): Promise<number> {
  const row = await db
    .insertInto('sponsored_posts')
    .values({
      partner_id: partnerId,
      title: o.title,
      body: '',
      picture: `http://media.test/media/sponsored/${'c'.repeat(32)}.jpg`,
      link_url: o.link ?? null,
      starts_at: o.startsAt,
      ends_at: o.endsAt ?? null,
      created_at: o.startsAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function countRows(db: Kysely<Database>, table: keyof Database, where?: { column: string; value: number }): Promise<number> {
  let q = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'));
  if (where) q = q.where(where.column as any, '=', where.value);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

let sheetCounter = 9000;

/** Inserts a datasheet with a name and title only (no sections: `syncSections` gives it the layout's). */
export async function addDatasheet(db: Kysely<Database>, title = 'GS 150 - Serie VS1T 150 cc'): Promise<number> {
  const id = ++sheetCounter;
  await db
    .insertInto('datasheets')
    .values({ id, unique_id: `PVL${id}`, name: title.split(' - ')[0], series: null, first_frame: null, last_frame: null, title, years: '1955 1955', created_at: 1 })
    .execute();
  return id;
}

/** The id of a datasheet's entry by its layout code (TEL1, MOT14...). */
export async function entryOf(db: Kysely<Database>, datasheetId: number, code: string): Promise<number> {
  const row = await db
    .selectFrom('datasheet_entries as e')
    .innerJoin('datasheet_sections as s', 's.id', 'e.section_id')
    .select('e.id')
    .where('s.datasheet_id', '=', datasheetId)
    .where('e.code', '=', code)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The id of a datasheet's section by its code (INT, TEL...). */
export async function sectionOf(db: Kysely<Database>, datasheetId: number, code: string): Promise<number> {
  const row = await db
    .selectFrom('datasheet_sections')
    .select('id')
    .where('datasheet_id', '=', datasheetId)
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Publishes a text of an entry in a language. */
export async function addEntryText(
  db: Kysely<Database>,
  entryId: number,
  body: string,
  o: { lng?: 'it' | 'en'; author?: number; createdAt?: number } = {},
): Promise<number> {
  const row = await db
    .insertInto('datasheet_entry_texts')
    .values({ entry_id: entryId, body, lng: o.lng ?? 'it', author_id: o.author ?? null, created_at: o.createdAt ?? Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
