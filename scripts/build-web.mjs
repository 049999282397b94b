// Builds the web version of the app into dist/web, which the server serves at /,
// or into the folder given with --out (the browser suite builds its own).
// Every text file of the build is also written compressed beside it (.br and
// .gz), once here rather than on each request; the server sends the smallest
// one the browser accepts.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { precompress, root, run, webDir } from './lib.mjs';

const at = process.argv.indexOf('--out');
const out = at > 0 && process.argv[at + 1] ? path.resolve(root, process.argv[at + 1]) : webDir;
rmSync(out, { recursive: true, force: true });
const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  env: { EXPO_OFFLINE: '1', CI: '1' },
});
if (code !== 0) process.exit(code);

const { plain, brotli } = precompress(out);
const kb = (n) => `${Math.round(n / 1024)} KB`;
console.log(`compressed copies written: ${kb(plain)} of text files, ${kb(brotli)} with brotli (source maps aside)`);
process.exit(0);
