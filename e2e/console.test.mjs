// The moderation console in the browser, in English and in Italian: a
// moderator (made from the command line) signs in at /admin/, hides a
// reported photo (a member's stream no longer has it), approves one datasheet
// contribution and rejects another with a reason (the entry and the author's
// notifications follow), edits a partner's hours (the app's open/closed word
// follows), sends a notice, finds each action in the audit log, and signs out.
// Every page is pictured at phone size, and the queues at desktop size too.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { api, getBrowser, screenshot, serverForThisFile } from './harness.mjs';
import { root } from '../scripts/lib.mjs';

/**
 * The moderator's form and the member's API login both use this one password, so both accounts
 * must have it.
 */
const PASSWORD = 'vespa1946';
const MODERATOR = 'marco@example.com';
const MEMBER = 'giulia@example.com';

/**
 * Both locales' suites run against this one server, so what the first suite changes is still there
 * when the second starts.
 */
const server = serverForThisFile();

/** `npm run admin -- …` on the test server's database. */
function admin(...args) {
  // Blocks until the command exits and throws if it fails, so a moderator who can't be added stops
  // the suite in its `before` hook. The variables after the spread override those inherited from
  // the shell, and that order is what points the command at this server's data.
  return execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['src/admin/cli.ts', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', PUBLIC_URL: server.url },
    encoding: 'utf8',
  });
}

/**
 * Keyed by browser locale; `lng` is the language sent to the API. The patterns are anchored only
 * at the start, so a label may carry more words after "Reason" or "Text". The last line of each
 * block holds the wording looked for in the audit log's rows.
 */
const TEXTS = {
  'en-US': {
    lng: 'en', signIn: 'Sign in', signOut: 'Sign out', hide: 'Hide the photo', approve: 'Approve', reject: 'Reject', reason: /^Reason/,
    edit: 'Edit hours and contacts', save: 'Save', send: 'Send the notice', everyone: 'Every member', oneMember: 'One member (id)', memberId: 'Member id',
    text: /^Text/, monday: 'Monday', nav: { reports: 'Reports', contributions: 'Contributions', partners: 'Partners', notices: 'Notices', audit: 'Audit log' },
    hidden: 'photo hidden', approved: 'contribution approved', rejected: 'contribution rejected', edited: 'hours and contacts changed', notice: 'notice sent',
  },
  'it-IT': {
    lng: 'it', signIn: 'Accedi', signOut: 'Esci', hide: 'Nascondi la foto', approve: 'Approva', reject: 'Rifiuta', reason: /^Motivo/,
    edit: 'Modifica orari e contatti', save: 'Salva', send: "Invia l'avviso", everyone: 'Tutti i membri', oneMember: 'Un membro (id)', memberId: 'Id del membro',
    text: /^Testo/, monday: 'Lunedì', nav: { reports: 'Segnalazioni', contributions: 'Proposte', partners: 'Partner', notices: 'Avvisi', audit: 'Registro' },
    hidden: 'foto nascosta', approved: 'proposta approvata', rejected: 'proposta rifiutata', edited: 'orari e contatti modificati', notice: 'avviso inviato',
  },
};

/**
 * Matched against the field labels in full, so each name must be exactly what the form shows.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const GIORNI = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato', 'Domenica'];

// The suites share a database, so the second finds the first one's reports, log entries and
// cleared hours. The stamp tells their records apart.
for (const [locale, t] of Object.entries(TEXTS)) {
  const shot = (page, name) => screenshot(page, `${locale}-console-${name}`);

  // The tests share one page and run in order: each starts where the one before left the browser,
  // and all of them need the sign-in of the first.
  describe(`the moderation console (${locale})`, () => {
    let context;
    let page;
    // Filled from the moment the page is created and checked only at the end of the last test, so
    // an error on any screen along the way counts.
    const errors = [];
    /** The member's session and id, and the records the moderator acts on. */
    let giulia;
    let photo;
    // Pairs of the entry as first read and the text proposed for it: index 0 is approved, index 1
    // rejected.
    let proposals;
    let partner;
    // Marks this run's records: the language, then the time in base 36. In English, 1700000000000
    // gives `enloyw3v28`.
    const stamp = `${t.lng}${Date.now().toString(36)}`;

    before(async () => {
      admin('moderator', 'add', MODERATOR);
      const login = await api(server, 'login_test.php', { email: MEMBER, password: PASSWORD, lng: t.lng });
      giulia = { id: login.id, token: login.token };
      // A photo of another member, reported by giulia.
      const stream = await api(server, 'stream_nuovo.php', { id: giulia.id, numeropagine: 1, lng: t.lng }, giulia.token);
      // Only the photo's side is converted before the strict comparison, so `giulia.id` has to be
      // a number. Just the stream's first page is searched, the same page read again after the
      // hiding.
      photo = stream.find((p) => Number(p.tipo) === 1 && Number(p.idusers) !== giulia.id);
      assert.ok(photo, 'a photo of another member in the stream');
      // The stamped message is what later picks this report's card out of the others.
      await api(server, 'invia_segnalazione.php', { id: giulia.id, idelemento: photo.id, messaggio0: `not a Vespa ${stamp}`, messaggio1: 'photo', lng: t.lng }, giulia.token);
      // Two proposals of giulia for two entries of the first datasheet's first open section.
      const sections = await api(server, 'caricasezionischeda.php', { idutente: giulia.id, lng: t.lng, d1vespa: 1 }, giulia.token);
      const open = sections.find((s) => Number(s.MostraModifica) === 1);
      const entries = await api(server, 'caricavocischeda.php', { idutente: giulia.id, idsezione: open.id, lng: t.lng, idvespa: 1 }, giulia.token);
      // The new text is the old one with words added at the end, so the console has insertions to
      // mark. Content `98 cc` becomes `98 cc approved enloyw3v28`; for an empty entry the trim
      // drops the leading space. The words `approved` and `refused` stay English in both locales,
      // as they only serve to find the cards.
      proposals = entries.slice(0, 2).map((e, i) => ({ entry: e, text: `${e.contenuto} ${i === 0 ? 'approved' : 'refused'} ${stamp}`.trim() }));
      for (const p of proposals) {
        const e = p.entry;
        await api(server, 'aggiungi_contributo_scheda.php', { idutente: giulia.id, idscheda: e.idscheda, testo: p.text, foto: '', voce: e.nomevoce, testoold: e.contenuto, lng: t.lng, idcontenuto: e.idcontenuto }, giulia.token);
      }
      [partner] = await api(server, 'caricatuttipartner.php', { id: 0, lng: t.lng });

      const b = await getBrowser();
      // The context's locale is the only language setting the tests give the console.
      context = await b.newContext({ viewport: { width: 412, height: 915 }, locale, deviceScaleFactor: 1 });
      page = await context.newPage();
      page.setDefaultTimeout(15_000);
      // A refused request also lands here, because the browser logs it as an error such as `status
      // of 401 (Unauthorized)`. The final check lets 400 and 401 through, while a 404 or 500 would
      // fail it.
      page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
      page.on('pageerror', (e) => errors.push(String(e)));
    });
    after(async () => {
      // The context is undefined if `before` failed early, hence the optional call.
      await context?.close();
    });

    /** The page at desktop size too, then back at phone size. */
    async function bothSizes(name) {
      await shot(page, name);
      await page.setViewportSize({ width: 1280, height: 900 });
      await shot(page, `${name}-desktop`);
      // The steps that follow expect the phone layout, so the size must match the one the context
      // was opened with.
      await page.setViewportSize({ width: 412, height: 915 });
    }

    test('a moderator signs in', async () => {
      await page.goto(`${server.url}/admin/`);
      await page.getByLabel('Email').fill(MODERATOR);
      await page.getByLabel('Password').fill('wrong password');
      await page.getByRole('button', { name: t.signIn }).click();
      await page.getByRole('alert').waitFor();
      await shot(page, 'signin-refused');
      // Both fields are filled again, so the test doesn't depend on what the form keeps after a
      // refusal.
      await page.getByLabel('Email').fill(MODERATOR);
      await page.getByLabel('Password').fill(PASSWORD);
      await page.getByRole('button', { name: t.signIn }).click();
      await page.getByRole('link', { name: t.nav.reports }).waitFor();
    });

    test('hides a reported photo: the member no longer sees it', async () => {
      const card = page.getByRole('region').filter({ hasText: `not a Vespa ${stamp}` });
      await card.waitFor();
      await bothSizes('reports');
      await card.getByRole('button', { name: t.hide }).click();
      // `count()` doesn't wait, so the status message has to appear before the card's absence
      // means anything.
      await page.getByRole('status').waitFor();
      assert.equal(await page.getByText(`not a Vespa ${stamp}`).count(), 0);
      await shot(page, 'reports-done');
      const stream = await api(server, 'stream_nuovo.php', { id: giulia.id, numeropagine: 1, lng: t.lng }, giulia.token);
      assert.equal(stream.filter((p) => p.id === photo.id).length, 0, 'the hidden photo is gone from the stream');
    });

    test("approves one contribution and rejects another: the entry and the author's notifications follow", async () => {
      await page.getByRole('link', { name: t.nav.contributions }).click();
      // Locators are looked up afresh at each use, so `bad` still finds its card after the
      // approval has changed the page.
      const [good, bad] = ['approved', 'refused'].map((word) => page.getByRole('region').filter({ hasText: `${word} ${stamp}` }).first());
      await good.waitFor();
      assert.ok((await good.locator('ins').count()) > 0, 'the differences are marked');
      await bothSizes('contributions');
      await good.getByRole('button', { name: t.approve }).click();
      await page.getByRole('status').waitFor();
      await bad.getByLabel(t.reason).fill(`no source given ${stamp}`);
      await bad.getByRole('button', { name: t.reject }).click();
      await page.getByRole('status').waitFor();
      await shot(page, 'contributions-done');

      const sections = await api(server, 'caricasezionischeda.php', { idutente: giulia.id, lng: t.lng, d1vespa: 1 }, giulia.token);
      const open = sections.find((s) => Number(s.MostraModifica) === 1);
      const now = await api(server, 'caricavocischeda.php', { idutente: giulia.id, idsezione: open.id, lng: t.lng, idvespa: 1 }, giulia.token);
      assert.equal(now.find((e) => e.id === proposals[0].entry.id).contenuto, proposals[0].text);
      // A rejected proposal must leave the entry exactly as it was read before the proposals were
      // sent.
      assert.equal(now.find((e) => e.id === proposals[1].entry.id).contenuto, proposals[1].entry.contenuto);
      const told = await api(server, 'caricanotifiche.php', { id: giulia.id, lng: t.lng }, giulia.token);
      assert.ok(told.some((n) => n.testopre.includes(`no source given ${stamp}`)), 'the reason reaches the member');
      assert.ok(told.some((n) => n.testopre.includes(proposals[0].entry.nomevoce)), 'the approval reaches the member');
    });

    test("edits a partner's hours: the app's open/closed word follows", async () => {
      await page.getByRole('link', { name: t.nav.partners }).click();
      await bothSizes('partners');
      // Each partner has its own edit link, so the name is part of the pattern. Its special
      // characters are escaped: `Moto (Roma)` is searched as `Moto \(Roma\)`.
      await page.getByRole('link', { name: new RegExp(`${t.edit}.*${partner.ragione_sociale.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).click();
      const days = t.lng === 'en' ? WEEKDAYS : GIORNI;
      // Round-the-clock hours on all seven days make the expected answer independent of when the
      // test runs; clearing all seven later does the same for closed.
      for (const d of days) await page.getByLabel(d, { exact: true }).fill('00:00-24:00');
      await page.getByRole('button', { name: t.save }).click();
      await page.getByRole('status').waitFor();
      const open = await api(server, 'aperturapartner.php', { id: partner.id, lng: t.lng, idutente: 0 });
      assert.equal(open[0].stato, 'Aperto');
      await page.getByRole('link', { name: new RegExp(`${t.edit}.*${partner.ragione_sociale.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) }).click();
      // Hours past 24:00 must be refused, and the message names the field by its path: Monday's
      // first interval, in either language.
      await page.getByLabel(t.monday, { exact: true }).fill('25:00-26:00');
      await page.getByRole('button', { name: t.save }).click();
      await page.getByRole('alert').waitFor();
      assert.match(await page.getByRole('alert').innerText(), /hours\.mon\[0\]/);
      await shot(page, 'partner-refused');
      // The refused form is still open, so it is filled without following the edit link again, and
      // Monday's bad value is overwritten too.
      for (const d of days) await page.getByLabel(d, { exact: true }).fill('');
      await page.getByRole('button', { name: t.save }).click();
      await page.getByRole('status').waitFor();
      const closed = await api(server, 'aperturapartner.php', { id: partner.id, lng: t.lng, idutente: 0 });
      assert.equal(closed[0].stato, 'Chiuso');
    });

    test('sends a notice to a member', async () => {
      await page.getByRole('link', { name: t.nav.notices }).click();
      await page.getByRole('radio', { name: t.oneMember }).check();
      await page.getByLabel(t.memberId).fill(String(giulia.id));
      await page.getByLabel(t.text).fill(`Rally on Sunday ${stamp}`);
      await shot(page, 'notice');
      await page.getByRole('button', { name: t.send }).click();
      await page.getByRole('status').waitFor();
      const told = await api(server, 'caricanotifiche.php', { id: giulia.id, lng: t.lng }, giulia.token);
      // Full equality, unlike the `includes` used for the decisions: the notice must arrive word
      // for word.
      assert.ok(told.some((n) => n.testopre === `Rally on Sunday ${stamp}`));
    });

    test('finds each action in the audit log, and signs out', async () => {
      await page.getByRole('link', { name: t.nav.audit }).click();
      const rows = page.getByRole('row');
      await rows.first().waitFor();
      // Earlier actions may share these words, so one row or more is enough; the stamped reason
      // below must appear exactly once.
      for (const what of [t.hidden, t.approved, t.rejected, t.edited, t.notice]) {
        assert.ok((await rows.filter({ hasText: what }).count()) > 0, what);
      }
      assert.ok((await rows.filter({ hasText: `no source given ${stamp}` }).count()) === 1, 'the reason is logged');
      await bothSizes('audit');
      await page.getByRole('button', { name: t.signOut }).click();
      await page.getByRole('button', { name: t.signIn }).waitFor();
      // Opening an inner page directly shows that the session itself has ended, not just that the
      // sign-in form was displayed.
      await page.goto(`${server.url}/admin/audit`);
      await page.getByRole('button', { name: t.signIn }).waitFor();
      // The refused sign-in (401) and the refused hours (400) are answered as pages with their status.
      assert.deepEqual(errors.filter((e) => !/status of 40[01] /.test(e)), []);
    });
  });
}
