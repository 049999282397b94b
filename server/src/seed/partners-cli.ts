// `npx tsx src/seed/partners-cli.ts <folder>`: writes the demo's partner
// document and its drawn pictures into a folder, ready for
// `npm run admin -- import-partners <folder>/partners.json`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DEMO_PARTNER_DOCUMENT, DEMO_PICTURES, writeDemoPictures } from './partners';

const dir = process.argv[2];
if (!dir) {
  console.error('usage: npx tsx src/seed/partners-cli.ts <folder>');
  process.exit(2);
}
await mkdir(dir, { recursive: true });
await writeDemoPictures(dir);
await writeFile(path.join(dir, 'partners.json'), await readFile(DEMO_PARTNER_DOCUMENT));
console.log(`partner document and ${Object.keys(DEMO_PICTURES).length} pictures written to ${dir}`);
