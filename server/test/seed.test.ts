// The demo seed of an empty database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords';
import { migrateToLatest } from '../src/db/migrations';
import { FolderMediaStore } from '../src/media/store';
import { DEMO_MEMBERS, seedDemo } from '../src/seed/demo';
import { makeTestDb, testDialects, type TestDb } from './helpers/db';

function recorder() {
  const lines: string[] = [];
  return { lines, log: { info: (m: string) => void lines.push(m), warn: (m: string) => void lines.push(m) } };
}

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
    const r = await seedDemo(t.db, media, { demoPassword: 'from-env-pw', demoPasswordFromEnv: true, production: true }, log);
    expect(r.seeded).toBe(true);
    expect(r.datasheets).toBeGreaterThan(0);
    expect(r.memberIds).toHaveLength(4);

    const members = await t.db.selectFrom('members').selectAll().orderBy('id').execute();
    expect(members.map((m) => [m.nome, m.email])).toEqual(DEMO_MEMBERS.map((m) => [m.nome, m.email]));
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
    expect(Number(datasheets.n)).toBe(r.datasheets);

    const text = lines.join('\n');
    expect(text).toContain('marco@example.com');
    expect(text).not.toContain('from-env-pw');
  });

  it('does nothing once the database has members', async () => {
    const before = await t.db.selectFrom('members').select('id').execute();
    const r = await seedDemo(t.db, media, { demoPassword: 'x', demoPasswordFromEnv: true, production: false }, recorder().log);
    expect(r.seeded).toBe(false);
    expect(await t.db.selectFrom('members').select('id').execute()).toEqual(before);
  });
});
