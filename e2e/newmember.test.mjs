// What a new member meets, in the browser: a guest's sign-in prompt goes away
// with the browser's Back; a member registered in the browser goes the photo
// tab's own way from an empty garage to a first published photo (the first
// Vespa added from the photo tab, then the tab leads to the picture chooser,
// and the first album is named in the composition itself). In English and in
// Italian.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  answered,
  api,
  languages,
  openPhone,
  pickFromDisk,
  screenshot,
  serverForThisFile,
  signIn,
  stringTables,
  waitForStream,
} from './harness.mjs';

const tables = stringTables();
const fill = (text, slots) => text.replace(/\{(\w+)\}/g, (_, k) => String(slots[k]));
const picture = (background) => sharp({ create: { width: 900, height: 700, channels: 3, background } }).jpeg().toBuffer();

const server = serverForThisFile();

for (const [locale, table] of languages) {
  const t = tables[table];
  const shot = (page, name) => screenshot(page, `${locale}-newmember-${name}`);
  const prompt = (page) => page.getByRole('alertdialog', { name: t.Accediadesso });

  describe(`what a new member meets (${locale})`, () => {
    let guest;
    let phone;
    after(async () => {
      await guest?.context.close();
      await phone?.context.close();
    });

    test("a guest's sign-in prompt goes with the screen it was opened over: the browser's Back closes it", async () => {
      guest = await openPhone(server, locale);
      const { page } = guest;
      page.setDefaultTimeout(15_000);
      await page.getByRole('button', { name: fill(t.paginaNumero, { n: 4, count: 4 }) }).click();
      await page.getByText(t.continuaospite).click();
      await waitForStream(page);
      await page.getByRole('button', { name: new RegExp(`^${t.commenti} \\d+$`) }).first().click();
      await prompt(page).waitFor();
      // Back leaves the stream for the intro, and the prompt goes with it
      await page.goBack();
      await page.getByText(t.continuaospite).waitFor();
      await prompt(page).waitFor({ state: 'detached' });
      await shot(page, 'guest-back');
      // a prompt opened again shows as before, and its Cancel still closes it
      await page.getByText(t.continuaospite).click();
      await waitForStream(page);
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await prompt(page).waitFor();
      await prompt(page).getByRole('button', { name: t.Annulla }).click();
      await prompt(page).waitFor({ state: 'detached' });
      assert.deepEqual(guest.errors, []);
    });

    test('a new member goes the photo tab\'s way from an empty garage to a first published photo', async () => {
      phone = await openPhone(server, locale);
      const { page, requests } = phone;
      page.setDefaultTimeout(15_000);
      const stamp = `${locale.slice(0, 2)}${Date.now().toString(36)}`;
      const member = { email: `n${stamp}@example.it`, nome: `nuovo_${stamp}`, password: 'scooter42' };
      const album = t.lan === 'it' ? `Prime uscite ${stamp}` : `First rides ${stamp}`;

      // registered in the browser, then signed in
      await page.getByRole('button', { name: fill(t.paginaNumero, { n: 4, count: 4 }) }).click();
      await page.getByRole('button', { name: t.registrati }).first().click();
      await page.getByLabel('Email').fill(member.email);
      await page.getByLabel(t.nomeutente).fill(member.nome);
      await page.getByLabel('Password').fill(member.password);
      await page.getByRole('button', { name: t.entra }).click();
      await page.getByText(t.registrazione2).waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await signIn(page, t, member.email, member.password);

      // the photo tab of an empty garage, and its way to a first Vespa
      await page.getByRole('tab', { name: t.sezioneFoto }).click();
      await page.getByText(t.caricafoto6).waitFor();
      await shot(page, 'photo-tab-empty');
      await page.getByRole('button', { name: t.caricafoto7 }).click();
      await page.getByText(t.addfoto1).waitFor();
      await pickFromDisk(page, t, () => page.getByRole('button', { name: t.vai }).click(), await picture('#2E7D32'), 'vespa.jpg');
      const search = page.getByRole('textbox', { name: t.cercamodello1 });
      await search.fill('primavera et3');
      const rows = page.getByTestId('lista-modelli').getByRole('button').filter({ hasNotText: t.aggiungimodello });
      await rows.first().waitFor();
      // no busy mark beside the field: the catalogue is on the device
      assert.equal(await page.getByRole('progressbar').count(), 0);
      await shot(page, 'add-search');
      await rows.first().click();
      await page.getByRole('alertdialog', { name: t.vespaselezionata }).getByRole('button', { name: t.modelloConferma }).click();
      const saved = answered(page, 'caricavespautente.php');
      await page.getByRole('button', { name: t.salva }).click();
      assert.equal((await saved).status(), 200);
      await page.getByRole('button', { name: t.garage, exact: true }).waitFor();

      // the photo tab again: the picture chooser, then the composition
      await pickFromDisk(page, t, () => page.getByRole('tab', { name: t.sezioneFoto }).click(), await picture('#C8102E'), 'ride.jpg');
      await page.getByText(t.caricafoto1).waitFor();
      assert.equal(new URL(page.url()).pathname, '/pubblica');
      // no album yet: the composition says so, and names the first one in place
      const publish = page.getByRole('button', { name: t.aggiungifoto });
      await page.getByText(t.primoAlbum).waitFor();
      assert.equal(await publish.getAttribute('aria-disabled'), 'true');
      await page.getByRole('textbox', { name: t.caricafoto15 }).fill(album);
      await shot(page, 'compose-first-album');
      await page.getByTestId('primo-album').getByRole('button', { name: t.aggiungialbum }).click();
      await page.getByTestId('album-scelto').getByText(album, { exact: true }).waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="barra-pubblica"] [role="button"]')?.getAttribute('aria-disabled') !== 'true');
      await shot(page, 'compose-ready');
      const published = answered(page, 'add_foto_utente.php');
      await publish.click();
      assert.equal((await published).status(), 200);
      await waitForStream(page);

      // the photo is the member's, filed in that album
      const sent = requests.findLast((r) => r.endpoint === 'add_foto_utente.php').body;
      assert.equal(sent.nomealbum, album);
      const token = requests.findLast((r) => r.headers.authorization?.startsWith('Bearer '))?.headers.authorization.slice(7);
      const mine = await api(server, 'caricafotoutenti.php', { id: sent.id, lng: t.lan }, token);
      assert.equal(mine.length, 1);
      await page.getByTestId('post-row').filter({ has: page.locator(`img[src="${mine[0].fotogrande}"]`) }).waitFor();
      await shot(page, 'stream-first-photo');
      for (const r of requests) if (r.body && typeof r.body === 'object' && 'lng' in r.body) assert.equal(r.body.lng, t.lan, r.endpoint);
      assert.deepEqual(phone.errors, []);
    });
  });
}
