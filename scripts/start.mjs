// `npm start`: builds the web app and the server when their sources changed,
// then starts the server under plain node; it serves the API, the media and
// the app at http://localhost:8080/. With WEB_DIR set, the web app is served
// from there as it is, never built.
//
// SIGTERM, SIGINT (Ctrl-C) and SIGHUP to this process are passed on to the
// server (or to the build running), which closes; this process then exits
// with the server's code (128 and the signal's number if the signal ended it).
// Stopping it by its pid, as a service manager does, stops the server.
import path from 'node:path';

import { ALLOCATOR_ENV, checkNodeVersion, root, run, serverBuild, serverBuildIsStale, webBuildIsStale, webDir } from './lib.mjs';

checkNodeVersion();

const forwardSignals = true;
if (process.env.WEB_DIR === undefined && webBuildIsStale()) {
  console.log('Building the web app (dist/web)…');
  const code = await run('node', ['scripts/build-web.mjs'], { forwardSignals });
  if (code !== 0) process.exit(code);
}
if (serverBuildIsStale()) {
  const code = await run('node', ['server/build.mjs'], { forwardSignals });
  if (code !== 0) process.exit(code);
}
// node itself, not through npm, so that a signal reaches the server as it is.
const code = await run(process.execPath, ['--enable-source-maps', serverBuild], {
  cwd: path.join(root, 'server'),
  env: {
    ...ALLOCATOR_ENV,
    ...process.env,
    WEB_DIR: process.env.WEB_DIR ?? webDir,
    DATA_DIR: process.env.DATA_DIR ?? `${process.cwd()}/data`,
  },
  forwardSignals,
});
process.exit(code);
