// The moderation console on each dialect: who sees its pages and who changes
// anything (the authorization table: guest, member, removed moderator, a
// missing or forged form token, the moderator), its session (cookie, end by
// sign-out, role taken, new password, time), its sign-in through the app's
// backoff, and what its actions do, each with its line in the audit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adminCommands, runAdmin } from '../src/admin';
import { hashPassword } from '../src/auth/passwords';
import { hidePhoto } from '../src/stream/moderation';
import { importPartners } from '../src/shop/import';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addDatasheet, addEntryText, addMember, addPhoto, addVehicle, countRows, entryOf } from './helpers/records';
import { syncSections } from '../src/archive/sections';

const PASSWORD = 'vespa-1946';

/** The cookie header of a browser after these Set-Cookie values (a cleared cookie goes). */
function jar(prev: string, setCookie: string | string[] | undefined): string {
  const all = new Map(prev.split('; ').filter(Boolean).map((c) => [c.split('=')[0], c] as const));
  for (const line of [setCookie ?? []].flat()) {
    const pair = line.split(';')[0];
    const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
    if (value === '') all.delete(name);
    else all.set(name, pair);
  }
  return [...all.values()].join('; ');
}

const tokenIn = (html: string): string | null => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? null;

function form(app: FastifyInstance, url: string, cookie: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Signs in at /admin/ as a browser would; answers the cookie header and the form token of the pages. */
async function consoleSignIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<{ cookie: string; csrf: string; status: number }> {
  const first = await app.inject({ method: 'GET', url: '/admin/' });
  let cookie = jar('', first.headers['set-cookie']);
  const r = await form(app, '/admin/signin', cookie, { csrf: tokenIn(first.body) ?? '', email, password });
  cookie = jar(cookie, r.headers['set-cookie']);
  if (r.statusCode !== 303) return { cookie, csrf: '', status: r.statusCode };
  const page = await app.inject({ method: 'GET', url: '/admin/reports', headers: { cookie } });
  return { cookie, csrf: tokenIn(page.body) ?? '', status: r.statusCode };
}

describe.each(testDialects)('the moderation console on %s', (dialect) => {
  let s: TestServer;
  let clock = Date.now();
  const admin = (...argv: string[]) => runAdmin(argv, { out: () => {}, err: () => {} }, adminCommands(async () => ({ db: s.db, media: s.media, close: async () => {} })));

  async function person(nome: string, moderator: boolean): Promise<{ id: number; email: string }> {
    const id = await addMember(s.db, nome);
    await s.db.updateTable('members').set({ password_hash: await hashPassword(PASSWORD) }).where('id', '=', id).execute();
    const email = `${nome.toLowerCase()}@example.test`;
    if (moderator) expect(await admin('moderator', 'add', email)).toBe(0);
    return { id, email };
  }

  let mod: { id: number; email: string };
  let member: { id: number; email: string };
  let owner: number;
  let vehicle: number;
  let sheet: number;

  beforeAll(async () => {
    // Sign-ins from the one test address are many: the per-address window is lifted, the per-account backoff kept.
    s = await makeTestServer(dialect, { deps: { consoleClock: () => clock, rateRules: { 'login_test.php': [{ limit: 10_000, windowMs: 60_000 }] } } });
    mod = await person('Moderatrice', true);
    member = await person('Semplice', false);
    owner = await addMember(s.db, 'Proprietario');
    vehicle = await addVehicle(s.db, owner);
    sheet = await addDatasheet(s.db);
    await syncSections(s.db);
    await importPartners(s.db, s.media, JSON.stringify({ partners: [{ slug: 'officina', name: 'Officina', timezone: 'Europe/Rome', hours: { mon: ['09:00-12:00'] } }] }), { baseDir: null });
  });
  afterAll(() => s?.close());

  /** A photo with an open report. */
  async function reported(): Promise<{ photo: number; report: number }> {
    const photo = await addPhoto(s.db, owner, vehicle, { createdAt: clock, caption: 'in piazza' });
    const r = await s.db
      .insertInto('reports')
      .values({ photo_id: photo, reporter_id: member.id, message: 'non è una Vespa', summary: '', created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { photo, report: Number(r.id) };
  }

  async function proposal(text = 'Nuovo testo'): Promise<number> {
    const entry = await entryOf(s.db, sheet, 'MOT2');
    const base = await addEntryText(s.db, entry, 'Testo di prima');
    const r = await s.db
      .insertInto('datasheet_contributions')
      .values({ member_id: member.id, datasheet_id: sheet, entry_id: entry, base_text_id: base, entry_title: 'Motore', old_text: 'Testo di prima', new_text: text, photo_url: null, lng: 'it', created_at: clock })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(r.id);
  }

  /** Everything an action could change, as one value. */
  async function state() {
    const counts = await Promise.all(
      (['audit_log', 'notifications', 'members', 'partner_hours', 'console_sessions'] as const).map((t) => countRows(s.db, t)),
    );
    const hidden = await s.db.selectFrom('photos').select('id').where('hidden', '=', 1).execute();
    const open = await s.db.selectFrom('reports').select('id').where('resolved_at', 'is', null).execute();
    const pending = await s.db.selectFrom('datasheet_contributions').select('id').where('status', '=', 'pending').execute();
    return { counts, hidden: hidden.length, open: open.length, pending: pending.length };
  }

  it('shows its pages only to a moderator: the sign-in page to a guest or a stale cookie, "not a moderator" to a member', async () => {
    const pages = ['/admin/reports', '/admin/contributions', '/admin/deletions', '/admin/partners', '/admin/notices', '/admin/audit', '/admin/partners/document'];
    const asMember = await consoleSignIn(s.app, member.email);
    expect(asMember.status).toBe(403);
    expect(asMember.cookie).not.toContain('ruotalia_console=');
    const asMod = await consoleSignIn(s.app, mod.email);
    for (const url of pages) {
      const guest = await s.app.inject({ method: 'GET', url });
      expect(guest.statusCode, url).toBe(401);
      expect(guest.body).toContain('action="/admin/signin"');
      const stale = await s.app.inject({ method: 'GET', url, headers: { cookie: `ruotalia_console=${'A'.repeat(43)}` } });
      expect(stale.statusCode, url).toBe(401);
      const ok = await s.app.inject({ method: 'GET', url, headers: { cookie: asMod.cookie } });
      expect(ok.statusCode, url).toBe(200);
      expect(ok.headers['content-security-policy']).toContain("default-src 'none'");
      expect(ok.headers['cache-control']).toBe('no-store');
    }
  });

  it('lets only the moderator with the form token change anything (the authorization table)', async () => {
    const { photo, report } = await reported();
    // Each proposal is written against a new text of the entry: the last one is not stale.
    const rejected = await proposal();
    const approved = await proposal();
    const doomed = await addMember(s.db, 'Partente');
    await s.db.updateTable('members').set({ deletion_requested_at: clock }).where('id', '=', doomed).execute();
    const partner = (await s.db.selectFrom('partners').select('id').where('slug', '=', 'officina').executeTakeFirstOrThrow()).id;

    const actions: [string, Record<string, string>][] = [
      ['/admin/reports/dismiss', { report: String(report) }],
      ['/admin/reports/hide', { photo: String(photo) }],
      ['/admin/contributions/approve', { id: String(approved) }],
      ['/admin/contributions/reject', { id: String(rejected), reason: 'doppione' }],
      ['/admin/deletions/delete', { member: String(doomed) }],
      [`/admin/partners/${partner}`, { 'hours.tue': '10:00-11:00' }],
      ['/admin/notices', { to: 'all', text: 'Raduno domenica' }],
    ];

    // A moderator whose role is taken after signing in.
    const removed = await person('Rimossa', true);
    const removedSession = await consoleSignIn(s.app, removed.email);
    expect(await admin('moderator', 'remove', removed.email)).toBe(0);
    // A member whose role is taken straight in the database keeps a session that is no longer a moderator's.
    const demoted = await person('Declassata', true);
    const demotedSession = await consoleSignIn(s.app, demoted.email);
    await s.db.updateTable('members').set({ moderator: 0 }).where('id', '=', demoted.id).execute();
    const modSession = await consoleSignIn(s.app, mod.email);

    const refused: [string, string, string | undefined, number][] = [
      ['guest', '', 'x', 401],
      ['removed moderator', removedSession.cookie, removedSession.csrf, 401],
      ['member without the role', demotedSession.cookie, demotedSession.csrf, 403],
      ['moderator without a token', modSession.cookie, undefined, 403],
      ['moderator with a forged token', modSession.cookie, 'A'.repeat(43), 403],
      ['moderator with another session\u2019s token', modSession.cookie, demotedSession.csrf, 403],
    ];
    const before = await state();
    for (const [url, fields] of actions) {
      for (const [who, cookie, csrf, status] of refused) {
        const r = await form(s.app, url, cookie, csrf === undefined ? fields : { ...fields, csrf });
        expect(r.statusCode, `${who} at ${url}`).toBe(status);
      }
    }
    expect(await state()).toEqual(before);

    for (const [url, fields] of actions) {
      const r = await form(s.app, url, modSession.cookie, { ...fields, csrf: modSession.csrf });
      expect(r.statusCode, url).toBe(303);
      expect(r.headers.location, url).toMatch(/done=/);
    }
    const log = await s.db.selectFrom('audit_log').select(['action', 'moderator_id', 'record']).orderBy('id').execute();
    expect(log.map((l) => l.action)).toEqual(['dismiss-report', 'hide-photo', 'approve', 'reject', 'delete-account', 'edit-partner', 'notice']);
    expect(new Set(log.map((l) => Number(l.moderator_id)))).toEqual(new Set([mod.id]));
  });

  it('keeps its cookie to /admin/, HttpOnly and strict, for hours; ends it at sign-out, at a new password and when the time is up', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/admin/' });
    const r = await form(s.app, '/admin/signin', jar('', first.headers['set-cookie']), { csrf: tokenIn(first.body)!, email: mod.email, password: PASSWORD });
    const set = [r.headers['set-cookie']].flat().find((c) => c?.startsWith('ruotalia_console='))!;
    expect(set).toMatch(/Path=\/admin\/; Max-Age=28800; HttpOnly; SameSite=Strict$/);
    const value = set.split(';')[0].split('=')[1];
    const stored = await s.db.selectFrom('console_sessions').select('token_hash').execute();
    expect(stored.map((x) => x.token_hash)).not.toContain(value);

    const page = (cookie: string) => s.app.inject({ method: 'GET', url: '/admin/audit', headers: { cookie } }).then((x) => x.statusCode);

    const a = await consoleSignIn(s.app, mod.email);
    expect((await form(s.app, '/admin/signout', a.cookie, { csrf: a.csrf })).statusCode).toBe(303);
    expect(await page(a.cookie)).toBe(401);

    const b = await consoleSignIn(s.app, mod.email);
    const login = await post(s.app, 'login_test.php', { email: mod.email, password: PASSWORD, lng: 'it' });
    await post(s.app, 'update_password.php', { id: mod.id, name: 'nuova-password', lng: 'it' }, { authorization: `Bearer ${login.json().token}` });
    expect(await page(b.cookie)).toBe(401);
    await s.db.updateTable('members').set({ password_hash: await hashPassword(PASSWORD) }).where('id', '=', mod.id).execute();

    const c = await consoleSignIn(s.app, mod.email);
    expect(await page(c.cookie)).toBe(200);
    clock += 8 * 3600_000;
    expect(await page(c.cookie)).toBe(401);
  });

  it('signs in through the account backoff the app uses: failures in the app hold the console back too', async () => {
    const held = await person('Trattenuta', true);
    for (let i = 0; i < 5; i++) await post(s.app, 'login_test.php', { email: held.email, password: 'sbagliata', lng: 'it' });
    expect((await consoleSignIn(s.app, held.email)).status).toBe(429);
    expect((await consoleSignIn(s.app, 'nessuno@example.test')).status).toBe(401);
  });

  it('hides a reported photo, closing its reports, and writes the line in the same transaction', async () => {
    const { photo } = await reported();
    await expect(hidePhoto(s.db, photo, clock, async () => Promise.reject(new Error('audit failed')))).rejects.toThrow('audit failed');
    expect((await s.db.selectFrom('photos').select('hidden').where('id', '=', photo).executeTakeFirstOrThrow()).hidden).toBe(0);

    const m = await consoleSignIn(s.app, mod.email);
    const queue = await s.app.inject({ method: 'GET', url: '/admin/reports', headers: { cookie: m.cookie } });
    expect(queue.body).toContain('non è una Vespa');
    expect(queue.body).toContain('in piazza');
    await form(s.app, '/admin/reports/hide', m.cookie, { csrf: m.csrf, photo: String(photo) });
    expect((await s.db.selectFrom('photos').select('hidden').where('id', '=', photo).executeTakeFirstOrThrow()).hidden).toBe(1);
    const open = await s.db.selectFrom('reports').select('id').where('photo_id', '=', photo).where('resolved_at', 'is', null).execute();
    expect(open).toEqual([]);
    const audit = await s.app.inject({ method: 'GET', url: `/admin/audit?moderator=${mod.id}`, headers: { cookie: m.cookie } });
    expect(audit.body).toContain(`photo ${photo}`);
  });

  it("rejects with a reason that reaches the member's notifications, and approves a stale proposal only when confirmed", async () => {
    const m = await consoleSignIn(s.app, mod.email);
    const rejected = await proposal('Testo da rifiutare');
    expect((await form(s.app, '/admin/contributions/reject', m.cookie, { csrf: m.csrf, id: String(rejected), reason: '' })).headers.location).toMatch(/error=reason/);
    await form(s.app, '/admin/contributions/reject', m.cookie, { csrf: m.csrf, id: String(rejected), reason: 'manca la fonte' });
    const told = await s.db.selectFrom('notifications').select(['message', 'kind']).where('member_id', '=', member.id).where('kind', '=', 'contribution').execute();
    expect(told.map((n) => n.message)).toContainEqual(expect.stringContaining('manca la fonte'));
    const line = await s.db.selectFrom('audit_log').select(['reason']).where('action', '=', 'reject').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(line.reason).toBe('manca la fonte');

    const stale = await proposal('Testo superato');
    await addEntryText(s.db, await entryOf(s.db, sheet, 'MOT2'), 'Testo approvato nel frattempo');
    const listed = await s.app.inject({ method: 'GET', url: '/admin/contributions', headers: { cookie: m.cookie, 'accept-language': 'en' } });
    expect(listed.body).toContain('Stale:');
    expect(listed.body).toMatch(/<ins[^>]*>superato<\/ins>/);
    const first = await form(s.app, '/admin/contributions/approve', m.cookie, { csrf: m.csrf, id: String(stale) });
    expect(first.statusCode).toBe(409);
    expect(first.body).toContain('Testo approvato nel frattempo');
    expect((await s.db.selectFrom('datasheet_contributions').select('status').where('id', '=', stale).executeTakeFirstOrThrow()).status).toBe('pending');
    await form(s.app, '/admin/contributions/approve', m.cookie, { csrf: m.csrf, id: String(stale), force: '1' });
    expect((await s.db.selectFrom('datasheet_contributions').select('status').where('id', '=', stale).executeTakeFirstOrThrow()).status).toBe('accepted');
  });

  it("edits a partner's hours by the partner document's rules and messages, all or nothing", async () => {
    const m = await consoleSignIn(s.app, mod.email);
    const partner = Number((await s.db.selectFrom('partners').select('id').where('slug', '=', 'officina').executeTakeFirstOrThrow()).id);
    const hoursBefore = await s.db.selectFrom('partner_hours').selectAll().where('partner_id', '=', partner).orderBy('id').execute();
    const cases: [Record<string, string>, string][] = [
      [{ 'hours.fri': '21:00-25:00' }, 'hours.fri[0]: &#34;21:00-25:00&#34; is not an interval of two times'],
      [{ 'hours.mon': '09:00-12:00, 11:00-13:00' }, 'hours.mon: two intervals of the day overlap'],
      [{ exceptions: '2027-02-30 | closed' }, 'exceptions[0].date: &#34;2027-02-30&#34; is not a date'],
      [{ exceptions: '2027-08-15' }, 'give &#34;closed&#34;: true for a day closed'],
    ];
    for (const [fields, message] of cases) {
      const r = await form(s.app, `/admin/partners/${partner}`, m.cookie, { csrf: m.csrf, ...fields });
      expect(r.statusCode, JSON.stringify(fields)).toBe(400);
      expect(r.body).toContain(message);
    }
    expect(await s.db.selectFrom('partner_hours').selectAll().where('partner_id', '=', partner).orderBy('id').execute()).toEqual(hoursBefore);

    const every = Object.fromEntries(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [`hours.${d}`, '00:00-24:00']));
    const ok = await form(s.app, `/admin/partners/${partner}`, m.cookie, { csrf: m.csrf, ...every, exceptions: '2027-08-15 | chiuso | Ferragosto', 'contacts.phone': '055 123456' });
    expect(ok.statusCode).toBe(303);
    const status = await post(s.app, 'aperturapartner.php', { id: partner, lng: 'it', idutente: 0 });
    expect(status.json()[0].stato).toBe('Aperto');
    const edit = await s.app.inject({ method: 'GET', url: `/admin/partners/${partner}`, headers: { cookie: m.cookie } });
    // Shown back in the page's language (English here); typed in either.
    expect(edit.body).toContain('2027-08-15 | closed | Ferragosto');
    expect(edit.body).toContain('value="055 123456"');
  });
  it('uploads a whole partner document from a file, all or nothing, with the line of a fault', async () => {
    const m = await consoleSignIn(s.app, mod.email);
    const upload = (text: string, csrf = m.csrf) => {
      const boundary = '----console-test';
      const body =
        `--${boundary}\r\ncontent-disposition: form-data; name="csrf"\r\n\r\n${csrf}\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="document"; filename="partners.json"\r\ncontent-type: application/json\r\n\r\n${text}\r\n` +
        `--${boundary}--\r\n`;
      return s.app.inject({ method: 'POST', url: '/admin/partners/document', headers: { cookie: m.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: body });
    };
    const good = JSON.stringify({ partners: [{ slug: 'ricambi-nuovi', name: 'Ricambi nuovi', timezone: 'Europe/Rome' }] });
    expect((await upload(good, 'A'.repeat(43))).statusCode).toBe(403);
    const bad = await upload('{\n  "partners": [\n    { "slug": "x", "name": "X", "hours": { "fri": ["21:00-25:00"] } }\n  ]\n}');
    expect(bad.statusCode).toBe(400);
    expect(bad.body).toContain('line 3: partners[0].hours.fri[0]');
    expect(await countRows(s.db, 'partners')).toBe(1);
    const ok = await upload(good);
    expect(ok.headers.location).toMatch(/done=imported&created=1&updated=0/);
    expect(await countRows(s.db, 'partners')).toBe(2);
    const line = await s.db.selectFrom('audit_log').select('action').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(line.action).toBe('import-partners');
  });
});

describe('the console session behind https', () => {
  it('marks its cookie Secure when PUBLIC_URL is https', async () => {
    const s = await makeTestServer('sqlite', { env: { PUBLIC_URL: 'https://ruotalia.test' } });
    try {
      const id = await addMember(s.db, 'Sicura');
      await s.db.updateTable('members').set({ password_hash: await hashPassword(PASSWORD), moderator: 1 }).where('id', '=', id).execute();
      const first = await s.app.inject({ method: 'GET', url: '/admin/' });
      const r = await form(s.app, '/admin/signin', jar('', first.headers['set-cookie']), { csrf: tokenIn(first.body)!, email: 'sicura@example.test', password: PASSWORD });
      expect(r.statusCode).toBe(303);
      expect([r.headers['set-cookie']].flat().find((c) => c?.startsWith('ruotalia_console='))).toMatch(/; Secure$/);
    } finally {
      await s.close();
    }
  });
});
