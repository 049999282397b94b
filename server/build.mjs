// Builds the server into plain JavaScript for production: ES modules with the
// project's own code bundled and the packages left to node_modules, plus the
// data files the code reads beside itself. dist/main.js is the server, which
// `npm start` runs under plain node (no TypeScript compiler in memory);
// dist/admin.js the admin commands, for a machine that has only the build
// (deploy/build.sh).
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
  entryPoints: { main: path.join(here, 'src', 'main.ts'), admin: path.join(here, 'src', 'admin', 'cli.ts') },
  outdir: out,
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
