// Builds the web version of the app into dist/web, which the server serves at /,
// or into the folder given with --out (the browser suite builds its own).
// Every text file of the build is also written compressed beside it (.br and
// .gz), once here rather than on each request; the server sends the smallest
// one the browser accepts.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { root, run, webDir } from './lib.mjs';

const at = process.argv.indexOf('--out');
const out = at > 0 && process.argv[at + 1] ? path.resolve(root, process.argv[at + 1]) : webDir;
rmSync(out, { recursive: true, force: true });
const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  env: { EXPO_OFFLINE: '1', CI: '1' },
});
if (code !== 0) process.exit(code);

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.map', '.txt', '.ico', '.ttf', '.otf', '.webmanifest']);
/** Smaller files gain too little to be worth a second read. */
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else yield full;
  }
}

let plain = 0;
let brotli = 0;
for (const file of [...files(out)]) {
  if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_BYTES) continue;
  const bytes = readFileSync(file);
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = gzipSync(bytes, { level: 9 });
  // A compressed copy that is not smaller is not written: the file itself is sent.
  if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
  if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
  if (!file.endsWith('.map')) {
    plain += bytes.length;
    brotli += Math.min(br.length, bytes.length);
  }
}
const kb = (n) => `${Math.round(n / 1024)} KB`;
console.log(`compressed copies written: ${kb(plain)} of text files, ${kb(brotli)} with brotli (source maps aside)`);
process.exit(0);
