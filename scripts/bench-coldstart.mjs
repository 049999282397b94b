// Measures a cold `npm start`: the time until the server answers and until
// the first screen shows in Chromium. Run with an empty DATA_DIR and, for a
// really cold start, without dist/web (then the web build is part of it).
import { spawn } from 'node:child_process';
import { chromium } from 'playwright-core';
import { root } from './lib.mjs';
const t0 = Date.now();
const child = spawn('npm', ['start'], { cwd: root, env: { ...process.env, PORT: '8091', DATA_DIR: process.env.DATA_DIR ?? '/tmp/ruotalia-cold' }, stdio: 'ignore', detached: true });
let up = 0;
for (;;) { try { const r = await fetch('http://127.0.0.1:8091/healthz'); if (r.ok) { up = Date.now(); break; } } catch {} await new Promise(r => setTimeout(r, 100)); }
const b = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const p = await (await b.newContext({ viewport: { width: 412, height: 915 } })).newPage();
await p.goto('http://127.0.0.1:8091/');
await p.getByText('Continue without logging in').waitFor({ state: 'attached' });
const shown = Date.now();
console.log(`server up after ${((up - t0) / 1000).toFixed(1)} s, first screen after ${((shown - t0) / 1000).toFixed(1)} s`);
await b.close();
process.kill(-child.pid, 'SIGTERM');
