// `npm start`: builds the web app and the server when their sources changed,
// then starts the server under plain node; it serves the API, the media and
// the app at http://localhost:8080/.
import path from 'node:path';

import { checkNodeVersion, root, run, serverBuild, serverBuildIsStale, webBuildIsStale, webDir } from './lib.mjs';

checkNodeVersion();

if (webBuildIsStale()) {
  console.log('Building the web app (dist/web)…');
  const code = await run('node', ['scripts/build-web.mjs']);
  if (code !== 0) process.exit(code);
}
if (serverBuildIsStale()) {
  const code = await run('node', ['server/build.mjs']);
  if (code !== 0) process.exit(code);
}
// node itself, not through npm, so that a signal to this process reaches the server as it is.
const code = await run(process.execPath, ['--enable-source-maps', serverBuild], {
  cwd: path.join(root, 'server'),
  env: { WEB_DIR: process.env.WEB_DIR ?? webDir, DATA_DIR: process.env.DATA_DIR ?? `${process.cwd()}/data` },
});
process.exit(code);
