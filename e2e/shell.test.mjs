// First start, guest entry, later starts and the guest gate of the Me tab,
// in English and in Italian.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  brokenImages,
  languages,
  openPhone,
  screenshot,
  serverForThisFile,
  stringTables,
  waitForStream,
  waitInView,
} from './harness.mjs';

const tables = stringTables();

const server = serverForThisFile();

for (const [locale, table] of languages) {
  const t = tables[table];
  describe(`first and later starts (${locale})`, () => {
    let phone;
    // One page serves all the tests of a locale, in order: the intro is seen first, the guest
    // entry leaves it, and the reload relies on that entry having been made.
    before(async () => {
      phone = await openPhone(server, locale);
    });
    after(async () => {
      await phone.context.close();
    });

    test('the first start shows the four intro pages', async () => {
      const { page } = phone;
      await page.getByText(t.intro1_1).waitFor();
      await screenshot(page, `${locale}-intro-1`);
      // Page 1 is already showing, so the loop starts at 2; each number is paired with a text
      // found on that page.
      for (const [n, text] of [
        [2, t.intro1_3],
        [3, t.intro1_5],
        [4, t.intro1_7],
      ]) {
        await page.getByRole('button', { name: t.paginaNumero.replace('{n}', n).replace('{count}', 4) }).click();
        // Playwright counts an element outside the viewport as visible, so a plain waitFor could
        // pass before the page has moved into view.
        await waitInView(page.getByText(text));
        await screenshot(page, `${locale}-intro-${n}`);
      }
      assert.deepEqual(await brokenImages(page), []);
    });

    test('the guest entry opens the Window tab', async () => {
      const { page } = phone;
      await page.getByText(t.continuaospite).click();
      await waitForStream(page);
      for (const label of [t.sezioneStream, t.sezioneArchivio, t.sezioneFoto, t.sezioneShop, t.sezioneMe]) {
        // count() does not wait, so it relies on waitForStream having returned; exactly 1 also
        // rules out a tab drawn twice.
        assert.equal(await page.getByRole('tab', { name: label }).count(), 1, `tab ${label}`);
      }
      assert.deepEqual(await brokenImages(page), []);
      await screenshot(page, `${locale}-tabs-guest`);
    });

    test('a reload opens the tabs at once', async () => {
      const { page } = phone;
      await page.reload();
      await waitForStream(page);
      // Checked only once the stream is up, since a count of 0 taken earlier could just mean that
      // nothing had been drawn yet.
      assert.equal(await page.getByText(t.intro1_1).count(), 0);
    });

    test('the Me tab asks a guest to log in', async () => {
      const { page } = phone;
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await page.getByText(t.Accediadesso, { exact: true }).waitFor();
      await page.getByText(t.Accediadesso2).waitFor();
      await screenshot(page, `${locale}-me-prompt`);
      // First way out of the prompt: Cancel leaves the guest on the stream. The prompt is then
      // opened again to take the other way, through the sign-in button.
      await page.getByRole('button', { name: t.Annulla }).click();
      await waitForStream(page);
      assert.equal(await page.getByText(t.Accediadesso, { exact: true }).count(), 0);

      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
      // IntroAccesso opens above Intropre, which stays below it in the login stack
      await page.getByText(t.intro1_7).last().waitFor();
      await screenshot(page, `${locale}-intro-accesso`);
      // The intro underneath can offer the same guest entry, so last() picks the one on the upper
      // screen.
      await page.getByRole('link', { name: t.continuaospite }).last().click();
      await waitForStream(page);
    });

    // Reads what the shared page recorded during the earlier tests, so it must run after them.
    test('every request carries the language and nothing failed', async () => {
      const { requests, errors } = phone;
      const names = new Set(requests.map((r) => r.endpoint));
      for (const e of ['caricaschedevespe.php', 'dati_utente.php']) assert.ok(names.has(e), e);
      for (const r of requests) {
        // The guard skips requests with no body or a text one, where the "in" operator would
        // throw, and those that carry no lng.
        if (r.body && typeof r.body === 'object' && 'lng' in r.body) assert.equal(r.body.lng, t.lan, r.endpoint);
        assert.equal(r.headers['content-type'], 'application/json');
      }
      // Since the loop skips bodies without lng, this makes sure that at least one request did
      // carry the language.
      assert.ok(requests.some((r) => r.body?.lng === t.lan));
      assert.deepEqual(errors, []);
    });
  });
}
