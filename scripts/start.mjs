// `npm start`: builds the web app when its sources changed, then starts the
// server, which serves the API, the media and the app at http://localhost:8080/.
import { checkNodeVersion, run, webBuildIsStale, webDir } from './lib.mjs';

checkNodeVersion();

if (webBuildIsStale()) {
  console.log('Building the web app (dist/web)…');
  const code = await run('node', ['scripts/build-web.mjs']);
  if (code !== 0) process.exit(code);
}
const code = await run('npm', ['run', 'start', '-w', 'server'], {
  env: { WEB_DIR: process.env.WEB_DIR ?? webDir, DATA_DIR: process.env.DATA_DIR ?? `${process.cwd()}/data` },
});
process.exit(code);
