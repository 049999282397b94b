// A start as an operator makes one, on the Node.js this runs on: `npm start`
// (scripts/start.mjs) on a fresh data folder with the demo seed, until the
// server answers /healthz and /readyz, then stopped with SIGTERM; it must exit
// 0. CI runs it on the machine's own node after the suites ran on another.
// The web app is served from the browser suite's build when there is one (no
// build here), else from an empty folder.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { root, testWebDir } from './lib.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-start-check-'));
const webDir = existsSync(path.join(testWebDir, 'index.html')) ? testWebDir : path.join(dir, 'web');
mkdirSync(webDir, { recursive: true });

const started = Date.now();
const server = spawn(process.execPath, ['scripts/start.mjs'], {
  cwd: root,
  env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: path.join(dir, 'data'), WEB_DIR: webDir, DATABASE_URL: '', LOG_LEVEL: 'info' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const exited = new Promise((resolve) => server.once('exit', (code) => resolve(code)));

// The address from the log line the server writes once it listens (PORT=0: a free port).
let log = '';
const address = new Promise((resolve) => {
  server.stdout.on('data', (d) => {
    log += d.toString();
    const m = /listening on (http:\/\/[^\s"]+)/.exec(log);
    if (m) resolve(m[1]);
  });
});

async function check() {
  const base = await Promise.race([address, exited.then((code) => Promise.reject(new Error(`npm start exited ${code} before it listened`)))]);
  for (const route of ['/healthz', '/readyz']) {
    const res = await fetch(base + route);
    if (!res.ok) throw new Error(`${route} answered ${res.status}: ${await res.text()}`);
  }
  console.log(`start check: Node.js ${process.versions.node}, ${base} answered /healthz and /readyz after ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

const deadline = sleep(120_000).then(() => Promise.reject(new Error('the server did not answer within 120 s')));
let failed = null;
try {
  await Promise.race([check(), deadline]);
} catch (e) {
  failed = e;
}
server.kill('SIGTERM');
const code = await exited;
rmSync(dir, { recursive: true, force: true });
if (failed) {
  console.error(`start check failed: ${failed.message}\n${log.slice(-4000)}`);
  process.exit(1);
}
if (code !== 0) {
  console.error(`start check failed: npm start exited ${code} on SIGTERM\n${log.slice(-4000)}`);
  process.exit(1);
}
console.log('start check: stopped with SIGTERM, exit 0');
process.exit(0);
