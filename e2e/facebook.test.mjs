// The upload's Facebook row in the browser: offered by a server with a page
// set up, absent on a server without one. The page settings are dummies and
// point nowhere; nothing is published, so nothing is ever posted.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  closeBrowser,
  languages,
  openPhone,
  pickFromDisk,
  screenshot,
  signIn,
  startServer,
  stringTables,
} from './harness.mjs';

const tables = stringTables();
const fill = (text, slots) => text.replace(/\{(\w+)\}/g, (_, k) => String(slots[k]));
const members = { 'en-US': 'marco@example.com', 'it-IT': 'giulia@example.com' };

let withPage;
let withoutPage;
let photo;
before(async () => {
  [withPage, withoutPage, photo] = await Promise.all([
    // port 9 (discard) on this machine: a post, were one ever made, would reach nothing
    startServer({ FACEBOOK_PAGE_ID: '1234567890', FACEBOOK_PAGE_TOKEN: 'dummy-page-token', FACEBOOK_GRAPH_URL: 'http://127.0.0.1:9' }),
    startServer({ FACEBOOK_PAGE_ID: '', FACEBOOK_PAGE_TOKEN: '' }),
    sharp({ create: { width: 900, height: 600, channels: 3, background: '#F5C518' } }).jpeg().toBuffer(),
  ]);
});
after(async () => {
  await closeBrowser();
  await Promise.all([withPage?.stop(), withoutPage?.stop()]);
});

/** Signs the locale's demo member in on `server` and opens the upload's composition with a picture from disk. */
async function composing(server, locale, t) {
  const phone = await openPhone(server, locale);
  const { page } = phone;
  page.setDefaultTimeout(15_000);
  await page.getByRole('button', { name: fill(t.paginaNumero, { n: 4, count: 4 }) }).click();
  await page.getByText(t.continuaospite).click();
  await signIn(page, t, members[locale], 'vespa1946');
  await pickFromDisk(page, t, () => page.getByRole('tab', { name: t.sezioneFoto }).click(), photo, 'ride.jpg');
  await page.getByRole('switch', { name: t.caricafoto10 }).waitFor();
  return phone;
}

for (const [locale, table] of languages) {
  const t = tables[table];
  describe(`the upload's Facebook row (${locale})`, () => {
    test('a server with a page offers it, and it switches', async () => {
      const { page, requests, context } = await composing(withPage, locale, t);
      const record = requests.findLast((r) => r.endpoint === 'dati_utente.php');
      assert.ok(record, 'the upload reads the member record');
      const off = page.getByRole('switch', { name: t.caricafoto13 });
      await off.waitFor();
      await screenshot(page, `${locale}-facebook-row`);
      await off.click();
      await page.getByRole('switch', { name: t.caricafoto12 }).waitFor();
      assert.ok(!requests.some((r) => r.endpoint === 'add_foto_utente.php'), 'nothing is published');
      await context.close();
    });

    test('a server without a page does not offer it', async () => {
      const { page, context } = await composing(withoutPage, locale, t);
      assert.equal(await page.getByRole('switch', { name: t.caricafoto13 }).count(), 0);
      assert.equal(await page.getByRole('switch', { name: t.caricafoto12 }).count(), 0);
      await screenshot(page, `${locale}-no-facebook-row`);
      await context.close();
    });
  });
}
