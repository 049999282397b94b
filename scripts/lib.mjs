// Small helpers the developer scripts share.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The signals a service manager or a terminal stops a command with. */
const STOP_SIGNALS = ['SIGTERM', 'SIGINT', 'SIGHUP'];

/**
 * Runs a command with inherited output; resolves with its exit code (128 and
 * the signal's number when a signal ended it, as a shell says). With
 * `forwardSignals`, SIGTERM, SIGINT and SIGHUP sent to this process are passed
 * on to the command while it runs, instead of ending this process and leaving
 * the command behind: the caller exits with the command's code once it ended.
 */
export function run(cmd, args, opts = {}) {
  const { forwardSignals = false, ...spawnOpts } = opts;
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...spawnOpts, env: { ...process.env, ...spawnOpts.env } });
    const forward = (signal) => child.kill(signal);
    if (forwardSignals) for (const s of STOP_SIGNALS) process.on(s, forward);
    const done = (code) => {
      for (const s of STOP_SIGNALS) process.off(s, forward);
      resolve(code);
    };
    child.on('exit', (code, signal) => done(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 0)));
    child.on('error', () => done(127));
  });
}

/**
 * The C library's allocator settings the server is started with. glibc's
 * malloc gives every thread that allocates an arena of its own (up to eight
 * per core), and keeps what is freed in them; picture decodes on libuv's
 * threads left hundreds of megabytes so after a burst of uploads. Two arenas,
 * and the free top of the heap given back from 1 MB on (a fixed threshold, not
 * the one glibc raises as large blocks are freed), hand back more of it
 * (docs/bench.md, the upload memory benchmark). They are
 * read when the process starts, so they are set for the process started, and
 * cluster workers inherit them; one set in the environment already is kept.
 */
export const ALLOCATOR_ENV = { MALLOC_ARENA_MAX: '2', MALLOC_TRIM_THRESHOLD_: '1048576' };

/** Newest modification time of the files under the given folders. */
export function newestMtime(dirs) {
  let newest = 0;
  const walk = (p) => {
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const e of readdirSync(p)) if (e !== 'node_modules') walk(path.join(p, e));
    } else newest = Math.max(newest, st.mtimeMs);
  };
  for (const d of dirs) if (existsSync(d)) walk(d);
  return newest;
}

export const webDir = path.join(root, 'dist', 'web');
/**
 * The browser suite's own build, so that a test run never rebuilds the one a
 * running server serves (E2E_WEB_DIR puts it elsewhere).
 */
export const testWebDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(root, 'dist', 'web-test');
export const appSources = ['app', 'protocol', 'app.config.ts', 'package.json', 'babel.config.js', 'metro.config.js'].map((p) =>
  path.join(root, p),
);

/** Whether the web build in `dir` is missing or older than the app's sources. */
export function webBuildIsStale(dir = webDir) {
  const index = path.join(dir, 'index.html');
  if (!existsSync(index)) return true;
  return newestMtime(appSources) > statSync(index).mtimeMs;
}

/** The server as plain JavaScript (server/build.mjs), which `npm start` runs. */
export const serverBuild = path.join(root, 'server', 'dist', 'main.js');
const serverSources = ['server/src', 'server/build.mjs', 'protocol', 'server/package.json'].map((p) => path.join(root, p));

/** Whether the server's build is missing or older than its sources. */
export function serverBuildIsStale() {
  if (!existsSync(serverBuild)) return true;
  return newestMtime(serverSources) > statSync(serverBuild).mtimeMs;
}

/**
 * The Node.js lines the project runs on, each from its first release that
 * React Native's and Metro's tooling accept: 24 is the one it is developed and
 * tested on, 22 and 20 are kept working. package.json's engines say the same
 * (`enginesRange()`).
 */
export const supportedNode = [
  [24, 3, 0],
  [22, 13, 0],
  [20, 19, 4],
];

/** The supported lines as an npm range, as in package.json's engines. */
export function enginesRange() {
  return supportedNode
    .slice()
    .reverse()
    .map((v) => `^${v.join('.')}`)
    .join(' || ');
}

/** Why `version` is refused, or null when the project runs on it. */
export function unsupportedNode(version) {
  const [major, minor = 0, patch = 0] = version.replace(/^v/, '').split(/[.-]/).map(Number);
  const line = supportedNode.find(([m]) => m === major);
  const [, minMinor, minPatch] = line ?? [];
  if (line && (minor > minMinor || (minor === minMinor && patch >= minPatch))) return null;
  const names = supportedNode.map(([m, mi, p]) => `${m} (${m}.${mi}${p ? `.${p}` : ''} or later)`);
  const text = `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;
  return `Ruotalia runs on Node.js ${text}; this is Node.js ${version}. Install a supported version (for example with nvm: \`nvm install 24\`) and try again.`;
}

/** Stops with a clear message on a Node.js the project does not run on. */
export function checkNodeVersion(version = process.versions.node) {
  const problem = unsupportedNode(version);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.map', '.txt', '.ico', '.ttf', '.otf', '.webmanifest']);
/** Smaller files gain too little to be worth a second read. */
const MIN_BYTES = 1024;

function* filesUnder(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else yield full;
  }
}

/**
 * Writes a .br and a .gz copy beside every text file of a web build (where it
 * is smaller). Answers the bytes of those files and of their brotli copies,
 * source maps aside.
 */
export function precompress(dir) {
  let plain = 0;
  let brotli = 0;
  for (const file of [...filesUnder(dir)]) {
    if (!COMPRESSIBLE.has(path.extname(file)) || statSync(file).size < MIN_BYTES) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    if (!file.endsWith('.map')) {
      plain += bytes.length;
      brotli += Math.min(br.length, bytes.length);
    }
  }
  return { plain, brotli };
}
