// The password-recovery pages end to end: the page the app opens, the mail in
// the outbox, the one-time link, its expiry, and the sessions it ends.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken, resolveSession, createSession } from '../src/auth/sessions';
import { pageLanguage } from '../src/core/html';
import { createPasswordReset, RESET_TTL_MS } from '../src/recovery/resets';
import { RECOVERY_PATH, RESET_PATH } from '../src/recovery/routes';
import { deliverQueued } from './helpers/delivery';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { addMember } from './helpers/records';

// The supported language with the highest q wins, and a missing q counts as 1: in
// 'de-DE,it;q=0.5,en;q=0.7' German is not offered and 0.7 beats 0.5, so the page is English. A q
// of 0 rules a language out, and English is the fallback when nothing matches or the header is
// absent.
describe('pageLanguage', () => {
  it.each([
    [undefined, 'en'],
    ['it-IT,it;q=0.9,en;q=0.8', 'it'],
    ['en-GB,en;q=0.9,it;q=0.8', 'en'],
    ['de-DE,it;q=0.5,en;q=0.7', 'en'],
    ['fr, it;q=0.3', 'it'],
    ['it;q=0, en;q=0.1', 'en'],
    ['de', 'en'],
  ])('%j gives %s', (header, lng) => {
    expect(pageLanguage(header)).toBe(lng);
  });
});

// The cases of one dialect share a server, its database and its outbox, so member names carry the
// dialect and mails are counted against a number taken beforehand. The order within a case is
// submit, then settled, then outbox: read earlier, the outbox may still lack the mail.
describe.each(testDialects)('password recovery on %s', (dialect) => {
  let s: TestServer;
  let pending: Promise<void>[] = [];
  let ipSeq = 0;
  let ip = '';
  beforeAll(async () => {
    // The page is answered before the recovery work is finished. This hook collects the promises
    // of that work, so that settled can wait for them instead of sleeping.
    s = await makeTestServer(dialect, { deps: { recoveryTrack: (work) => void pending.push(work) } });
  });
  afterAll(() => s?.close());
  // Each case asks from an address of its own, so that the limit counts only its requests.
  beforeEach(() => {
    ip = `10.2.${++ipSeq}.1`;
  });

  /** The work after the answers done, and the mail it queued sent. */
  const settled = async () => {
    // The tracked work comes first because it queues the mail that deliverQueued then sends. A
    // rejection in it surfaces here and fails the case.
    await Promise.all(pending);
    pending = [];
    await deliverQueued(s.db, s.config);
  };
  const outbox = () => {
    const dir = path.join(s.config.dataDir, 'outbox');
    // The folder may not exist before a first mail is written, which counts as an empty outbox.
    return existsSync(dir) ? readdirSync(dir).map((f) => readFileSync(path.join(dir, f), 'utf8')) : [];
  };
  const page = (url: string, lang = 'it') => s.app.inject({ method: 'GET', url, remoteAddress: ip, headers: { 'accept-language': lang } });
  const submit = (url: string, fields: Record<string, string>, lang = 'it') =>
    s.app.inject({
      method: 'POST',
      url,
      remoteAddress: ip,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': lang },
      payload: new URLSearchParams(fields).toString(),
    });

  /** A member with a known password, signed in on two devices. */
  async function member(nome: string) {
    const email = `${nome}@example.it`;
    // Registration goes through the API, so the password is stored as a real one and login can
    // check it. The two sessions are created directly in the database and stand for the two
    // devices.
    const r = await post(s.app, 'registratio_test.php', { email, name: nome, password: 'vecchia1', lng: 'it' });
    const id = Number(r.json().id);
    expect(id).toBeGreaterThan(0);
    return { id, email, sessions: [await createSession(s.db, id), await createSession(s.db, id)] };
  }
  // Gives the member's id on success and 0 when the password is refused, so a case can compare
  // both outcomes with one number.
  const login = async (email: string, password: string) =>
    Number((await post(s.app, 'login_test.php', { email, password, lng: 'it' })).json().id);

  /** Asks for a link for the address and answers the link of the one mail it wrote. */
  async function askLink(email: string): Promise<string> {
    const before = outbox().length;
    const r = await submit(RECOVERY_PATH, { email });
    expect(r.statusCode).toBe(200);
    await settled();
    const mails = outbox();
    expect(mails).toHaveLength(before + 1);
    // The mail is picked by its recipient, not by position. With no match the empty string makes
    // the pattern fail at the expectation below rather than throw here.
    const mail = mails.find((m) => m.includes(`To: ${email}`)) ?? '';
    const link = /http:\/\/media\.test\/recdat\/nuovapassword\.php\?token=[A-Za-z0-9_-]{43}/.exec(mail)?.[0];
    expect(link).toBeDefined();
    return link ?? '';
  }
  // Cuts the 17 characters of the origin, leaving "/recdat/nuovapassword.php?token=..." for
  // inject.
  const pathOf = (link: string) => link.slice('http://media.test'.length);
  const tokenOf = (link: string) => new URL(link).searchParams.get('token') ?? '';

  it("shows a page asking for the e-mail, in the browser's language, whatever member id the address names", async () => {
    const victim = await member(`victim${dialect}`);
    // The id is that of a real member, so a page that looked it up could show the address; the
    // check on victim.email below would catch that. The underscore keeps the result from shadowing
    // the it function of vitest.
    const it_ = await page(`${RECOVERY_PATH}?id0=R7x2&id=${victim.id}`, 'it-IT,it;q=0.9');
    expect(it_.statusCode).toBe(200);
    expect(it_.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(it_.headers['cache-control']).toBe('no-store');
    expect(it_.body).toContain('<html lang="it">');
    expect(it_.body).toContain('name="email"');
    expect(it_.body).toContain('#1991FA');
    expect(it_.body).not.toContain(victim.email);
    const en = await page(`${RECOVERY_PATH}?id0=R7x2&id=${victim.id}`, 'en-US');
    expect(en.body).toContain('<html lang="en">');
    expect(en.body).toContain('Send the link');
  });

  it('starts the form with the address the app passes along, escaped, and with nothing for anything else', async () => {
    const typed = await page(`${RECOVERY_PATH}?id0=R7x2&id=0&email=${encodeURIComponent('marco@example.com')}`);
    expect(typed.body).toContain('value="marco@example.com"');
    const hostile = await page(`${RECOVERY_PATH}?id0=R7x2&id=0&email=${encodeURIComponent('"><b>x</b>@example.com')}`);
    expect(hostile.body).not.toContain('<b>');
    expect(hostile.body).toContain('value="&#34;&#62;&#60;b&#62;x&#60;/b&#62;@example.com"');
    // In turn: no parameter, an empty one, one of 201 characters (one past the field's maxlength
    // of 200), and one given twice, which arrives as a list rather than a text. Each must leave
    // the field empty.
    for (const query of ['', '&email=', `&email=${'a'.repeat(201)}`, '&email=a@b.it&email=c@d.it']) {
      expect((await page(`${RECOVERY_PATH}?id0=R7x2&id=0${query}`)).body).toContain('maxlength="200" value=""');
    }
  });

  it('answers the same page for an address with and without an account, and mails only the account', async () => {
    const m = await member(`known${dialect}`);
    const before = outbox().length;
    // Upper case shows that the account is found whatever the case typed, while the mail goes to
    // the address as registered.
    const known = await submit(RECOVERY_PATH, { email: m.email.toUpperCase() });
    const unknown = await submit(RECOVERY_PATH, { email: `nobody${dialect}@example.it` });
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    // The two requests typed different addresses, so equal bodies also mean that the page does not
    // repeat what was typed.
    expect(unknown.body).toBe(known.body);
    await settled();
    const mails = outbox().slice(before);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(`To: ${m.email}`);
    expect(mails[0]).toMatch(/Subject: .*Ruotalia/);
  });

  it('sets the new password through the link once, and ends every session of the member', async () => {
    const m = await member(`reset${dialect}`);
    const link = await askLink(m.email);
    const token = tokenOf(link);

    // Only the token's hash is stored, with an expiry within the hour.
    const rows = await s.db.selectFrom('password_resets').selectAll().where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).toBe(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].expires_at - rows[0].created_at).toBeLessThanOrEqual(60 * 60_000);
    expect(s.logs.join('\n')).not.toContain(token);

    // Opening the form must not use the token up: the submissions below still need it.
    const form = await page(pathOf(link), 'en');
    expect(form.statusCode).toBe(200);
    expect(form.body).toContain(`name="token" value="${token}"`);
    expect(form.body).toContain('name="password2"');

    // Five characters, one short of the minimum. The answer is in Italian because submit defaults
    // to it, although the form was opened in English.
    const short = await submit(RESET_PATH, { token, password: 'corta', password2: 'corta' });
    expect(short.statusCode).toBe(400);
    expect(short.body).toContain('almeno 6 caratteri');
    // Both entries are long enough, so the mismatch alone can cause the refusal.
    const different = await submit(RESET_PATH, { token, password: 'nuovapass', password2: 'nuovapas' });
    expect(different.statusCode).toBe(400);
    expect(different.body).toContain('non sono uguali');
    expect(await login(m.email, 'vecchia1')).toBe(m.id);

    // The same token still works after the two refusals: a 400 leaves the link usable.
    const done = await submit(RESET_PATH, { token, password: 'nuovapass', password2: 'nuovapass' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password cambiata');
    expect(await login(m.email, 'nuovapass')).toBe(m.id);
    expect(await login(m.email, 'vecchia1')).toBe(0);
    for (const session of m.sessions) expect(await resolveSession(s.db, session)).toBeNull();
    // Checked after the reset and the logins, so it covers the log lines of both.
    expect(s.logs.join('\n')).not.toContain('nuovapass');

    // The link is used up.
    expect((await page(pathOf(link))).statusCode).toBe(410);
    // The password itself would be accepted, so the 410 comes from the spent token. The page must
    // offer the way to ask for a new link, and the login below shows that nothing was changed.
    const again = await submit(RESET_PATH, { token, password: 'terzapass', password2: 'terzapass' });
    expect(again.statusCode).toBe(410);
    expect(again.body).toContain(RECOVERY_PATH);
    expect(await login(m.email, 'nuovapass')).toBe(m.id);
  });

  it('mails an account whose address is older than the registration rule (a four-letter ending)', async () => {
    // Inserted straight into the database, since registration would refuse this address.
    const id = await addMember(s.db, `seeded${dialect}`);
    const link = await askLink(`seeded${dialect}@example.test`);
    // The token's hash is the key that ties the mailed link to a row, and so to the member.
    const row = await s.db.selectFrom('password_resets').select('member_id').where('token_hash', '=', hashToken(tokenOf(link))).executeTakeFirst();
    expect(row?.member_id).toBe(id);
  });

  it('uses up the older links of the member along with the one used', async () => {
    const m = await member(`twice${dialect}`);
    const first = tokenOf(await askLink(m.email));
    // Asking again adds a second link; the first is still unused when the second one sets the
    // password.
    const second = tokenOf(await askLink(m.email));
    expect((await submit(RESET_PATH, { token: second, password: 'nuovapass', password2: 'nuovapass' })).statusCode).toBe(200);
    expect((await submit(RESET_PATH, { token: first, password: 'altrapass', password2: 'altrapass' })).statusCode).toBe(410);
  });

  it('refuses an expired link and an unknown one, and changes nothing', async () => {
    const m = await member(`late${dialect}`);
    // Dated one lifetime and one second back, so the link ran out a second ago without the test
    // having to wait.
    const expired = await createPasswordReset(s.db, m.id, Date.now() - RESET_TTL_MS - 1000);
    // A stored but expired token, one of the right length that was never issued, and one of the
    // wrong shape all get the same answer, on opening and on submitting.
    for (const token of [expired, 'A'.repeat(43), 'not-a-token']) {
      const shown = await page(`${RESET_PATH}?token=${encodeURIComponent(token)}`, 'en');
      expect(shown.statusCode).toBe(410);
      expect(shown.body).toContain('no longer valid');
      const sent = await submit(RESET_PATH, { token, password: 'nuovapass', password2: 'nuovapass' });
      expect(sent.statusCode).toBe(410);
    }
    expect(await login(m.email, 'vecchia1')).toBe(m.id);
    expect(await resolveSession(s.db, m.sessions[0])).toBe(m.id);
  });

  it('asks again for a text that is not an e-mail address, showing it escaped, and mails nothing', async () => {
    const before = outbox().length;
    const typed = '"><script>alert(1)</script>';
    const r = await submit(RECOVERY_PATH, { email: typed });
    expect(r.statusCode).toBe(400);
    expect(r.body).not.toContain('<script>');
    expect(r.body).toContain('value="&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;"');
    // Waiting first makes the unchanged count meaningful: a mail still being prepared would
    // otherwise go unnoticed.
    await settled();
    expect(outbox()).toHaveLength(before);
  });

  it('answers 429 with a page and Retry-After after five requests for a link in 15 minutes', async () => {
    // None of these addresses has an account, yet each request counts towards the limit; the sixth
    // from the same address is refused.
    for (let i = 0; i < 5; i++) expect((await submit(RECOVERY_PATH, { email: `n${i}@example.it` })).statusCode).toBe(200);
    const refused = await submit(RECOVERY_PATH, { email: 'n5@example.it' }, 'en');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['content-type']).toBe('text/html; charset=utf-8');
    // In seconds: the window is 900 and the six requests take moments, so more than 840 must
    // remain.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(14 * 60);
    expect(refused.body).toContain('Too many attempts');
    // Lets the work of the five accepted requests end here, before the next case or the closing of
    // the server.
    await settled();
  });

  it('reads forms only on these pages', async () => {
    const r = await s.app.inject({
      method: 'POST',
      url: '/APIV5/login_test_email.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=a%40example.it&lng=it',
    });
    // The API route does not take the form encoding, so the body is refused by its content type
    // before any login is tried.
    expect(r.statusCode).toBe(415);
  });
});
