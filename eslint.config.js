// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const fs = require('node:fs');
const path = require('node:path');

// The layers (docs/layers.md). Each subsystem is a slice that imports only
// the shared layers below it; the roof wires the subsystems together and is
// imported by nobody. An app test may import the roof too, to render the
// whole app; the server's tests (server/test) stand outside the layers.
const layers = {
  app: {
    roof: ['app/root'],
    subsystems: ['app/account', 'app/stream', 'app/garage', 'app/archive', 'app/shop'],
    // from the top of the ground down: each may import only those after it
    ground: ['app/ui', 'app/shell', 'app/catalogue', 'app/i18n', 'app/platform', 'protocol'],
  },
  server: {
    roof: ['server/src/main.ts', 'server/src/app.ts', 'server/src/appmetrics.ts', 'server/src/routes.ts', 'server/src/admin', 'server/src/seed', 'server/bench'],
    subsystems: [
      'server/src/account',
      'server/src/stream',
      'server/src/garage',
      'server/src/archive',
      'server/src/shop',
      'server/src/recovery',
    ],
    ground: [
      'server/src/core',
      'server/src/auth',
      'server/src/media',
      'server/src/delivery',
      'server/src/mail',
      'server/src/db',
      'server/src/config.ts',
      'server/src/errors.ts',
      'server/src/logstream.ts',
      'server/src/cluster.ts',
      'server/src/metrics',
    ],
  },
};

const appTests = ['app/**/*.test.ts', 'app/**/*.test.tsx', 'app/**/testing/**'];

/** Every folder and file of one side, as the zones name them. */
const sideOf = ({ roof, subsystems, ground }) => [...roof, ...subsystems, ...ground].map((p) => `./${p}`);

/**
 * The two sides share only protocol/: the app never imports the server's
 * code, and the server never imports the app's.
 */
function sideZones(side) {
  const other = side === 'app' ? layers.server : layers.app;
  const from = sideOf(other).filter((p) => p !== './protocol');
  return sideOf(layers[side]).map((p) => ({ target: p, from, message: 'The app and the server share only protocol/; move what both need there.' }));
}

// A folder or file of app/ or server/src/ that no layer names would be
// checked by no zone: refuse to lint until it has its place.
const CODE = /\.(ts|tsx|js|mjs)$/;
const holdsCode = (p) =>
  fs.statSync(p).isDirectory() ? fs.readdirSync(p).some((e) => holdsCode(path.join(p, e))) : CODE.test(p);
for (const [dir, side] of [['app', layers.app], ['server/src', layers.server]]) {
  const named = new Set(sideOf(side).map((p) => p.slice(2)));
  for (const entry of fs.readdirSync(path.join(__dirname, dir))) {
    if (!named.has(`${dir}/${entry}`) && holdsCode(path.join(__dirname, dir, entry))) throw new Error(`${dir}/${entry} is in no layer of eslint.config.js (docs/layers.md)`);
  }
}

/** The zones of `import/no-restricted-paths` for one side. */
function zones({ roof, subsystems }) {
  const out = [];
  for (const s of subsystems) {
    out.push({
      target: `./${s}`,
      from: [...roof, ...subsystems.filter((o) => o !== s)].map((p) => `./${p}`),
      message: 'A subsystem imports only the shared layers below it; open another subsystem\'s screen by route name, move what both need down a layer.',
    });
  }
  return out;
}

/** Ground layers may not import anything above them. */
function groundZones({ roof, subsystems, ground }) {
  return ground.map((g, i) => ({
    target: `./${g}`,
    from: [...roof, ...subsystems, ...ground.slice(0, i)].map((p) => `./${p}`),
    message: 'A shared layer imports only the layers below it.',
  }));
}

const layerRule = (side, { roofAllowed }) => {
  const l = layers[side];
  const all = [...zones(l), ...groundZones(l), ...sideZones(side)];
  // Tests may reach the roof (to render the whole app).
  const z = !roofAllowed ? all : all.map((zone) => ({ ...zone, from: zone.from.filter((f) => !l.roof.some((r) => f === `./${r}`)) }));
  return { 'import/no-restricted-paths': ['error', { zones: z }] };
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', 'artifacts/*', 'node_modules/*', 'server/node_modules/*', 'server/dist/*', 'coverage/*'],
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.mjs', 'e2e/**/*.mjs'],
    languageOptions: { globals: globals.node },
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.tsx', 'protocol/**/*.ts'],
    rules: layerRule('app', { roofAllowed: false }),
  },
  {
    files: appTests,
    rules: layerRule('app', { roofAllowed: true }),
  },
  {
    files: ['server/src/**/*.ts', 'server/bench/**/*.ts'],
    rules: layerRule('server', { roofAllowed: false }),
  },
]);
