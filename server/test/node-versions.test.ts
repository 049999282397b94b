// The Node.js versions the project runs on (scripts/lib.mjs, package.json's
// engines), and what the S3 client prints about them.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sdkNodeNotice } from '../src/media/s3';

/**
 * Two levels up from server/test.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * Imported by file URL, because an absolute Windows path is not a valid import specifier. The cast
 * supplies the types of the two functions used here.
 */
const lib = (await import(pathToFileURL(path.join(ROOT, 'scripts', 'lib.mjs')).href)) as {
  enginesRange(): string;
  unsupportedNode(version: string): string | null;
};

describe('supported Node.js versions', () => {
  // The rows sit on the edges: 24.3.0 is the first release accepted in its line and 24.2.9 falls
  // just below it. A leading v makes no difference.
  it.each([
    ['24.3.0', true],
    ['24.24.0', true],
    ['v24.24.0', true],
    ['22.13.0', true],
    ['22.22.1', true],
    ['20.19.4', true],
    ['20.20.2', true],
    // below the first release of each line that the app's tooling takes
    ['24.2.9', false],
    ['22.12.0', false],
    ['20.19.3', false],
    ['20.18.9', false],
    // odd, older and newer lines
    ['18.20.8', false],
    ['21.7.3', false],
    ['23.11.1', false],
    ['25.0.0', false],
    ['26.1.0', false],
  ])('Node.js %s: runs %s', (version, runs) => {
    // null means the version is supported; otherwise the answer is the whole message shown to the
    // user.
    const problem = lib.unsupportedNode(version);
    if (runs) expect(problem).toBeNull();
    else expect(problem).toBe(`Ruotalia runs on Node.js 24 (24.3 or later), 22 (22.13 or later) or 20 (20.19.4 or later); this is Node.js ${version}. Install a supported version (for example with nvm: \`nvm install 24\`) and try again.`);
  });

  it("package.json's engines and the lock file take the same versions as the check", () => {
    const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { engines: { node: string } };
    const lock = JSON.parse(readFileSync(path.join(ROOT, 'package-lock.json'), 'utf8')) as { packages: Record<string, { engines?: { node: string } }> };
    // Written out once here, so that a change to the range has to be made on purpose; the two
    // files are then compared with the script. The lock file's root entry repeats package.json's
    // engines and goes stale if npm install is not run after an edit.
    expect(lib.enginesRange()).toBe('^20.19.4 || ^22.13.0 || ^24.3.0');
    expect(pkg.engines.node).toBe(lib.enginesRange());
    expect(lock.packages['']?.engines?.node).toBe(lib.enginesRange());
  });
});

describe("the AWS SDK's notice about Node.js versions", () => {
  it.each([
    ['v20.19.4', true],
    ['v20.20.2', true],
    ['v22.13.0', false],
    ['v24.24.0', false],
  ])('on %s the server logs it: %s', (version, logged) => {
    const notice = sdkNodeNotice(version);
    // The v is cut off and the dots are escaped, so v20.19.4 must appear as 20.19.4 and a dot
    // cannot match another character.
    if (logged) expect(notice).toMatch(new RegExp(`^Node\\.js ${version.slice(1).replace(/\./g, '\\.')}: .*Node\\.js 22 or later`));
    else expect(notice).toBeNull();
  });

  it('is not written by the SDK on standard error, however many clients a process makes', () => {
    // Two clients in a process of their own, with nothing in its environment that silences the SDK.
    const script = `
      import { S3MediaStore } from './src/media/s3.ts';
      const opts = { endpoint: 'http://127.0.0.1:9', bucket: 'b', region: 'us-east-1', accessKeyId: 'i', secretAccessKey: 's', publicUrl: 'http://127.0.0.1:9/b' };
      new S3MediaStore(opts);
      new S3MediaStore(opts);
      setTimeout(() => console.log('made'), 50);
    `;
    // A copy, so that the delete below leaves this process's own environment alone. With that
    // variable set the SDK would be silent anyway and the test would prove nothing.
    const env = { ...process.env };
    delete env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED;
    // Runs in server/ so that the script's relative import resolves, with tsx to load TypeScript.
    // The child is stopped after 30 seconds, before the test's own limit of 40.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.join(ROOT, 'server'),
      env,
      encoding: 'utf8',
      timeout: 30_000,
    });
    // Shows that the script ran to its end. Its 50 ms pause leaves time for a warning that is
    // written a little after the clients are made.
    expect(run.stdout.trim()).toBe('made');
    expect(run.stderr).toBe('');
  }, 40_000);
});
