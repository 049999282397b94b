// `npm test`: every check a change must pass, in order, with a summary.
// Server suites run on PostgreSQL too when TEST_DATABASE_URL is set.
import { checkNodeVersion, run } from './lib.mjs';

checkNodeVersion();

/**
 * Each entry is a name, a command and its arguments; the name is also what command line arguments
 * are matched against.
 */
const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['server tests', 'npm', ['run', 'test:server']],
  ['web build', 'node', ['scripts/build-web.mjs', '--out', 'dist/web-test']],
  ['browser tests', 'node', ['e2e/run.mjs']],
  ['android config', 'node', ['--test', 'scripts/android-release.test.mjs']],
  ['android export', 'node', ['scripts/export-android.mjs']],
];

const only = process.argv.slice(2);
const results = [];
for (const [name, cmd, args] of steps) {
  // An argument picks each step whose name contains it: `android` runs both android steps, `tests`
  // the app, server and browser ones.
  if (only.length && !only.some((o) => name.includes(o))) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const code = await run(cmd, args);
  results.push([name, code, ((Date.now() - started) / 1000).toFixed(1)]);
  // The failed step is already in results, so it closes the summary; later steps don't appear
  // there.
  if (code !== 0) break;
}
console.log('\n=== summary ===');
for (const [name, code, secs] of results) console.log(`${code === 0 ? 'ok  ' : 'FAIL'} ${name} (${secs} s)`);
if (!process.env.TEST_DATABASE_URL) console.log('note: TEST_DATABASE_URL not set, server suites ran on SQLite only');
// No results also exits 1, so a mistyped step name can't pass as success.
process.exit(results.some(([, code]) => code !== 0) || results.length === 0 ? 1 : 0);
