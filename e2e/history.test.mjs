// The browser as a platform of its own: its Back button goes back one screen
// and Forward comes again, a reload stays on the screen its address names, and
// a guest who signs in from a heart's prompt sees their own hearts at once.
// In English and in Italian.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { api, languages, openPhone, screenshot, serverForThisFile, stringTables } from './harness.mjs';

const tables = stringTables();

/**
 * Both locales run against this one server, so a heart or a sign-in made in the first pass is made
 * on the same server the second one uses.
 */
const server = serverForThisFile();

/**
 * Looked up by locale in the sign-in test: a language added to the loop needs an entry here, or
 * the login is sent without an e-mail.
 */
const members = { 'en-US': 'luca@example.com', 'it-IT': 'sofia@example.com' };

for (const [locale, table] of languages) {
  const t = tables[table];
  const shot = (page, name) => screenshot(page, `${locale}-history-${name}`);
  // Matches only while the tab is selected, so waiting for it proves the stream is the current
  // section and not just that a tab bar exists.
  const stream = (page) => page.getByRole('tab', { name: t.sezioneStream, selected: true });
  // Without exact, Playwright also accepts a heading that merely contains the name, so a short tag
  // could match a longer one.
  const heading = (page, name) => page.getByRole('heading', { name, exact: true });
  const path = (page) => new URL(page.url()).pathname;
  /** The cells of a photo grid ("Photo 1 of 3"). */
  const cells = (page) => page.getByRole('button', { name: new RegExp(`^${t.fotoNumero.replace('{n}', '\\d+').replace('{count}', '\\d+')}$`) });

  describe(`the browser's history and reloads (${locale})`, () => {
    let phone;
    // The tests of a locale share this page and run in order, each starting on the screen, history
    // and sign-in state the one before left behind.
    before(async () => {
      phone = await openPhone(server, locale);
      phone.page.setDefaultTimeout(15_000);
    });
    after(async () => {
      await phone.context.close();
    });

    test('a guest follows a tag to its grid: Back comes back to the stream, Forward and a reload to the grid', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: t.paginaNumero.replace('{n}', '4').replace('{count}', '4') }).click();
      await page.getByText(t.continuaospite).click();
      await stream(page).waitFor();
      // Captions can hold other links, so only those whose text starts with # count. The text is
      // read before the click because it gives both the heading and the address expected next.
      const link = page.getByTestId('post-caption').first().getByRole('link').filter({ hasText: /^#/ }).first();
      const tag = await link.innerText();
      await link.click();
      await heading(page, tag).waitFor();
      // The address leaves out the # and escapes the rest: "#vespa" gives /tag/vespa.
      assert.equal(path(page), `/tag/${encodeURIComponent(tag.slice(1))}`);

      await page.goBack();
      await stream(page).waitFor();
      await heading(page, t.sezioneStream).waitFor();
      assert.equal(path(page), '/');
      await page.goForward();
      await heading(page, tag).waitFor();

      await page.reload();
      await heading(page, tag).waitFor();
      // The heading alone would not show that the photos came back after the reload; a cell does.
      await cells(page).first().waitFor();
      await shot(page, 'tag-reloaded');
      // Checks that the entry before the reload survived it, and leaves the page on the stream,
      // where the next test begins.
      await page.goBack();
      await stream(page).waitFor();
    });

    test("a heart's prompt leads to the sign-in, and the stream then shows the member's own hearts", async () => {
      const { page, requests } = phone;
      const email = members[locale];
      // Signs in directly at the server, apart from the browser, to learn which photos of the
      // first page this member likes. That list is what the screen is compared with later.
      const login = await api(server, 'login_test.php', { email, password: 'vespa1946', lng: t.lan });
      const mine = (await api(server, 'stream_nuovo.php', { id: login.id, numeropagine: 1, lng: t.lan }, login.token)).filter(
        (p) => Number(p.tipo) === 1,
      );
      const liked = mine.filter((p) => Number(p.likeme) === 1);
      // With an empty list the loop over the liked photos below would pass without checking
      // anything.
      assert.ok(liked.length > 0, 'the seed has the member like photos of the first page');

      // A guest's tap on a heart brings up the prompt. The first click on the sign-in button
      // answers it, the second is made on the screen it leads to; last() takes the match latest in
      // the document, as screens underneath can hold the same button.
      await page.getByRole('checkbox', { name: t.mipiace }).first().click();
      await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
      await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
      await page.getByLabel(t.login2).fill(email);
      await page.getByRole('button', { name: t.continua }).click();
      const password = page.getByLabel('Password', { exact: true });
      await password.fill('vespa1946');
      await page.getByRole('button', { name: t.entra }).last().click();
      // The field leaving the document marks the end of the sign-in screen; only then is the
      // stream waited for.
      await password.waitFor({ state: 'detached' });
      await stream(page).waitFor();

      // no pull needed: the liked photos show full hearts
      for (const p of liked) {
        // The row is found by its picture's address, so the heart checked belongs to that very
        // photo wherever it stands in the list.
        const row = page.getByTestId('post-row').filter({ has: page.locator(`img[src="${p.photourl}"]`) });
        await row.getByRole('checkbox', { name: t.mipiace, checked: true }).waitFor();
      }
      // Ties the hearts to a stream request made with the member's id and an authorization header,
      // not to one made as a guest.
      assert.ok(requests.some((r) => r.endpoint === 'stream_nuovo.php' && Number(r.body.id) === Number(login.id) && r.headers.authorization));
      await shot(page, 'signed-in');
    });

    test("Back and Forward move one screen at a time, and a reload on a photo's detail stays on it", async () => {
      const { page } = phone;
      const link = page.getByTestId('post-caption').first().getByRole('link').filter({ hasText: /^#/ }).first();
      const tag = await link.innerText();
      await link.click();
      await heading(page, tag).waitFor();
      await cells(page).first().click();
      await heading(page, t.dettagliofoto).waitFor();
      // Kept to compare after the reload, which must come back to this same photo and not just to
      // some detail page.
      const detail = path(page);
      assert.match(detail, /^\/foto\/\d+$/);
      await page.goBack();
      await heading(page, tag).waitFor();
      await page.goForward();
      await heading(page, t.dettagliofoto).waitFor();

      await page.reload();
      await heading(page, t.dettagliofoto).waitFor();
      await page.getByTestId('detail-list').getByTestId('post-row').waitFor();
      assert.equal(path(page), detail);
      await shot(page, 'detail-reloaded');

      // the screens before the reload are still one Back away each
      await page.goBack();
      await heading(page, tag).waitFor();
      await page.goBack();
      await stream(page).waitFor();
      assert.equal(path(page), '/');
      // and the header's back control agrees with the browser's
      await page.goForward();
      // Forward has led from the stream to the grid, so opening a cell puts a detail on top of it
      // again and the header's control has the grid to return to.
      await cells(page).first().click();
      await heading(page, t.dettagliofoto).waitFor();
      await page.getByRole('button', { name: t.indietro }).last().click();
      await heading(page, tag).waitFor();
      assert.equal(path(page), `/tag/${encodeURIComponent(tag.slice(1))}`);
    });

    // Has to stay last: the errors gathered on the shared page cover only what ran before.
    // Comparing with an empty list prints the entries when it fails.
    test('nothing failed on the page', () => {
      assert.deepEqual(phone.errors, []);
    });
  });
}
