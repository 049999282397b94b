// Builds the web version of the app into dist/web, which the server serves at /.
import { rmSync } from 'node:fs';

import { run, webDir } from './lib.mjs';

rmSync(webDir, { recursive: true, force: true });
const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
  env: { EXPO_OFFLINE: '1', CI: '1' },
});
process.exit(code);
