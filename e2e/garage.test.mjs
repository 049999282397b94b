// The garage in the browser: a new member adds a scooter from the catalogue
// and one typed by hand, publishes a photo picked from disk into a first album
// and finds it in the stream, on their profile, in the album and on the
// scooter's page; the stored pictures carry none of the file's metadata; a
// private photo is seen by its owner only; another member opens the owner's
// profile and garage from a comment without leaving the stream tab. In
// English and in Italian.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  answered,
  api,
  brokenImages,
  closeBrowser,
  languages,
  openPhone,
  pickFromDisk,
  screenshot,
  signIn,
  startServer,
  stringTables,
  waitForStream,
} from './harness.mjs';

const tables = stringTables();

/** A text of the tables with its {slots} filled in. */
const fill = (text, slots) => text.replace(/\{(\w+)\}/g, (_, k) => String(slots[k]));

/** A text the picture's GPS block carries, to be looked for in the stored files. */
const GPS_MARK = 'RUOTALIA-E2E-GPS';
const ARTIST_MARK = 'RUOTALIA-E2E-ARTIST';

/**
 * A camera's photo: 1800 × 1200 as stored, shown turned a quarter (EXIF
 * orientation 6, so 1200 × 1800 upright), with a GPS position and an author.
 * The top third of the upright picture is red, the rest yellow.
 */
async function cameraPhoto() {
  // Stored sideways: what is the upright picture's top is the stored left edge.
  const red = await sharp({ create: { width: 600, height: 1200, channels: 3, background: '#C8102E' } }).png().toBuffer();
  const buffer = await sharp({ create: { width: 1800, height: 1200, channels: 3, background: '#F5C518' } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Artist: ARTIST_MARK },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '45/1 27/1 51/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '9/1 11/1 25/1',
        GPSMapDatum: GPS_MARK,
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  const meta = await sharp(buffer).metadata();
  assert.ok(meta.exif && meta.orientation === 6 && buffer.includes(GPS_MARK), 'the fixture carries EXIF with GPS and an orientation');
  return buffer;
}

/** A plain picture of a scooter, larger than the app sends (1200 × 960 once fitted). */
const scooterPicture = (background) => sharp({ create: { width: 1600, height: 1280, channels: 3, background } }).jpeg().toBuffer();

let server;
let photoFile;
before(async () => {
  [server, photoFile] = await Promise.all([startServer(), cameraPhoto()]);
});
after(async () => {
  await closeBrowser();
  await server?.stop();
});

/** Asks the server as the member whose session is `token`. */
const asMember = (token, endpoint, body) => api(server, endpoint, body, token);

/** The session the app's last signed-in request carried. */
function sessionOf(phone) {
  const header = phone.requests.findLast((r) => r.headers.authorization?.startsWith('Bearer '))?.headers.authorization;
  assert.ok(header, 'the app sends its session');
  return header.slice('Bearer '.length);
}

/** The signed-in member's id, as the app sends it. */
function memberIdOf(phone) {
  const id = Number(phone.requests.findLast((r) => r.endpoint === 'dati_utente.php' && Number(r.body?.id) > 0)?.body.id);
  assert.ok(id > 0, 'the app knows the member');
  return id;
}

/** The picture a data address holds, decoded. */
function pictureOf(dataUrl) {
  assert.match(dataUrl, /^data:image\/jpeg;base64,/);
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Waits until the pictures in view have loaded or failed, then checks that none failed. */
async function picturesShown(page) {
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect();
      const inView = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      return !inView || img.complete;
    }),
  );
  assert.deepEqual(await brokenImages(page), []);
}

/** Checks that the stream tab is the selected one, whether or not its bar is shown. */
async function onStreamTab(page) {
  assert.equal(await page.getByTestId('tab-Streamtab').getAttribute('aria-selected'), 'true', 'the stream tab is selected');
}

/** Waits until the counter `id` of the profile in view shows n. */
async function counterShows(page, id, n) {
  await page.getByTestId(id).filter({ visible: true, hasText: new RegExp(`^${n}$`) }).waitFor();
}

const others = {
  'en-US': { nome: 'marco', email: 'marco@example.com' },
  'it-IT': { nome: 'giulia', email: 'giulia@example.com' },
};

for (const [locale, table] of languages) {
  const t = tables[table];
  const shot = (page, name) => screenshot(page, `${locale}-garage-${name}`);
  const stamp = `${locale.slice(0, 2)}${Date.now().toString(36)}`;
  const member = { email: `g${stamp}@example.it`, nome: `garage_${stamp}`, password: 'scooter42' };
  const other = others[locale];
  const catalogueSearch = 'primavera et3';
  const typed = { nome: 'Sprint', serie: 'Veloce', cilindrata: '150' };
  const album = t.lan === 'it' ? `Gite ${stamp}` : `Rides ${stamp}`;
  const tag = `#garage${stamp}`;
  const caption = `${t.lan === 'it' ? 'Primo giro' : 'First ride'} ${tag}`;
  const comment = t.lan === 'it' ? 'Appena lucidata' : 'Freshly polished';
  const cellName = new RegExp(`^${t.fotoNumero.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{\w+\}/g, '\\d+')}$`);
  const cells = (page) => page.getByRole('button', { name: cellName });
  /** The grid cell of a photo, by its thumbnail. */
  const cellOf = (page, url) => cells(page).filter({ has: page.locator(`img[src="${url}"]`) });

  describe(`the garage, from a new member's first Vespa to another member's visit (${locale})`, () => {
    let phone;
    let otherPhone;
    /** The two scooters as the server names them: from the catalogue, and typed by hand. */
    const vespe = {};
    /** The public photo as the owner's grids give it ({ id, foto, fotogrande }), and the private one. */
    let publicPhoto;
    let privatePhoto;
    before(async () => {
      phone = await openPhone(server, locale);
      phone.page.setDefaultTimeout(15_000);
    });
    after(async () => {
      await phone?.context.close();
      await otherPhone?.context.close();
    });

    test('a new member registers and signs in', async () => {
      const { page } = phone;
      await page.getByRole('button', { name: fill(t.paginaNumero, { n: 4, count: 4 }) }).click();
      await page.getByRole('button', { name: t.registrati }).first().click();
      await page.getByLabel('Email').fill(member.email);
      await page.getByLabel(t.nomeutente).fill(member.nome);
      await page.getByLabel('Password').fill(member.password);
      await page.getByRole('button', { name: t.entra }).click();
      await page.getByText(t.registrazione2).waitFor();
      await page.getByRole('button', { name: 'OK' }).click();
      await signIn(page, t, member.email, member.password);

      // an empty garage
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await page.getByText(member.nome).first().waitFor();
      await counterShows(page, 'numgarage', 0);
      await page.getByText(t.nofoto).waitFor();
      await shot(page, 'me-new');
    });

    test('adds a scooter from the catalogue and one typed by hand, each with a picture from disk', async () => {
      const { page, requests } = phone;
      const addFrom = async (background) => {
        await page.getByRole('button', { name: t.garage, exact: true }).click();
        await page.getByRole('heading', { name: t.garage }).waitFor();
        await page.getByRole('button', { name: t.aggiungivespa }).click();
        await page.getByText(t.addfoto1).waitFor();
        await shot(page, 'add-start');
        await pickFromDisk(page, t, () => page.getByRole('button', { name: t.vai }).click(), await scooterPicture(background), 'vespa.jpg');
        await page.getByRole('textbox', { name: t.cercamodello1 }).waitFor();
      };
      /** Says yes to the confirmation of `label`, then saves; answers the body sent. */
      const confirmAndSave = async (label, name) => {
        const dialog = page.getByRole('alertdialog', { name: t.vespaselezionata });
        await dialog.getByText(`${t.vespaselezionata1} ${label}. ${t.conferma}`).waitFor();
        await shot(page, `${name}-confirm`);
        await dialog.getByRole('button', { name: t.modelloConferma }).click();
        await page.getByTestId('etichetta-vespa').getByText(label, { exact: true }).waitFor();
        await page.getByTestId('foto-vespa').waitFor();
        await shot(page, `${name}-summary`);
        const saved = answered(page, 'caricavespautente.php');
        await page.getByRole('button', { name: t.salva }).click();
        assert.equal((await saved).status(), 200);
        // back on the Me profile, which has loaded itself again
        await page.getByRole('button', { name: t.garage, exact: true }).waitFor();
        return requests.findLast((r) => r.endpoint === 'caricavespautente.php').body;
      };

      // from the catalogue: the search narrows the list, whatever the case
      await addFrom('#2E7D32');
      const rows = page.getByTestId('lista-modelli').getByRole('button');
      await rows.nth(5).waitFor();
      const all = await rows.count();
      const search = page.getByRole('textbox', { name: t.cercamodello1 });
      // a text that is no valid pattern leaves the list standing
      await search.fill('125 (');
      await page.getByRole('button', { name: t.aggiungimodello }).waitFor();
      await search.fill(catalogueSearch);
      const match = rows.filter({ hasNotText: t.aggiungimodello });
      await page.waitForFunction(
        ([n]) => document.querySelectorAll('[data-testid="lista-modelli"] [role="button"]').length < n,
        [all],
      );
      // a row's first line is the model's name (in the browser its two lines name it)
      const titles = await match.evaluateAll((els) => els.map((e) => e.innerText.split('\n')[0]));
      assert.ok(titles.length >= 1, 'the search finds the model');
      for (const title of titles) assert.ok(title.toLowerCase().includes(catalogueSearch), title);
      await shot(page, 'catalogue-search');
      const model = titles[0];
      await match.first().click();
      const fromCatalogue = await confirmAndSave(model, 'catalogue');
      assert.ok(Number(fromCatalogue.idmodello) > 0, 'the model is sent by its id');
      assert.deepEqual([fromCatalogue.nome, fromCatalogue.serie, fromCatalogue.cilindrata], ['', '', '']);
      const sent = await sharp(pictureOf(fromCatalogue.photo)).metadata();
      assert.deepEqual([sent.width, sent.height], [1200, 960], 'the picture is scaled to fit 1200 × 1200 before it is sent');
      await counterShows(page, 'numgarage', 1);

      // typed by hand: OK is inert until both the name and the displacement are given
      await addFrom('#1565C0');
      await page.getByRole('button', { name: t.aggiungimodello }).click();
      const ok = page.getByRole('button', { name: t.ok, exact: true });
      await page.getByRole('textbox', { name: t.nome, exact: true }).fill(typed.nome);
      await page.getByRole('textbox', { name: t.serie, exact: true }).fill(typed.serie);
      assert.equal(await ok.getAttribute('aria-disabled'), 'true');
      await page.getByRole('textbox', { name: t.cilindrata, exact: true }).fill(typed.cilindrata);
      assert.notEqual(await ok.getAttribute('aria-disabled'), 'true');
      await shot(page, 'typed-model');
      await ok.click();
      const byHand = await confirmAndSave(`${typed.nome} ${typed.serie} cc.${typed.cilindrata}`, 'typed');
      assert.deepEqual(
        [Number(byHand.idmodello), byHand.nome, byHand.serie, byHand.cilindrata],
        [0, typed.nome, typed.serie, typed.cilindrata],
      );
      await counterShows(page, 'numgarage', 2);

      // both in the garage, with their pictures, in the order they were added
      const garage = await asMember(sessionOf(phone), 'caricagarageutente.php', { id: memberIdOf(phone), lng: t.lan });
      assert.equal(garage.length, 2);
      [vespe.catalogo, vespe.mano] = garage;
      assert.equal(vespe.catalogo.name, model, 'a catalogue model is named by its line in the catalogue');
      assert.ok(Number(vespe.catalogo.idscheda) > 0);
      assert.match(vespe.mano.name, new RegExp(`^${typed.nome} ${typed.serie} ${typed.cilindrata}`));
      await page.getByRole('button', { name: t.garage, exact: true }).click();
      const grid = page.getByTestId('garage-grid');
      for (const v of garage) {
        await grid.getByRole('button', { name: v.name }).locator(`img[src="${v.image}"]`).waitFor();
      }
      await picturesShown(page);
      await shot(page, 'garage-list');
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByRole('button', { name: t.garage, exact: true }).waitFor();
    });

    test('publishes a photo from disk into a new album, and finds it in the stream, on Me, in the album and on its scooter page', async () => {
      const { page, requests } = phone;
      await pickFromDisk(page, t, () => page.getByRole('tab', { name: t.sezioneFoto }).click(), photoFile, 'ride.jpg');

      // composing: two scooters, so none is chosen until one is touched
      const publish = page.getByRole('button', { name: t.aggiungifoto });
      await page.getByText(t.caricafoto2).waitFor();
      assert.equal(await publish.getAttribute('aria-disabled'), 'true');
      const chooser = page.getByTestId('scelta-vespa');
      await chooser.getByRole('button', { name: vespe.catalogo.name }).click();
      await chooser.getByTestId('vespa-scelta').waitFor();
      assert.equal(await publish.getAttribute('aria-disabled'), 'true', 'no album yet');

      // the first album, named in the composition itself, then found in the list behind "Change"
      await page.getByText(t.primoAlbum).waitFor();
      const albumField = page.getByRole('textbox', { name: t.caricafoto15 });
      await albumField.fill(album);
      await shot(page, 'new-album');
      await page.getByTestId('primo-album').getByRole('button', { name: t.aggiungialbum }).click();
      await page.getByTestId('album-scelto').getByText(album, { exact: true }).waitFor();
      await page.getByRole('button', { name: t.cambiaAlbum }).click();
      await page.getByRole('heading', { name: t.selezionaUnAlbum }).waitFor();
      const albums = page.getByTestId('lista-album');
      await albums.getByRole('button', { name: album }).waitFor();
      await shot(page, 'album-list');
      await albums.getByRole('button', { name: album }).click();
      await page.getByTestId('album-scelto').getByText(album, { exact: true }).waitFor();

      // the caption: while it has the focus the publish bar is away
      const field = page.getByRole('textbox', { name: t.campoDidascalia });
      await field.fill(caption);
      assert.equal(await page.getByTestId('barra-pubblica').count(), 0, 'no publish bar while typing');
      await field.blur();
      await page.getByTestId('barra-pubblica').waitFor();
      assert.notEqual(await publish.getAttribute('aria-disabled'), 'true');
      await shot(page, 'compose');

      // the stream's first page is held so that its bar can be seen
      let release;
      const held = new Promise((r) => (release = r));
      await page.route('**/APIV5/stream_nuovo.php', async (route) => {
        await held;
        await route.continue();
      });
      const published = answered(page, 'add_foto_utente.php');
      await publish.click();
      assert.equal((await published).status(), 200);
      await waitForStream(page);
      const bar = page.getByTestId('update-bar');
      await bar.getByText(t.msgpubfoto, { exact: true }).waitFor();
      await shot(page, 'stream-banner');
      const reloaded = answered(page, 'stream_nuovo.php');
      release();
      await reloaded;
      await page.unroute('**/APIV5/stream_nuovo.php');
      await bar.waitFor({ state: 'detached' });

      const body = requests.findLast((r) => r.endpoint === 'add_foto_utente.php').body;
      assert.deepEqual(Object.keys(body), ['id', 'foto', 'commento', 'idalbumo', 'idvespa', 'nomealbum', 'nomevespa', 'pubblicafacebook', 'pubblicastream', 'lng']);
      assert.deepEqual(
        [body.commento, Number(body.idvespa), body.nomevespa, body.nomealbum, body.pubblicastream, body.pubblicafacebook],
        [caption, Number(vespe.catalogo.id), vespe.catalogo.name, album, 1, 0],
      );
      // scaled to fit 1200 × 1200, and upright as the camera meant it
      const sent = await sharp(pictureOf(body.foto)).metadata();
      assert.deepEqual([sent.width, sent.height], [800, 1200]);

      const mine = await asMember(sessionOf(phone), 'caricafotoutenti.php', { id: memberIdOf(phone), lng: t.lan });
      assert.equal(mine.length, 1);
      publicPhoto = mine[0];
      assert.ok(publicPhoto.fotogrande, 'the grids give the full picture too');

      // in the stream, with its caption and tag, by the member
      const row = page.getByTestId('post-row').filter({ has: page.locator(`img[src="${publicPhoto.fotogrande}"]`) });
      await row.waitFor();
      await row.getByRole('link', { name: tag, exact: true }).waitFor();
      await row.getByRole('button', { name: fill(t.profiloDi, { nome: member.nome }) }).first().waitFor();
      await picturesShown(page);
      await shot(page, 'stream-photo');

      // the member says something under it, for others to find
      await row.getByRole('button', { name: t.commenta, exact: true }).click();
      await page.getByRole('textbox', { name: t.campoCommento }).fill(comment);
      const commented = answered(page, 'add_commento_foto.php');
      await page.getByRole('button', { name: t.inviaCommento }).click();
      assert.equal((await commented).status(), 200);
      await page.getByRole('button', { name: `${member.nome} ${comment}` }).waitFor();
      await page.getByRole('button', { name: t.indietro }).last().click();
      await waitForStream(page);

      // on Me: the counter, the album's cover and the photo in the grid
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await cellOf(page, publicPhoto.foto).waitFor();
      await counterShows(page, 'numfoto', 1);
      await page.getByRole('heading', { name: t.tuttelefoto }).waitFor();
      const cover = page.getByRole('button', { name: fill(t.albumDi, { titolo: album }) });
      await cover.locator(`img[src="${publicPhoto.foto}"]`).waitFor();
      await picturesShown(page);
      await shot(page, 'me-photo');

      // in the album
      await cover.click();
      await page.getByRole('heading', { name: album }).waitFor();
      await cellOf(page, publicPhoto.foto).waitFor();
      assert.equal(await cells(page).count(), 1);
      await picturesShown(page);
      await shot(page, 'album');
      await page.getByRole('button', { name: t.indietro }).last().click();

      // on its scooter's page, which opens the datasheet; the other scooter has none of it
      await page.getByRole('button', { name: t.garage, exact: true }).click();
      await page.getByTestId('garage-grid').getByRole('button', { name: vespe.catalogo.name }).click();
      await page.getByRole('heading', { name: t.titoloVespa }).waitFor();
      await cellOf(page, publicPhoto.foto).waitFor();
      await page.getByTestId('vespa-photos').getByText(t.tuttelefoto, { exact: true }).waitFor();
      await page.getByRole('button', { name: t.schedaruotalia }).waitFor();
      await picturesShown(page);
      await shot(page, 'scooter-page');
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByTestId('garage-grid').getByRole('button', { name: vespe.mano.name }).click();
      await page.getByTestId('vespa-photos').getByText(t.nofoto, { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: t.schedaruotalia }).count(), 0, 'a typed model has no datasheet');
      await shot(page, 'scooter-page-typed');
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByRole('button', { name: t.garage, exact: true }).waitFor();
    });

    test('a private photo is seen by its owner only', async () => {
      const { page, requests } = phone;
      await pickFromDisk(page, t, () => page.getByRole('tab', { name: t.sezioneFoto }).click(), await scooterPicture('#6A1B9A'), 'private.jpg');
      await page.getByTestId('scelta-vespa').getByRole('button', { name: vespe.mano.name }).click();
      // the album made last time is chosen without a tap
      await page.getByTestId('album-scelto').getByText(album, { exact: true }).waitFor();
      await page.getByRole('switch', { name: t.caricafoto10 }).click();
      await page.getByRole('switch', { name: t.caricafoto11 }).waitFor();
      await shot(page, 'compose-private');
      const published = answered(page, 'add_foto_utente.php');
      await page.getByRole('button', { name: t.aggiungifoto }).click();
      assert.equal((await published).status(), 200);
      await waitForStream(page);
      assert.equal(requests.findLast((r) => r.endpoint === 'add_foto_utente.php').body.pubblicastream, 0);

      const mine = await asMember(sessionOf(phone), 'caricafotoutenti.php', { id: memberIdOf(phone), lng: t.lan });
      assert.equal(mine.length, 2);
      privatePhoto = mine.find((p) => Number(p.id) !== Number(publicPhoto.id));

      // its owner has it on their profile, in the album and on its scooter's page
      await page.getByRole('tab', { name: t.sezioneMe }).click();
      await cellOf(page, privatePhoto.foto).waitFor();
      await counterShows(page, 'numfoto', 2);
      await page.getByRole('button', { name: fill(t.albumDi, { titolo: album }) }).click();
      await cellOf(page, privatePhoto.foto).waitFor();
      assert.equal(await cells(page).count(), 2);
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByRole('button', { name: t.garage, exact: true }).click();
      await page.getByTestId('garage-grid').getByRole('button', { name: vespe.mano.name }).click();
      await cellOf(page, privatePhoto.foto).waitFor();
      await shot(page, 'scooter-page-private');
      await page.getByRole('button', { name: t.indietro }).last().click();
      await page.getByRole('button', { name: t.indietro }).last().click();

      // another member, signed in on another browser: the public photo is in their stream, the private one is not
      otherPhone = await openPhone(server, locale);
      const seer = otherPhone.page;
      seer.setDefaultTimeout(15_000);
      await seer.getByRole('button', { name: fill(t.paginaNumero, { n: 4, count: 4 }) }).click();
      await seer.getByText(t.continuaospite).click();
      await signIn(seer, t, other.email, 'vespa1946');
      await seer.getByTestId('post-row').filter({ has: seer.locator(`img[src="${publicPhoto.fotogrande}"]`) }).waitFor();
      assert.equal(await seer.locator(`img[src="${privatePhoto.fotogrande}"]`).count(), 0);
      const seen = await asMember(sessionOf(otherPhone), 'caricafotoutenti.php', { id: memberIdOf(phone), lng: t.lan });
      assert.deepEqual(seen.map((p) => Number(p.id)), [Number(publicPhoto.id)], 'the owner\'s grid, as another member has it');
      await shot(seer, 'other-stream');
    });

    test("another member opens the owner's profile from a comment, then their garage, and stays in the stream tab", async () => {
      const page = otherPhone.page;
      const row = page.getByTestId('post-row').filter({ has: page.locator(`img[src="${publicPhoto.fotogrande}"]`) });
      await row.getByRole('button', { name: t.commenta, exact: true }).click();
      await page.getByRole('heading', { name: t.commenti }).waitFor();
      await onStreamTab(page);
      await shot(page, 'other-comments');
      await page.getByRole('button', { name: `${member.nome} ${comment}` }).click();

      // the owner's profile, as another member sees it: no edit link, the public photo only
      await page.getByRole('heading', { name: member.nome }).first().waitFor();
      await cellOf(page, publicPhoto.foto).waitFor();
      // the album's cover is the newest photo this member may see
      await page.getByRole('button', { name: fill(t.albumDi, { titolo: album }) }).locator(`img[src="${publicPhoto.foto}"]`).waitFor();
      assert.equal(await cells(page).count(), 1);
      assert.equal(await page.locator(`img[src="${privatePhoto.foto}"]`).count(), 0, 'the private photo is not shown');
      assert.equal(await page.getByRole('link', { name: t.modificapofilo }).count(), 0);
      await counterShows(page, 'numgarage', 2);
      assert.match(new URL(page.url()).pathname, /^\/utente\/\d+$/);
      await onStreamTab(page);
      await picturesShown(page);
      await shot(page, 'other-profile');

      // and the garage
      await page.getByRole('button', { name: t.garage, exact: true }).click();
      await page.getByRole('heading', { name: t.garageutente }).waitFor();
      const garage = page.getByTestId('garage-grid');
      for (const v of Object.values(vespe)) {
        await garage.getByTestId(`vespa-${v.id}`).getByText(v.name, { exact: true }).waitFor();
        await garage.locator(`img[src="${v.image}"]`).waitFor();
      }
      assert.equal(await garage.getByRole('button').count(), 0, 'another member\'s scooters open nothing');
      assert.equal(new URL(page.url()).pathname, '/utente/garage');
      await onStreamTab(page);
      await picturesShown(page);
      await shot(page, 'other-garage');

      // back down to the stream, in the same tab
      for (let i = 0; i < 3; i++) await page.getByRole('button', { name: t.indietro }).last().click();
      await waitForStream(page);
      await page.getByRole('heading', { name: t.sezioneStream }).waitFor();
    });

    test('the served pictures carry no metadata and stand upright: the photo picked in the browser, and a camera file sent as it is', async () => {
      // The browser's picker has written the picture afresh already; the file
      // as a camera wrote it goes to the server directly, as a private photo.
      const token = sessionOf(phone);
      const id = memberIdOf(phone);
      const [{ id: idalbumo }] = await asMember(token, 'caricaalbumutentefoto.php', { id, lng: t.lan });
      await asMember(token, 'add_foto_utente.php', {
        id,
        foto: `data:image/jpeg;base64,${photoFile.toString('base64')}`,
        commento: '',
        idalbumo,
        idvespa: vespe.catalogo.id,
        nomealbum: album,
        nomevespa: vespe.catalogo.name,
        pubblicafacebook: 0,
        pubblicastream: 0,
        lng: t.lan,
      });
      const known = [publicPhoto.id, privatePhoto.id].map(Number);
      const camera = (await asMember(token, 'caricafotoutenti.php', { id, lng: t.lan })).find((p) => !known.includes(Number(p.id)));
      assert.ok(camera, 'the camera file was stored');

      for (const [photo, from] of [
        [publicPhoto, 'picked in the browser'],
        [camera, 'sent as the camera wrote it'],
      ]) {
        for (const [kind, url] of [
          ['full', photo.fotogrande],
          ['thumbnail', photo.foto],
        ]) {
          const what = `${kind} ${from}`;
          const r = await fetch(url);
          assert.equal(r.status, 200, what);
          const bytes = Buffer.from(await r.arrayBuffer());
          const meta = await sharp(bytes).metadata();
          assert.equal(meta.format, 'jpeg', what);
          assert.equal(meta.exif, undefined, `${what}: no EXIF`);
          assert.equal(meta.xmp, undefined, `${what}: no XMP`);
          assert.equal(meta.iptc, undefined, `${what}: no IPTC`);
          if (meta.icc) assert.match(meta.icc.toString('latin1'), /sRGB/, `${what}: an ICC profile only when it is sRGB`);
          assert.ok(!meta.orientation || meta.orientation === 1, `${what}: no orientation left to apply`);
          for (const mark of [GPS_MARK, ARTIST_MARK]) assert.ok(!bytes.includes(mark), `${what}: ${mark} is gone`);
          // upright: red at the top and yellow at the bottom (the thumbnail is its middle square)
          if (kind === 'full') assert.ok(meta.height > meta.width, `${what}: ${meta.width} × ${meta.height}`);
          const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
          const at = (y) => [...data.subarray((y * info.width + Math.floor(info.width / 2)) * info.channels).subarray(0, 3)];
          const [top, bottom] = [at(3), at(info.height - 3)];
          assert.ok(top[0] > 150 && top[1] < 80, `${what}: red at the top, not ${top}`);
          assert.ok(bottom[0] > 200 && bottom[1] > 150 && bottom[2] < 100, `${what}: yellow at the bottom, not ${bottom}`);
        }
      }
    });

    test('every request spoke the language and nothing failed on either page', async () => {
      for (const p of [phone, otherPhone]) {
        for (const r of p.requests) {
          if (r.body && typeof r.body === 'object' && 'lng' in r.body) assert.equal(r.body.lng, t.lan, r.endpoint);
        }
        assert.deepEqual(p.errors, []);
      }
    });
  });
}
