// The demo partners: the partner document beside this file (partners.json,
// the example of docs/shop.md) brought in through the shop's own import, with
// its pictures drawn here first (./shopart.ts) into a folder of their own.
// So the demo is made the way an operator manages partners.
//
// `npx tsx src/seed/partners-cli.ts <folder>` writes the document and its
// pictures into a folder, ready for `npm run admin -- import-partners <folder>/partners.json`.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { MediaStore } from '../media/store';
import { importPartners, type ImportResult } from '../shop/import';
import { renderSvgJpeg, type Rgb } from './scooters';
import { makerBannerSvg, newsSvg, productSvg, promotionSvg, shopFrontSvg } from './shopart';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const DEMO_PARTNER_DOCUMENT = path.join(HERE, 'partners.json');

const BLUE: Rgb = [30, 100, 180];
const RED: Rgb = [200, 70, 40];
const GREEN: Rgb = [40, 140, 110];
const CREAM: Rgb = [238, 232, 210];
const MINT: Rgb = [150, 210, 190];

/** Every picture the demo document names, as its drawing. */
export const DEMO_PICTURES: Record<string, () => string> = {
  'officina-da-gino.jpg': () => shopFrontSvg('Officina Da Gino', 'Restauri · Tagliandi · Pontedera', BLUE, MINT),
  'ricambi-scooter-classico.jpg': () => shopFrontSvg('Ricambi Scooter Classico', 'Ricambi originali · Bologna', RED, CREAM, [230, 214, 190]),
  'vespa-point-milano.jpg': () => shopFrontSvg('Vespa Point Milano', 'Concessionario · Navigli', [60, 60, 70], [210, 40, 40], [222, 222, 218]),
  'vespa-club-lungomare.jpg': () => shopFrontSvg('Vespa Club Lungomare', 'Gite e raduni · Rimini', GREEN, [250, 210, 80], [246, 236, 214]),
  'scooter-classico-lisboa.jpg': () => shopFrontSvg('Scooter Clássico Lisboa', 'Oficina · Aluguer', [20, 120, 170], [240, 180, 60], [250, 246, 236]),
  'mods-garage-london.jpg': () => shopFrontSvg('Mods Garage London', 'Parts · Tuning · Service', [20, 40, 110], [200, 200, 205], [190, 90, 70]),
  'brooklyn-vespa-works.jpg': () => shopFrontSvg('Brooklyn Vespa Works', 'Italian restorations', [150, 60, 40], [120, 170, 200], [170, 110, 90]),
  'ruotalia.jpg': () => makerBannerSvg('Ruotalia', 'La comunità Vespa · The Vespa community', [25, 145, 250], CREAM),
  'product-tyre.jpg': () => productSvg('tyre', BLUE),
  'product-cover.jpg': () => productSvg('cover', [70, 80, 95]),
  'product-saddle.jpg': () => productSvg('saddle', [60, 40, 32]),
  'product-mirror.jpg': () => productSvg('mirror', RED),
  'product-rack.jpg': () => productSvg('rack', RED),
  'product-headlight.jpg': () => productSvg('headlight', [200, 200, 195]),
  'product-windscreen.jpg': () => productSvg('windscreen', RED),
  'product-helmet.jpg': () => productSvg('helmet', [210, 40, 40]),
  'product-tshirt.jpg': () => productSvg('tshirt', GREEN),
  'promo-dagino-check.jpg': () => promotionSvg('Gratis', 'Controllo prima del viaggio', BLUE, 'tyre'),
  'promo-dagino-autumn.jpg': () => promotionSvg('Autunno', 'Revisione a prezzo fisso', [170, 100, 40], 'tyre'),
  'promo-ricambi-seat.jpg': () => promotionSvg('-20%', 'Selle biposto', RED, 'saddle'),
  'promo-ricambi-summer.jpg': () => promotionSvg('Saldi', 'Cavi e guarnizioni', [230, 150, 30], 'rack'),
  'promo-milano-helmet.jpg': () => promotionSvg('Casco', 'in regalo', [60, 60, 70], 'helmet'),
  'promo-lisboa-rental.jpg': () => promotionSvg('3 × 2', 'Aluguer · Noleggio', [20, 120, 170], 'mirror'),
  'news-dagino-restoration.jpg': () => newsSvg('workshop', 'Restauro di una 125 del 1953', BLUE, [150, 160, 150]),
  'news-milano-calendar.jpg': () => newsSvg('calendar', 'Domenica 27 dicembre aperti', [210, 40, 40], [210, 40, 40]),
  'news-club-ride.jpg': () => newsSvg('ride', 'Raduno di primavera', GREEN, [250, 210, 80]),
  'news-club-show.jpg': () => newsSvg('show', 'Le Vespe del club in mostra', GREEN, MINT),
  'news-london-workshop.jpg': () => newsSvg('workshop', 'Engine night, Thursdays', [20, 40, 110], [200, 200, 205]),
  'news-ruotalia-ride.jpg': () => newsSvg('ride', 'Il negozio arriva nell’app', [25, 145, 250], CREAM),
};

/** Draws the demo document's pictures into `dir/pictures`. */
export async function writeDemoPictures(dir: string): Promise<void> {
  await mkdir(path.join(dir, 'pictures'), { recursive: true });
  const entries = Object.entries(DEMO_PICTURES);
  // A few at a time: sharp renders on a small thread pool.
  for (let i = 0; i < entries.length; i += 4) {
    await Promise.all(
      entries.slice(i, i + 4).map(async ([name, draw]) => writeFile(path.join(dir, 'pictures', name), await renderSvgJpeg(draw()))),
    );
  }
}

/** Imports the demo partner document; answers the partners' ids by slug. */
export async function seedPartners(db: Kysely<Database>, media: MediaStore, now = Date.now()): Promise<{ ids: Map<string, number>; result: ImportResult }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'ruotalia-partners-'));
  try {
    await writeDemoPictures(dir);
    const result = await importPartners(db, media, await readFile(DEMO_PARTNER_DOCUMENT, 'utf8'), { baseDir: dir }, now);
    const rows = await db.selectFrom('partners').select(['id', 'slug']).where('slug', 'is not', null).execute();
    return { ids: new Map(rows.map((r) => [r.slug as string, Number(r.id)])), result };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
