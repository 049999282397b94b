// Renders every picture of the app from its SVG drawing in art/ to PNG files
// under app/img/: name.png at the drawn size in points, plus name@2x.png and
// name@3x.png for denser screens. The output is byte-for-byte the same on
// every run, so only drawings that changed show up as changed files.
//
//   node scripts/make-images.mjs            render app/img/**
//   node scripts/make-images.mjs --sheet    also write artifacts/images-sheet.png
//   node scripts/make-images.mjs --svg DIR  also write each drawing as DIR/<name>.svg
//
// Any failed render ends the run with exit code 1.
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import pictures from '../art/catalogue.mjs';
import { toSvg } from '../art/style.mjs';
import { root } from './lib.mjs';

const imgDir = path.join(root, 'app', 'img');
const args = process.argv.slice(2);
const wantSheet = args.includes('--sheet');
const svgIndex = args.indexOf('--svg');
/**
 * A relative DIR resolves against the working directory, unlike imgDir, which hangs off the
 * repository root.
 */
const svgDir = svgIndex >= 0 ? path.resolve(args[svgIndex + 1] ?? 'artifacts/svg') : null;

const fileName = (p, scale) => `${p.name}${scale === 1 ? '' : `@${scale}x`}.png`;

/** Renders one picture at one density and checks what came out. */
async function render(p, scale) {
  const [w, h] = p.size;
  // PNG sides must be whole pixels: 12.5 points at 3x is 37.5 and becomes 38. The same rounded
  // figures are checked against the result below.
  const width = Math.round(w * scale);
  const height = Math.round(h * scale);
  const svg = toSvg(p.art(), width, height);
  // With failOn set to 'warning', sharp rejects on a mere warning as well, and main counts that as
  // a failure.
  const image = sharp(Buffer.from(svg), { failOn: 'warning' });
  // The encoder settings are pinned because writeIfChanged compares whole files: changing one can
  // rewrite PNGs whose drawings did not change.
  const png = await image.png({ compressionLevel: 9, adaptiveFiltering: false, palette: false }).toBuffer();
  const meta = await sharp(png).metadata();
  if (meta.width !== width || meta.height !== height) {
    throw new Error(`rendered ${meta.width}×${meta.height}, expected ${width}×${height}`);
  }
  const stats = await sharp(png).stats();
  // Channel 3 is alpha in RGBA output. A maximum of 0 means no pixel shows at all; a PNG without a
  // fourth channel is refused here too.
  const alpha = stats.channels[3];
  if (!alpha || alpha.max === 0) throw new Error('rendered an empty (fully transparent) picture');
  return { png, svg };
}

/**
 * Leaves an identical file untouched, modification time included, and answers false. `data` must
 * be a Buffer for equals(), which is why main wraps the SVG text in one.
 */
function writeIfChanged(file, data) {
  if (existsSync(file) && readFileSync(file).equals(data)) return false;
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, data);
  return true;
}

function listPngs(dir) {
  const out = [];
  if (!existsSync(dir)) return out;
  for (const e of readdirSync(dir)) {
    const f = path.join(dir, e);
    if (statSync(f).isDirectory()) out.push(...listPngs(f));
    else if (e.endsWith('.png')) out.push(f);
  }
  return out;
}

/** Contact sheet: every picture at 2x on white and on grey, with its name. */
async function makeSheet(rendered) {
  const MAX = 420; // tiles larger than this are shown scaled down
  const PAD = 16;
  const LABEL = 44;
  const ROW_WIDTH = 2200;
  const cells = [];
  for (const { p, png2x, w2, h2 } of rendered) {
    // Shrinks to fit but never enlarges: 1200×600 pixels gives k = 420 / 1200 = 0.35, so a tile of
    // 420×210.
    const k = Math.min(1, MAX / Math.max(w2, h2));
    const tw = Math.round(w2 * k);
    const th = Math.round(h2 * k);
    // Two tiles side by side with three gaps: 2 × 420 + 3 × 16 = 888. The floor of 250 leaves tiny
    // pictures room for their caption.
    const cw = Math.max(2 * tw + 3 * PAD, 250);
    cells.push({ p, png2x, tw, th, cw, ch: th + 2 * PAD + LABEL, k });
  }
  const parts = [];
  let x = PAD;
  let y = PAD;
  let rowH = 0;
  for (const c of cells) {
    // Cells of 888 start at 16 and 920; a third at 1824 would end at 2712, past 2200, so it opens
    // a new row. No cell is wider than 888, so one always fits on a fresh row.
    if (x + c.cw > ROW_WIDTH) {
      x = PAD;
      y += rowH + PAD;
      rowH = 0;
    }
    const data = `data:image/png;base64,${c.png2x.toString('base64')}`;
    const tx1 = x + PAD;
    const tx2 = x + 2 * PAD + c.tw;
    const ty = y + PAD;
    // SVG paints in document order, so the white and grey backgrounds must come before the images
    // that lie on them.
    parts.push(
      `<rect x="${x}" y="${y}" width="${c.cw}" height="${c.ch}" fill="#FAFAFA" stroke="#D0D0D5"/>`,
      `<rect x="${tx1}" y="${ty}" width="${c.tw}" height="${c.th}" fill="#FFFFFF" stroke="#E0E0E5"/>`,
      `<rect x="${tx2}" y="${ty}" width="${c.tw}" height="${c.th}" fill="#9A9AA0"/>`,
      `<image x="${tx1}" y="${ty}" width="${c.tw}" height="${c.th}" href="${data}"/>`,
      `<image x="${tx2}" y="${ty}" width="${c.tw}" height="${c.th}" href="${data}"/>`,
      `<text x="${x + PAD}" y="${ty + c.th + 18}" font-family="sans-serif" font-size="14" fill="#222">` +
        `${path.posix.join(c.p.dir, c.p.name)}</text>`,
      `<text x="${x + PAD}" y="${ty + c.th + 36}" font-family="sans-serif" font-size="12" fill="#666">` +
        `${c.p.size[0]}×${c.p.size[1]}${c.p.scales.includes(2) ? ' pt, @2x' : ' px'}` +
        `${c.k < 1 ? `, shown at ${Math.round(c.k * 100)} %` : ''}</text>`,
    );
    x += c.cw + PAD;
    rowH = Math.max(rowH, c.ch);
  }
  // y is still the top of the last row, whose height has not been added yet.
  const height = y + rowH + PAD;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${ROW_WIDTH}" height="${height}">` +
    `<rect width="100%" height="100%" fill="#FFFFFF"/>${parts.join('')}</svg>`;
  const out = path.join(root, 'artifacts', 'images-sheet.png');
  mkdirSync(path.dirname(out), { recursive: true });
  // `unlimited` lifts sharp's input size limits, which an SVG carrying every picture as base64
  // could exceed.
  await sharp(Buffer.from(svg), { unlimited: true }).png().toFile(out);
  return out;
}

async function main() {
  let failures = 0;
  let written = 0;
  let unchanged = 0;
  const produced = new Set();
  const forSheet = [];
  const seen = new Set();
  for (const p of pictures) {
    // The folder is part of the key, so two pictures may share a name in different folders. A
    // repeat is skipped because it would write over the first one's files.
    const key = path.join(p.dir, p.name);
    if (seen.has(key)) {
      console.error(`error: ${key} is listed twice`);
      failures++;
      continue;
    }
    seen.add(key);
    for (const scale of p.scales) {
      const file = path.join(imgDir, p.dir, fileName(p, scale));
      // Recorded before rendering, so that an older PNG of a picture that fails now is not also
      // reported as undrawn below.
      produced.add(file);
      try {
        const { png, svg } = await render(p, scale);
        if (writeIfChanged(file, png)) written++;
        else unchanged++;
        if (svgDir && scale === 1) writeIfChanged(path.join(svgDir, p.dir, `${p.name}.svg`), Buffer.from(svg));
        // One render per picture goes on the sheet: 2x where the picture has it, otherwise 1x.
        const sheetScale = p.scales.includes(2) ? 2 : 1;
        if (wantSheet && scale === sheetScale) {
          forSheet.push({ p, png2x: png, w2: p.size[0] * sheetScale, h2: p.size[1] * sheetScale });
        }
      } catch (err) {
        failures++;
        console.error(`error: ${path.relative(root, file)}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }
  // Needs the complete `produced` set, so it runs after the loop. Leftover files are only warned
  // about: they stay on disk and do not affect the exit code.
  for (const f of listPngs(imgDir)) {
    if (!produced.has(f)) console.warn(`warning: ${path.relative(root, f)} is not drawn by art/catalogue.mjs`);
  }
  console.log(`${written} written, ${unchanged} unchanged, ${failures} failed (${pictures.length} pictures)`);
  if (wantSheet && failures === 0) console.log(`contact sheet: ${path.relative(root, await makeSheet(forSheet))}`);
  if (failures > 0) process.exit(1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
