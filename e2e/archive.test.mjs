// The technical archive in the browser: a guest finds a model by name and by
// decade, opens its datasheet, moves through its pages by the dots and sees
// its colours with both paint codes, and is asked to sign in at a partner's
// logo; a member requests a coupon in two steps and finds its mail in the
// outbox, proposes a change to an entry with a photo, and once the proposal
// is approved with the admin command the entry shows it. In English and in
// Italian.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import sharp from 'sharp';

import { root } from '../scripts/lib.mjs';
import {
  answered,
  api,
  brokenImages,
  escape,
  extraServerEnv,
  languages,
  openPhone,
  screenshot,
  serverForThisFile,
  signIn,
  stringTables,
  waitInView,
} from './harness.mjs';

const tables = stringTables();

/** A text of the tables with its {slots} filled in. */
const fill = (text, slots) => text.replace(/\{(\w+)\}/g, (_, k) => String(slots[k]));
/** A pattern for a text of the tables whose {slots} may hold anything. */
const pattern = (text) => new RegExp(`^${text.split(/\{\w+\}/).map(escape).join('.+')}$`);

const server = serverForThisFile();

/** Runs an admin command against the test server's data folder; answers what it printed. */
async function admin(...args) {
  const { stdout } = await promisify(execFile)(path.join(root, 'node_modules', '.bin', 'tsx'), ['src/admin/cli.ts', ...args], {
    cwd: path.join(root, 'server'),
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', ...extraServerEnv() },
  });
  return stdout;
}

/** The mails in the server's outbox. */
function outbox() {
  const dir = path.join(server.dataDir, 'outbox');
  try {
    return readdirSync(dir).map((f) => readFileSync(path.join(dir, f), 'utf8'));
  } catch {
    return [];
  }
}

/** The outbox once it holds `count` mails: the server's delivery queue files them a moment after the request. */
async function outboxOf(count) {
  for (let waited = 0; outbox().length < count && waited < 10_000; waited += 100) await new Promise((r) => setTimeout(r, 100));
  return outbox();
}

/** A picture of an engine part, as a member's phone might have it. */
const entryPicture = () => sharp({ create: { width: 1400, height: 1000, channels: 3, background: '#2E7D32' } }).jpeg().toBuffer();

const members = {
  'en-US': 'marco@example.com',
  'it-IT': 'giulia@example.com',
};

for (const [locale, table] of languages) {
  const t = tables[table];
  const shot = (page, name) => screenshot(page, `${locale}-archive-${name}`);
  /** The welcome and the introduction sentence are Italian in every language: pictured without the language check. */
  const plainShot = (page, name) => page.screenshot({ path: path.join(root, 'artifacts', 'e2e', `${locale}-archive-${name}.png`) });
  /** A model's years as its row writes them: "1968–1982", "1946" for one year, "1996–" without a last year. */
  const anni = (s) => {
    const [da, a] = [s.firstYear, s.lastYear].map((y) => String(y ?? '').trim());
    return da === a ? da : `${da}\u2013${a}`;
  };
  /**
   * A row of a model list. In the browser a row is named by what it shows, its
   * two lines: the model's name and its years.
   */
  const modelRow = (list, s) => list.getByRole('button', { name: new RegExp(`^${escape(s.stringa1)}\\s*${escape(anni(s))}$`) });
  const dots = (page) => page.getByTestId('scheda-pager').getByRole('button', { name: pattern(t.paginaScheda) });
  const stamp = `${locale.slice(0, 2)}${Date.now().toString(36)}`;
  const proposal = t.lan === 'it' ? `Carburatore revisionato e tarato ${stamp}` : `Carburettor overhauled and tuned ${stamp}`;

  describe(`the technical archive, from guest to member (${locale})`, () => {
    let phone;
    /** The Primaveras of the catalogue, found by name; and a model of the 1960s with its colours, opened by decade. */
    let primaveras;
    let model;
    before(async () => {
      phone = await openPhone(server, locale);
      phone.page.setDefaultTimeout(15_000);
      const schede = await api(server, 'caricaschedevespe.php', { idutente: 0, lng: t.lan });
      primaveras = schede.filter((s) => /primavera/i.test(s.stringa1));
      const sixties = (s) => Number(s.firstYear) >= 1960 && Number(s.firstYear) <= 1969;
      model = schede.find((s) => sixties(s) && Array.isArray(s.colors) && s.colors.some((c) => c.colorsmmid && c.colorspid));
      model ??= schede.find((s) => sixties(s) && Array.isArray(s.colors) && s.colors.length > 0);
      assert.ok(primaveras.length > 0 && model, 'the catalogue holds Primaveras and a model of the 1960s with colours');
    });
    after(async () => {
      await phone?.context.close();
    });

    /** Opens the archive tab's home. */
    async function archiveHome(page) {
      await page.getByRole('tab', { name: t.sezioneArchivio }).click();
      await page.getByRole('button', { name: t.archivio1 }).waitFor();
    }

    /** Moves the datasheet to page n (1-based) by its dot and waits for the page to be in view. */
    async function toPage(page, n, inView) {
      await dots(page).nth(n - 1).click();
      await waitInView(inView);
    }

    test('a guest finds the model by name and by decade and reads its datasheet, colours and paint codes', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: fill(t.paginaNumero, { n: 4, count: 4 }) }).click();
      await page.getByText(t.continuaospite).click();
      await archiveHome(page);
      await page.getByTestId('loghi').getByRole('button').first().waitFor();
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'home');

      // by name: a search that is not the model's whole name, in other letters' case
      await page.getByRole('button', { name: t.archivio1 }).click();
      await page.getByPlaceholder(t.cercamodello).fill('PriMaVera');
      const list = page.getByTestId('lista-schede');
      await modelRow(list, primaveras[0]).first().waitFor();
      const names = await list.getByRole('button').evaluateAll((els) => els.map((e) => e.innerText.split('\n')[0]));
      assert.deepEqual([...new Set(names)].sort(), [...new Set(primaveras.map((s) => s.stringa1))].sort(), 'the Primaveras, and only they');
      await shot(page, 'search-name');
      await page.getByPlaceholder(t.cercamodello).fill('zz-no-such-model');
      await page.getByText(t.nessunModello).waitFor();
      await page.getByRole('button', { name: t.indietro }).last().click();

      // by decade: the 1960s hold the model, the 1950s do not
      await page.getByRole('button', { name: t.archivio2 }).click();
      await page.getByRole('button', { name: '1960–1969' }).click();
      const decade = page.getByTestId('lista-schede');
      await modelRow(decade, model).first().waitFor();
      await shot(page, 'decade');
      await modelRow(decade, model).first().click();

      // the datasheet: welcome, index, introduction, basic info, colours, then the sections
      const pager = page.getByTestId('scheda-pager');
      await pager.waitFor();
      await page.getByTestId('scheda-benvenuto').waitFor();
      assert.ok((await dots(page).count()) >= 6, 'the fixed pages and at least one section');
      await plainShot(page, 'welcome');
      await toPage(page, 2, page.getByTestId('scheda-indice'));
      await page.getByRole('img', { name: fill(t.fotoVespaDi, { nome: model.stringa1 }) }).waitFor();
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'index');
      await toPage(page, 3, page.getByTestId('scheda-introduzione'));
      const sentence = await page.getByTestId('scheda-frase').getAttribute('aria-label');
      assert.ok(sentence && !/null|undefined/.test(sentence), `the introduction sentence: ${sentence}`);
      await plainShot(page, 'introduction');
      await toPage(page, 4, page.getByTestId('scheda-info'));
      await shot(page, 'info');
      await toPage(page, 5, page.getByTestId('scheda-colori'));
      const first = model.colors[0];
      const swatch = page.getByTestId('colore-0');
      const label = await swatch.getAttribute('aria-label');
      assert.ok(label.includes(`${t.scheda40} Piaggio`) && label.includes(`${t.scheda40} MaxMeyer`), label);
      if (first.colorsmmid) assert.ok(label.includes(`Piaggio ${first.colorsmmid}`), label);
      if (first.colorspid) assert.ok(label.includes(`MaxMeyer ${first.colorspid}`), label);
      assert.equal(await page.locator('[data-testid^="colore-"]').count(), model.colors.length);
      await shot(page, 'colours');

      // and the index leads to a section's page
      await toPage(page, 2, page.getByTestId('scheda-indice'));
      const link = page.getByTestId('scheda-indice').getByRole('button').last();
      const title = (await link.getAttribute('aria-label')).replace(/^\d+ - /, '');
      await link.click();
      await waitInView(page.getByRole('heading', { name: title, exact: true }).last());
      await shot(page, 'section');

      // a reload keeps the datasheet: its address names the model, and the archive home is below it
      assert.equal(new URL(page.url()).pathname, `/archivio/scheda/${model.id}`);
      await page.reload();
      await page.getByTestId('scheda-benvenuto').waitFor();
      await page.getByText(model.stringa1, { exact: true }).first().waitFor();
      await toPage(page, 2, page.getByTestId('scheda-indice'));
      await page.getByRole('img', { name: fill(t.fotoVespaDi, { nome: model.stringa1 }) }).waitFor();
      await shot(page, 'index-reloaded');
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByRole('button', { name: t.archivio2 }).waitFor();
    });

    test('a reload keeps a news article: its address names the article', async () => {
      const { page } = phone;
      const latest = await api(server, 'caricanews.php', { idutente: 0, lng: t.lan });
      assert.ok(latest?.id, 'the archive has a latest article');
      await page.getByRole('button', { name: new RegExp(`^${escape(latest.titolo)}`) }).first().click();
      await page.getByRole('heading', { name: latest.titolo }).waitFor();
      assert.equal(new URL(page.url()).pathname, `/archivio/news/articolo/${latest.id}`);
      await page.reload();
      await page.getByRole('heading', { name: latest.titolo }).waitFor();
      await shot(page, 'article-reloaded');
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByRole('button', { name: t.archivio2 }).waitFor();
    });

    test("a guest tapping a partner's logo is asked to sign in", async () => {
      const { page, requests } = phone;
      await page.getByTestId('loghi').getByRole('button').first().click();
      await page.getByText(t.Accediadesso, { exact: true }).waitFor();
      await page.getByText(t.Accediadesso2).waitFor();
      await shot(page, 'guest-logo-prompt');
      await page.getByRole('button', { name: t.Annulla }).click();
      await page.getByText(t.Accediadesso, { exact: true }).waitFor({ state: 'detached' });
      assert.ok(!requests.some((r) => r.endpoint.startsWith('richiedi_sconto')), 'a guest asks for no coupon');
    });

    test('a member requests a coupon in two steps and its mail is in the outbox', async () => {
      const { page } = phone;
      const email = members[locale];
      await signIn(page, t, email, 'vespa1946');
      await archiveHome(page);
      const active = page.getByTestId('loghi').getByRole('button', { name: pattern(t.scontoDi) });
      await active.first().waitFor();
      const before = outbox().length;

      const pre = answered(page, 'richiedi_sconto_pre.php');
      await active.first().click();
      assert.equal((await pre).status(), 200);
      const ask = page.getByRole('alertdialog', { name: t.sconto3 });
      await ask.waitFor();
      await shot(page, 'coupon-ask');
      const confirmed = answered(page, 'richiedi_sconto.php');
      await ask.getByRole('button', { name: t.ok, exact: true }).click();
      assert.equal((await confirmed).status(), 200);
      const done = page.getByRole('alertdialog', { name: t.sconto3 });
      await done.waitFor();
      await shot(page, 'coupon-sent');
      await done.getByRole('button', { name: t.ok, exact: true }).click();
      await done.waitFor({ state: 'detached' });

      const mails = await outboxOf(before + 1);
      assert.equal(mails.length, before + 1, 'one mail');
      const mail = mails.find((m) => m.includes(`To: ${email}`));
      assert.ok(mail, 'the mail is to the member');
      assert.match(mail, /RUO-[A-Z0-9]{5}-[A-Z0-9]{5}/);

      // asked again: the second step issues nothing within the fortnight
      await active.first().click();
      const again = page.getByRole('alertdialog', { name: t.sconto3 });
      await again.waitFor();
      // the first step already says no: there is nothing to confirm
      assert.equal(await again.getByRole('button', { name: t.Annulla }).count(), 0, 'no second request offered');
      await shot(page, 'coupon-again');
      await again.getByRole('button', { name: t.ok, exact: true }).click();
      await again.waitFor({ state: 'detached' });
      assert.equal(phone.requests.filter((r) => r.endpoint === 'richiedi_sconto.php').length, 1);
      // (a mail queued by the second request would be filed within one turn of the queue, 2 s)
      await new Promise((r) => setTimeout(r, 2500));
      assert.equal(outbox().length, before + 1, 'no second coupon');
    });

    test('a member proposes a change with a photo, and after approval the entry shows it', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: t.archivio1 }).click();
      await page.getByPlaceholder(t.cercamodello).fill(model.stringa1.split('(')[0].trim());
      await modelRow(page.getByTestId('lista-schede'), model).first().click();
      await page.getByTestId('scheda-benvenuto').waitFor();

      // the first page with an entry members may edit
      const edit = page.getByRole('button', { name: pattern(t.modificaVoce) });
      // the sections' pages follow once the sections have arrived
      await page.getByTestId('scheda-indice').getByRole('button').first().waitFor({ state: 'attached' });
      const count = await dots(page).count();
      /** The index of the first Edit button on the page in view, or -1. */
      const inView = () => edit.evaluateAll((els) => els.findIndex((e) => { const r = e.getBoundingClientRect(); return r.width > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight; }));
      assert.ok(count > 5, 'the datasheet has sections');
      let n = 6;
      for (; n <= count; n++) {
        await dots(page).nth(n - 1).click();
        await page.waitForTimeout(500);
        if ((await inView()) >= 0) break;
      }
      assert.ok(n <= count, 'a section with entries members may edit');
      const button = edit.nth(await inView());
      const entryName = (await button.getAttribute('aria-label')).replace(new RegExp(`^${escape(t.modificaVoce.split('{voce}')[0])}`), '').replace(new RegExp(`${escape(t.modificaVoce.split('{voce}')[1])}$`), '');
      const photosOf = async () =>
        (await page.getByRole('button', { name: pattern(t.fotoDellaVoce) }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).filter((l) =>
          l.startsWith(`${entryName}:`),
        ).length;
      const photosBefore = await photosOf();
      await shot(page, 'entries');
      await button.click();

      // the proposal, with a photo from disk
      const field = page.getByRole('textbox', { name: t.vocemodifica4 });
      await field.fill(proposal);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.selezionafoto }).click();
      await page.getByRole('alertdialog', { name: t.selezionafoto }).getByRole('button', { name: t.apricallgeria }).click();
      await (await chooser).setFiles({ name: 'carburettor.jpg', mimeType: 'image/jpeg', buffer: await entryPicture() });
      await page.getByRole('img', { name: t.fotoContributo }).or(page.getByRole('button', { name: t.fotoContributo })).first().waitFor();
      await shot(page, 'proposal');
      const saved = answered(page, 'aggiungi_contributo_scheda.php');
      await page.getByRole('button', { name: t.salva }).click();
      assert.equal((await saved).status(), 200);
      const review = page.getByRole('alertdialog', { name: t.archiviotecnico });
      await review.getByText(t.rispostacontributo.trim().split('\n')[0].trim()).first().waitFor();
      await shot(page, 'review');
      await review.getByRole('button', { name: t.ok, exact: true }).click();
      await field.waitFor({ state: 'detached' });

      // the reviewer approves it
      const listed = await admin('contributions');
      const line = listed.split('\n').findIndex((l) => l.includes(proposal));
      assert.ok(line > 0, listed);
      const id = listed.split('\n').slice(0, line).findLast((l) => /^contribution \d+/.test(l)).match(/^contribution (\d+)/)[1];
      assert.match(await admin('approve', id), new RegExp(`contribution ${id} approved`));

      // the datasheet, opened again, shows the new text and the photo
      await page.getByRole('button', { name: t.indietro }).last().click();
      await modelRow(page.getByTestId('lista-schede'), model).first().click();
      await page.getByTestId('scheda-benvenuto').waitFor();
      await dots(page).nth(n - 1).click();
      const text = page.getByText(proposal, { exact: true });
      await text.waitFor();
      await waitInView(text);
      assert.equal(await photosOf(), photosBefore + 1, "the entry's photos, the approved one added");
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'approved');
      for (let i = 0; i < 2; i++) await page.getByRole('button', { name: t.indietro }).last().click();
    });

    test('every request spoke the language and nothing failed', async () => {
      for (const r of phone.requests) {
        if (r.body && typeof r.body === 'object' && 'lng' in r.body) assert.equal(r.body.lng, t.lan, r.endpoint);
      }
      assert.deepEqual(phone.errors, []);
    });
  });
}
