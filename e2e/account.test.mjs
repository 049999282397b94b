// Accounts in the browser: register, log in, stay signed in across a reload,
// change the name, open the notifications, log out and be a guest again.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import { languages, openPhone, screenshot, serverForThisFile, stringTables, waitForStream } from './harness.mjs';

const tables = stringTables();

const server = serverForThisFile();

// Each locale gets its own block, account and phone. The tests in a block share one page and run
// in the order written: each starts on the screen, and with the session, that the one before it
// left, so none can be run or moved on its own.
for (const [locale, table] of languages) {
  const t = tables[table];
  // The locale's two letters plus the time in base 36 keep the email and name apart between the
  // two languages and between runs against the same data.
  const stamp = `${locale.slice(0, 2)}${Date.now().toString(36)}`;
  const email = `${stamp}@example.it`;
  const nome = `rider_${stamp}`;
  const password = 'scooter42';

  describe(`an account from start to log out (${locale})`, () => {
    // Filled in by the before hook, so the tests read it inside their own bodies; when the block
    // is being declared it is still undefined.
    let phone;
    before(async () => {
      phone = await openPhone(server, locale);
    });
    after(async () => {
      await phone.context.close();
    });

    test('register a new account', async () => {
      const { page } = phone;
      // Both slots become 4, which names the button for the last of the four pages.
      await page.getByRole('button', { name: t.paginaNumero.replace('{n}', 4).replace('{count}', 4) }).click();
      await page.getByRole('button', { name: t.registrati }).first().click();
      // the empty form shows no error yet; a field typed in and left shows its own
      await page.getByLabel('Email').waitFor();
      // count() answers at once without waiting, so the wait for the Email field above is what
      // makes a count of 0 mean something.
      for (const error of [t.errore_email, t.errore_username, t.errore_password]) assert.equal(await page.getByText(error).count(), 0, error);
      await screenshot(page, `${locale}-registration-empty`);
      // Six characters are the two letters and four of the time, so there is no @ yet and the
      // address is invalid.
      await page.getByLabel('Email').fill(email.slice(0, 6));
      // Moving the focus is what leaves the Email field. The username field is now entered but not
      // left, so its own error must still be absent below.
      await page.getByLabel(t.nomeutente).focus();
      await page.getByText(t.errore_email).waitFor();
      assert.equal(await page.getByText(t.errore_username).count(), 0);
      await screenshot(page, `${locale}-registration-email-left`);
      await page.getByLabel('Email').fill(email);
      await page.getByLabel(t.nomeutente).fill(nome);
      await page.getByLabel('Password').fill(password);
      await screenshot(page, `${locale}-registration`);
      await page.getByRole('button', { name: t.entra }).click();
      await page.getByText(t.registrazione2).waitFor();
      await screenshot(page, `${locale}-registration-done`);
      await page.getByRole('button', { name: 'OK' }).click();
    });

    test('log in, then a reload keeps the member signed in', async () => {
      const { page } = phone;
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
      // The locator is looked up afresh for each click, so this one acts on the last button of
      // that name once the first click has taken effect.
      await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
      await page.getByRole('textbox', { name: t.login2 }).fill(email);
      await page.getByRole('button', { name: t.continua }).click();
      await page.getByRole('textbox', { name: 'Password' }).last().fill(password);
      await screenshot(page, `${locale}-login2`);
      await page.getByRole('button', { name: t.entra }).last().click();
      // A reload straight after the click could cut the log-in off before it is finished.
      await waitForStream(page);
      await page.reload();
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await page.getByText(nome).first().waitFor();
      // Checked only after the name is on screen, since an immediate count could otherwise pass on
      // a page still loading.
      assert.equal(await page.getByText(t.Accediadesso, { exact: true }).count(), 0);
      await screenshot(page, `${locale}-me`);
    });

    test('change the name and see it', async () => {
      const { page } = phone;
      await page.getByText(t.modificapofilo, { exact: true }).first().click();

      // a new avatar, picked from disk
      const picture = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#1991FA' } }).jpeg().toBuffer();
      await page.getByRole('button', { name: { it: 'Cambia la foto del profilo', en: 'Change the profile picture' }[t.lan] }).click();
      // The wait starts before the click that opens the chooser, and is awaited only afterwards:
      // awaiting it here would block the click.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.apricallgeria }).click();
      await (await chooser).setFiles({ name: 'vespa.jpg', mimeType: 'image/jpeg', buffer: picture });
      await page.waitForResponse((r) => r.url().endsWith('/APIV5/update_photo.php') && r.status() === 200);
      const upload = phone.requests.find((r) => r.endpoint === 'update_photo.php');
      assert.match(upload.body.name, /^data:image\/jpeg;base64,/);
      // The picture may be shown from its data URL or from a /media/ address; a natural width
      // above 0 means it was really decoded.
      await page.waitForFunction(() => [...document.images].some((i) => /^data:image\/jpeg|\/media\//.test(i.src) && i.naturalWidth > 0));
      await screenshot(page, `${locale}-settings-avatar`);
      await page.getByRole('button', { name: nome }).first().click();
      const field = page.getByRole('textbox').last();
      await field.fill(`${nome}x`);
      await page.getByRole('button', { name: t.salvamodifiche }).last().click();
      // Names match by substring, so the old name would also fit the new one; only the version
      // with the added x proves the change.
      await page.getByRole('button', { name: `${nome}x` }).first().waitFor();
      await screenshot(page, `${locale}-settings-renamed`);
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByText(`${nome}x`).first().waitFor();
    });

    test('open the notifications', async () => {
      const { page } = phone;
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      // Anchored at the start only, so the label may carry more text after the word.
      await page.getByRole('button', { name: /^(Notifications|Notifiche)/ }).first().click();
      await page.getByText(t.notifiche).first().waitFor();
      // a new member has none yet, and is told so
      await page.getByText(t.nessunaNotifica).waitFor();
      await screenshot(page, `${locale}-notifications`);
      await page.getByRole('button', { name: t.indietro }).last().click();
    });

    test('log out, and after a reload be a guest', async () => {
      const { page, requests } = phone;
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await page.getByRole('button', { name: t.tool9 }).first().click();
      await page.getByRole('button', { name: t.tool7 }).click();
      await page.getByRole('textbox', { name: t.login2 }).waitFor();
      // The log-out request must still carry the session's token.
      assert.ok(requests.some((r) => r.endpoint === 'logout.php' && r.headers.authorization?.startsWith('Bearer ')));
      await page.reload();
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      // Seeing the guest prompt after a reload shows that no session was restored.
      await page.getByText(t.Accediadesso, { exact: true }).waitFor();
      await screenshot(page, `${locale}-guest-after-logout`);
    });

    test('no request was refused and nothing failed on the page', async () => {
      const { requests, errors } = phone;
      const signedIn = requests.filter((r) => r.headers.authorization);
      // Without this, an empty record of requests would let the test pass having checked nothing.
      assert.ok(signedIn.length > 0, 'requests carried the session');
      assert.deepEqual(errors, []);
    });
  });
}
