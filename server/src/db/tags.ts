// Hashtags of captions and comments. A tag is "#" followed by the longest run
// of ASCII letters, digits and hyphens; the word after "#" is what is indexed,
// lower-cased, so "#Vespa" and "#vespa" lead to the same grid. The app draws
// tags with the same rule, so every link it shows finds its photos here.
// Shared by the stream (comments, the tag grid) and the garage (the caption of
// an uploaded photo).
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

const TAG = /#([A-Za-z0-9-]+)/g;
const TAG_WORD = /^[A-Za-z0-9-]+/;

/** The longest tag word we index; longer runs are cut (the text itself is at most 1000 characters). */
export const MAX_TAG_LENGTH = 100;

/** The distinct tags of a text, lower-cased, without "#", in order of first appearance. */
export function extractTags(text: string): string[] {
  const seen = new Set<string>();
  for (const m of text.matchAll(TAG)) seen.add(m[1].toLowerCase().slice(0, MAX_TAG_LENGTH));
  return [...seen];
}

/**
 * The tag a grid is asked for: the text of a tag link, "#" included ("#Vespa-PX"),
 * or the bare word. Null when it names no tag ("#", "# ciao").
 */
export function tagOfQuery(text: string): string | null {
  const word = TAG_WORD.exec(text.trim().replace(/^#/, ''));
  return word ? word[0].toLowerCase().slice(0, MAX_TAG_LENGTH) : null;
}

type Db = Kysely<Database> | Transaction<Database>;

/** Ids of the given tags, creating the ones that are new. One insert and one select. */
export async function tagIds(db: Db, tags: string[], now = Date.now()): Promise<number[]> {
  if (tags.length === 0) return [];
  // Inserted in one order everywhere, so that two writers of the same new tags never wait on each other.
  await db
    .insertInto('hashtags')
    .values([...tags].sort().map((tag) => ({ tag, created_at: now })))
    .onConflict((oc) => oc.column('tag').doNothing())
    .execute();
  const rows = await db.selectFrom('hashtags').select('id').where('tag', 'in', tags).execute();
  return rows.map((r) => Number(r.id));
}

/**
 * Puts a photo into the grids of the tags of a text (its caption or one of its
 * comments). A photo is in a tag's grid once, however often the tag is used on it.
 */
export async function indexPhotoTags(db: Db, photoId: number, text: string, now = Date.now()): Promise<string[]> {
  const tags = extractTags(text);
  const ids = await tagIds(db, tags, now);
  if (ids.length > 0) {
    await db
      .insertInto('photo_hashtags')
      .values([...ids].sort((a, b) => a - b).map((hashtag_id) => ({ hashtag_id, photo_id: photoId })))
      .onConflict((oc) => oc.columns(['hashtag_id', 'photo_id']).doNothing())
      .execute();
  }
  return tags;
}
