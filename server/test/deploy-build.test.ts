// deploy/build.sh, the build the server image runs: into a folder of its own,
// outside the checkout, so that the server it built finds nothing but what the
// build put there. The built server then starts from that folder as the image
// starts it (two workers, as compose.yaml runs it) and serves the web app,
// /readyz and the API; the admin commands run from the build as well.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPgDatabase, spawnServer, untilServing, type ServerProcess } from './helpers/processes';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const pgUrl = process.env.TEST_DATABASE_URL ?? '';

/** The command of deploy/Dockerfile's HEALTHCHECK. */
function healthcheck(): string[] {
  const dockerfile = readFileSync(path.join(ROOT, 'deploy', 'Dockerfile'), 'utf8');
  const m = /^HEALTHCHECK [^\n]*\\\n\s*CMD (\[.*\])$/m.exec(dockerfile);
  if (!m) throw new Error('no HEALTHCHECK … CMD [...] in deploy/Dockerfile');
  return JSON.parse(m[1]) as string[];
}

function runBuild(out: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('sh', [path.join(ROOT, 'deploy', 'build.sh'), out], { cwd: os.tmpdir(), stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe.skipIf(process.platform !== 'linux')('deploy/build.sh', () => {
  let dir = '';
  let app = '';
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-deploy-build-'));
    app = path.join(dir, 'app');
    const { code, output } = await runBuild(app);
    if (code !== 0) throw new Error(`deploy/build.sh failed (${code}):\n${output}`);
  }, 300_000);
  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('holds the server, the web app and the server\'s packages, not the app\'s', () => {
    for (const f of ['server/dist/main.js', 'server/dist/admin.js', 'server/package.json', 'dist/web/index.html', 'node_modules/fastify/package.json']) {
      expect(existsSync(path.join(app, f)), f).toBe(true);
    }
    expect(existsSync(path.join(app, 'node_modules', 'react-native'))).toBe(false);
    expect(existsSync(path.join(app, 'node_modules', 'vitest'))).toBe(false);
  });

  it.each(pgUrl ? ['SQLite', 'PostgreSQL'] : ['SQLite'])('starts from its folder with two workers on %s: page, /readyz, API', async (dialect) => {
    const db = dialect === 'PostgreSQL' ? await createPgDatabase('ruotalia_deploykit') : undefined;
    let server: ServerProcess | undefined;
    try {
      server = await spawnServer(
        { WORKERS: '2', DATA_DIR: path.join(dir, `data-${dialect}`), NODE_ENV: 'production', LOG_LEVEL: 'warn', ...(db ? { DATABASE_URL: db.url } : {}) },
        { built: path.join(app, 'server') },
      );
      await untilServing(server);
      const ready = await fetch(`${server.url}/readyz`);
      expect(await ready.json()).toEqual({ ok: true });
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root">');
      const api = await fetch(`${server.url}/APIV5/login_test_email.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.com', lng: 'en' }),
      });
      expect(api.status).toBe(200);

      // the image's HEALTHCHECK: healthy while ready, not once the server is gone
      const [cmd, ...args] = healthcheck();
      const probe = () => spawnSync(cmd === 'node' ? process.execPath : cmd, args, { env: { ...process.env, PORT: new URL(server!.url).port } }).status;
      expect(probe()).toBe(0);
      await server.stop();
      expect(probe()).toBe(1);
      // and it asks the readiness check: a process that answers but is not ready is unhealthy
      const notReady = createServer((req, res) => res.writeHead(req.url === '/readyz' ? 503 : 200).end());
      await new Promise<void>((r) => notReady.listen(0, '127.0.0.1', r));
      try {
        const port = String((notReady.address() as { port: number }).port);
        const r = await new Promise<number | null>((resolve) =>
          spawn(cmd === 'node' ? process.execPath : cmd, args, { env: { ...process.env, PORT: port } }).once('exit', resolve),
        );
        expect(r).toBe(1);
      } finally {
        notReady.close();
      }
    } finally {
      await server?.stop();
      await db?.drop();
    }
  }, 120_000);

  it('runs the admin commands from the build', () => {
    const r = spawnSync(process.execPath, ['dist/admin.js', 'reports'], {
      cwd: path.join(app, 'server'),
      env: { ...process.env, DATABASE_URL: '', DATA_DIR: path.join(dir, 'data-SQLite') },
      encoding: 'utf8',
    });
    expect(r.stderr).toBe('');
    expect(r.stdout).toContain('no open reports');
    expect(r.status).toBe(0);
  });
});
