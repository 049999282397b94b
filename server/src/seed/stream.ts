// The living demo stream, and the bulk generator for benchmarks.
//
// `seedStream` gives the demo members a garage (scooters in factory colours
// from the catalogue, and one typed by hand), two albums each with their
// covers, a few dozen photos of those scooters filed in those albums (pictures
// drawn in ./scooters.ts), likes, comments with #tags and the owners'
// notifications, and the demo partners (the shop's partner document, also the
// archive's discount strip) with sponsored posts of three of them.
//
// `seedBulk` adds many generated photos with likes and comments quickly:
// batched inserts, one transaction per batch, and a small set of pictures
// and avatars shared by all the generated rows.
import { randomBytes } from 'node:crypto';
import { sql, type Insertable, type Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords';
import { nameSkeleton } from '../db/names';
import type { CommentsTable, Database, LikesTable, NotificationsTable, PhotoHashtagsTable, PhotosTable } from '../db/schema';
import { extractTags, tagIds } from '../db/tags';
import { typedModelName } from '../garage/changes';
import { newMediaKey, type MediaStore } from '../media/store';
import { renderAvatarJpeg } from './avatars';
import { seedPartners as importDemoPartners } from './partners';
import {
  randomFrom,
  renderScooterJpeg,
  renderSvgJpeg,
  rgbOfFractions,
  SCENES,
  sponsoredPictureSvg,
  thumbnailJpeg,
  type Rgb,
  type ScooterPicture,
} from './scooters';

export interface StreamSeedLog {
  info(msg: string): void;
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const PICTURE_SIDE = 1024;
const THUMB_SIDE = 320;

export const CAPTIONS = [
  'Prima uscita di primavera #vespa #primavera',
  'Finalmente finito il restauro! #restauro',
  '',
  'Giro al lago con gli amici #gita #vespa',
  'Tramonto sul lungomare #mare',
  '',
  'Raduno di domenica #raduno #vespa',
  'Colore originale di fabbrica #originale',
  'Sunday ride #vespa',
  '',
  'In garage, pronta per l\u2019inverno',
  'Nuova sella montata oggi #restauro #ricambi',
] as const;

export const COMMENTS = [
  'Che colore! #originale',
  'Stupenda #vespa',
  'Dove l\u2019hai scattata?',
  'Ci vediamo al prossimo #raduno',
  'Anche la mia è di quel colore',
  'Great shot! #vespa',
  'Che ricordi... #anni60',
  'Quanto ci hai messo per il #restauro?',
  'Bellissima, complimenti',
  'La porto anch\u2019io al #raduno di Pontedera',
  'Quel tramonto! #mare',
  'Motore originale? #ricambi',
] as const;

/** The ids of every tag the seed texts use, by tag, creating the missing ones. */
async function seedTagIds(db: Kysely<Database>, now: number): Promise<Map<string, number>> {
  const tags = [...new Set([...CAPTIONS, ...COMMENTS].flatMap(extractTags))];
  await tagIds(db, tags, now);
  const rows = await db.selectFrom('hashtags').select(['id', 'tag']).where('tag', 'in', tags).execute();
  return new Map(rows.map((r) => [r.tag, Number(r.id)]));
}

/** A catalogue model with one of its factory colours, or a plain colour when the catalogue has none. */
interface ColouredModel {
  datasheetId: number | null;
  /** What a scooter of this model is called: the datasheet's one-line title, or the typed name. */
  title: string;
  name: string;
  series: string;
  displacement: string;
  colour: Rgb;
  colourName: string;
}

/** A model typed by hand, as a member adds one that the catalogue lacks. */
function typedModel(name: string, series: string, displacement: string, colour: Rgb, colourName: string): ColouredModel {
  return { datasheetId: null, title: typedModelName(name, series, displacement), name, series, displacement, colour, colourName };
}

const FALLBACK_COLOURS: ColouredModel[] = [
  typedModel('125', '', '125', [158, 158, 153], 'Grigio'),
  typedModel('GS', '', '150', [40, 90, 160], 'Blu'),
  typedModel('50 Special', '', '50', [200, 60, 50], 'Rosso'),
  typedModel('Primavera', '', '125', [230, 220, 180], 'Avorio'),
];

/** The scooter the first demo member typed by hand. */
const TYPED_BY_HAND = typedModel('Primavera', 'ET3', '125', [238, 196, 48], 'Giallo');

/** The demo members' albums: the first has a cover chosen among its photos, the second shows its newest. */
const ALBUMS = [
  { title: 'Le mie uscite', subtitle: 'Gite, raduni e tramonti' },
  { title: 'In garage', subtitle: 'Restauro e manutenzione' },
] as const;

/** A step through `n` items that reaches every one of them. */
function coprimeStep(n: number, wanted = 7): number {
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  let step = wanted;
  while (n > 1 && gcd(step, n) !== 1) step++;
  return step;
}

async function colouredModels(db: Kysely<Database>): Promise<ColouredModel[]> {
  const rows = await db
    .selectFrom('datasheet_colours as c')
    .innerJoin('datasheets as d', 'd.id', 'c.datasheet_id')
    .select(['d.id', 'd.title', 'd.name', 'd.series', 'd.displacement', 'c.name_it', 'c.red', 'c.green', 'c.blue'])
    .orderBy('d.id')
    .orderBy('c.position')
    .execute();
  if (rows.length === 0) return FALLBACK_COLOURS;
  return rows.map((r) => ({
    datasheetId: Number(r.id),
    title: r.title,
    name: r.name,
    series: r.series ?? '',
    displacement: r.displacement,
    colour: rgbOfFractions(r.red, r.green, r.blue),
    colourName: r.name_it,
  }));
}

/** Renders a scooter picture and its thumbnail and stores both; answers their addresses. */
async function storeScooterPicture(media: MediaStore, picture: ScooterPicture, folder = 'photos'): Promise<{ url: string; thumb: string }> {
  const jpeg = await renderScooterJpeg(picture, PICTURE_SIDE);
  const name = randomBytes(16).toString('hex');
  const url = await media.put(newMediaKey(folder, { name }), jpeg, 'image/jpeg');
  const thumb = await media.put(newMediaKey(folder, { name, thumb: true }), await thumbnailJpeg(jpeg, THUMB_SIDE), 'image/jpeg');
  return { url, thumb };
}

/** Runs the jobs a few at a time (sharp works on a small thread pool). */
async function inParallel<T>(jobs: (() => Promise<T>)[], width = 4): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, jobs.length) }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]();
      }
    }),
  );
  return out;
}

/**
 * The sponsored posts of the demo partners (./partners.json), by slug: one
 * each for the first three, running for a year.
 */
const SPONSORED = [
  {
    slug: 'officina-da-gino',
    colour: [30, 100, 180] as Rgb,
    post: { title: 'Revisione motore completa', body: 'Smontaggio, pulizia e rimontaggio con ricambi originali.', link: null },
  },
  {
    slug: 'ricambi-scooter-classico',
    colour: [200, 70, 40] as Rgb,
    post: { title: 'Sella biposto -20%', body: 'Solo questo mese, su tutte le selle biposto.', link: 'https://example.com/ricambi/selle' },
  },
  {
    slug: 'vespa-club-lungomare',
    colour: [40, 140, 110] as Rgb,
    post: { title: '', body: 'Raduno di primavera: iscrizioni aperte.', link: null },
  },
] as const;

/**
 * The demo partners, brought in through the shop's import of the partner
 * document (./partners.ts), and the sponsored posts of three of them; answers
 * the number of partners with a sponsored post.
 */
async function seedPartners(db: Kysely<Database>, media: MediaStore, now: number, body: Rgb): Promise<number> {
  const { ids } = await importDemoPartners(db, media, now);
  const names = new Map(
    (await db.selectFrom('partners').select(['id', 'name']).execute()).map((r) => [Number(r.id), r.name]),
  );
  const sponsored = SPONSORED.filter((p) => ids.has(p.slug));
  const pictures = await inParallel(
    sponsored.map((p) => async () => {
      const name = names.get(ids.get(p.slug)!) ?? p.slug;
      return media.put(
        newMediaKey('sponsored'),
        await renderSvgJpeg(sponsoredPictureSvg(p.post.title || name, name, p.colour, body)),
        'image/jpeg',
      );
    }),
  );
  for (const [i, p] of sponsored.entries()) {
    await db
      .insertInto('sponsored_posts')
      .values({
        partner_id: ids.get(p.slug)!,
        title: p.post.title,
        body: p.post.body,
        picture: pictures[i],
        link_url: p.post.link,
        starts_at: now - (10 + i) * DAY,
        ends_at: now + 365 * DAY,
        created_at: now - (10 + i) * DAY,
      })
      .execute();
  }
  return sponsored.length;
}

export interface StreamSeedResult {
  vehicles: number;
  photos: number;
  likes: number;
  comments: number;
  partners: number;
}

/**
 * The demo stream for the given members (the demo members, in order): two
 * catalogue scooters each (and the first member one more, typed by hand), two
 * albums each, `photos` photos over the last few weeks, each of a scooter of
 * its owner and filed in one of the owner's albums (two of them private),
 * likes and comments from the others, and the partners.
 */
export async function seedStream(
  db: Kysely<Database>,
  media: MediaStore,
  memberIds: number[],
  opts: { photos?: number; now?: number; log?: StreamSeedLog } = {},
): Promise<StreamSeedResult> {
  const now = opts.now ?? Date.now();
  const count = opts.photos ?? 36;
  const rnd = randomFrom(1946);
  const models = await colouredModels(db);
  if (memberIds.length === 0) return { vehicles: 0, photos: 0, likes: 0, comments: 0, partners: 0 };

  // Two scooters per member, in colours spread over the catalogue; the first
  // member also has one the catalogue lacks.
  const garage = memberIds.flatMap((member, m) => [
    ...[0, 1].map((k) => ({ member, model: models[(m * 2 + k) * 7 % models.length] })),
    ...(m === 0 ? [{ member, model: TYPED_BY_HAND }] : []),
  ]);
  const vehiclePictures = await inParallel(
    garage.map((g, i) => () => storeScooterPicture(media, { body: g.model.colour, scene: SCENES[i % SCENES.length], seed: 500 + i }, 'vehicles')),
  );
  const vehicles: { id: number; member: number; model: ColouredModel }[] = [];
  for (const [i, g] of garage.entries()) {
    const row = await db
      .insertInto('vehicles')
      .values({
        member_id: g.member,
        datasheet_id: g.model.datasheetId,
        name: g.model.title,
        series: g.model.series,
        displacement: g.model.displacement,
        image: vehiclePictures[i].url,
        image_thumb: vehiclePictures[i].thumb,
        created_at: now - 90 * DAY + i * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    vehicles.push({ id: Number(row.id), member: g.member, model: g.model });
  }
  const albums = new Map<number, number[]>();
  for (const member of memberIds) {
    const ids: number[] = [];
    for (const [i, a] of ALBUMS.entries()) {
      const row = await db
        .insertInto('albums')
        .values({ member_id: member, title: a.title, subtitle: a.subtitle, created_at: now - 90 * DAY + i * HOUR })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(Number(row.id));
    }
    albums.set(member, ids);
  }

  // Photos, newest last, about a day apart; the newest a couple of hours old.
  // Each photo is of one of its owner's scooters, every scooter has some.
  const step = coprimeStep(vehicles.length);
  const filed = new Map<number, number>();
  const plans = Array.from({ length: count }, (_v, k) => {
    const vehicle = vehicles[(k * step) % vehicles.length];
    const n = filed.get(vehicle.member) ?? 0;
    filed.set(vehicle.member, n + 1);
    return {
      vehicle,
      albumId: albums.get(vehicle.member)![n % ALBUMS.length],
      picture: { body: vehicle.model.colour, scene: SCENES[Math.floor(rnd() * SCENES.length)], seed: 1000 + k } as ScooterPicture,
      caption: CAPTIONS[k % CAPTIONS.length],
      createdAt: now - 2 * HOUR - (count - 1 - k) * 20 * HOUR - Math.floor(rnd() * 3 * HOUR),
      isPublic: k % 17 === 9 ? 0 : 1,
    };
  });
  const stored = await inParallel(plans.map((p) => () => storeScooterPicture(media, p.picture)));

  const tagId = await seedTagIds(db, now - 90 * DAY);

  let likes = 0;
  let comments = 0;
  await db.transaction().execute(async (trx) => {
    for (const [k, p] of plans.entries()) {
      const owner = p.vehicle.member;
      const photo = await trx
        .insertInto('photos')
        .values({
          member_id: owner,
          vehicle_id: p.vehicle.id,
          album_id: p.albumId,
          caption: p.caption,
          is_public: p.isPublic,
          url: stored[k].url,
          thumb_url: stored[k].thumb,
          width: PICTURE_SIDE,
          height: PICTURE_SIDE,
          created_at: p.createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const photoId = Number(photo.id);
      const tags = new Set(extractTags(p.caption));
      const notices: Insertable<NotificationsTable>[] = [];
      const read = (at: number) => (now - at > 2 * DAY ? 1 : 0);

      if (p.isPublic) {
        const others = memberIds.filter((m) => m !== owner);
        const likers = others.filter(() => rnd() < 0.7);
        if (likers.length > 0) {
          const rows = likers.map((m, i) => ({ photo_id: photoId, member_id: m, created_at: Math.min(now, p.createdAt + (i + 1) * 40 * 60_000) }));
          await trx.insertInto('likes').values(rows).execute();
          likes += rows.length;
          for (const r of rows) notices.push({ member_id: owner, sender_id: r.member_id, kind: 'like', photo_id: photoId, created_at: r.created_at, read: read(r.created_at) });
        }
        const n = Math.floor(rnd() * 4);
        for (let c = 0; c < n; c++) {
          const author = c === 2 ? owner : others[Math.floor(rnd() * others.length)];
          const body = c === 2 ? 'Grazie a tutti!' : COMMENTS[Math.floor(rnd() * COMMENTS.length)];
          const at = Math.min(now, p.createdAt + (c + 1) * 75 * 60_000);
          const row = await trx
            .insertInto('comments')
            .values({ photo_id: photoId, member_id: author, body, created_at: at })
            .returning('id')
            .executeTakeFirstOrThrow();
          comments++;
          for (const t of extractTags(body)) tags.add(t);
          if (author !== owner) {
            notices.push({ member_id: owner, sender_id: author, kind: 'comment', photo_id: photoId, comment_id: Number(row.id), created_at: at, read: read(at) });
          }
        }
      }
      if (notices.length > 0) await trx.insertInto('notifications').values(notices).execute();
      const links = [...tags].map((t) => tagId.get(t)).filter((id): id is number => id !== undefined);
      if (links.length > 0) {
        await trx.insertInto('photo_hashtags').values(links.map((hashtag_id) => ({ hashtag_id, photo_id: photoId }))).execute();
      }
    }
  });

  // The first album of each member has a cover chosen among its photos (its
  // first public one); the second shows its newest photo, as an album does
  // without a chosen cover.
  for (const [first] of albums.values()) {
    const k = plans.findIndex((p) => p.albumId === first && p.isPublic === 1);
    if (k >= 0) await db.updateTable('albums').set({ cover: stored[k].thumb }).where('id', '=', first).execute();
  }

  const partners = await seedPartners(db, media, now, models[3 % models.length].colour);
  opts.log?.info(`demo stream: ${vehicles.length} scooters, ${count} photos, ${likes} likes, ${comments} comments, ${partners} partners`);
  return { vehicles: vehicles.length, photos: count, likes, comments, partners };
}

// ---------------------------------------------------------------- bulk

export interface BulkOptions {
  photos: number;
  likesPerPhoto?: number;
  commentsPerPhoto?: number;
  /** Members the generated photos, likes and comments come from. */
  members?: number;
  now?: number;
  seed?: number;
  log?: StreamSeedLog;
}

export interface BulkResult {
  photos: number;
  likes: number;
  comments: number;
  members: number;
}

/** Where the generated members' addresses end: they are found again by it on the next run. */
export const BULK_EMAIL_DOMAIN = 'bulk.ruotalia.test';
const PHOTOS_PER_BATCH = 1000;
/** Rows per insert statement: well under SQLite's 32766 bound parameters. */
const ROWS_PER_INSERT = 2000;

async function insertChunked<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await db.insertInto(table).values(rows.slice(i, i + ROWS_PER_INSERT) as any).execute();
  }
}

/** The generated members (and one scooter each), creating those that are missing. */
async function bulkMembers(db: Kysely<Database>, media: MediaStore, wanted: number, now: number) {
  const existing = await db
    .selectFrom('members as m')
    .innerJoin('vehicles as v', 'v.member_id', 'm.id')
    .select(['m.id', 'v.id as vehicle'])
    .where('m.email', 'like', `%@${BULK_EMAIL_DOMAIN}`)
    .orderBy('m.id')
    .execute();
  const pool = existing.map((r) => ({ id: Number(r.id), vehicle: Number(r.vehicle) }));
  const missing = wanted - pool.length;
  if (missing <= 0) return pool;

  // A few shared avatars and scooter pictures; nobody knows the password.
  const colours = ['#1991FA', '#D94F3D', '#2E9E5B', '#8E5CC2', '#E8A33D', '#3D8ED9', '#6B6B6B', '#C2185B'];
  const avatars = await inParallel(
    colours.map((c, i) => async () => media.put(newMediaKey('avatars'), await renderAvatarJpeg(String.fromCharCode(65 + i), c), 'image/jpeg')),
  );
  const scooter = await storeScooterPicture(media, { body: [200, 200, 190], scene: 'garage', seed: 77 }, 'vehicles');
  const hash = await hashPassword(randomBytes(24).toString('base64url'));
  const firstNames = ['Giorgio', 'Anna', 'Franco', 'Elena', 'Paolo', 'Chiara', 'Sergio', 'Marta', 'Enzo', 'Laura', 'Dario', 'Silvia'];
  const rows = Array.from({ length: missing }, (_v, i) => {
    const n = pool.length + i + 1;
    const nome = `${firstNames[n % firstNames.length]}${n}`;
    return {
      nome,
      nome_key: nome.toLowerCase(),
      nome_skeleton: nameSkeleton(nome),
      email: `${nome.toLowerCase()}@${BULK_EMAIL_DOMAIN}`,
      password_hash: hash,
      photo: avatars[i % avatars.length],
      created_at: now - 400 * DAY,
    };
  });
  await db.transaction().execute(async (trx) => {
    await insertChunked(trx, 'members', rows);
    const created = await trx
      .selectFrom('members as m')
      .leftJoin('vehicles as v', 'v.member_id', 'm.id')
      .select('m.id')
      .where('m.email', 'like', `%@${BULK_EMAIL_DOMAIN}`)
      .where('v.id', 'is', null)
      .orderBy('m.id')
      .execute();
    const names = ['Vespa 125', 'Vespa GS 150', 'Vespa 50 Special', 'Vespa Primavera', 'Vespa PX 200 E', 'Vespa Rally 200'];
    await insertChunked(
      trx,
      'vehicles',
      created.map((m, i) => ({
        member_id: Number(m.id),
        datasheet_id: null,
        name: names[i % names.length],
        image: scooter.url,
        image_thumb: scooter.thumb,
        created_at: now - 400 * DAY,
      })),
    );
  });
  return bulkMembers(db, media, wanted, now);
}

/**
 * Adds `photos` generated photos spread over the last year, each with
 * `likesPerPhoto` likes from distinct members and `commentsPerPhoto` comments
 * (with their tags indexed). Notifications are not generated. Generated rows
 * share a dozen picture files: delete them as a whole database, not one by one.
 */
export async function seedBulk(db: Kysely<Database>, media: MediaStore, o: BulkOptions): Promise<BulkResult> {
  const now = o.now ?? Date.now();
  const likesPerPhoto = o.likesPerPhoto ?? 10;
  const commentsPerPhoto = o.commentsPerPhoto ?? 3;
  const wantedMembers = Math.max(o.members ?? 500, likesPerPhoto);
  const rnd = randomFrom(o.seed ?? now);
  const started = Date.now();

  const members = await bulkMembers(db, media, wantedMembers, now);
  const models = await colouredModels(db);
  const pictures = await inParallel(
    Array.from({ length: 12 }, (_v, i) => () =>
      storeScooterPicture(media, { body: models[(i * 5) % models.length].colour, scene: SCENES[i % SCENES.length], seed: 9000 + i }),
    ),
  );

  const tagId = await seedTagIds(db, now);
  const tagsOf = (text: string) => extractTags(text).map((t) => tagId.get(t) ?? 0).filter((id) => id > 0);

  let done = 0;
  let likes = 0;
  let comments = 0;
  while (done < o.photos) {
    const n = Math.min(PHOTOS_PER_BATCH, o.photos - done);
    await db.transaction().execute(async (trx) => {
      const photoRows: Insertable<PhotosTable>[] = [];
      for (let i = 0; i < n; i++) {
        const owner = members[Math.floor(rnd() * members.length)];
        const picture = pictures[Math.floor(rnd() * pictures.length)];
        photoRows.push({
          member_id: owner.id,
          vehicle_id: owner.vehicle,
          album_id: null,
          caption: rnd() < 0.3 ? CAPTIONS[Math.floor(rnd() * CAPTIONS.length)] : '',
          is_public: rnd() < 0.96 ? 1 : 0,
          hidden: rnd() < 0.003 ? 1 : 0,
          url: picture.url,
          thumb_url: picture.thumb,
          width: PICTURE_SIDE,
          height: PICTURE_SIDE,
          created_at: now - Math.floor(rnd() * 365 * DAY),
        });
      }
      const inserted: { id: number; created_at: number; caption: string }[] = [];
      for (let i = 0; i < photoRows.length; i += ROWS_PER_INSERT / 2) {
        const chunk = photoRows.slice(i, i + ROWS_PER_INSERT / 2);
        const ids = await trx.insertInto('photos').values(chunk).returning(['id', 'created_at', 'caption']).execute();
        for (const r of ids) inserted.push({ id: Number(r.id), created_at: Number(r.created_at), caption: r.caption ?? '' });
      }

      const likeRows: Insertable<LikesTable>[] = [];
      const commentRows: Insertable<CommentsTable>[] = [];
      const links: Insertable<PhotoHashtagsTable>[] = [];
      for (const p of inserted) {
        const after = () => p.created_at + Math.floor(rnd() * Math.min(3 * DAY, now - p.created_at));
        const likers = new Set<number>();
        while (likers.size < likesPerPhoto) likers.add(members[Math.floor(rnd() * members.length)].id);
        for (const m of likers) likeRows.push({ photo_id: p.id, member_id: m, created_at: after() });
        const tags = new Set(tagsOf(p.caption));
        for (let c = 0; c < commentsPerPhoto; c++) {
          const body = COMMENTS[Math.floor(rnd() * COMMENTS.length)];
          commentRows.push({ photo_id: p.id, member_id: members[Math.floor(rnd() * members.length)].id, body, created_at: after() });
          for (const t of tagsOf(body)) tags.add(t);
        }
        for (const t of tags) links.push({ hashtag_id: t, photo_id: p.id });
      }
      await insertChunked(trx, 'likes', likeRows);
      await insertChunked(trx, 'comments', commentRows);
      await insertChunked(trx, 'photo_hashtags', links);
      likes += likeRows.length;
      comments += commentRows.length;
    });
    done += n;
    if (done % 10_000 === 0 || done === o.photos) {
      o.log?.info(`bulk: ${done} of ${o.photos} photos (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    }
  }
  // Fresh statistics, so that the planner knows the tables' new sizes.
  await sql`analyze`.execute(db);
  return { photos: done, likes, comments, members: members.length };
}
