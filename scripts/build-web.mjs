// Builds the web version of the app into dist/web, which the server serves at /,
// or into the folder given with --out (the browser suite builds its own).
// Every text file of the build is also written compressed beside it (.br and
// .gz), once here rather than on each request; the server sends the smallest
// one the browser accepts.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { splash } from '../art/scenes.mjs';
import { precompress, root, run, webDir } from './lib.mjs';

const at = process.argv.indexOf('--out');
const out = at > 0 && process.argv[at + 1] ? path.resolve(root, process.argv[at + 1]) : webDir;
rmSync(out, { recursive: true, force: true });
const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  env: { EXPO_OFFLINE: '1', CI: '1' },
});
if (code !== 0) process.exit(code);

// The launch picture, drawn into the page itself: the browser paints it before
// the app's script has even arrived, and the app's first render replaces it
// (as the phone's splash screen gives way to the app).
const page = path.join(out, 'index.html');
const html = readFileSync(page, 'utf8');
const { viewBox, body } = splash();
const launch =
  `<div id="root"><div class="launch" aria-hidden="true">` +
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="200" height="200">${body}</svg></div></div>`;
const launchStyle = '.launch{flex:1;display:flex;align-items:center;justify-content:center;background:#fff}';
if (!html.includes('<div id="root"></div>') || !html.includes('</style>')) {
  console.error('index.html of the export has changed its form: the launch picture was not added');
  process.exit(1);
}
writeFileSync(page, html.replace('<div id="root"></div>', launch).replace('</style>', `  ${launchStyle}\n    </style>`));

const { plain, brotli } = precompress(out);
const kb = (n) => `${Math.round(n / 1024)} KB`;
console.log(`compressed copies written: ${kb(plain)} of text files, ${kb(brotli)} with brotli (source maps aside)`);
process.exit(0);
