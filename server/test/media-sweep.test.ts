// The media sweep: `media-sweep` lists and with --apply removes the files no
// row names and the temporary files of writes that will never finish, keeping
// what a row of any kind names (a thumbnail beside its picture, a retired
// picture in its grace), files too young to judge, and everything when it
// only lists. A serving process removes the abandoned temporary files alone,
// at its start and then periodically: those of a process of this host that
// ended (a real one, killed in the middle of a write) at once, the others by
// their age. And no column that holds a picture's address is missing from the
// list both the sweep and the clean-up ask.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCommands, runAdmin } from '../src/admin';
import { PICTURE_COLUMNS, retirePictures } from '../src/media/cleanup';
import { newMediaKey, THIS_HOST } from '../src/media/store';
import { sweepTemporaryFilesWhileServing } from '../src/media/sweep';
import { makeTestServer, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addMember, addPartner } from './helpers/records';

const HOUR = 3600 * 1000;
const MINUTE = 60 * 1000;
const serverDir = fileURLToPath(new URL('../', import.meta.url));

/** The pid of a process that has ended. */
const endedPid = () => spawnSync(process.execPath, ['-e', '']).pid!;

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
  /** A temporary file `ms` old, named by an earlier version or, with `writer`, by a process ("host.pid"). */
  const temporary = (key: string, ms: number, writer?: string) => {
    const name = writer ? `${key}.${writer}.0badf00d.tmp` : `${key}.0badf00d.tmp`;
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
    const youngTemporary = temporary(newMediaKey('photos'), MINUTE);
    const kept = [...avatar, ...news, ...author, ...product, ...moved, ...retired, ...young, youngTemporary];

    const listed = await sweep();
    expect(listed.code).toBe(0);
    for (const key of [...orphan, oldTemporary]) expect(listed.out).toContain(key);
    for (const key of kept.filter((k) => k !== youngTemporary)) expect(listed.out).not.toContain(key);
    expect(listed.out).toContain(`${youngTemporary}  (young unfinished write, left alone)`);
    expect(listed.out).toMatch(/^2 file\(s\) no row names, .*; 1 unfinished write\(s\) .*; 12 file\(s\) in use$/m);
    expect(listed.out).toMatch(/^2 younger file\(s\)/m);
    expect(listed.out).toMatch(/^1 young unfinished write\(s\) are left alone/m);
    for (const key of [...kept, ...orphan, oldTemporary]) expect(existsSync(file(key)), key).toBe(true);

    const applied = await sweep('--apply');
    expect(applied.code).toBe(0);
    expect(applied.out).toMatch(/^removed 3 file\(s\)$/m);
    for (const key of [...orphan, oldTemporary]) expect(existsSync(file(key)), key).toBe(false);
    for (const key of kept) expect(existsSync(file(key)), key).toBe(true);

    expect((await sweep('--all')).code).toBe(2);
  });

  it('removes at once the temporary file of a process of this host killed in the middle of a write', async () => {
    const photos = path.join(s.media.dir, 'photos');
    const before = new Set(existsSync(photos) ? readdirSync(photos) : []);
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/helpers/killed-writer.ts', s.media.dir], { cwd: serverDir, stdio: 'ignore' });
    const signal = await new Promise((resolve) => child.on('exit', (_code, sig) => resolve(sig)));
    expect(signal).toBe('SIGKILL');
    const left = readdirSync(photos).filter((n) => !before.has(n));
    expect(left).toEqual([expect.stringMatching(/\.tmp$/)]);
    // of the same age, written by a process of another host sharing the folder
    const elsewhere = temporary(newMediaKey('photos'), 0, `elsewhere.${child.pid}`);

    const applied = await sweep('--apply');
    expect(existsSync(path.join(photos, left[0]))).toBe(false);
    expect(applied.out).toContain(`photos/${left[0]}  (unfinished write)`);
    expect(existsSync(file(elsewhere))).toBe(true);
    expect(applied.out).toContain(`${elsewhere}  (young unfinished write, left alone)`);
  });

  it('in a serving process, removes the abandoned temporary files at its start and every few minutes, until it closes', async () => {
    // A file with this process's pid written before it started is of an
    // earlier process that had the pid; one written since may be this one's write.
    expect(process.uptime()).toBeLessThan(9 * 60);
    const beforeThisProcess = process.uptime() * 1000 + 1000;
    const cases: [string, number, string | undefined, boolean][] = [
      ['an old one of an earlier version', HOUR, undefined, false],
      ['a young one of an earlier version', MINUTE, undefined, true],
      ['a young one of a process of this host that ended', MINUTE, `${THIS_HOST}.${endedPid()}`, false],
      ['a young one of this pid from before this process', beforeThisProcess, `${THIS_HOST}.${process.pid}`, false],
      ['one of this process', 0, `${THIS_HOST}.${process.pid}`, true],
      ['a young one of a live process of this host', MINUTE, `${THIS_HOST}.${process.ppid}`, true],
      ['a young one of another host', MINUTE, `elsewhere.${endedPid()}`, true],
      ['an old one of another host', HOUR, `elsewhere.${process.ppid}`, false],
    ];
    const files = cases.map(([, ms, writer]) => temporary(newMediaKey('vehicles'), ms, writer));
    const lines: string[] = [];
    const log = { info: (m: string) => void lines.push(m), warn: (m: string) => void lines.push(m) };

    // the sweep at the start, waited for by the stop
    await sweepTemporaryFilesWhileServing(s.media, log, HOUR)();
    expect(cases.map(([what], i) => [what, existsSync(file(files[i]))])).toEqual(cases.map(([what, , , kept]) => [what, kept]));
    expect(lines).toEqual(['removed 4 temporary file(s) of picture writes that never finished']);

    lines.length = 0;
    const stop = sweepTemporaryFilesWhileServing(s.media, log, 20);
    const later = temporary(newMediaKey('vehicles'), HOUR);
    await vi.waitFor(() => expect(existsSync(file(later))).toBe(false), { timeout: 2000 });
    expect(lines).toContain('removed 1 temporary file(s) of picture writes that never finished');
    await stop();
    const afterClose = temporary(newMediaKey('vehicles'), HOUR);
    await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(file(afterClose))).toBe(true);
    expect(lines.filter((l) => l.includes('failed'))).toEqual([]);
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
