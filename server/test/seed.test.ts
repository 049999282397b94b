// The demo seed of an empty database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listPendingContributions } from '../src/archive/contributions';
import { listDiscountPartners } from '../src/archive/coupons';
import { SECTION_LAYOUT } from '../src/archive/layout';
import { listNews } from '../src/archive/news';
import { loadEntries, loadSections } from '../src/archive/sections';
import { verifyPassword } from '../src/auth/passwords';
import { DEFAULT_DEMO_PASSWORD } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import { FolderMediaStore } from '../src/media/store';
import { ARTICLES, SHEET } from '../src/seed/archivetexts';
import { DEMO_MEMBERS, seedDemo } from '../src/seed/demo';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';

/**
 * Both levels push onto one array, so a test sees the whole output in the order it was logged but
 * can't tell a warning from an info line. `void` drops the new length that `push` returns.
 */
function recorder() {
  const lines: string[] = [];
  return { lines, log: { info: (m: string) => void lines.push(m), warn: (m: string) => void lines.push(m) } };
}

// The tests share one database and media folder and depend on their order: the refusal needs empty
// tables and leaves them empty, the next test fills them, and the last two read what it left. Run
// alone, the archive test would find no rows.
describe.each(testDialects)('seedDemo on %s', (dialect) => {
  let t: TestDb;
  let dir: string;
  let media: FolderMediaStore;
  beforeAll(async () => {
    t = await makeTestDb(dialect);
    await migrateToLatest(t.db, dialect);
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-seed-'));
    media = new FolderMediaStore(path.join(dir, 'media'), 'http://media.test');
  });
  // The guards cover a setup that failed before `t` or `dir` was assigned, so that cleanup doesn't
  // add a second error.
  afterAll(async () => {
    await t?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('refuses to create accounts with the built-in password on a production server', async () => {
    const { lines, log } = recorder();
    const r = await seedDemo(t.db, media, { demoPassword: 'vespa1946', demoPasswordFromEnv: false, production: true }, log);
    expect(r.seeded).toBe(false);
    expect(await t.db.selectFrom('members').select('id').execute()).toEqual([]);
    expect(lines.join('\n')).toMatch(/skipped/);
  });

  it('fills an empty database with the catalogue and four members who can sign in', async () => {
    const { lines, log } = recorder();
    // `production` stays true as in the refusal above; what changes is the password and the flag
    // saying it came from the environment.
    const r = await seedDemo(t.db, media, { demoPassword: 'from-env-pw', demoPasswordFromEnv: true, production: true }, log);
    expect(r.seeded).toBe(true);
    expect(r.datasheets).toBeGreaterThan(0);
    expect(r.memberIds).toHaveLength(4);

    const members = await t.db.selectFrom('members').selectAll().orderBy('id').execute();
    expect(members.map((m) => [m.nome, m.email])).toEqual(DEMO_MEMBERS.map((m) => [m.nome, m.email]));
    // This also pins the order: `memberIds` must list the ids ascending, matching `DEMO_MEMBERS`
    // entry by entry.
    expect(members.map((m) => Number(m.id))).toEqual(r.memberIds);
    for (const m of members) {
      expect(m.nome_key).toBe(m.nome.toLowerCase());
      expect(m.email.endsWith('@example.com')).toBe(true);
      expect(await verifyPassword('from-env-pw', m.password_hash)).toBe(true);
      // The avatar is a real JPEG in the media store.
      expect(m.photo).toMatch(/^http:\/\/media\.test\/media\/avatars\/[0-9a-f]{32}\.jpg$/);
      const file = path.join(media.dir, m.photo!.replace('http://media.test/media/', ''));
      const meta = await sharp(readFileSync(file)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 256, 256]);
    }
    const datasheets = await t.db.selectFrom('datasheets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    // A count can arrive as a string from the PostgreSQL driver, hence the conversion before the
    // strict comparison.
    expect(Number(datasheets.n)).toBe(r.datasheets);

    const text = lines.join('\n');
    expect(text).toContain('marco@example.com');
    expect(text).not.toContain('from-env-pw');
  });

  it('gives the archive sections, written entries, proposals to review, news and the discount strip', async () => {
    const sheets = await t.db.selectFrom('datasheets').select('id').execute();
    const sections = await t.db.selectFrom('datasheet_sections').select('id').execute();
    // Only the total is compared: with 10 sheets and 5 layout entries it would have to be 50.
    expect(sections).toHaveLength(sheets.length * SECTION_LAYOUT.length);

    // Written entries of a best-known model, in both languages.
    const gs = await loadSections(t.db, SHEET.gs150, 1, 'en');
    // The section is found by its code, and its id then serves both the English and the Italian
    // lookup below.
    const engine = gs.find((x) => x.codiceold === 'MOT')!;
    const entries = await loadEntries(t.db, Number(engine.id), SHEET.gs150, 'en');
    expect(entries.find((e) => e.nomevoce === 'Gearbox')?.contenuto).toBe('Four-speed gearbox.');
    expect((await loadEntries(t.db, Number(engine.id), SHEET.gs150, 'it')).find((e) => e.nomevoce === 'Cambio')?.contenuto).toBe('Cambio a 4 marce.');

    // Pending proposals of the demo members, one of them stale, one with a drawn photo.
    const pending = await listPendingContributions(t.db);
    expect(pending.length).toBeGreaterThanOrEqual(3);
    // `replaces` is set on exactly one proposal, while the total above may grow beyond three.
    expect(pending.filter((c) => c.replaces !== null)).toHaveLength(1);
    const withPhoto = pending.find((c) => c.photoUrl !== null)!;
    expect((await sharp(readFileSync(path.join(media.dir, withPhoto.photoUrl!.replace('http://media.test/media/', '')))).metadata()).format).toBe('jpeg');

    // News in both languages, each with a drawn picture and tags.
    const en = await listNews(t.db, 'en');
    // This `it` hides the test function of the same name for the rest of the callback.
    const it = await listNews(t.db, 'it');
    expect(en).toHaveLength(ARTICLES.length);
    // The lists are compared whole, so a single differing title is enough to pass.
    expect(en.map((n) => n.titolo)).not.toEqual(it.map((n) => n.titolo));
    for (const n of en) {
      expect(n.tags).toBeTruthy();
      const meta = await sharp(readFileSync(path.join(media.dir, n.foto.replace('http://media.test/media/', '')))).metadata();
      expect(meta.format).toBe('jpeg');
    }

    // The strip: partners with and without an active discount.
    const strip = await listDiscountPartners(t.db);
    // The set folds repeats, so flags 1, 0, 1 give {0, 1}. It passes only if both values occur and
    // no other does.
    expect(new Set(strip.map((p) => Number(p.attivasconto)))).toEqual(new Set([0, 1]));
  });

  it('does nothing once the database has members', async () => {
    const before = await t.db.selectFrom('members').select('id').execute();
    // With `production` false and the password marked as coming from the environment, the refusal
    // tested first can't explain the result; the existing members do.
    const r = await seedDemo(t.db, media, { demoPassword: 'x', demoPasswordFromEnv: true, production: false }, recorder().log);
    expect(r.seeded).toBe(false);
    expect(await t.db.selectFrom('members').select('id').execute()).toEqual(before);
  });
});

describe('the demo seed log', () => {
  it('never names the default password (the README does)', async () => {
    // A fresh database is needed here, since one that already has members isn't seeded and would
    // log something else.
    const t = await makeTestDb('sqlite');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-seed-'));
    try {
      await migrateToLatest(t.db, 'sqlite');
      const { lines, log } = recorder();
      const media = new FolderMediaStore(path.join(dir, 'media'), 'http://media.test');
      const r = await seedDemo(t.db, media, { demoPassword: DEFAULT_DEMO_PASSWORD, demoPasswordFromEnv: false, production: false }, log);
      // Without this check, a skipped seed could satisfy the password assertion below without
      // creating any accounts.
      expect(r.seeded).toBe(true);
      const text = lines.join('\n');
      expect(text).not.toContain(DEFAULT_DEMO_PASSWORD);
      // `.` doesn't match a line break, so the message and the variable's name must stand on the
      // same logged line.
      expect(text).toMatch(/demo members created .*DEMO_PASSWORD/);
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
