// Builds the server into plain JavaScript for production: one ES module,
// dist/main.js, with the project's own code bundled and the packages left to
// node_modules, plus the data files the code reads beside itself. `npm start`
// runs it under plain node (no TypeScript compiler in memory).
//   node build.mjs [--out <dir>]   (default dist/, beside src/)
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const at = process.argv.indexOf('--out');
const out = at > 0 && process.argv[at + 1] ? path.resolve(process.argv[at + 1]) : path.join(here, 'dist');

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
await build({
  entryPoints: [path.join(here, 'src', 'main.ts')],
  outfile: path.join(out, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
// Read at run time from beside the code (the demo's partner document).
copyFileSync(path.join(here, 'src', 'seed', 'partners.json'), path.join(out, 'partners.json'));
console.log(`server built into ${path.relative(process.cwd(), out) || '.'}`);
