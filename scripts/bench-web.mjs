// `npm run bench:web [-- --runs N] [--reuse]`: how fast the web app starts in
// Chromium, against the smallest Expo web app (scripts/bench-web/blank) built
// with the same Expo and served by the same server. For each, N loads in a
// fresh browser profile (nothing cached) at phone size:
//   - bytes over the wire (the app's own files, and everything with the API),
//   - first contentful paint,
//   - for Ruotalia, the moment the stream's first row shows its picture (in the
//     page's first screen or in the app), for a
//     guest who has passed the intro pages before (the browser cache empty).
// Prints the medians and the ratios to the blank app's first paint. A script
// that prints figures, not a test. --reuse keeps the builds of an earlier run;
// --work puts the builds in another folder than dist/bench-web; --latency MS
// adds that delay to every request's answer (as a phone's network would).
// --member loads as a signed-in demo member in place of the guest: their id and
// session stored, and their page 1 stored as the last start left it (the stream
// shows that first, until their own page-1 reply comes). Each figure is the
// median of the loads; the first row's slowest load is printed beside it.
import { cpSync, existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeBrowser, getBrowser, startServer } from './browser.mjs';
import { checkNodeVersion, precompress, root, run } from './lib.mjs';

checkNodeVersion();
const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
};
const runs = Number(arg('--runs', '5'));
const reuse = process.argv.includes('--reuse');
const latency = Number(arg('--latency', '0'));
const asMember = process.argv.includes('--member');

const work = path.resolve(root, arg('--work', path.join('dist', 'bench-web')));
const appDir = path.join(work, 'app');
// Outside the repository, so that Expo takes it for a project of its own.
const blankProject = path.join(os.tmpdir(), `ruotalia-bench-blank-${path.basename(work)}`);
const blankDir = path.join(work, 'blank');

async function build() {
  if (!(reuse && existsSync(path.join(appDir, 'index.html')))) {
    const code = await run('node', ['scripts/build-web.mjs', '--out', appDir]);
    if (code !== 0) process.exit(code);
  }
  if (!(reuse && existsSync(path.join(blankDir, 'index.html')))) {
    rmSync(blankProject, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    cpSync(path.join(root, 'scripts', 'bench-web', 'blank'), blankProject, { recursive: true });
    symlinkSync(path.join(root, 'node_modules'), path.join(blankProject, 'node_modules'), 'dir');
    rmSync(blankDir, { recursive: true, force: true });
    const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDir], {
      cwd: blankProject,
      env: { EXPO_OFFLINE: '1', CI: '1' },
    });
    if (code !== 0) process.exit(code);
    precompress(blankDir);
  }
}

/** The stored values of a returning visitor: a guest, or with --member a demo member signed in on this server. */
async function visitor(url) {
  const guest = { id: 0, token: null, page: null };
  if (!asMember) return guest;
  const ask = async (endpoint, body, token) => {
    const headers = { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) };
    const r = await fetch(`${url}/APIV5/${endpoint}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!r.ok) throw new Error(`${endpoint}: ${r.status}`);
    return r.json();
  };
  const password = process.env.DEMO_PASSWORD ?? 'vespa1946';
  const { id, token } = await ask('login_test.php', { email: 'marco@example.com', password, lng: 'it' });
  if (!token) throw new Error('the demo member could not sign in (DEMO_PASSWORD?)');
  return { id: Number(id), token, page: JSON.stringify(await ask('stream_nuovo.php', { id: Number(id), numeropagine: 1, lng: 'it' }, token)) };
}

/** One load in a fresh profile: the figures of that load. */
async function load(url, { waitForRow, who }) {
  const browser = await getBrowser();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'it-IT', deviceScaleFactor: 1 });
  if (waitForRow) {
    await context.addInitScript((who) => {
      // A visitor who has seen the intro pages before: the app opens on the stream.
      localStorage.setItem('@App:data', 'true');
      localStorage.setItem('@App:issigned', 'true');
      localStorage.setItem('@App:idutente', String(who.id));
      if (who.token !== null) localStorage.setItem('@Ruotalia:token', who.token);
      if (who.page !== null) localStorage.setItem('@Ruotalia:streaming', who.page);
      // Noted at the first frame in which the stream's first row shows its picture: drawn by
      // the page's first screen (app/root/firstScreen.ts) or by the app itself.
      const look = () => {
        const drawn = ['[data-first-screen-row] img', '[data-testid="post-row"] img']
          .map((s) => document.querySelector(s))
          .some((img) => img && img.complete && img.naturalWidth > 0);
        if (drawn) window.__firstRow = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
      // And the frame in which the app's own first row shows its picture (the first screen is taken away then).
      const lookForApp = () => {
        const img = document.querySelector('[data-testid="post-row"] img');
        if (img && img.complete && img.naturalWidth > 0) window.__appRow = performance.now();
        else requestAnimationFrame(lookForApp);
      };
      requestAnimationFrame(lookForApp);
    }, who);
  }
  const page = await context.newPage();
  if (latency > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  }
  await page.goto(url, { waitUntil: 'load' });
  const deadline = Date.now() + 30_000;
  const ready = () =>
    page.evaluate((row) => performance.getEntriesByName('first-contentful-paint').length > 0 && (!row || (window.__firstRow !== undefined && window.__appRow !== undefined)), waitForRow);
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`the page at ${url} did not get there in 30 s`);
    await page.waitForTimeout(50);
  }
  const [row, appRow] = waitForRow ? await page.evaluate(() => [window.__firstRow, window.__appRow]) : [null, null];
  if (!waitForRow) await page.waitForTimeout(500);
  const figures = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0];
    const resources = performance.getEntriesByType('resource');
    const own = (e) => !e.name.includes('/APIV5/') && !e.name.includes('/media/');
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      appBytes: nav.transferSize + resources.filter(own).reduce((n, e) => n + e.transferSize, 0),
      allBytes: nav.transferSize + resources.reduce((n, e) => n + e.transferSize, 0),
      appBodyBytes: nav.decodedBodySize + resources.filter(own).reduce((n, e) => n + e.decodedBodySize, 0),
    };
  });
  await context.close();
  return { ...figures, row, appRow };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function measure(webDir, opts) {
  const server = await startServer({ WEB_DIR: webDir, SEED_DEMO: opts.waitForRow ? '1' : '0', LOG_LEVEL: 'warn' });
  try {
    const who = opts.waitForRow ? await visitor(server.url) : null;
    await load(server.url + '/', { ...opts, who }); // warms the server, not the browser (each load has a fresh profile)
    const loads = [];
    for (let i = 0; i < runs; i++) loads.push(await load(server.url + '/', { ...opts, who }));
    const of = (k) => median(loads.map((l) => l[k]));
    const row = opts.waitForRow ? { row: of('row'), slowestRow: Math.max(...loads.map((l) => l.row)), appRow: of('appRow') } : {};
    return { fcp: of('fcp'), appBytes: of('appBytes'), allBytes: of('allBytes'), appBodyBytes: of('appBodyBytes'), ...row };
  } finally {
    await server.stop();
  }
}

await build();
const blank = await measure(blankDir, { waitForRow: false });
const app = await measure(appDir, { waitForRow: true });
await closeBrowser();

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n) => `${n.toFixed(0)} ms`;
console.log(`\nweb start${asMember ? ' of a signed-in member' : ''}, median of ${runs} loads in a fresh profile (Chromium, 412×915${latency > 0 ? `, ${latency} ms added to each request` : ''})`);
console.log('| | blank Expo app | Ruotalia | ratio |');
console.log('|---|---|---|---|');
console.log(`| app files over the wire | ${kb(blank.appBytes)} | ${kb(app.appBytes)} | ${(app.appBytes / blank.appBytes).toFixed(2)} |`);
console.log(`| app files unpacked | ${kb(blank.appBodyBytes)} | ${kb(app.appBodyBytes)} | ${(app.appBodyBytes / blank.appBodyBytes).toFixed(2)} |`);
console.log(`| everything over the wire (with API and pictures) | ${kb(blank.allBytes)} | ${kb(app.allBytes)} | |`);
console.log(`| first contentful paint | ${ms(blank.fcp)} | ${ms(app.fcp)} | ${(app.fcp / blank.fcp).toFixed(2)} |`);
console.log(`| first stream row drawn | | ${ms(app.row)} | ${(app.row / blank.fcp).toFixed(2)} (to the blank app's first paint) |`);
console.log(`| the same, slowest load | | ${ms(app.slowestRow)} | ${(app.slowestRow / blank.fcp).toFixed(2)} |`);
console.log(`| the app's own first row drawn | | ${ms(app.appRow)} | |`);
