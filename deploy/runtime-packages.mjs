// Copies the packages the built server needs at run time into <out>: the
// server's dependencies (server/package.json) and theirs, found through
// package-lock.json the way Node resolves them (the nearest node_modules
// folder upwards), each copied to the same place under <out> as in the
// checkout. The app's packages (Expo, React Native) and every development
// tool stay behind. Optional packages not installed here (another system's
// sharp or esbuild binaries) are skipped; a required one missing stops the
// build.
//   node deploy/runtime-packages.mjs <out>
import { cpSync, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2];
if (!out) {
  console.error('usage: node deploy/runtime-packages.mjs <out>');
  process.exit(2);
}

const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));
/** @type {Record<string, {dependencies?: Record<string,string>, optionalDependencies?: Record<string,string>, peerDependencies?: Record<string,string>, peerDependenciesMeta?: Record<string,{optional?: boolean}>, link?: boolean, resolved?: string}>} */
const packages = lock.packages;

/** Where `name`, needed by the package at `from` (a lock key), is installed: the nearest node_modules upwards. */
function resolve(from, name) {
  let dir = from;
  for (;;) {
    const key = dir === '' ? `node_modules/${name}` : `${dir}/node_modules/${name}`;
    if (packages[key]) return key;
    if (dir === '') return null;
    const at = dir.lastIndexOf('/node_modules/');
    dir = at < 0 ? '' : dir.slice(0, at);
  }
}

const wanted = new Set();
const missing = [];
function need(from, name, optional) {
  const key = resolve(from, name);
  if (key === null || !existsSync(path.join(root, key))) {
    if (!optional) missing.push(`${name} (needed by ${from || 'the server'})`);
    return;
  }
  if (wanted.has(key)) return;
  wanted.add(key);
  const p = packages[key];
  for (const dep of Object.keys(p.dependencies ?? {})) need(key, dep, false);
  for (const dep of Object.keys(p.optionalDependencies ?? {})) need(key, dep, true);
  for (const dep of Object.keys(p.peerDependencies ?? {})) need(key, dep, p.peerDependenciesMeta?.[dep]?.optional ?? false);
}

for (const dep of Object.keys(packages.server.dependencies ?? {})) need('server', dep, false);
if (missing.length > 0) {
  console.error(`packages the server needs are not installed (run npm ci first):\n  ${missing.join('\n  ')}`);
  process.exit(1);
}

// A package's own node_modules folder is left out: what of it is needed is in
// `wanted` under its own key.
for (const key of wanted) {
  const from = path.join(root, key);
  const nested = path.join(from, 'node_modules');
  cpSync(from, path.join(out, key), { recursive: true, verbatimSymlinks: true, filter: (src) => src !== nested });
}
console.log(`${wanted.size} packages copied into ${path.relative(process.cwd(), out) || '.'}`);
