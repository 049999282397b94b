// Compiles the Android (Hermes) bundle: the check that the app still builds for the phone.
import path from 'node:path';
import { rmSync } from 'node:fs';

import { root, run } from './lib.mjs';

const out = path.join(root, 'dist', 'android');
rmSync(out, { recursive: true, force: true });
const code = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  env: { EXPO_OFFLINE: '1', CI: '1' },
});
process.exit(code);
