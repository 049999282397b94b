// A datasheet's sections and their entries: what the datasheet screen reads
// (`caricasezionischeda.php`, `caricavocischeda.php`), and the sync that gives
// every datasheet the sections of the layout (./layout.ts).
//
// An entry's texts are kept as a history (`datasheet_entry_texts`), one
// language each: the entry's current text in a language is the newest text of
// that language, or, when nobody has written one in it yet, the newest of the
// other language. Its id is `idcontenuto`, which a proposal sends back to say
// which text it was written against.
import type { Insertable, Kysely } from 'kysely';
import type { EntryRecord, SectionRecord } from '../../../protocol';
import type { Database, DatasheetEntriesTable, DatasheetSectionsTable } from '../db/schema';
import { inLanguage } from './language';
import { SECTION_LAYOUT, type LayoutSection } from './layout';

type Db = Kysely<Database>;

/** Rows per insert statement, and ids per `in (...)` list: well under both databases' limits. */
const CHUNK = 200;

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export interface SectionSync {
  /** Sections added. */
  sections: number;
  /** Entries added. */
  entries: number;
  /** Sections and entries whose name, title or place changed with the layout. */
  renamed: number;
}

/**
 * Gives every datasheet the sections and entries of the layout: what is
 * missing is added, a name, title or place the layout changed is updated, and
 * nothing is deleted (a section or entry the layout no longer has keeps its
 * texts). Whether a section is open to members is set when it is added and
 * left alone afterwards. With the same layout a second run only reads.
 */
export async function syncSections(
  db: Db,
  opts: { now?: number; layout?: readonly LayoutSection[] } = {},
): Promise<SectionSync> {
  const layout = opts.layout ?? SECTION_LAYOUT;
  const now = opts.now ?? Date.now();
  const result: SectionSync = { sections: 0, entries: 0, renamed: 0 };
  const codes = layout.map((s) => s.code);
  if (codes.length === 0) return result;

  await db.transaction().execute(async (trx) => {
    const sheets = await trx.selectFrom('datasheets').select('id').orderBy('id').execute();
    const sections = await trx
      .selectFrom('datasheet_sections')
      .select(['id', 'datasheet_id', 'code', 'position', 'name', 'name_en'])
      .where('code', 'in', codes)
      .execute();

    // Sections: the missing ones, and the layout's changes of names or places.
    const have = new Set(sections.map((s) => `${s.datasheet_id} ${s.code}`));
    const newSections: Insertable<DatasheetSectionsTable>[] = [];
    for (const sheet of sheets) {
      for (const [position, s] of layout.entries()) {
        if (have.has(`${sheet.id} ${s.code}`)) continue;
        newSections.push({ datasheet_id: Number(sheet.id), position, name: s.it, name_en: s.en, code: s.code, editable: s.editable ? 1 : 0, created_at: now });
      }
    }
    for (const [position, s] of layout.entries()) {
      const stale = sections.filter((r) => r.code === s.code && (r.name !== s.it || r.name_en !== s.en || Number(r.position) !== position));
      if (stale.length === 0) continue;
      await trx.updateTable('datasheet_sections').set({ name: s.it, name_en: s.en, position }).where('code', '=', s.code).execute();
      result.renamed += stale.length;
    }
    const sectionRows = sections.map((s) => ({ id: Number(s.id), code: s.code }));
    for (const part of chunks(newSections)) {
      const added = await trx.insertInto('datasheet_sections').values(part).returning(['id', 'code']).execute();
      sectionRows.push(...added.map((a) => ({ id: Number(a.id), code: a.code })));
    }
    result.sections = newSections.length;

    // Entries of those sections, likewise.
    const entryRows = await trx
      .selectFrom('datasheet_entries as e')
      .innerJoin('datasheet_sections as s', 's.id', 'e.section_id')
      .select(['e.section_id', 'e.code', 'e.position', 'e.title', 'e.title_en', 's.code as section_code'])
      .where('s.code', 'in', codes)
      .execute();
    const haveEntry = new Set(entryRows.map((e) => `${e.section_id} ${e.code}`));
    const newEntries: Insertable<DatasheetEntriesTable>[] = [];
    const layoutOf = new Map(layout.map((s) => [s.code, s]));
    for (const section of sectionRows) {
      for (const [position, e] of (layoutOf.get(section.code)?.entries ?? []).entries()) {
        if (haveEntry.has(`${section.id} ${e.code}`)) continue;
        newEntries.push({ section_id: section.id, position, code: e.code, title: e.it, title_en: e.en, created_at: now });
      }
    }
    for (const s of layout) {
      for (const [position, e] of s.entries.entries()) {
        const stale = entryRows.filter(
          (r) => r.section_code === s.code && r.code === e.code && (r.title !== e.it || r.title_en !== e.en || Number(r.position) !== position),
        );
        if (stale.length === 0) continue;
        await trx
          .updateTable('datasheet_entries')
          .set({ title: e.it, title_en: e.en, position })
          .where('code', '=', e.code)
          .where('section_id', 'in', trx.selectFrom('datasheet_sections').select('id').where('code', '=', s.code))
          .execute();
        result.renamed += stale.length;
      }
    }
    for (const part of chunks(newEntries)) await trx.insertInto('datasheet_entries').values(part).execute();
    result.entries = newEntries.length;
  });
  return result;
}

/** The start-up's line about the sections, or null when nothing changed. */
export function describeSectionSync(r: SectionSync): string | null {
  if (r.sections + r.entries + r.renamed === 0) return null;
  return `datasheet sections: ${r.sections} sections and ${r.entries} entries added, ${r.renamed} renamed`;
}

/**
 * The sections of a datasheet, in order, with their names in the request's
 * language. "Edit" is offered on a section open to members, and only to a
 * member: a guest may not propose changes.
 */
export async function loadSections(db: Db, datasheetId: number, viewer: number, lng: string): Promise<SectionRecord[]> {
  const rows = await db
    .selectFrom('datasheet_sections')
    .select(['id', 'name', 'name_en', 'code', 'editable'])
    .where('datasheet_id', '=', datasheetId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    nomesezione: inLanguage(lng, r.name, r.name_en),
    codiceold: r.code,
    MostraModifica: viewer > 0 && Number(r.editable) === 1 ? 1 : 0,
  }));
}

export interface CurrentText {
  id: number;
  body: string;
  lng: string;
}

/**
 * The current text of each entry in a language: its newest text in that
 * language, else its newest text in the other one. Entries with no text at
 * all are not in the map. Two statements whatever the number of entries.
 */
export async function currentTexts(db: Db, entryIds: readonly number[], lng: string): Promise<Map<number, CurrentText>> {
  const newest = new Map<number, { own?: number; other?: number }>();
  for (const part of chunks(entryIds)) {
    const rows = await db
      .selectFrom('datasheet_entry_texts')
      .select(['entry_id', 'lng'])
      .select((eb) => eb.fn.max('id').as('id'))
      .where('entry_id', 'in', part)
      .groupBy(['entry_id', 'lng'])
      .execute();
    for (const r of rows) {
      const slot = newest.get(Number(r.entry_id)) ?? {};
      if (r.lng === lng) slot.own = Number(r.id);
      else slot.other = Math.max(slot.other ?? 0, Number(r.id));
      newest.set(Number(r.entry_id), slot);
    }
  }
  const chosen = [...newest.values()].map((s) => s.own ?? s.other!);
  const out = new Map<number, CurrentText>();
  for (const part of chunks(chosen)) {
    const rows = await db.selectFrom('datasheet_entry_texts').select(['id', 'entry_id', 'body', 'lng']).where('id', 'in', part).execute();
    for (const r of rows) out.set(Number(r.entry_id), { id: Number(r.id), body: r.body, lng: r.lng });
  }
  return out;
}

/**
 * The entries of a section of the datasheet, in order: title and current
 * text in the request's language, and photos. A section of another datasheet
 * (or none) answers no entries. Five statements whatever the section's size.
 */
export async function loadEntries(db: Db, sectionId: number, datasheetId: number, lng: string): Promise<EntryRecord[]> {
  const section = await db
    .selectFrom('datasheet_sections')
    .select('id')
    .where('id', '=', sectionId)
    .where('datasheet_id', '=', datasheetId)
    .executeTakeFirst();
  if (!section) return [];
  const entries = await db
    .selectFrom('datasheet_entries')
    .select(['id', 'title', 'title_en'])
    .where('section_id', '=', sectionId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  if (entries.length === 0) return [];
  const ids = entries.map((e) => Number(e.id));
  const texts = await currentTexts(db, ids, lng);
  const photos = await db
    .selectFrom('datasheet_entry_photos')
    .select(['id', 'entry_id', 'url'])
    .where('entry_id', 'in', ids)
    .orderBy('entry_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const photosOf = new Map<number, { id: number; fotourl: string }[]>();
  for (const p of photos) {
    const list = photosOf.get(Number(p.entry_id)) ?? [];
    list.push({ id: Number(p.id), fotourl: p.url });
    photosOf.set(Number(p.entry_id), list);
  }
  return entries.map((e) => {
    const id = Number(e.id);
    const text = texts.get(id);
    return {
      id,
      nomevoce: inLanguage(lng, e.title, e.title_en),
      contenuto: text?.body ?? '',
      foto: photosOf.get(id) ?? [],
      idcontenuto: text?.id ?? 0,
      idscheda: datasheetId,
    };
  });
}
