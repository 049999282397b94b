// The browser suite's harness: the server and Chromium of scripts/browser.mjs,
// a phone-sized page in a chosen language, and the suite's checks of it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before } from 'node:test';

import { closeBrowser, getBrowser, startServer } from '../scripts/browser.mjs';
import { root } from '../scripts/lib.mjs';

export { closeBrowser, extraServerEnv, getBrowser, startServer } from '../scripts/browser.mjs';

/**
 * The server of a whole test file: started before its tests, stopped with the
 * browser after them. The object answered takes the server's fields (`url`,
 * `dataDir`, `output`, `stop`) once it has started.
 */
export function serverForThisFile() {
  const server = {};
  before(async () => {
    Object.assign(server, await startServer());
  });
  after(async () => {
    await closeBrowser();
    await server.stop?.();
  });
  return server;
}

export const artifacts = path.join(root, 'artifacts', 'e2e');

/** What the server's Content-Security-Policy refused on each page: the screen pictured next fails. */
const refusedByPolicy = new WeakMap();

/**
 * A fresh browser profile at phone size in the given locale. Records every
 * API request body and every console error of the page.
 */
export async function openPhone(server, locale) {
  const b = await getBrowser();
  const context = await b.newContext({ viewport: { width: 412, height: 915 }, locale, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const requests = [];
  const errors = [];
  page.on('request', (req) => {
    if (req.url().includes('/APIV5/')) {
      let body = null;
      try {
        body = JSON.parse(req.postData() ?? 'null');
      } catch {
        body = req.postData();
      }
      requests.push({ endpoint: req.url().split('/APIV5/')[1], body, headers: req.headers() });
    }
  });
  const refused = [];
  refusedByPolicy.set(page, refused);
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
    if (msg.text().includes('Content Security Policy')) refused.push(msg.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url + '/');
  return { context, page, requests, errors };
}

/**
 * Saves a picture of the screen as it is, and checks that the screen shows no
 * text of the other language (see `otherLanguageTexts`) and has no serious or
 * critical accessibility fault (see `accessibilityViolations`): every screen
 * the suite visits is pictured, so every one of them is checked.
 */
export async function screenshot(page, name) {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
  const refused = refusedByPolicy.get(page) ?? [];
  if (refused.length > 0) throw new Error(`${name}: refused by the Content-Security-Policy: ${refused.splice(0).join(' | ')}`);
  const foreign = await otherLanguageTexts(page);
  if (foreign.length > 0) {
    throw new Error(`${name}: texts of the other language on the screen: ${foreign.map((t) => JSON.stringify(t)).join(', ')}`);
  }
  const grave = (await accessibilityViolations(page, name)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
  if (grave.length > 0 && !process.env.AXE_DISCOVERY) {
    const lines = grave.map((v) => `  ${v.rule} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `    at ${n.target}: ${n.html}`).join('\n')}`);
    throw new Error(`${name}: accessibility violations:\n${lines.join('\n')}`);
  }
}

// ------------------------------------------------------------ accessibility

const axeSource = readFileSync(path.join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/** One file per screen checked, merged into axe.json and axe.md when a test process ends. */
export const axeDir = path.join(artifacts, 'axe');

/**
 * Targets excused from one rule each, where the fault lies in markup our code
 * cannot change or in a look the app's design fixes: `{ rule, selector?,
 * colours?, reason }`, matched in the page (an element the selector matches,
 * or, for colour contrast, text and background of exactly those colours).
 * Listed with their reasons in docs/app.md ("Accessibility"). A rule is never
 * excused for every target.
 */
const axeExcused = [
  // The app's accent blue is fixed by the design (links, names, highlighted
  // texts, the blue buttons): 3.2 to 1 against white, where small text wants 4.5.
  { rule: 'color-contrast', colours: [['#1991fa', '#ffffff'], ['#ffffff', '#1991fa']], reason: 'the design\'s accent blue' },
  // A comment is one tappable block that opens its writer's profile and holds
  // the comment's #tags, each a link of its own; the avatar button beside it
  // opens the same profile.
  { rule: 'nested-interactive', selector: '[data-testid="comment-block"]', reason: 'tag links inside the tappable comment' },
  // react-native-web's window of a modal under another one (an alert over the
  // report window): it drops the window's dialog role and keeps aria-modal.
  { rule: 'aria-allowed-attr', selector: 'div[aria-modal="true"]:not([role])', reason: "react-native-web's covered modal window" },
];

/** Waits (at most a second) until no animation that ends is running: a window fading out is gone before it is checked. */
async function animationsSettled(page) {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'), null, {
      timeout: 1000,
    })
    .catch(() => undefined);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Runs axe-core over the whole page as it is now and answers its violations,
 * one per rule with the elements at fault (selector, markup and axe's
 * summary), excused targets left out. Each screen's counts by impact are kept
 * under `axeDir`. The script is evaluated through the browser's debugging
 * channel rather than added as a script element, so the page's
 * Content-Security-Policy (scripts from the server only) neither blocks it
 * nor has to be relaxed.
 */
export async function accessibilityViolations(page, name) {
  await animationsSettled(page);
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (excusedList) => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const excused = (rule, node) => {
      const el = document.querySelector(node.target[0]);
      const data = node.any?.find((c) => c.data?.fgColor)?.data;
      return excusedList.some(
        (e) =>
          e.rule === rule &&
          ((e.selector && el?.matches(e.selector)) ||
            (e.colours && data && e.colours.some(([fg, bg]) => data.fgColor === fg && data.bgColor === bg))),
      );
    };
    return result.violations
      .map((v) => ({
        rule: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .filter((n) => !excused(v.id, n))
          .map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 200), summary: n.failureSummary })),
      }))
      .filter((v) => v.nodes.length > 0);
  }, axeExcused);
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of violations) counts[v.impact] = (counts[v.impact] ?? 0) + v.nodes.length;
  mkdirSync(axeDir, { recursive: true });
  writeFileSync(path.join(axeDir, `${name}.json`), JSON.stringify({ screen: name, counts, violations }, null, 2));
  return violations;
}

/**
 * Merges the screens' files into artifacts/e2e/axe.json and axe.md: the
 * elements at fault per screen, by impact. Written as each test process
 * ends, so the last one to end leaves the whole run's table.
 */
function writeAccessibilitySummary() {
  let files;
  try {
    files = readdirSync(axeDir).filter((f) => f.endsWith('.json')).sort();
  } catch {
    return;
  }
  const screens = files.map((f) => JSON.parse(readFileSync(path.join(axeDir, f), 'utf8')));
  const total = (s) => Object.values(s.counts).reduce((a, b) => a + b, 0);
  const json = Object.fromEntries(screens.map((s) => [s.screen, { ...s.counts, total: total(s), rules: s.violations.map((v) => v.rule) }]));
  const rows = screens.map((s) => `| ${s.screen} | ${s.counts.critical} | ${s.counts.serious} | ${s.counts.moderate} | ${s.counts.minor} | ${s.violations.map((v) => v.rule).join(', ')} |`);
  const md = ['| screen | critical | serious | moderate | minor | rules |', '|---|---|---|---|---|---|', ...rows].join('\n');
  for (const [file, text] of [['axe.json', JSON.stringify(json, null, 2)], ['axe.md', `${md}\n`]]) {
    const tmp = path.join(artifacts, `${file}.${process.pid}.tmp`);
    writeFileSync(tmp, text);
    renameSync(tmp, path.join(artifacts, file));
  }
}
process.on('exit', writeAccessibilitySummary);

const squeeze = (text) => text.replace(/\s+/g, ' ').trim();
export const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The texts of a table as the screen shows them: whole texts, and patterns for those with {slots}. */
function tableTexts(table) {
  const exact = new Set();
  const patterns = [];
  for (const value of Object.values(table)) {
    if (typeof value !== 'string') continue;
    const text = squeeze(value);
    if (text === '') continue;
    if (!/\{\w+\}/.test(text)) {
      exact.add(text);
      continue;
    }
    // a text with slots: its fixed words around anything (too few of them would match any text)
    const fixed = text.split(/\{\w+\}/);
    if (fixed.join('').replace(/[^\p{L}]/gu, '').length >= 8) patterns.push(new RegExp(`^${fixed.map(escape).join('.+')}$`, 'u'));
  }
  return { exact, patterns, has: (t) => exact.has(t) || patterns.some((p) => p.test(t)) };
}

let texts;
/**
 * The table of the browser's language and the table of the other one, and the
 * names that read the same in every language: the app's own list of them
 * (`inOgniLingua` in app/i18n/strings.ts), so the app's tests and these agree.
 */
function tablesOf(locale) {
  const code = "import { tables, inOgniLingua } from './app/i18n/strings.ts'; process.stdout.write(JSON.stringify({ tables, inOgniLingua }))";
  texts ??= JSON.parse(execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['-e', code], { cwd: root, encoding: 'utf8' }));
  const name = languages.find(([l]) => l === locale)?.[1];
  const other = languages.find(([l]) => l !== locale)?.[1];
  if (!name || !other) throw new Error(`no table for the locale ${locale}`);
  return { own: tableTexts(texts.tables[name]), other: tableTexts(texts.tables[other]), alike: new Set(texts.inOgniLingua.map(squeeze)) };
}

/**
 * The texts on the screen that belong to the other language: every text the
 * page shows (each text of its own and each element's whole text), and the
 * field hints and spoken labels, that the other language's table holds and
 * this one's does not.
 */
export async function otherLanguageTexts(page) {
  const locale = await page.evaluate(() => navigator.language);
  const { own, other, alike } = tablesOf(locale);
  const shown = await page.evaluate(() => {
    const seen = new Set();
    const visible = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getClientRects().length > 0;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.parentElement && visible(n.parentElement)) seen.add(n.textContent ?? '');
    }
    for (const el of document.body.querySelectorAll('*')) {
      if (!visible(el)) continue;
      if (el.innerText) seen.add(el.innerText);
      for (const attr of ['placeholder', 'aria-label', 'title']) {
        const v = el.getAttribute(attr);
        if (v) seen.add(v);
      }
    }
    return [...seen];
  });
  const foreign = new Set();
  for (const raw of shown) {
    const text = squeeze(raw);
    if (text === '' || alike.has(text)) continue;
    if (other.has(text) && !own.has(text)) foreign.add(text);
  }
  return [...foreign];
}

/**
 * Answers the pictures that failed: any that finished loading without a
 * picture, and any in view that has not loaded (pictures out of view may be
 * loaded lazily, later).
 */
export async function brokenImages(page, timeout = 10_000) {
  await page.waitForLoadState('networkidle');
  const failed = () =>
    page.evaluate(() =>
      [...document.images]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          const inView = r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
          return img.complete ? img.naturalWidth === 0 : inView;
        })
        .map((img) => img.src),
    );
  // A picture in view that is still on its way (a busy machine) gets its time;
  // one that finished without a picture stays failed.
  const deadline = Date.now() + timeout;
  for (;;) {
    const now = await failed();
    if (now.length === 0 || Date.now() > deadline) return now;
    await page.waitForTimeout(200);
  }
}

/** Waits until the element is fully inside the viewport's width (a pager page that has finished sliding in). */
export async function waitInView(locator, timeout = 5000) {
  const deadline = Date.now() + timeout;
  const width = locator.page().viewportSize().width;
  for (;;) {
    const box = await locator.boundingBox();
    if (box && box.x >= 0 && box.x + box.width <= width) {
      await locator.page().waitForTimeout(100);
      const again = await locator.boundingBox();
      if (again && again.x === box.x) return;
    }
    if (Date.now() > deadline) throw new Error(`not in view: ${locator}`);
    await locator.page().waitForTimeout(50);
  }
}

/** The app's string tables, read from its sources. */
export function stringTables() {
  const code = "import { tables } from './app/i18n/strings.ts'; process.stdout.write(JSON.stringify(tables))";
  return JSON.parse(execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['-e', code], { cwd: root, encoding: 'utf8' }));
}

/** The two languages every browser test runs in: a browser locale and the table it gets. */
export const languages = [
  ['en-US', 'en-US'],
  ['it-IT', 'it'],
];

/** Waits until the stream is shown: the stream's tab selected on its first screen, in either language. */
export async function waitForStream(page) {
  await page.locator('[data-testid="tab-Streamtab"][aria-selected="true"]').waitFor();
}

/** Waits until the element is fully inside the viewport and has stopped moving (a window that has finished sliding up). */
export async function waitSettled(locator, timeout = 5000) {
  const deadline = Date.now() + timeout;
  const { width, height } = locator.page().viewportSize();
  for (;;) {
    const box = await locator.boundingBox();
    if (box && box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height) {
      await locator.page().waitForTimeout(100);
      const again = await locator.boundingBox();
      if (again && again.x === box.x && again.y === box.y) return;
    }
    if (Date.now() > deadline) throw new Error(`not settled in view: ${locator}`);
    await locator.page().waitForTimeout(50);
  }
}

/** Asks the server directly, as the member whose session token is given (a guest without one). */
export async function api(server, endpoint, body, token) {
  const r = await fetch(`${server.url}/APIV5/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  assert.equal(r.status, 200, endpoint);
  return r.json();
}

/** Resolves with the reply the server gives to the page's next request to `endpoint` whose body matches. */
export function answered(page, endpoint, match = () => true) {
  return page.waitForResponse((r) => {
    if (!r.url().endsWith(`/APIV5/${endpoint}`)) return false;
    return match(JSON.parse(r.request().postData() ?? 'null') ?? {});
  });
}

/** Signs in from the Me tab's prompt, as a member does, and waits for the stream. */
export async function signIn(page, t, email, password) {
  await page.getByRole('tab', { name: t.sezioneMe }).click();
  await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
  await page.getByRole('button', { name: t.Accedi.trim() }).last().click();
  await page.getByRole('textbox', { name: t.login2 }).fill(email);
  await page.getByRole('button', { name: t.continua }).click();
  const field = page.getByRole('textbox', { name: 'Password' }).last();
  await field.fill(password);
  await page.getByRole('button', { name: t.entra }).last().click();
  await field.waitFor({ state: 'detached' });
  await waitForStream(page);
}

/** Opens the picture chooser's gallery with `open` and picks `buffer` from disk. */
export async function pickFromDisk(page, t, open, buffer, name) {
  await open();
  const dialog = page.getByRole('alertdialog', { name: t.selezionafoto });
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: t.apricallgeria }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer });
}
