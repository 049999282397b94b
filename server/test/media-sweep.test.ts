// The media sweep: `media-sweep` lists and with --apply removes the files no
// row names and the temporary files of unfinished writes, keeping what a row
// of any kind names (a thumbnail beside its picture, a retired picture in its
// grace), files too young to judge, and everything when it only lists; the
// start-up removes the old temporary files alone. And no column that holds a
// picture's address is missing from the list both the sweep and the clean-up
// ask.
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands, runAdmin } from '../src/admin';
import { PICTURE_COLUMNS, pictureCleanupsSettled, retirePictures } from '../src/media/cleanup';
import { newMediaKey } from '../src/media/store';
import { removeStaleTemporaryFilesLater } from '../src/media/sweep';
import { makeTestServer, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addMember, addPartner } from './helpers/records';

const HOUR = 3600 * 1000;

describe.each(testDialects)('the media sweep on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
  });
  afterAll(() => s?.close());

  const file = (key: string) => path.join(s.media.dir, key);
  const age = (key: string, ms: number) => {
    const t = new Date(Date.now() - ms);
    utimesSync(file(key), t, t);
  };
  /** A picture with its thumbnail, both written `ms` ago; answers the two keys. */
  const stored = async (folder: string, ms = 2 * HOUR) => {
    const key = newMediaKey(folder);
    const thumb = key.replace('.jpg', '_t.jpg');
    for (const k of [key, thumb]) {
      await s.media.put(k, Buffer.from(k), 'image/jpeg');
      age(k, ms);
    }
    return [key, thumb] as const;
  };
  const url = (key: string, base = 'http://media.test') => `${base}/media/${key}`;
  const temporary = (key: string, ms: number) => {
    const name = `${key}.0badf00d.tmp`;
    mkdirSync(path.dirname(file(name)), { recursive: true });
    writeFileSync(file(name), 'half');
    age(name, ms);
    return name;
  };
  const table = () => adminCommands(async () => ({ db: s.db, media: s.media, close: async () => undefined }));
  async function sweep(...args: string[]) {
    const out: string[] = [];
    const code = await runAdmin(['media-sweep', ...args], { out: (l) => void out.push(l), err: (l) => void out.push(l) }, table());
    return { code, out: out.join('\n') };
  }

  it('lists the orphans and old unfinished writes, changes nothing without --apply, and removes only those with it', async () => {
    const member = await addMember(s.db);
    const avatar = await stored('avatars');
    await s.db.updateTable('members').set({ photo: url(avatar[0]) }).where('id', '=', member).execute();
    const news = await stored('news');
    const author = await stored('news');
    await s.db
      .insertInto('news')
      .values({ title: 'Raduno', picture: url(news[0]), author_picture: url(author[0]), published_at: 1, created_at: 1 })
      .execute();
    const product = await stored('shop');
    const partner = await addPartner(s.db, 'Officina');
    await s.db.insertInto('products').values({ partner_id: partner, name: 'Sella', picture: url(product[0]), created_at: 1 }).execute();
    // named under the address the server had before PUBLIC_URL changed
    const moved = await stored('photos');
    await s.db.updateTable('partners').set({ picture: url(moved[0], 'https://old.example') }).where('id', '=', partner).execute();
    const retired = await stored('avatars');
    await retirePictures(s.db, [url(retired[0])]);

    const orphan = await stored('photos');
    const young = await stored('photos', 5 * 60 * 1000);
    const oldTemporary = temporary(newMediaKey('photos'), HOUR);
    const youngTemporary = temporary(newMediaKey('photos'), 60 * 1000);
    const kept = [...avatar, ...news, ...author, ...product, ...moved, ...retired, ...young, youngTemporary];

    const listed = await sweep();
    expect(listed.code).toBe(0);
    for (const key of [...orphan, oldTemporary]) expect(listed.out).toContain(key);
    for (const key of kept) expect(listed.out).not.toContain(key);
    expect(listed.out).toMatch(/^2 file\(s\) no row names, .*; 1 unfinished write\(s\) .*; 12 file\(s\) in use$/m);
    expect(listed.out).toMatch(/^2 younger file\(s\)/m);
    for (const key of [...kept, ...orphan, oldTemporary]) expect(existsSync(file(key)), key).toBe(true);

    const applied = await sweep('--apply');
    expect(applied.code).toBe(0);
    expect(applied.out).toMatch(/^removed 3 file\(s\)$/m);
    for (const key of [...orphan, oldTemporary]) expect(existsSync(file(key)), key).toBe(false);
    for (const key of kept) expect(existsSync(file(key)), key).toBe(true);

    expect((await sweep('--all')).code).toBe(2);
  });

  it('at start-up removes the old temporary files and nothing else', async () => {
    const orphan = await stored('photos');
    const old = temporary(newMediaKey('vehicles'), HOUR);
    const young = temporary(newMediaKey('vehicles'), 60 * 1000);
    removeStaleTemporaryFilesLater(s.media);
    await pictureCleanupsSettled();
    expect(existsSync(file(old))).toBe(false);
    expect([young, ...orphan].every((k) => existsSync(file(k)))).toBe(true);
  });

  it('asks every column whose name says it holds a picture address', async () => {
    const listed = new Set(PICTURE_COLUMNS.map(([t, c]) => `${t}.${c}`));
    // Columns that look like it but hold something else, or that the sweep reads beside the list.
    const others = new Set(['products.link_url', 'sponsored_posts.link_url', 'retired_pictures.url']);
    const found: string[] = [];
    for (const t of await s.db.introspection.getTables()) {
      for (const c of t.columns) {
        if (/(^|_)(photo|picture|image|cover|url|thumb)(_|$)/.test(c.name) && !c.name.endsWith('_id')) found.push(`${t.name}.${c.name}`);
      }
    }
    expect(found.filter((c) => !listed.has(c) && !others.has(c))).toEqual([]);
    // and every listed one exists
    expect([...listed].filter((c) => !found.includes(c))).toEqual([]);
  });
});
