// What members change in their own garage: adding and removing a scooter,
// making an album, and publishing a photo of one of their scooters into one of
// their albums. Every change is made for the member of the session only;
// naming a scooter or album of another member is refused with 403, naming one
// that does not exist with 404, and a refusal changes nothing.
//
// A change that stores pictures writes the files first and its rows after, in
// one transaction; when the rows fail, the files are removed again before the
// error is answered, so a row never shows a missing file and no file outlives
// a failed change. Files of removed rows go after the reply (media/cleanup.ts).
import type { Kysely } from 'kysely';
// Straight from its own file (see core/uploads.ts).
import { PICTURE_FORMATS } from '../../../protocol/fields';
import type { Database } from '../db/schema';
import type { Dialect } from '../db';
import { extractTags, indexPhotoTags } from '../db/tags';
import type { Senders } from '../delivery/outcome';
import { enqueuePagePhoto } from '../delivery/queue';
import { ApiError } from '../errors';
import { deleteUnusedPicturesLater, type CleanupLog } from '../media/cleanup';
import {
  decodePictureDataAddress,
  discardPicture,
  encodeAndStorePicture,
  ingestPicture,
  MAX_PICTURE_BYTES,
  readPictureHeader,
  type DecodedDataAddress,
  type IngestedImage,
  type PictureHeader,
} from '../media/images';
import type { MediaStore } from '../media/store';

type Db = Kysely<Database>;

/** Longest side of a stored photo or scooter picture. */
export const PICTURE_SIDE = 1600;
/** Side of the square grid thumbnail stored beside it. */
export const THUMB_SIDE = 400;
/** The longest album title, in characters. */
export const MAX_ALBUM_TITLE = 100;

function badBody(problem: string): ApiError {
  return new ApiError(400, { error: 'bad body', problem });
}

/**
 * The member's own scooter, or the refusal: 404 when there is no such
 * scooter, 403 when it is another member's.
 */
async function ownVehicle(db: Db, member: number, vehicleId: number) {
  const v = await db
    .selectFrom('vehicles')
    .select(['id', 'member_id'])
    .where('id', '=', vehicleId)
    .executeTakeFirst();
  if (!v) throw new ApiError(404, { error: 'no such scooter' });
  if (Number(v.member_id) !== member) throw new ApiError(403, { error: 'forbidden', problem: 'not your scooter' });
  return Number(v.id);
}

/** The member's own album, or the refusal (404, 403), as for a scooter. */
async function ownAlbum(db: Db, member: number, albumId: number) {
  const a = await db.selectFrom('albums').select(['id', 'member_id']).where('id', '=', albumId).executeTakeFirst();
  if (!a) throw new ApiError(404, { error: 'no such album' });
  if (Number(a.member_id) !== member) throw new ApiError(403, { error: 'forbidden', problem: 'not your album' });
  return Number(a.id);
}

/** Blanks at the ends dropped and runs of blanks (line breaks included) made one space. */
function tidy(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * The display name of a scooter typed by hand: its name, its series and its
 * displacement in cubic centimetres, each left out when empty ("Primavera ET3
 * 125 cc", "Rally 200 cc", "PX"). A displacement that is only a number gets
 * " cc"; one typed with its unit is kept as typed.
 */
export function typedModelName(nome: string, serie: string, cilindrata: string): string {
  const cc = tidy(cilindrata);
  const displacement = /^\d+(?:[.,]\d+)?$/.test(cc) ? `${cc} cc` : cc;
  return [tidy(nome), tidy(serie), displacement].filter((part) => part !== '').join(' ');
}

export interface NewVehicle {
  /** The catalogue model's datasheet id, or 0 for a model typed by hand. */
  idmodello: number;
  nome: string;
  serie: string;
  cilindrata: string;
  /** The picture's data address. */
  photo: string;
}

/**
 * Adds a scooter to the member's garage. A catalogue model is named by its
 * datasheet's one-line title (the `stringa1` of the app's catalogue) and takes
 * its series and displacement from it; a model typed by hand needs a name and
 * is named by `typedModelName`. Answers the scooter's id.
 */
export async function addVehicle(db: Db, media: MediaStore, member: number, v: NewVehicle, now = Date.now()): Promise<number> {
  let row: { datasheet_id: number | null; name: string; series: string; displacement: string };
  if (v.idmodello > 0) {
    const sheet = await db
      .selectFrom('datasheets')
      .select(['id', 'title', 'series', 'displacement'])
      .where('id', '=', v.idmodello)
      .executeTakeFirst();
    if (!sheet) throw new ApiError(404, { error: 'no such model' });
    row = { datasheet_id: Number(sheet.id), name: sheet.title, series: sheet.series ?? '', displacement: sheet.displacement };
  } else {
    if (tidy(v.nome) === '') throw badBody('nome must not be empty for a model typed by hand');
    row = { datasheet_id: null, name: typedModelName(v.nome, v.serie, v.cilindrata), series: tidy(v.serie), displacement: tidy(v.cilindrata) };
  }

  const picture = await ingestPicture(media, v.photo, { maxSide: PICTURE_SIDE, thumbSide: THUMB_SIDE, folder: 'vehicles' });
  return withPicture(media, picture, async () => {
    const inserted = await db
      .insertInto('vehicles')
      .values({ member_id: member, ...row, image: picture.url, image_thumb: picture.thumbUrl, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(inserted.id);
  });
}

/** Runs the rows of a change after its picture was stored; removes the files again when they fail. */
async function withPicture<T>(media: MediaStore, picture: IngestedImage, rows: () => Promise<T>): Promise<T> {
  try {
    return await rows();
  } catch (e) {
    await discardPicture(media, picture);
    throw e;
  }
}

/**
 * Removes the member's own scooter with every photo of it (and, through the
 * schema's cascades, the photos' likes, comments, tag links, reports and
 * notifications). An album whose chosen cover was one of those photos falls
 * back to its newest photo. The files of the photos and of the scooter's
 * picture are removed after the reply, those that no other row still shows.
 */
export async function removeVehicle(db: Db, media: MediaStore, member: number, vehicleId: number, log?: CleanupLog): Promise<void> {
  await ownVehicle(db, member, vehicleId);
  const urls = await db.transaction().execute(async (trx) => {
    const photos = await trx
      .deleteFrom('photos')
      .where('vehicle_id', '=', vehicleId)
      .returning(['url', 'thumb_url'])
      .execute();
    const photoUrls = photos.flatMap((p) => [p.url, p.thumb_url]);
    for (let i = 0; i < photoUrls.length; i += 500) {
      await trx.updateTable('albums').set({ cover: null }).where('cover', 'in', photoUrls.slice(i, i + 500)).execute();
    }
    const vehicle = await trx
      .deleteFrom('vehicles')
      .where('id', '=', vehicleId)
      .where('member_id', '=', member)
      .returning(['image', 'image_thumb'])
      .executeTakeFirst();
    // Removed by another request in between: nothing of this one stays.
    if (!vehicle) throw new ApiError(404, { error: 'no such scooter' });
    return [...photoUrls, vehicle.image, vehicle.image_thumb];
  });
  deleteUnusedPicturesLater(db, media, urls, log);
}

/** Makes an album of the member's, titled as typed (blanks at the ends dropped). Answers its id. */
export async function addAlbum(db: Db, member: number, title: string, now = Date.now()): Promise<number> {
  const titolo = title.trim();
  if (titolo === '') throw badBody('nome must not be empty');
  if ([...titolo].length > MAX_ALBUM_TITLE) throw badBody(`nome is longer than ${MAX_ALBUM_TITLE} characters`);
  const row = await db
    .insertInto('albums')
    .values({ member_id: member, title: titolo, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface NewPhoto {
  /** The picture's data address. */
  foto: string;
  /** The caption as typed; its #tags put the photo in their grids. */
  commento: string;
  idvespa: number;
  idalbumo: number;
  /** 1: shown to everyone; 0: only to the member. */
  pubblicastream: number;
  /** 1: the member asked for it to be posted on the community's Facebook page too (a public photo only). */
  pubblicafacebook: number;
}

/** The page post's caption: whose photo it is, then their own caption. */
export function pagePhotoCaption(nome: string, caption: string): string {
  const intro = `Una foto di ${nome} su Ruotalia`;
  return caption.trim() === '' ? intro : `${intro}:\n\n${caption}`;
}

/** What publishing a photo needs besides the photo. */
export interface PhotoContext {
  dialect: Dialect;
  now?: number;
  senders?: Senders;
  /** Counts the upload in the member's rate limit; throws the 429 (auth/ratelimit.ts, `enforce`). */
  countUpload?: () => Promise<void>;
}

/**
 * The results of promises made side by side, or the refusal of the first in
 * the list that failed (not of the first to fail in time), so that the answer
 * does not depend on which statement came back first.
 */
async function inListOrder<T extends readonly unknown[]>(promises: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const settled = await Promise.allSettled(promises);
  for (const r of settled) if (r.status === 'rejected') throw r.reason;
  return settled.map((r) => (r as PromiseFulfilledResult<unknown>).value) as { -readonly [K in keyof T]: Awaited<T[K]> };
}

/**
 * Publishes a photo of one of the member's scooters into one of their albums.
 * The upload is counted in the member's rate limit and the scooter and the
 * album are checked before any pixel is decoded, so a refused upload costs no
 * picture work; their statements run side by side, while the picture's
 * header is read (no pixel), and a refusal of theirs comes before the
 * picture's, in that order: rate limit, scooter, album. The rows are
 * written after both files are stored, as one statement or one transaction
 * (`photoRows`). (A scooter or album never changes owner, so
 * the check made first still holds; one removed in between fails the row's
 * foreign key, and the files go.) A public photo the member asked to share is
 * queued for the community's page with its rows, when the server has one.
 * `p.foto` is the picture field of a body the protocol has checked. Answers
 * the photo's id.
 */
export async function addPhoto(db: Db, media: MediaStore, member: number, p: NewPhoto, c: PhotoContext): Promise<number> {
  const now = c.now ?? Date.now();
  // The picture's text is decoded and its header read first: the header is
  // read in the thread pool while the checks' statements run (on SQLite on
  // this thread) or are out (on PostgreSQL). What the picture's own checks
  // refuse is answered after theirs.
  let decoded: DecodedDataAddress | undefined;
  let header: Promise<PictureHeader> | undefined;
  let refused: unknown;
  try {
    decoded = decodePictureDataAddress(p.foto, PICTURE_FORMATS, MAX_PICTURE_BYTES, { base64Checked: true });
    header = readPictureHeader(decoded);
    // (answered below, after the checks)
    header.catch(() => undefined);
  } catch (e) {
    refused = e;
  }
  const [, vehicleId, albumId] = await inListOrder([c.countUpload?.(), ownVehicle(db, member, p.idvespa), ownAlbum(db, member, p.idalbumo)] as const);
  if (decoded === undefined || header === undefined) throw refused;
  const picture = await encodeAndStorePicture(media, decoded, { maxSide: PICTURE_SIDE, thumbSide: THUMB_SIDE }, await header, 'photos');
  return withPicture(media, picture, () => photoRows(db, c.dialect, { member, vehicleId, albumId, p, picture, now, senders: c.senders ?? {} }));
}

interface PhotoRows {
  member: number;
  vehicleId: number;
  albumId: number;
  p: NewPhoto;
  picture: IngestedImage;
  now: number;
  senders: Senders;
}

/**
 * The photo's row, its tag links and, when asked, the page's queue entry, all
 * or none. A photo without tags and not shared is one insert. On PostgreSQL a
 * photo with tags is one statement as well: the photo, its tags (a tag that
 * exists is updated to itself, so that its id comes back in the same
 * statement, also when another writer made it a moment before) and the links.
 * Otherwise one transaction.
 */
async function photoRows(db: Db, dialect: Dialect, r: PhotoRows): Promise<number> {
  const { p, picture, now } = r;
  const row = {
    member_id: r.member,
    vehicle_id: r.vehicleId,
    album_id: r.albumId,
    caption: p.commento,
    is_public: p.pubblicastream,
    share_facebook: p.pubblicafacebook,
    url: picture.url,
    thumb_url: picture.thumbUrl,
    width: picture.width,
    height: picture.height,
    created_at: now,
  };
  const shared = r.senders.facebook !== undefined && p.pubblicastream === 1 && p.pubblicafacebook === 1;
  const tags = extractTags(p.commento);
  if (!shared && tags.length === 0) {
    return Number((await db.insertInto('photos').values(row).returning('id').executeTakeFirstOrThrow()).id);
  }
  if (!shared && dialect === 'postgres') {
    const linked = await db
      .with('photo', (qc) => qc.insertInto('photos').values(row).returning('id'))
      .with('tag', (qc) =>
        qc
          .insertInto('hashtags')
          // in one order everywhere, as tagIds inserts them (db/tags.ts)
          .values([...tags].sort().map((tag) => ({ tag, created_at: now })))
          .onConflict((oc) => oc.column('tag').doUpdateSet((eb) => ({ tag: eb.ref('excluded.tag') })))
          .returning('id'),
      )
      .insertInto('photo_hashtags')
      .columns(['hashtag_id', 'photo_id'])
      .expression((eb) => eb.selectFrom(['tag', 'photo']).select(['tag.id', 'photo.id']).orderBy('tag.id'))
      .returning('photo_id')
      .executeTakeFirstOrThrow();
    return Number(linked.photo_id);
  }
  return db.transaction().execute(async (trx) => {
    const photoId = Number((await trx.insertInto('photos').values(row).returning('id').executeTakeFirstOrThrow()).id);
    await indexPhotoTags(trx, photoId, p.commento, now);
    if (shared) {
      const { nome } = await trx.selectFrom('members').select('nome').where('id', '=', r.member).executeTakeFirstOrThrow();
      await enqueuePagePhoto(trx, r.senders, { pictureUrl: picture.url, caption: pagePhotoCaption(nome, p.commento) }, now);
    }
    return photoId;
  });
}
