// The partner shop in the browser: a guest opens the shop tab and sees the
// maker's card, the featured partners and every partner; opens a partner's
// page, which says whether it is open now, opens and closes its contacts and
// taps the e-mail row, which asks the browser to open a mailto address; reads
// a product (and a promotion and a news item where the partner has them) and
// comes back to the page as it was left; and a sponsored post of the stream
// opens the same partner page. In English and in Italian.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  answered,
  api,
  brokenImages,
  languages,
  openPhone,
  screenshot,
  serverForThisFile,
  stringTables,
  waitForStream,
} from './harness.mjs';

const tables = stringTables();

/** A text of the tables with its {slots} filled in. */
const fill = (text, slots) => text.replace(/\{(\w+)\}/g, (_, k) => String(slots[k]));
/** The shop's rule for a contact: a text longer than 3 characters. */
const present = (v) => typeof v === 'string' && v.trim().length > 3;

const server = serverForThisFile();

for (const [locale, table] of languages) {
  const t = tables[table];
  const shot = (page, name) => screenshot(page, `${locale}-shop-${name}`);

  describe(`the partner shop, as a guest (${locale})`, () => {
    let phone;
    /** The three lists as the server gives them to a guest. */
    let all;
    let maker;
    let featured;
    /** A partner with products and an e-mail address, with its products, promotions and news. */
    let chosen;
    before(async () => {
      phone = await openPhone(server, locale);
      phone.page.setDefaultTimeout(15_000);
      // A mailto address goes to the browser's window.open (react-native-web's
      // Linking looks it up at each call): the page records it instead, from
      // now on and after any reload.
      const record = () => {
        window.__opened = [];
        window.open = (url) => {
          window.__opened.push(String(url));
          return null;
        };
      };
      await phone.context.addInitScript(record);
      await phone.page.evaluate(record);
      const body = { id: 0, lng: t.lan };
      [all, maker, featured] = await Promise.all(
        ['caricatuttipartner.php', 'caricaschedaruotalia.php', 'caricatuttipartnerpro.php'].map((e) => api(server, e, body)),
      );
      for (const p of all) {
        if (!present(p.email)) continue;
        const asked = { id: p.id, lng: t.lan, idutente: 0 };
        const products = await api(server, 'caricaprodottipartner.php', asked);
        if (products.length === 0) continue;
        const promotions = await api(server, 'caricapromopartner.php', asked);
        const news = await api(server, 'caricanewspartner.php', { id: p.id, lng: t.lan });
        chosen = { partner: p, products, promotions, news };
        break;
      }
      assert.ok(all.length > 0 && maker.length > 0 && featured.length > 0, 'the seed lists partners, the maker\'s card and featured partners');
      assert.ok(chosen, 'the seed has a partner with products and an e-mail address');
    });
    after(async () => {
      await phone?.context.close();
    });

    test('the shop lists the maker\'s card, the featured partners and every partner', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: fill(t.paginaNumero, { n: 4, count: 4 }) }).click();
      await page.getByText(t.continuaospite).click();
      await waitForStream(page);
      await page.getByRole('tab', { name: t.sezioneShop }).click();
      const shop = page.getByTestId('shop');
      await shop.getByRole('button', { name: fill(t.entraDa, { nome: all[0].ragione_sociale }) }).waitFor();
      await page.getByText(t.titoloShop, { exact: true }).first().waitFor();

      assert.equal(await shop.getByTestId('carta-ruotalia').count(), maker.length);
      await shop.getByTestId('in-evidenza').getByText(t.sponsorizzate, { exact: true }).waitFor();
      const logos = shop.getByTestId('loghi-evidenza').getByRole('button');
      await logos.first().waitFor();
      assert.equal(await logos.count(), featured.length);
      assert.equal(await shop.getByTestId('carta-partner').count(), all.length);
      for (const p of all) await shop.getByRole('button', { name: fill(t.entraDa, { nome: p.ragione_sociale }) }).waitFor();
      // the blocks come in their order: the maker's card, the featured strip, the partners
      const order = await shop
        .locator('[data-testid="carta-ruotalia"], [data-testid="in-evidenza"], [data-testid="carta-partner"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      assert.deepEqual(order, [...maker.map(() => 'carta-ruotalia'), 'in-evidenza', ...all.map(() => 'carta-partner')]);
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'list');
    });

    test('a partner\'s page says whether it is open now, and its contacts open and close; the e-mail row asks for a mailto address', async () => {
      const { page } = phone;
      const { partner } = chosen;
      const status = answered(page, 'aperturapartner.php', (b) => b.id === partner.id);
      const enter = page.getByTestId('shop').getByRole('button', { name: fill(t.entraDa, { nome: partner.ragione_sociale }) });
      await enter.scrollIntoViewIfNeeded();
      await enter.click();
      const opening = await (await status).json();
      const stato = opening[0]?.stato;
      assert.ok(stato === 'Aperto' || stato === 'Chiuso', `the status is Aperto or Chiuso, not ${JSON.stringify(stato)}`);
      const which = stato === 'Aperto' ? 'aperto' : 'chiuso';
      const card = page.getByTestId('partner');
      await card.getByTestId(`apertura-${which}`).getByText(t[which], { exact: true }).waitFor();
      await card.getByTestId(`icona-${which}`).waitFor();
      // under the word, the day's hours the reply gives, in the page's words
      const oggi = opening[0]?.oggi;
      assert.ok(Array.isArray(oggi), 'the reply carries the day\'s hours');
      const ora = (hhmm) => hhmm.replace(/^0(\d)/, '$1');
      const hours = oggi.length === 0 ? t.chiusoOggi : fill(t.orariOggi, { orari: oggi.map((i) => `${ora(i.apre)}\u2013${ora(i.chiude)}`).join(', ') });
      assert.equal(await card.getByTestId('orari-oggi').innerText(), hours);
      await page.getByRole('heading', { name: partner.ragione_sociale }).first().waitFor();
      assert.equal(await page.getByRole('tab', { name: t.sezioneShop }).isVisible(), false, 'no tab bar on a pushed page');
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'partner');

      // the panel: one row per present contact, and Close folds it up again
      const rows = card.getByRole('link');
      assert.equal(await rows.count(), 0);
      await card.getByRole('button', { name: t.contatti, exact: true }).click();
      await card.getByRole('button', { name: t.chiudiContatti }).waitFor();
      const expected = [
        ['email', 'Email'],
        ['telefono', t.chiamafisso],
        ['cellulare', t.chiamamobile],
        ['whatsapp', 'Whatsapp'],
        ['sito', t.sito],
        ['facebook', 'Facebook'],
        ['twitter', 'Twitter'],
        ['googleplus', 'Googleplus'],
        ['instagram', 'Instagram'],
        ['youtube', 'Youtube'],
      ].filter(([field]) => present(partner[field])).map(([field, text]) => [text, partner[field].trim()]);
      // each row shows its name and, under it, its value
      assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.innerText.split('\n').map((l) => l.trim()))), expected);
      await shot(page, 'contacts');
      await card.getByRole('button', { name: t.chiudiContatti }).click();
      await card.getByRole('button', { name: t.contatti, exact: true }).waitFor();
      assert.equal(await rows.count(), 0);

      await card.getByRole('button', { name: t.contatti, exact: true }).click();
      await card.getByRole('link', { name: 'Email' }).click();
      await page.waitForFunction(() => window.__opened.length > 0);
      assert.deepEqual(await page.evaluate(() => window.__opened), [`mailto:${partner.email.trim()}`]);
      assert.equal(await page.getByTestId('avviso').count(), 0, 'no notice for an address that opened');
    });

    test('a product opens on its own page with its price, and back returns to the page as it was left', async () => {
      const { page } = phone;
      const [product] = chosen.products;
      const card = page.getByTestId('partner');
      await card.getByTestId('prodotti').getByText(`€. ${product.costo}`).first().waitFor();
      await card.getByTestId('prodotti').getByRole('button', { name: product.name }).first().click();
      const pageOfProduct = page.getByTestId('prodotto');
      await pageOfProduct.getByText(`${product.prezzo} € ${product.costo}`).waitFor();
      await pageOfProduct.getByRole('heading', { name: product.name }).waitFor();
      const bar = pageOfProduct.getByRole('button', { name: t.tastolinkprodotto });
      assert.equal(await bar.count(), String(product.isurl) === '1' ? 1 : 0, 'the link bar only when the product has a page');
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'product');

      await page.getByRole('button', { name: t.indietro }).last().click();
      await card.getByRole('button', { name: t.chiudiContatti }).waitFor();
      assert.ok(await card.getByRole('link', { name: 'Email' }).isVisible(), 'the contacts panel is still open');

      for (const [strip, items, label, testID, title] of [
        ['promozioni', chosen.promotions, (x) => x.name, 'promozione', (x) => x.nome],
        ['news', chosen.news, (x) => x.titolo, 'news-partner', (x) => x.titolo],
      ]) {
        if (items.length === 0) {
          assert.equal(await card.getByTestId(strip).count(), 0, `no ${strip} strip without ${strip}`);
          continue;
        }
        const open = card.getByTestId(strip).getByRole('button', { name: label(items[0]) }).first();
        await open.scrollIntoViewIfNeeded();
        await open.click();
        await page.getByTestId(testID).getByRole('heading', { name: title(items[0]) }).waitFor();
        assert.deepEqual(await brokenImages(page), []);
        await shot(page, testID);
        await page.getByRole('button', { name: t.indietro }).last().click();
        await card.getByRole('button', { name: t.chiudiContatti }).waitFor();
      }
    });

    test('a sponsored post in the stream opens its partner\'s page', async () => {
      const { page } = phone;
      const first = await api(server, 'stream_nuovo.php', { id: 0, numeropagine: 1, lng: t.lan });
      const post = first.find((p) => Number(p.tipo) !== 1 && String(p.isurl) !== '1');
      assert.ok(post, 'the seeded first page holds a partner post that opens the partner page');
      const record = await api(server, 'caricasingolopartner.php', { id: 0, idpartner: post.id, lng: t.lan });

      // the tab bar shows on the shop's first screen: back to it, then to the stream
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByTestId('shop').waitFor();
      await page.getByRole('tab', { name: t.sezioneStream }).click();
      await waitForStream(page);
      const asked = answered(page, 'caricasingolopartner.php', (b) => b.idpartner === post.id);
      const opened = answered(page, 'caricaprodottipartner.php', (b) => b.id === record.id);
      // the row's heading (the partner's picture, name and date) names the partner, whichever way it is said
      const row = page.getByRole('button', { name: post.username }).first();
      await row.scrollIntoViewIfNeeded();
      await row.click();
      await asked;
      await opened;
      const card = page.getByTestId('partner');
      await card.getByRole('heading', { name: record.ragione_sociale }).waitFor();
      await page.locator('[data-testid="tab-Shoptab"][aria-selected="true"]').waitFor({ state: 'attached' });
      await card.locator('[data-testid="apertura-aperto"], [data-testid="apertura-chiuso"]').first().waitFor();
      // a new partner page: the panel starts closed
      await card.getByRole('button', { name: t.contatti, exact: true }).waitFor();
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'from-stream');
      assert.deepEqual(phone.errors, []);
    });
  });
}
