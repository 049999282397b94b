// Runs the browser suite against the web build (built first when missing or stale).
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { root, run, webBuildIsStale } from '../scripts/lib.mjs';

if (webBuildIsStale()) {
  const code = await run('node', ['scripts/build-web.mjs']);
  if (code !== 0) process.exit(code);
}
const files = readdirSync(path.join(root, 'e2e'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => path.join('e2e', f));
process.exit(await run('node', ['--test', '--test-concurrency=2', ...files]));
