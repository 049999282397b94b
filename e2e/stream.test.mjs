// The photo stream in the browser: a guest scrolls it and is asked to sign in
// at a heart; a member likes and unlikes, comments with a #tag, follows the
// tag to its grid and the photo detail, opens the zoom viewer with a double
// tap, reports a photo and deletes one of their own. In English and in Italian.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  answered,
  api,
  brokenImages,
  escape,
  languages,
  openPhone,
  screenshot,
  serverForThisFile,
  stringTables,
  waitForStream,
  waitSettled,
} from './harness.mjs';

/**
 * The tests look for the app's own strings, so wording may change without breaking them. The loop
 * below picks one table per language, and that table's `lan` then picks the labels and goes to the
 * server as `lng`.
 */
const tables = stringTables();

/** What screen readers say for controls whose text is not in the string tables. */
const labels = {
  en: {
    actions: 'Actions for this photo',
    photoBy: 'Photo by ',
    field: 'Comment',
    send: 'Send the comment',
    report: 'Your report',
    close: 'Close',
    cell: /^Photo \d+ of \d+$/,
  },
  it: {
    actions: 'Azioni per questa foto',
    photoBy: 'Foto di ',
    field: 'Commento',
    send: 'Invia il commento',
    report: 'La tua segnalazione',
    close: 'Chiudi',
    cell: /^Foto \d+ di \d+$/,
  },
};

/** How long a photo's zoom viewer cannot be opened again after a tap opened it. */
const ZOOM_LOCK_MS = 3000;

/** The like count text a post shows for n likes, or null when it shows none: its parts one space apart. */
function likeText(t, n) {
  // `likeCount` trims the result straight away, so a caller must check that n is above 0 first;
  // the null returned here would throw there.
  if (n <= 0) return null;
  // One like has its own pair of strings: n = 1 takes `like1` and `like2`, n = 2 takes `likes1`
  // and `likes2`.
  const [before, after] = n > 1 ? [t.likes1, t.likes2] : [t.like1, t.like2];
  // Either string may be empty or carry spaces of its own. Were they '' and ' likes', n = 3 would
  // give '3 likes', with no space left at the front to defeat the exact name match.
  return [before, String(n), after].map((part) => part.trim()).filter(Boolean).join(' ');
}

/**
 * Both languages run against this one server, one after the other, so what the first run likes,
 * comments on or deletes is still so in the second. Expected values are therefore read from the
 * server during each test, not written down here.
 */
const server = serverForThisFile();

/** The post of one photo as the server has it now, or undefined when it is gone. */
async function postOnServer(id, lng) {
  // For this endpoint `numeropagine` carries the photo's id, not a page number.
  const reply = await api(server, 'stream_singola_foto.php', { id: 0, numeropagine: id, lng });
  // Ids are compared as numbers, so '12' and 12 are the same photo. An empty reply counts as no
  // posts and gives undefined, which the delete test expects for a deleted photo.
  return (reply ?? []).find((p) => Number(p.tipo) === 1 && Number(p.id) === Number(id));
}

/** Resolves when the app has sent a request to `endpoint` whose body matches. */
function sent(phone, endpoint, match = () => true) {
  // Call this before the action that causes the request, since a request already sent is not seen.
  // It resolves with the request at its sending, without waiting for a reply, and the caller can
  // read the body from it.
  return phone.page.waitForRequest((r) => {
    if (!r.url().endsWith(`/APIV5/${endpoint}`)) return false;
    // A request without a body is matched as an empty object, so `match` can read fields without
    // throwing.
    return match(JSON.parse(r.postData() ?? 'null') ?? {});
  });
}

/** Scrolls the stream with the mouse wheel until `done` answers true. */
async function wheelUntil(page, deltaY, done, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list first.
  await page.mouse.move(206, 450);
  // The condition is tested before the first turn of the wheel, so a list that is already in place
  // is not moved.
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('scrolling did not get there');
    await page.mouse.wheel(0, deltaY);
    // The pause lets the app draw and send requests before the next check. With the default
    // timeout it allows at most about 100 turns (15000 / 150).
    await page.waitForTimeout(150);
  }
}

/** A finger pulls the stream down from its top. */
async function pullDown(page) {
  // Playwright's mouse sends no touch events, so the drag goes through a DevTools session, which
  // exists in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  // A touchEnd must carry no touch points, so leaving out `y` sends an empty list.
  const at = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 206, y }] });
  await at('touchStart', 250);
  // The finger goes down in seven moves, 270 to 450, a pull of 200 pixels from where it touched.
  // Each move is awaited so that they arrive in order, as in a real drag.
  for (let y = 270; y <= 450; y += 30) await at('touchMove', y);
  await at('touchEnd');
  await cdp.detach();
}

/**
 * Each language signs in as a different member, so one run's likes and deleted photo are not the
 * other member's. `nome` must equal the username on the member's posts, and each member needs a
 * photo on the first page of the stream.
 */
const members = [
  { locale: 'en-US', nome: 'marco', email: 'marco@example.com' },
  { locale: 'it-IT', nome: 'giulia', email: 'giulia@example.com' },
];

// Registers the whole group once per language. Within a group the tests are steps of one story and
// must run in this order: the first signs in and sets `memberId`, the like test sets `other`, and
// the comment and report tests use both that photo and the signed-in page.
for (const [locale, table] of languages) {
  const t = tables[table];
  const l = labels[t.lan];
  const member = members.find((m) => m.locale === locale);
  // The locale in the name keeps the two runs from overwriting each other's pictures.
  const shot = (page, name) => screenshot(page, `${locale}-stream-${name}`);
  const rows = (page) => page.getByTestId('post-row');
  /** The stream row of the photo at `url` (pinned by its picture, so it stays the same row as it changes). */
  const rowOf = (page, url) => rows(page).filter({ has: page.locator(`img[src="${url}"]`) });
  const heart = (row) => row.getByRole('checkbox', { name: t.mipiace });
  /** The like count text of a row for n likes (n above 0). */
  const likeCount = (row, n) => row.getByRole('button', { name: likeText(t, n).trim(), exact: true });

  describe(`the photo stream, from guest to member (${locale})`, () => {
    let phone;
    // Read from the member's own post after the sign-in; later tests compare it with the `id` in
    // the bodies the app sends.
    let memberId;
    /** The photo liked, commented on and reported: another member's. */
    let other;
    before(async () => {
      phone = await openPhone(server, locale);
      phone.page.setDefaultTimeout(15_000);
    });
    after(async () => {
      await phone.context.close();
    });

    test('a guest sees both kinds of post, pages further and is asked to sign in at a heart', async () => {
      // `requests` goes on growing for the life of the phone, so a check on it covers everything
      // sent since it was opened, in earlier tests too.
      const { page, requests } = phone;
      // The same two pages are asked of the server directly, as a guest (id 0), to know which
      // posts the screen should show.
      const [page1, page2] = await Promise.all([1, 2].map((n) => api(server, 'stream_nuovo.php', { id: 0, numeropagine: n, lng: t.lan })));
      await page.getByRole('button', { name: t.paginaNumero.replace('{n}', 4).replace('{count}', 4) }).click();
      await page.getByText(t.continuaospite).click();

      const first = page1.find((p) => Number(p.tipo) === 1);
      const partner = page1.find((p) => Number(p.tipo) !== 1);
      // If the seed no longer puts both kinds on the first page, the test stops here with a clear
      // message and not at a property of undefined further down.
      assert.ok(first && partner, 'the seeded first page holds both kinds');
      await page.getByRole('button', { name: `${l.photoBy}${first.username}` }).first().waitFor();
      // The username goes into a regular expression, so its special characters have to be escaped.
      await page.getByRole('button', { name: new RegExp(`^${escape(partner.username)} `) }).first().waitFor();
      const firstRow = rowOf(page, first.photourl);
      assert.equal(await firstRow.getByText(first.date).count(), 1);
      // Without a like the row shows no count, and the next check would have no text to look for.
      assert.ok(first.like > 0, 'the seed likes the newest photo');
      assert.equal(await likeCount(firstRow, first.like).count(), 1);
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'guest');

      // the next page is asked for once the list nears its end, and its rows follow
      await wheelUntil(page, 1500, async () => requests.some((r) => r.endpoint === 'stream_nuovo.php' && r.body.numeropagine === 2));
      // The new row may lie below the visible part of the list, so being in the document is
      // enough.
      await page.locator(`img[src="${page2[0].photourl}"]`).waitFor({ state: 'attached' });
      // Several turns of the wheel near the end of the list must still lead to a single request
      // for page 2.
      assert.equal(requests.filter((r) => r.endpoint === 'stream_nuovo.php' && r.body.numeropagine === 2).length, 1);
      await shot(page, 'guest-page2');

      const row = rowOf(page, page2.find((p) => Number(p.tipo) === 1).photourl);
      await row.scrollIntoViewIfNeeded();
      await heart(row).click();
      await page.getByText(t.Accediadesso, { exact: true }).waitFor();
      await page.getByText(t.Accediadesso2).waitFor();
      await shot(page, 'guest-heart-prompt');
      await page.getByRole('button', { name: t.Annulla }).click();
      await page.getByText(t.Accediadesso, { exact: true }).waitFor({ state: 'detached' });
      assert.equal(await heart(row).getAttribute('aria-checked'), 'false');
      assert.ok(!requests.some((r) => r.endpoint === 'add_like_foto.php'), 'a guest sends no like');

      // the prompt's other button is the way in
      await heart(row).click();
      // The same label is pressed twice, first in the prompt and then on what it opens. `last()`
      // takes the match that comes latest in the document when there are several.
      await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
      await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
      await page.getByLabel(t.login2).fill(member.email);
      await page.getByRole('button', { name: t.continua }).click();
      const password = page.getByLabel('Password', { exact: true });
      await password.fill('vespa1946');
      await page.getByRole('button', { name: t.entra }).last().click();
      // The form must be gone before the stream is looked for, so that the wait is for the screen
      // after the sign-in.
      await password.waitFor({ state: 'detached' });
      await waitForStream(page);
      // The id comes from a post of the member's on page 1; without one there, this line throws.
      memberId = page1.find((p) => p.username === member.nome).idusers;
      assert.ok(memberId > 0);
    });

    test('a pull starts the stream over for the member', async () => {
      const { page } = phone;
      const list = page.getByTestId('stream-list');
      // A pull counts only from the very top, so the list is first brought back to scrollTop 0
      // from where the guest left it.
      await wheelUntil(page, -5000, async () => (await list.evaluate((e) => e.scrollTop)) === 0);
      // Matching the member's id leaves out a load made as a guest, so this shows that the stream
      // now asks on the member's behalf. The wait is set up before the pull, or a quick reply
      // would be missed.
      const reply = answered(phone.page, 'stream_nuovo.php', (b) => b.numeropagine === 1 && Number(b.id) === Number(memberId));
      await pullDown(page);
      await reply;
      await page.waitForTimeout(300);
      await shot(page, 'member');
    });

    test('a like and an unlike change the heart and the count at once, and the server follows', async () => {
      const { page, requests } = phone;
      // another member's photo the member does not like yet
      const candidate = rows(page)
        .filter({ has: page.getByRole('checkbox', { name: t.mipiace, checked: false }) })
        .filter({ hasNot: page.getByRole('button', { name: new RegExp(`^${member.nome} ${t.con} `) }) })
        .first();
      // `candidate` is looked up anew at each use and asks for an empty heart, so after the like
      // it would point to another row. The picture's address is read now to pin the row.
      const url = await candidate.getByRole('button', { name: l.photoBy }).locator('img').getAttribute('src');
      const page1 = await api(server, 'stream_nuovo.php', { id: 0, numeropagine: 1, lng: t.lan });
      other = page1.find((p) => p.photourl === url);
      assert.ok(other, 'the photo is on the first page');
      // Later checks are relative to this count: from n = 3, the like must give 4 and the unlike 3
      // again.
      const n = Number(other.like);
      const row = rowOf(page, url);
      await row.scrollIntoViewIfNeeded();
      if (n > 0) assert.equal(await likeCount(row, n).count(), 1);

      // the like is held on its way: the row has changed before any reply
      let release;
      // The route handler waits on this promise, so the request stays in the browser until
      // `release()` is called.
      const held = new Promise((r) => (release = r));
      await page.route('**/APIV5/add_like_foto.php', async (route) => {
        await held;
        await route.continue();
      });
      const liked = answered(phone.page, 'add_like_foto.php');
      await heart(row).click();
      // The request is still held, so the new count can only come from the app itself.
      await likeCount(row, n + 1).waitFor();
      assert.equal(await heart(row).getAttribute('aria-checked'), 'true');
      await shot(page, 'liked');
      assert.equal(Number((await postOnServer(other.id, t.lan)).like), n, 'not yet on the server');
      release();
      await liked;
      // The route is removed after the reply has come, when its handler has finished with the
      // request.
      await page.unroute('**/APIV5/add_like_foto.php');
      assert.equal(Number((await postOnServer(other.id, t.lan)).like), n + 1);

      const unliked = answered(phone.page, 'del_like_foto.php');
      await heart(row).click();
      // Read right after the click with no waiting, so the heart must have emptied at once.
      assert.equal(await heart(row).getAttribute('aria-checked'), 'false');
      // With n = 0 the row goes back to showing no count, so the check is then that the text for 1
      // has gone.
      if (n > 0) await likeCount(row, n).waitFor();
      else assert.equal(await likeCount(row, 1).count(), 0);
      await unliked;
      assert.equal(Number((await postOnServer(other.id, t.lan)).like), n);

      const likes = requests.filter((r) => ['add_like_foto.php', 'del_like_foto.php'].includes(r.endpoint));
      // The log includes the guest's taps, so this also shows that nothing was sent twice or sent
      // late.
      assert.deepEqual(likes.map((r) => r.endpoint), ['add_like_foto.php', 'del_like_foto.php']);
      for (const { body } of likes) {
        assert.deepEqual([Number(body.id), Number(body.idelemento), body.lng], [Number(memberId), Number(other.id), t.lan]);
      }
    });

    test('a comment with a #tag leads to the tag grid, the photo detail and one zoom viewer', async () => {
      const { page } = phone;
      // The time in base 36 makes the tag new for each run, and the language sets the two runs
      // apart: at 1000 ms the English tag would be '#e2eenrs'. The grid check for exactly one
      // photo depends on this.
      const tag = `#e2e${t.lan}${Date.now().toString(36)}`;
      const text = `${t.lan === 'it' ? 'Che colore' : 'What a colour'} ${tag}`;
      const row = rowOf(page, other.photourl);
      await row.getByRole('button', { name: t.commenta, exact: true }).click();
      const field = page.getByRole('textbox', { name: l.field });
      await field.waitFor();
      assert.ok(await field.evaluate((e) => e === document.activeElement), 'the field has the focus');
      await field.fill(text);
      await shot(page, 'comment-typed');
      // Both waits start before the button is pressed: `posted` resolves with the comment's
      // request, `reloaded` with the reply that brings the comments again.
      const posted = sent(phone, 'add_commento_foto.php');
      const reloaded = answered(phone.page, 'stream_commenti.php');
      await page.getByRole('button', { name: l.send }).click();
      const body = (await posted).postDataJSON();
      assert.equal(body.testo, text);
      assert.equal(Number(body.idelemento), Number(other.id));
      assert.equal(Number(body.id), Number(memberId));
      await reloaded;
      await page.getByRole('button', { name: `${member.nome} ${text}` }).waitFor();
      assert.equal(await field.inputValue(), '');
      await shot(page, 'commented');

      await page.getByRole('link', { name: tag, exact: true }).click();
      await page.getByRole('heading', { name: tag }).waitFor();
      const cells = page.getByRole('button', { name: l.cell });
      await cells.first().waitFor();
      assert.equal(await cells.count(), 1, 'the new tag is on this photo only');
      await shot(page, 'tag-grid');

      await cells.first().click();
      await page.getByRole('heading', { name: t.dettagliofoto }).waitFor();
      const detail = page.getByTestId('detail-list');
      await detail.locator(`img[src="${other.photourl}"]`).waitFor();
      await detail.getByRole('link', { name: tag, exact: true }).waitFor();
      assert.deepEqual(await brokenImages(page), []);
      await shot(page, 'detail');

      // a double tap opens one viewer; once the lock is over, a tap opens it again
      const photo = detail.getByRole('button', { name: `${l.photoBy}${other.username}` });
      const zoomBox = page.getByTestId('zoom-box');
      // Taken before the tap, so the time spent on the tap itself counts as elapsed; the 200 ms
      // added below makes up for it.
      const tapped = Date.now();
      await photo.dblclick();
      await zoomBox.waitFor();
      // A second viewer might open a moment after the first, and counting at once would miss it.
      await page.waitForTimeout(300);
      assert.equal(await zoomBox.count(), 1, 'a double tap opens one viewer');
      await page.getByRole('button', { name: l.close }).click();
      await zoomBox.waitFor({ state: 'detached' });
      // (taps within the lock are checked by the app's tests, on fake timers)
      await page.waitForTimeout(Math.max(0, ZOOM_LOCK_MS + 200 - (Date.now() - tapped)));
      await photo.click();
      await page.getByTestId('zoom-picture').locator(`img[src="${other.photourl}"]`).waitFor();
      await shot(page, 'zoom');
      await page.getByRole('button', { name: l.close }).click();
      await zoomBox.waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: t.dettagliofoto }).waitFor();

      // back down the stack to the stream
      for (const title of [tag, t.commenti]) {
        // The way back is detail, tag grid, comments, stream, so each heading shows that one press
        // closed one screen.
        await page.getByRole('button', { name: t.indietro }).last().click();
        await page.getByRole('heading', { name: title }).waitFor();
      }
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByRole('heading', { name: t.sezioneStream }).waitFor();
    });

    test("a report of another member's photo is sent with its summary", async () => {
      const { page } = phone;
      const row = rowOf(page, other.photourl);
      await row.scrollIntoViewIfNeeded();
      // The button's text has three lines: username, the vespa after the word `t.con`, and the
      // date. They are kept to rebuild the summary expected at the end.
      const [username, conVespa, date] = (await row.getByRole('button', { name: new RegExp(`^${other.username} ${t.con} `) }).innerText()).split('\n');
      await row.getByRole('button', { name: l.actions }).click();
      const sheet = page.getByTestId('post-action-window');
      await waitSettled(sheet.getByRole('button', { name: t.Annulla }));
      // `count()` does not wait, and zero would also be true of a sheet not yet drawn; the wait
      // for the cancel button above gives this check its meaning.
      assert.equal(await sheet.getByRole('button', { name: t.eliminafoto3 }).count(), 0, 'not offered on others\' photos');
      assert.equal(await sheet.getByRole('button', { name: t.Annulla }).count(), 1);
      await shot(page, 'action-window');

      await sheet.getByRole('button', { name: t.segnalazione4 }).click();
      const report = page.getByTestId('report-window');
      await report.getByRole('textbox', { name: l.report }).fill('e2e');
      await waitSettled(report.getByText(other.username, { exact: true }));
      await shot(page, 'report-window');
      const posted = sent(phone, 'invia_segnalazione.php');
      await report.getByRole('button', { name: t.segnalazione4 }).click();
      await page.getByText(t.Segnalazione1, { exact: true }).waitFor();
      await page.getByText(t.Segnalazione2).waitFor();
      await shot(page, 'report-sent');
      await page.getByRole('button', { name: 'OK' }).click();
      await report.waitFor({ state: 'detached' });

      const body = (await posted).postDataJSON();
      assert.equal(Number(body.idelemento), Number(other.id));
      assert.equal(body.messaggio0, 'e2e');
      // Cuts off the leading word and its space: were `t.con` 'con', 'con Vespa 50' would lose 4
      // characters and leave 'Vespa 50'.
      const vespa = conVespa.slice(`${t.con} `.length);
      assert.equal(username, other.username);
      // The summary is in Italian in both runs, whatever language the app shows.
      assert.equal(body.messaggio1, `Segnalazione di contenuto inappropriato per la foto con id ${body.idelemento} dell'utente ${username} del ${date} con ${vespa}`);
    });

    test('the member deletes their own photo and it is gone after the reload', async () => {
      const { page } = phone;
      const own = rows(page).filter({ has: page.getByRole('button', { name: new RegExp(`^${member.nome} ${t.con} `) }) }).first();
      await own.scrollIntoViewIfNeeded();
      // Pins the row by its picture, because `own` would move on to the member's next photo once
      // this one is gone.
      const url = await own.getByRole('button', { name: `${l.photoBy}${member.nome}` }).locator('img').getAttribute('src');
      const page1 = await api(server, 'stream_nuovo.php', { id: 0, numeropagine: 1, lng: t.lan });
      const photo = page1.find((p) => p.photourl === url);
      assert.ok(photo, 'their photo is on the first page');

      await rowOf(page, url).getByRole('button', { name: l.actions }).click();
      const sheet = page.getByTestId('post-action-window');
      await waitSettled(sheet.getByRole('button', { name: t.Annulla }));
      await sheet.getByRole('button', { name: t.eliminafoto3 }).click();
      await page.getByText(t.EliminaFoto, { exact: true }).waitFor();
      await page.getByText(t.EliminaFoto2).waitFor();
      await shot(page, 'delete-confirm');
      const order = [];
      // Notes the moment the delete's reply arrives and passes the response on, since its request
      // is read below.
      const deleted = answered(phone.page, 'elimina_foto.php').then((r) => (order.push('deleted'), r));
      // Notes the sending of the reload, not its reply; a reload sent before the delete was
      // answered would come first in `order` and fail the comparison.
      const asked = sent(phone, 'stream_nuovo.php', (b) => b.numeropagine === 1).then(() => order.push('reload asked'));
      const reloaded = answered(phone.page, 'stream_nuovo.php', (b) => b.numeropagine === 1);
      await page.getByRole('button', { name: t.Procedi }).click();
      const body = (await deleted).request().postDataJSON();
      assert.equal(Number(body.idelemento), Number(photo.id));
      assert.equal(Number(body.id), Number(memberId));
      await asked;
      assert.deepEqual(order, ['deleted', 'reload asked'], 'the stream reloads once the delete has completed');
      await reloaded;
      assert.equal(await postOnServer(photo.id, t.lan), undefined, 'gone from the server');
      // the reloaded rows are drawn, and the photo is not among them
      const now = await api(server, 'stream_nuovo.php', { id: 0, numeropagine: 1, lng: t.lan });
      // The absence check below does not wait, so a photo from the fresh first page has to be on
      // screen before it.
      await page.locator(`img[src="${now.find((p) => Number(p.tipo) === 1).photourl}"]`).first().waitFor();
      assert.equal(await page.locator(`img[src="${url}"]`).count(), 0);
      await shot(page, 'deleted');
    });

    test('every request spoke the language, carried the session once signed in, and nothing failed', async () => {
      const { requests, errors } = phone;
      for (const r of requests) {
        // Bodies without `lng` are passed over; the endpoint's name is the message, to tell which
        // request failed.
        if (r.body && typeof r.body === 'object' && 'lng' in r.body) assert.equal(r.body.lng, t.lan, r.endpoint);
      }
      for (const e of ['add_like_foto.php', 'del_like_foto.php', 'add_commento_foto.php', 'invia_segnalazione.php', 'elimina_foto.php']) {
        const r = requests.find((x) => x.endpoint === e);
        // A request that was never sent gives undefined here and fails too, so this also proves
        // that each of these actions reached the server.
        assert.ok(r?.headers.authorization?.startsWith('Bearer '), e);
      }
      assert.deepEqual(errors, []);
    });
  });
}
