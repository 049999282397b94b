// Builds the web version of the app into dist/web, which the server serves at /,
// or into the folder given with --out (the browser suite builds its own).
import { rmSync } from 'node:fs';
import path from 'node:path';

import { root, run, webDir } from './lib.mjs';

const at = process.argv.indexOf('--out');
const out = at > 0 && process.argv[at + 1] ? path.resolve(root, process.argv[at + 1]) : webDir;
rmSync(out, { recursive: true, force: true });
const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  env: { EXPO_OFFLINE: '1', CI: '1' },
});
process.exit(code);
