// The self-hosting kit in deploy/ against the server it runs: .env.example
// names every setting the server reads and shows each one's real default, and
// the unit and the image start node with the allocator settings `npm start`
// uses. A setting added to config.ts without its line, or a default changed
// on one side only, fails here.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, type Env } from '../src/config';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const DEPLOY = path.join(ROOT, 'deploy');
const read = (f: string) => readFileSync(path.join(DEPLOY, f), 'utf8');

/** The lines of .env.example: those set, and those shown commented out as "# NAME=default". */
function envExample(): { set: Map<string, string>; shown: Map<string, string> } {
  const set = new Map<string, string>();
  const shown = new Map<string, string>();
  for (const line of read('.env.example').split('\n')) {
    const m = /^(# )?([A-Z][A-Z0-9_]*)=(.*)$/.exec(line);
    if (!m) continue;
    const v = m[3].replace(/^"(.*)"$/, '$1');
    (m[1] ? shown : set).set(m[2], v);
  }
  return { set, shown };
}

/** Every name loadConfig reads from the environment, with the bucket's settings and without. */
function settingsRead(): Set<string> {
  const names = new Set<string>();
  for (const given of [{}, { MEDIA_STORE: 's3' }] as Env[]) {
    const env = new Proxy(given, {
      get(target, key) {
        if (typeof key === 'string') names.add(key);
        return target[key as string];
      },
    });
    try {
      loadConfig(env, '/srv');
    } catch {
      // the bucket's settings missing: each was read all the same
    }
  }
  // npm's own variable (the folder `npm run` was typed in), not a setting
  names.delete('INIT_CWD');
  return names;
}

const S3: Env = {
  MEDIA_STORE: 's3',
  S3_ENDPOINT: 'http://minio:9000',
  S3_BUCKET: 'b',
  S3_ACCESS_KEY_ID: 'k',
  S3_SECRET_ACCESS_KEY: 's',
  MEDIA_PUBLIC_URL: 'https://ruotalia.example/pictures',
};

describe('deploy/.env.example', () => {
  const { set, shown } = envExample();

  it('names every setting the server reads, and nothing else but compose.yaml\'s own', () => {
    const settings = settingsRead();
    const listed = new Set([...set.keys(), ...shown.keys()]);
    expect([...settings].filter((s) => !listed.has(s))).toEqual([]);
    const compose = read('compose.yaml');
    const unknown = [...listed].filter((n) => !settings.has(n) && !compose.includes(`\${${n}`));
    expect(unknown).toEqual([]);
    // a setting both set and shown as a default would be set twice
    expect([...set.keys()].filter((n) => shown.has(n))).toEqual([]);
  });

  it('shows each setting\'s real default', () => {
    const wrong: string[] = [];
    for (const [name, v] of shown) {
      // with the folder store and with the bucket, wherever the setting is not already part of the base
      for (const base of [{}, S3] as Env[]) {
        if (name in base) continue;
        const plain = loadConfig(base, '/srv');
        const withIt = loadConfig({ ...base, [name]: v }, '/srv');
        if (JSON.stringify(withIt) !== JSON.stringify(plain)) wrong.push(`${name}=${v}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('is a set of settings the server accepts as they are', () => {
    expect(() => loadConfig({ ...Object.fromEntries(set), ...S3 }, '/srv')).not.toThrow();
  });
});

describe('the allocator settings of the unit and the image', () => {
  it('are those npm start sets', async () => {
    const lib = path.join(ROOT, 'scripts', 'lib.mjs');
    const { ALLOCATOR_ENV } = (await import(lib)) as { ALLOCATOR_ENV: Record<string, string> };
    expect(Object.keys(ALLOCATOR_ENV).length).toBeGreaterThan(0);
    for (const [name, v] of Object.entries(ALLOCATOR_ENV)) {
      expect(read('ruotalia.service')).toMatch(new RegExp(`^Environment=.*\\b${name}=${v}\\b`, 'm'));
      expect(read('Dockerfile')).toMatch(new RegExp(`\\b${name}=${v}\\b`));
    }
  });
});

describe.skipIf(spawnSync('systemd-analyze', ['--version']).status !== 0)('deploy/ruotalia.service', () => {
  it('is a unit systemd reads without a complaint', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-unit-'));
    try {
      // its paths made ones that exist here: systemd checks the command
      const unit = read('ruotalia.service').replace('/opt/ruotalia/server', dir).replace('/usr/bin/node', process.execPath);
      writeFileSync(path.join(dir, 'ruotalia.service'), unit);
      const r = spawnSync('systemd-analyze', ['verify', path.join(dir, 'ruotalia.service')], { encoding: 'utf8' });
      expect(r.stderr).toBe('');
      expect(r.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
