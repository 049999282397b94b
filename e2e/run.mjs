// Runs the browser suite against its own web build (dist/web-test, built first
// when missing or stale), never the dist/web that `npm start` serves.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

import { root, run, testWebDir, webBuildIsStale } from '../scripts/lib.mjs';

if (webBuildIsStale(testWebDir)) {
  const code = await run('node', ['scripts/build-web.mjs', '--out', testWebDir]);
  if (code !== 0) process.exit(code);
}
// The accessibility counts of this run only (the harness writes them per screen).
rmSync(path.join(root, 'artifacts', 'e2e', 'axe'), { recursive: true, force: true });
const files = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => path.join('e2e', f));
process.exit(await run('node', ['--test', '--test-concurrency=2', ...files]));
