// The demo archive: written entries of the best-known models (./archivetexts.ts)
// with a couple of photos, one entry whose text members changed twice through
// approved proposals, pending proposals to review (one of them stale, one with
// a photo), and the news articles with pictures and tags. Pictures are drawn
// in the model's first factory colour (./scooters.ts).
import { randomBytes } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { CONTRIBUTION_FOLDER } from '../archive/contributions';
import { publishNews } from '../archive/news';
import { syncSections } from '../archive/sections';
import type { Database, DatasheetEntryTextsTable } from '../db/schema';
import { newMediaKey, type MediaStore } from '../media/store';
import { renderAvatarJpeg } from './avatars';
import { ARTICLES, EDITED_ENTRY, ENTRY_PHOTOS, ENTRY_TEXTS, NEWS_AUTHOR, PENDING_PROPOSALS } from './archivetexts';
import { renderScooterJpeg, rgbOfFractions, SCENES, thumbnailJpeg, type Rgb } from './scooters';

const DAY = 24 * 3600_000;
const PICTURE_SIDE = 1024;
const THUMB_SIDE = 320;
/** A scooter grey, for a model whose colours the catalogue does not know. */
const GREY: Rgb = [158, 158, 153];

export interface ArchiveSeedResult {
  texts: number;
  photos: number;
  contributions: number;
  news: number;
}

export interface ArchiveSeedLog {
  info(msg: string): void;
}

async function storeDrawing(media: MediaStore, folder: string, body: Rgb, seed: number): Promise<{ url: string; thumb: string }> {
  const jpeg = await renderScooterJpeg({ body, scene: SCENES[seed % SCENES.length], seed }, PICTURE_SIDE);
  const name = randomBytes(16).toString('hex');
  const url = await media.put(newMediaKey(folder, { name }), jpeg, 'image/jpeg');
  const thumb = await media.put(newMediaKey(folder, { name, thumb: true }), await thumbnailJpeg(jpeg, THUMB_SIDE), 'image/jpeg');
  return { url, thumb };
}

/**
 * Seeds the archive's demo content for the given members (the demo members,
 * in order: the proposals are theirs). The datasheets must be there; their
 * sections are made if missing. Entries of models the catalogue lacks are
 * left out.
 */
export async function seedArchive(
  db: Kysely<Database>,
  media: MediaStore,
  memberIds: number[],
  opts: { now?: number; log?: ArchiveSeedLog } = {},
): Promise<ArchiveSeedResult> {
  const now = opts.now ?? Date.now();
  await syncSections(db, { now });
  const sheets = [...new Set([...ENTRY_TEXTS, EDITED_ENTRY, ...PENDING_PROPOSALS, ...ENTRY_PHOTOS, ...ARTICLES].map((x) => x.sheet))];

  const entryRows = await db
    .selectFrom('datasheet_entries as e')
    .innerJoin('datasheet_sections as s', 's.id', 'e.section_id')
    .select(['e.id', 'e.code', 'e.title', 'e.title_en', 's.datasheet_id'])
    .where('s.datasheet_id', 'in', sheets)
    .execute();
  const entryOf = new Map(entryRows.map((e) => [`${e.datasheet_id} ${e.code}`, e]));
  const colourRows = await db
    .selectFrom('datasheet_colours')
    .select(['datasheet_id', 'red', 'green', 'blue'])
    .where('datasheet_id', 'in', sheets)
    .orderBy('datasheet_id')
    .orderBy('position')
    .execute();
  const colourOf = new Map<number, Rgb>();
  for (const c of colourRows) if (!colourOf.has(c.datasheet_id)) colourOf.set(c.datasheet_id, rgbOfFractions(c.red, c.green, c.blue));
  const colour = (sheet: number) => colourOf.get(sheet) ?? GREY;

  // The editors' texts, in both languages.
  const texts: Insertable<DatasheetEntryTextsTable>[] = [];
  for (const t of ENTRY_TEXTS) {
    const entry = entryOf.get(`${t.sheet} ${t.code}`);
    if (!entry) continue;
    texts.push({ entry_id: entry.id, body: t.it, lng: 'it', created_at: now - 40 * DAY });
    texts.push({ entry_id: entry.id, body: t.en, lng: 'en', created_at: now - 40 * DAY });
  }
  for (let i = 0; i < texts.length; i += 200) await db.insertInto('datasheet_entry_texts').values(texts.slice(i, i + 200)).execute();

  // Photos of entries.
  let photos = 0;
  for (const [i, p] of ENTRY_PHOTOS.entries()) {
    const entry = entryOf.get(`${p.sheet} ${p.code}`);
    if (!entry) continue;
    const picture = await storeDrawing(media, 'entries', colour(p.sheet), 70 + i);
    await db
      .insertInto('datasheet_entry_photos')
      .values({ entry_id: entry.id, position: 0, url: picture.url, thumb_url: picture.thumb, created_at: now - 40 * DAY })
      .execute();
    photos++;
  }

  let contributions = 0;
  const [marco, giulia, luca, sofia] = memberIds;
  const edited = entryOf.get(`${EDITED_ENTRY.sheet} ${EDITED_ENTRY.code}`);
  if (edited && marco && giulia && luca) {
    // Two approved versions, each from a member's proposal; the older one stays as history.
    let base: number | null = null;
    let baseText = '';
    let firstId: number | null = null;
    for (const [k, v] of EDITED_ENTRY.versions.entries()) {
      const author = k === 0 ? marco : luca;
      const at = now - (35 - k * 15) * DAY;
      const it = await db
        .insertInto('datasheet_entry_texts')
        .values({ entry_id: edited.id, body: v.it, lng: 'it', author_id: author, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('datasheet_entry_texts').values({ entry_id: edited.id, body: v.en, lng: 'en', author_id: author, created_at: at }).execute();
      await db
        .insertInto('datasheet_contributions')
        .values({
          member_id: author,
          datasheet_id: EDITED_ENTRY.sheet,
          entry_id: edited.id,
          base_text_id: base,
          entry_title: edited.title,
          old_text: baseText,
          new_text: v.it,
          lng: 'it',
          status: 'accepted',
          created_at: at - DAY,
          reviewed_at: at,
        })
        .execute();
      contributions++;
      base = Number(it.id);
      baseText = v.it;
      firstId ??= base;
    }
    // Written against the first version while the second was under review.
    await db
      .insertInto('datasheet_contributions')
      .values({
        member_id: giulia,
        datasheet_id: EDITED_ENTRY.sheet,
        entry_id: edited.id,
        base_text_id: firstId,
        entry_title: edited.title,
        old_text: EDITED_ENTRY.versions[0].it,
        new_text: EDITED_ENTRY.stale.it,
        lng: 'it',
        created_at: now - 21 * DAY,
      })
      .execute();
    contributions++;
  }
  for (const [i, p] of PENDING_PROPOSALS.entries()) {
    const entry = entryOf.get(`${p.sheet} ${p.code}`);
    const author = i === 0 ? luca : sofia;
    if (!entry || !author) continue;
    const picture = p.photo ? await storeDrawing(media, CONTRIBUTION_FOLDER, colour(p.sheet), 90 + i) : null;
    await db
      .insertInto('datasheet_contributions')
      .values({
        member_id: author,
        datasheet_id: p.sheet,
        entry_id: entry.id,
        base_text_id: null,
        entry_title: p.lng === 'en' ? entry.title_en : entry.title,
        old_text: '',
        new_text: p.text,
        photo_url: picture?.url ?? null,
        lng: p.lng,
        created_at: now - (3 - i) * DAY,
      })
      .execute();
    contributions++;
  }

  // News, with a drawn picture each and the editors' avatar.
  const authorPicture = await media.put(newMediaKey('news'), await renderAvatarJpeg('Ruotalia', '#1991FA'), 'image/jpeg');
  for (const [i, a] of ARTICLES.entries()) {
    const picture = await storeDrawing(media, 'news', colour(a.sheet), 40 + i);
    await publishNews(
      db,
      {
        title: a.it.title,
        titleEn: a.en.title,
        summary: a.it.summary,
        summaryEn: a.en.summary,
        body: a.it.body,
        bodyEn: a.en.body,
        picture: picture.url,
        author: NEWS_AUTHOR,
        authorPicture,
        publishedAt: now - a.daysAgo * DAY,
        tags: a.tags,
      },
      now,
    );
  }

  const result = { texts: texts.length, photos, contributions, news: ARTICLES.length };
  opts.log?.info(`demo archive: ${result.texts} entry texts, ${photos} entry photos, ${contributions} proposals, ${result.news} news articles`);
  return result;
}
