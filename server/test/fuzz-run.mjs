// npm run fuzz -- [--runs N] [--seed S]: the fuzz test (test/fuzz.test.ts)
// with N cases per endpoint (1000 unless given) and a seed of its own (a new
// one each time unless given; printed, so that a failure can be run again),
// on SQLite and, when TEST_DATABASE_URL is set, on PostgreSQL. Prints how
// often each endpoint answered each status.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
let runs = 1000;
let seed = Math.floor(Math.random() * 2 ** 31);

for (let i = 0; i < args.length; i++) {
  const value = Number(args[i + 1]);
  if ((args[i] === '--runs' || args[i] === '--seed') && Number.isSafeInteger(value) && value >= (args[i] === '--runs' ? 1 : 0)) {
    if (args[i] === '--runs') runs = value;
    else seed = value;
    i++;
  } else {
    console.error(`unknown or incomplete option ${args[i]}\nusage: npm run fuzz -- [--runs N] [--seed S]`);
    process.exit(2);
  }
}

console.log(`fuzz: ${runs} cases per endpoint, seed ${seed}, on SQLite${process.env.TEST_DATABASE_URL ? ' and PostgreSQL' : ''}`);
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const result = spawnSync('npx', ['vitest', 'run', 'test/fuzz.test.ts', '--testTimeout=0'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: { ...process.env, FUZZ_RUNS: String(runs), FUZZ_SEED: String(seed), FUZZ_STATS: '1' },
});
process.exit(result.status ?? 1);
