// The archive's news articles: the latest one (the archive home), all of them,
// and those of one tag, each in the request's language, with its tag line.
//
// A tag is kept once (`news_tags`), as shown and by its key (trimmed, runs of
// blanks made one, lower-cased), which is what a lookup compares: the tag link
// sends the piece of the tag line untrimmed, in whatever case. An article's
// tag may belong to both languages' tag lines or to one only ("Storia" in
// Italian, "History" in English).
import type { Kysely, Selectable } from 'kysely';
import type { NewsRecord } from '../../../protocol';
import type { Database, NewsTable } from '../db/schema';
import { asLng, inLanguage } from './language';

type Db = Kysely<Database>;

/** Articles in the news list at most, newest first. */
export const NEWS_LIST_LIMIT = 100;

/** A tag's lookup key. */
export function newsTagKey(tag: string): string {
  return tag.normalize('NFC').replace(/\s+/g, ' ').trim().toLowerCase();
}

function newsRecord(n: Selectable<NewsTable>, tags: string | undefined, lng: string): NewsRecord {
  return {
    id: String(n.id),
    titolo: inLanguage(lng, n.title, n.title_en),
    sintesi: inLanguage(lng, n.summary, n.summary_en),
    foto: n.picture,
    testo: inLanguage(lng, n.body, n.body_en),
    autore: n.author,
    autoreimg: n.author_picture,
    ...(tags ? { tags } : {}),
  };
}

/** The tag lines of the articles in a language: their tags in order, joined by commas. */
async function tagLines(db: Db, newsIds: number[], lng: string): Promise<Map<number, string>> {
  const lines = new Map<number, string>();
  if (newsIds.length === 0) return lines;
  const rows = await db
    .selectFrom('news_tag_links as l')
    .innerJoin('news_tags as t', 't.id', 'l.tag_id')
    .select(['l.news_id', 't.tag'])
    .where('l.news_id', 'in', newsIds)
    .where('l.lng', 'in', ['', asLng(lng)])
    .orderBy('l.news_id')
    .orderBy('l.position')
    .orderBy('t.id')
    .execute();
  for (const r of rows) {
    const id = Number(r.news_id);
    const line = lines.get(id);
    lines.set(id, line === undefined ? r.tag : `${line},${r.tag}`);
  }
  return lines;
}

async function withTags(db: Db, rows: Selectable<NewsTable>[], lng: string): Promise<NewsRecord[]> {
  const lines = await tagLines(db, rows.map((r) => Number(r.id)), lng);
  return rows.map((r) => newsRecord(r, lines.get(Number(r.id)), lng));
}

/** The latest article published by `now`; null when there is none. */
export async function latestNews(db: Db, lng: string, now = Date.now()): Promise<NewsRecord | null> {
  const row = await db
    .selectFrom('news')
    .selectAll()
    .where('published_at', '<=', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row ? (await withTags(db, [row], lng))[0] : null;
}

/** The articles published by `now`, newest first. */
export async function listNews(db: Db, lng: string, now = Date.now()): Promise<NewsRecord[]> {
  const rows = await db
    .selectFrom('news')
    .selectAll()
    .where('published_at', '<=', now)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NEWS_LIST_LIMIT)
    .execute();
  return withTags(db, rows, lng);
}

/**
 * The articles carrying a tag in the request's language's tag line, newest
 * first. The tag is compared by its key, so case and blanks around it do not
 * matter.
 */
export async function newsOfTag(db: Db, tag: string, lng: string, now = Date.now()): Promise<NewsRecord[]> {
  const key = newsTagKey(tag);
  if (key === '') return [];
  const rows = await db
    .selectFrom('news as n')
    .innerJoin('news_tag_links as l', 'l.news_id', 'n.id')
    .innerJoin('news_tags as t', 't.id', 'l.tag_id')
    .selectAll('n')
    .where('t.tag_key', '=', key)
    .where('l.lng', 'in', ['', asLng(lng)])
    .where('n.published_at', '<=', now)
    .orderBy('n.published_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(NEWS_LIST_LIMIT)
    .execute();
  return withTags(db, rows, lng);
}

export interface NewArticle {
  title: string;
  titleEn?: string;
  summary?: string;
  summaryEn?: string;
  body?: string;
  bodyEn?: string;
  picture?: string;
  author?: string;
  authorPicture?: string;
  publishedAt: number;
  /** The tag line in order; `lng` for a tag of one language's line only. */
  tags?: readonly { tag: string; lng?: 'it' | 'en' }[];
}

/**
 * Publishes an article with its tags (a tag already known, whatever its case,
 * is the same tag). A tag holding a comma is refused: the tag line is split at
 * commas. Answers the article's id.
 */
export async function publishNews(db: Db, a: NewArticle, now = Date.now()): Promise<number> {
  const tags = (a.tags ?? []).map((t) => ({ tag: t.tag.trim(), key: newsTagKey(t.tag), lng: t.lng ?? '' }));
  for (const t of tags) {
    if (t.key === '' || t.tag.includes(',')) throw new Error(`not a tag: "${t.tag}"`);
  }
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('news')
      .values({
        title: a.title,
        title_en: a.titleEn ?? '',
        summary: a.summary ?? '',
        summary_en: a.summaryEn ?? '',
        body: a.body ?? '',
        body_en: a.bodyEn ?? '',
        picture: a.picture ?? '',
        author: a.author ?? '',
        author_picture: a.authorPicture ?? '',
        published_at: a.publishedAt,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const newsId = Number(row.id);
    if (tags.length > 0) {
      await trx
        .insertInto('news_tags')
        .values(tags.map((t) => ({ tag: t.tag, tag_key: t.key })))
        .onConflict((oc) => oc.column('tag_key').doNothing())
        .execute();
      const known = await trx.selectFrom('news_tags').select(['id', 'tag_key']).where('tag_key', 'in', tags.map((t) => t.key)).execute();
      const idOf = new Map(known.map((k) => [k.tag_key, Number(k.id)]));
      const seen = new Set<number>();
      const links = tags.flatMap((t, position) => {
        const tagId = idOf.get(t.key)!;
        if (seen.has(tagId)) return [];
        seen.add(tagId);
        return [{ news_id: newsId, tag_id: tagId, position, lng: t.lng }];
      });
      await trx.insertInto('news_tag_links').values(links).execute();
    }
    return newsId;
  });
}
