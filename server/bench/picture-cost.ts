// `npx tsx bench/picture-cost.ts` (in server/): what one picture job really
// costs in memory, against what the picture jobs count for it.
//
// Each picture is re-encoded alone in a fresh process (so that nothing another
// picture left in the allocator hides its cost): the figure is the rise of the
// process's peak resident memory (VmHWM) over its figure with the picture's
// file already in memory (the high-water mark set back to the resident figure
// just before), read from /proc. Printed beside it:
// the job's count from its header (media/jobs.ts, `pictureCost`), without the
// data address and file, which the picture jobs count as well.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { encodePicture } from '../src/media/images';
import { pictureCost } from '../src/media/jobs';

type Kind = { name: string; width: number; height: number; progressive: boolean; noise: boolean; format?: 'jpeg' | 'png' };
const KINDS: Kind[] = [
  { name: 'photo 1000x1000 baseline', width: 1000, height: 1000, progressive: false, noise: true },
  { name: 'photo 3000x2250 baseline', width: 3000, height: 2250, progressive: false, noise: true },
  { name: 'photo 6000x4000 baseline', width: 6000, height: 4000, progressive: false, noise: true },
  { name: 'photo 3000x2250 progressive', width: 3000, height: 2250, progressive: true, noise: true },
  { name: 'photo 6000x4000 progressive', width: 6000, height: 4000, progressive: true, noise: true },
  { name: 'flat 4896x4896 progressive', width: 4896, height: 4896, progressive: true, noise: false },
  { name: 'photo 4000x3000 PNG', width: 4000, height: 3000, progressive: false, noise: true, format: 'png' },
];
const MAX_SIDE = 1600;
const THUMB_SIDE = 400;

function hwmMb(): number {
  const status = readFileSync('/proc/self/status', 'utf8');
  return Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) / 1024;
}

async function picture(k: Kind): Promise<Buffer> {
  const noise = { type: 'gaussian', mean: 128, sigma: 30 } as const;
  const create = { width: k.width, height: k.height, channels: 3, background: '#b42828', ...(k.noise ? { noise } : {}) } as const;
  const raw = await sharp({ create }).raw().toBuffer();
  const img = sharp(raw, { raw: { width: k.width, height: k.height, channels: 3 } });
  return k.format === 'png' ? img.png({ compressionLevel: 1 }).toBuffer() : img.jpeg({ quality: 85, progressive: k.progressive }).toBuffer();
}

async function one(index: number): Promise<void> {
  const k = KINDS[index];
  // The picture is made in another process: making it here would raise the peak first.
  const bytes = Buffer.from(execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--make', String(index)], { maxBuffer: 64 << 20 }));
  const format = k.format ?? 'jpeg';
  const meta = await sharp(bytes).metadata();
  // The high-water mark starts again from the present figure (Linux: "5" to clear_refs).
  writeFileSync('/proc/self/clear_refs', '5');
  const before = hwmMb();
  await encodePicture({ format, bytes }, { maxSide: MAX_SIDE, thumbSide: THUMB_SIDE });
  const rise = hwmMb() - before;
  const counted = pictureCost(meta, { maxSide: MAX_SIDE, thumbSide: THUMB_SIDE }) / 1024 / 1024;
  console.log(`${k.name.padEnd(30)} ${(bytes.length / 1e6).toFixed(1).padStart(5)} MB file  peak +${rise.toFixed(0).padStart(4)} MB  counted ${counted.toFixed(0).padStart(4)} MB`);
}

const args = process.argv.slice(2);
if (args[0] === '--make') {
  process.stdout.write(await picture(KINDS[Number(args[1])]));
} else if (args[0] === '--one') {
  await one(Number(args[1]));
} else {
  console.log(`re-encoded to ${MAX_SIDE} and a ${THUMB_SIDE} thumbnail; MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? '(unset)'}`);
  for (let i = 0; i < KINDS.length; i++) {
    process.stdout.write(execFileSync(process.execPath, ['--import', 'tsx', import.meta.filename, '--one', String(i)]));
  }
}
