// Sign-in tries in the browser: after strangers' failed tries hold an account
// back, a browser that signed in to it before still signs in (its device
// cookie), and a browser that never did is told "too many attempts".
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openPhone, screenshot, serverForThisFile, signIn, stringTables, waitForStream } from './harness.mjs';

const t = stringTables()['en-US'];
const EMAIL = 'giulia@example.com';
const PASSWORD = 'vespa1946';

const server = serverForThisFile();

const fill = (text, slots) => text.replace(/\{(\w+)\}/g, (_, k) => String(slots[k]));

/** From the intro screens into the stream as a guest. */
async function asGuest(page) {
  await page.getByRole('button', { name: fill(t.paginaNumero, { n: 4, count: 4 }) }).click();
  await page.getByText(t.continuaospite).click();
  await waitForStream(page);
}

/** A sign-in sent straight to the server, as a script would: no device cookie. */
async function tryPassword(password) {
  const r = await fetch(`${server.url}/APIV5/login_test.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password, lng: 'en' }),
  });
  return r.status;
}

describe('an account held back by strangers (en-US)', () => {
  let known;
  let stranger;
  before(async () => {
    [known, stranger] = [await openPhone(server, 'en-US'), await openPhone(server, 'en-US')];
  });
  after(async () => {
    await known?.context.close();
    await stranger?.context.close();
  });

  test('the browser that signed in before keeps its device cookie for the sign-in only', async () => {
    await asGuest(known.page);
    await signIn(known.page, t, EMAIL, PASSWORD);
    const cookies = await known.context.cookies();
    const device = cookies.find((c) => c.name === 'ruotalia_device');
    assert.ok(device, 'a device cookie');
    assert.equal(device.path, '/APIV5/login_test.php');
    assert.equal(device.httpOnly, true);
    assert.equal(device.sameSite, 'Strict');
  });

  test("after five wrong passwords from a script, the owner's browser signs in again and a new one is told to wait", async () => {
    for (let i = 0; i < 5; i++) assert.equal(await tryPassword(`wrong${i}`), 200);
    assert.equal(await tryPassword(PASSWORD), 429);

    // The known browser, signed out on the device (its stored sign-in gone), signs in.
    await known.page.evaluate(() => window.localStorage.clear());
    await known.page.reload();
    await asGuest(known.page);
    const login = known.page.waitForResponse((r) => r.url().endsWith('/APIV5/login_test.php'));
    await signIn(known.page, t, EMAIL, PASSWORD);
    assert.equal((await login).status(), 200);

    // A browser that never signed in to the account waits, and is told so.
    const { page } = stranger;
    await asGuest(page);
    await page.getByRole('tab', { name: t.sezioneMe }).click();
    await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
    await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
    await page.getByRole('textbox', { name: t.login2 }).fill(EMAIL);
    await page.getByRole('button', { name: t.continua }).click();
    await page.getByRole('textbox', { name: 'Password' }).last().fill(PASSWORD);
    await page.getByRole('button', { name: t.entra }).last().click();
    await page.getByText(t.troppiTentativi).waitFor();
    await screenshot(page, 'signin-too-many-attempts');
  });
});
