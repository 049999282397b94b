// Builds the web version of the app into dist/web, which the server serves at /,
// or into the folder given with --out (the browser suite builds its own).
// Every text file of the build is also written compressed beside it (.br and
// .gz), once here rather than on each request; the server sends the smallest
// one the browser accepts.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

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

// The stream's first screen (app/root/firstScreen.ts), the page's own small
// script, first in the page's head: it sends the stream's first page and draws
// it while the app's script is still on its way. A file of its own, named by
// its content like the bundle, as the page's policy runs no inline script.
// Just before it, the place where the server puts the first page as a guest
// sees it (protocol/webPage.ts), read by the script at once.
const { FIRST_PAGE_SLOT } = await loadModule(path.join(root, 'protocol', 'webPage.ts'));
const firstScreen = await firstScreenScript(out);
const firstScreenFile = `_expo/static/js/web/first-screen-${createHash('sha256').update(firstScreen).digest('hex').slice(0, 32)}.js`;
writeFileSync(path.join(out, firstScreenFile), firstScreen);
if (!html.includes('<meta charset="utf-8" />')) {
  console.error('index.html of the export has changed its form: the first screen script was not added');
  process.exit(1);
}
writeFileSync(
  page,
  html
    .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    ${FIRST_PAGE_SLOT}<script src="/${firstScreenFile}" async></script>`)
    .replace('<div id="root"></div>', launch)
    .replace('</style>', `  ${launchStyle}\n    </style>`),
);

const { plain, brotli } = precompress(out);
console.log(`first screen script: ${Math.round(firstScreen.length / 1024)} KB in ${firstScreenFile}`);
const kb = (n) => `${Math.round(n / 1024)} KB`;
console.log(`compressed copies written: ${kb(plain)} of text files, ${kb(brotli)} with brotli (source maps aside)`);
process.exit(0);

/** The page's first-screen script, with the addresses of the app's pictures it draws in this build. */
async function firstScreenScript(dir) {
  const images = path.join(dir, 'assets', 'app', 'img');
  const files = [...readdirSync(images), ...readdirSync(path.join(images, 'icone'))];
  const names = ['more', 'comment', 'favorite', 'nofavorite', 'avatar', 'tab_stream', 'tab_datasheet_gr', 'tab_addContent', 'tab_partners_gr', 'tab_profile_gr'];
  const pictures = {};
  for (const name of names) {
    const one = files.find((f) => new RegExp(`^${name}\\.[0-9a-f]+\\.png$`).test(f));
    if (!one) throw new Error(`the build has no picture ${name}.png for the first screen`);
    const at = `/assets/app/img/${name.startsWith('tab_') ? 'icone/' : ''}`;
    pictures[name] = ['', '@2x', '@3x'].map((scale) => `${at}${one.replace(/\.png$/, `${scale}.png`)}`);
  }
  const settings = { serverUrl: process.env.RUOTALIA_SERVER_URL ?? '', pictures, texts: await firstScreenTexts() };
  const result = await build({
    entryPoints: [path.join(root, 'app', 'root', 'firstScreen.page.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { FIRST_SCREEN_SETTINGS: JSON.stringify(settings) },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** The first screen's few texts in each language, read from the app's tables (app/root/firstScreenTexts.ts). */
async function firstScreenTexts() {
  const { firstScreenTexts } = await loadModule(path.join(root, 'app', 'root', 'firstScreenTexts.ts'));
  return firstScreenTexts();
}

/** A module of the app's own sources with no platform imports, bundled and loaded here. */
async function loadModule(entry) {
  const result = await build({ entryPoints: [entry], bundle: true, write: false, format: 'esm', platform: 'node', logLevel: 'warning' });
  return import(`data:text/javascript;base64,${Buffer.from(result.outputFiles[0].text).toString('base64')}`);
}
