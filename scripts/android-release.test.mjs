// What of the Android release can be checked without Gradle (whose
// repositories this machine cannot reach): the resolved app config, and the
// native project `expo prebuild` writes from it (offline, from the template
// inside the expo package), in a throw-away folder.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';

import { tsImport } from 'tsx/esm/api';

import { root } from './lib.mjs';

/**
 * The promise rejects when the command exits with an error, and that error carries the collected
 * `stdout` and `stderr`, which the bad version code test reads.
 */
const exec = promisify(execFile);
const require = (await import('node:module')).createRequire(import.meta.url);

/** The build machine's environment without the app's own build settings. */
function buildEnv(extra = {}) {
  // A `RUOTALIA_` variable set in the developer's shell would otherwise change the config under
  // test, such as the version code expected to be 1. `extra` is spread last, after the filter, so
  // a test can still set one on purpose.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('RUOTALIA_')));
  return { ...env, EXPO_OFFLINE: '1', CI: '1', ...extra };
}

async function expo(args, cwd, extra) {
  // 16 << 20 is 16 MiB. Node's default is 1 MiB, and output past the limit ends the child and
  // rejects the call.
  return exec('npx', ['expo', ...args], { cwd, env: buildEnv(extra), maxBuffer: 16 << 20 });
}

const { blockedAndroidPermissions, androidVersionCode } = await tsImport('../app.config.ts', import.meta.url);

/** Each permission the app keeps, with the Android version it stops at (none: every version). */
const kept = {
  'android.permission.INTERNET': undefined,
  'android.permission.CAMERA': undefined,
  'android.permission.POST_NOTIFICATIONS': undefined,
  'android.permission.VIBRATE': undefined,
  'android.permission.WRITE_EXTERNAL_STORAGE': '28',
  // Added by expo-image's own manifest when Gradle merges the libraries.
  'android.permission.ACCESS_NETWORK_STATE': undefined,
};

/** `<uses-permission …/>` entries of a manifest, as attribute maps. */
function usesPermissions(xml) {
  // Attribute names keep their prefix: `<uses-permission android:name="X" tools:node="remove"/>`
  // becomes `{ 'android:name': 'X', 'tools:node': 'remove' }`. An attribute that is absent reads
  // as undefined.
  return [...xml.matchAll(/<uses-permission\b([^>]*?)\/?>/g)].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

describe('the resolved app config', () => {
  test('blocks the unused permissions and asks for no microphone', async () => {
    const { stdout } = await expo(['config', '--type', 'prebuild', '--json'], root);
    const config = JSON.parse(stdout);
    const blocked = config.android.blockedPermissions;
    for (const p of ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'RECEIVE_BOOT_COMPLETED']) {
      assert.ok(blocked.includes(`android.permission.${p}`), `${p} is blocked`);
    }
    assert.deepEqual(config.android.permissions.filter((p) => blocked.includes(p)), []);
    // A plugin entry is either a bare name or a `[name, options]` pair, and only the pair has
    // options to check.
    const picker = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-image-picker');
    assert.equal(picker[1].microphonePermission, false);
    assert.equal(config.android.versionCode, 1);
  });

  test('takes the version code from the build, and refuses one the store would not take', async () => {
    // Null marks a text that must be refused. 2100000000 is the largest accepted and one more is
    // refused. `Number()` would read '1e3' as 1000 and ' 7' as 7, so the check has to look at the
    // text and not just at the converted number.
    const cases = [
      ['1', 1],
      ['42', 42],
      ['2100000000', 2100000000],
      ['0', null],
      ['-3', null],
      ['1.5', null],
      ['1e3', null],
      [' 7', null],
      ['seven', null],
      ['2100000001', null],
      ['99999999999999999999', null],
    ];
    for (const [text, code] of cases) {
      if (code === null) assert.throws(() => androidVersionCode(text), /RUOTALIA_ANDROID_VERSION_CODE/, text);
      else assert.equal(androidVersionCode(text), code, text);
    }
    const bad = expo(['config', '--type', 'public', '--json'], root, { RUOTALIA_ANDROID_VERSION_CODE: 'v2' });
    // The two streams are joined because the test doesn't depend on which one the Expo command
    // prints the error to.
    await assert.rejects(bad, (e) => /RUOTALIA_ANDROID_VERSION_CODE must be a whole number/.test(e.stderr + e.stdout));
  });

  test('every permission a library manifest declares is either kept or blocked', () => {
    const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    const seen = [];
    for (const name of Object.keys(pkg.dependencies)) {
      // Resolving `package.json` finds the library's folder wherever Node would load it from. Only
      // direct dependencies are looked at.
      const manifest = path.join(path.dirname(require.resolve(`${name}/package.json`)), 'android/src/main/AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      for (const p of usesPermissions(readFileSync(manifest, 'utf8'))) seen.push([name, p['android:name']]);
    }
    // Without this, finding no manifests at all would leave the list below empty and the test
    // would pass.
    assert.ok(seen.length > 0, 'the libraries declare permissions');
    // `in` is needed because most values in `kept` are undefined. A failure shows the library
    // beside each permission still to be sorted into one list or the other.
    const unexamined = seen.filter(([, p]) => !(p in kept) && !blockedAndroidPermissions.includes(p));
    assert.deepEqual(unexamined, []);
  });
});

describe('the native project prebuild writes', () => {
  let dir;
  let manifest;
  let gradle;

  before(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-prebuild-'));
    for (const f of ['package.json', 'app.config.ts', 'plugins', 'app/img/app']) {
      cpSync(path.join(root, f), path.join(dir, f), { recursive: true });
    }
    // Linked, not copied; the clean-up removes the link and leaves the real folder alone.
    symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    // 314 differs from the default of 1, so finding it in `build.gradle` shows that the setting
    // got through.
    await expo(['prebuild', '--platform', 'android', '--no-install'], dir, { RUOTALIA_ANDROID_VERSION_CODE: '314' });
    manifest = readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
  });
  after(() => dir && rmSync(dir, { recursive: true, force: true }));

  test('the manifest asks only for the kept permissions and removes the blocked ones', () => {
    const entries = usesPermissions(manifest);
    // An entry with `tools:node="remove"` tells the manifest merger to drop that permission, so it
    // doesn't count as a request.
    const asked = entries.filter((p) => p['tools:node'] !== 'remove');
    const removed = entries.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    // The blocked list is copied first since `sort` works in place and the imported array is
    // shared with the other tests. Equality catches both a missing removal and an extra one.
    assert.deepEqual(removed.sort(), [...blockedAndroidPermissions].sort());
    for (const p of asked) {
      assert.ok(p['android:name'] in kept, `${p['android:name']} is kept for a reason`);
      // For most permissions both sides are undefined, so a version limit that turns up
      // unexpectedly fails too.
      assert.equal(p['android:maxSdkVersion'], kept[p['android:name']], `${p['android:name']}'s last version`);
    }
    const storage = asked.filter((p) => p['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE');
    // The loop above would also pass with this permission absent or listed twice.
    assert.equal(storage.length, 1);
    // Over the libraries' own maxSdkVersion of 32 when Gradle merges them.
    assert.equal(storage[0]['tools:replace'], 'android:maxSdkVersion');
  });

  test('the build file takes the version code from the build and signs a release with the upload key', () => {
    assert.match(gradle, /versionCode 314\n/);
    // Starting at `buildTypes` skips any `release` block before it, such as one under
    // `signingConfigs`. The capture ends at the first closing brace, so a nested block inside
    // `release` would cut it short.
    const release = gradle.match(/buildTypes\s*\{[\s\S]*?\brelease\s*\{([^}]*)\}/)[1];
    assert.match(release, /signingConfig signingConfigs\.release/);
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    assert.match(gradle, /storeFile file\(setting\('RUOTALIA_UPLOAD_STORE_FILE'\)\)/);
    assert.match(gradle, /signing\.name == 'debug' \|\| signing\.storeFile == null/);
  });
});

test('the signing edit refuses a build file it does not recognise', () => {
  const { signRelease } = require('../plugins/withReleaseSigning.js');
  // This has the release build type signed with the debug key but no `signingConfigs` block. The
  // edit must throw here, as returning the text unchanged would leave a release signed with the
  // debug key.
  const moved = 'android {\n  buildTypes {\n    release {\n      signingConfig signingConfigs.debug\n    }\n  }\n}\n';
  assert.throws(() => signRelease(moved), /no longer has the signing blocks/);
});
