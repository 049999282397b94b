// Settings from the environment.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig } from '../src/config';

/**
 * Passed to `loadConfig` as the base for relative paths, so the expected paths are the same on
 * whatever machine the tests run.
 */
const CWD = '/srv/ruotalia';

// Each call gets its own environment object instead of `process.env`, so the results depend
// neither on the shell that starts the tests nor on other tests.
describe('loadConfig', () => {
  it('gives the defaults for an empty environment', () => {
    const c = loadConfig({}, CWD);
    // `toMatchObject` ignores settings that are not listed. Time limits are in milliseconds here,
    // although the environment gives them in seconds.
    expect(c).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: '/srv/ruotalia/data',
      database: { kind: 'sqlite', file: '/srv/ruotalia/data/ruotalia.sqlite' },
      publicUrl: 'http://localhost:8080',
      media: { kind: 'folder', dir: '/srv/ruotalia/data/media' },
      mail: { kind: 'outbox', dir: '/srv/ruotalia/data/outbox' },
      seedDemo: true,
      demoPassword: 'vespa1946',
      demoPasswordFromEnv: false,
      logLevel: 'info',
      feedCache: true,
      production: false,
      http: { headersTimeoutMs: 10000, requestTimeoutMs: 30000, uploadTimeoutMs: 120000, keepAliveTimeoutMs: 5000, maxConnections: 10000 },
    });
    // The web build sits in the repository, whatever the working directory.
    expect(c.webDir).toBe(path.resolve(__dirname, '..', '..', 'dist', 'web'));
  });

  it('reads every setting', () => {
    // The values are strings, as a real environment supplies them. The time limits must also agree
    // with each other: 2.5 for headers is within 20 for the request, and 300 for uploads is above
    // it; otherwise loading would be refused.
    const c = loadConfig(
      {
        PORT: '9000',
        HOST: '127.0.0.1',
        DATA_DIR: 'var/data',
        DATABASE_URL: 'postgresql://u:pw@db.internal:5432/ruotalia',
        PUBLIC_URL: 'https://ruotalia.example/',
        SMTP_URL: 'smtp://mail.example:587',
        SEED_DEMO: '0',
        DEMO_PASSWORD: 'another',
        WEB_DIR: '/opt/web',
        LOG_LEVEL: 'WARN',
        FEED_CACHE: 'no',
        NODE_ENV: 'production',
        HEADERS_TIMEOUT: '2.5',
        REQUEST_TIMEOUT: '20',
        UPLOAD_TIMEOUT: '300',
        KEEP_ALIVE_TIMEOUT: '65',
        MAX_CONNECTIONS: '500',
      },
      CWD,
    );
    // Several values change on the way in: `var/data` is joined to the working directory, the
    // closing slash of the public address is dropped, `WARN` becomes lower case, `0` and `no` both
    // read as false, and 2.5 seconds become 2500 ms.
    expect(c).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/ruotalia/var/data',
      database: { kind: 'postgres', url: 'postgresql://u:pw@db.internal:5432/ruotalia' },
      publicUrl: 'https://ruotalia.example',
      mail: { kind: 'smtp', url: 'smtp://mail.example:587' },
      seedDemo: false,
      demoPassword: 'another',
      demoPasswordFromEnv: true,
      webDir: '/opt/web',
      logLevel: 'warn',
      feedCache: false,
      production: true,
      http: { headersTimeoutMs: 2500, requestTimeoutMs: 20000, uploadTimeoutMs: 300000, keepAliveTimeoutMs: 65000, maxConnections: 500 },
    });
  });

  it('takes the PORT into the default public address, and an empty DATABASE_URL as SQLite', () => {
    // An empty string counts as not set, so it falls back to SQLite instead of being refused as a
    // bad address.
    const c = loadConfig({ PORT: '3000', DATABASE_URL: '' }, CWD);
    expect(c.publicUrl).toBe('http://localhost:3000');
    expect(c.database.kind).toBe('sqlite');
    expect(loadConfig({ DATABASE_URL: 'postgres://localhost/x' }, CWD).database.kind).toBe('postgres');
  });

  // The setting has three forms: false, a number, or a list. `0` gives false and not the number 0,
  // a single address still gives a list, and blanks after a comma are trimmed.
  it.each([
    [undefined, false],
    ['0', false],
    ['2', 2],
    ['10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
    ['::1', ['::1']],
  ])('reads TRUST_PROXY %j as %j', (raw, expected) => {
    // For the undefined case the key is left out altogether, which is how an unset variable looks
    // in an environment.
    expect(loadConfig(raw === undefined ? {} : { TRUST_PROXY: raw }, CWD).trustProxy).toEqual(expected);
  });

  // The last value starts with a valid range, but is refused as a whole and not cut down to the
  // part that can be read.
  it.each(['true', 'all', '10.0.0.0/8; rm -rf'])('refuses TRUST_PROXY %j', (raw) => {
    expect(() => loadConfig({ TRUST_PROXY: raw }, CWD)).toThrow(/TRUST_PROXY/);
  });

  it('reads the S3 media settings', () => {
    const c = loadConfig(
      {
        MEDIA_STORE: 's3',
        S3_ENDPOINT: 'https://s3.example',
        S3_BUCKET: 'pics',
        S3_ACCESS_KEY_ID: 'id',
        S3_SECRET_ACCESS_KEY: 'secret',
        MEDIA_PUBLIC_URL: 'https://cdn.example/',
      },
      CWD,
    );
    // `toEqual` compares the whole object, so an extra or missing field fails. No region was
    // given, hence the default one, and the closing slash of the public address is dropped.
    expect(c.media).toEqual({
      kind: 's3',
      endpoint: 'https://s3.example',
      bucket: 'pics',
      region: 'us-east-1',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      publicUrl: 'https://cdn.example',
    });
  });

  // Each message must name the variable at fault. The last two cases set one value and lean on the
  // default request limit of 30 seconds: headers at 40 exceed it, uploads at 20 fall below it.
  // `1e4` is refused although JavaScript would read it as 10000. Changing the defaults can
  // therefore turn these cases into valid settings.
  it.each([
    ['a PORT that is not a number', { PORT: 'eighty' }, /PORT/],
    ['a PORT out of range', { PORT: '70000' }, /PORT/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://localhost/x' }, /DATABASE_URL/],
    ['a PUBLIC_URL that is not http', { PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    ['an unknown media store', { MEDIA_STORE: 'cloud' }, /MEDIA_STORE/],
    ['an S3 store without its bucket', { MEDIA_STORE: 's3', S3_ENDPOINT: 'https://s3' }, /S3_BUCKET/],
    ['a SEED_DEMO that is not a flag', { SEED_DEMO: 'maybe' }, /SEED_DEMO/],
    ['an unknown LOG_LEVEL', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a time limit of 0', { REQUEST_TIMEOUT: '0' }, /REQUEST_TIMEOUT/],
    ['a time limit that is not a number of seconds', { KEEP_ALIVE_TIMEOUT: '5s' }, /KEEP_ALIVE_TIMEOUT/],
    ['a connection cap that is not a whole number', { MAX_CONNECTIONS: '1e4' }, /MAX_CONNECTIONS/],
    ['headers allowed longer than the whole request', { HEADERS_TIMEOUT: '40' }, /HEADERS_TIMEOUT/],
    ['uploads held to less than other requests', { UPLOAD_TIMEOUT: '20' }, /UPLOAD_TIMEOUT/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => loadConfig(env, CWD)).toThrow(message);
  });

  it('describes the settings for the log without the database password or the S3 secret', () => {
    // Host, port and database name are shown, which is enough to tell which database is in use;
    // the password must appear nowhere in the text.
    const text = describeConfig(loadConfig({ DATABASE_URL: 'postgres://admin:hunter2@db:5432/r' }, CWD));
    expect(text).toContain('postgres db:5432/r');
    expect(text).not.toContain('hunter2');
    // The S3 settings have to be complete here, as `loadConfig` would throw on a missing one
    // before there was anything to describe.
    const s3 = describeConfig(
      loadConfig({ MEDIA_STORE: 's3', S3_ENDPOINT: 'https://s3', S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'i', S3_SECRET_ACCESS_KEY: 'topsecret', MEDIA_PUBLIC_URL: 'https://c' }, CWD),
    );
    expect(s3).not.toContain('topsecret');
  });

  it('takes relative paths from the folder npm was started in', () => {
    // No working directory is passed, so `INIT_CWD`, which npm sets to the folder it was called
    // from, becomes the base: `var` gives `/home/me/ruotalia/var`.
    expect(loadConfig({ INIT_CWD: '/home/me/ruotalia' }).dataDir).toBe('/home/me/ruotalia/data');
    expect(loadConfig({ INIT_CWD: '/home/me/ruotalia', DATA_DIR: 'var' }).dataDir).toBe('/home/me/ruotalia/var');
  });
});

describe('loadConfig on settings it cannot use', () => {
  const problemsOf = (env: Record<string, string>): string[] => {
    try {
      loadConfig(env, CWD);
    } catch (e) {
      if (e instanceof ConfigError) return e.problems;
      throw e;
    }
    throw new Error('loadConfig accepted the settings');
  };

  it('lists every problem at once, each as "SETTING: what is expected (got ...)"', () => {
    expect(
      problemsOf({
        PORT: 'eighty',
        MEDIA_STORE: 's3',
        S3_ENDPOINT: 'https://s3.example',
        MEDIA_PUBLIC_URL: 'cdn.example',
        LOG_LEVEL: 'loud',
        SEED_DEMO: 'maybe',
        REQUEST_TIMEOUT: '0',
        PICTURE_QUEUE: '-1',
      }),
    ).toEqual([
      'PORT: a port number, 0 to 65535 (got "eighty")',
      'S3_BUCKET: a value: MEDIA_STORE=s3 needs it',
      'S3_ACCESS_KEY_ID: a value: MEDIA_STORE=s3 needs it',
      'S3_SECRET_ACCESS_KEY: a value: MEDIA_STORE=s3 needs it',
      'MEDIA_PUBLIC_URL: an http:// or https:// address (got "cdn.example")',
      'LOG_LEVEL: one of fatal, error, warn, info, debug, trace, silent (got "loud")',
      'SEED_DEMO: 0 or 1 (got "maybe")',
      'REQUEST_TIMEOUT: a number of seconds above 0 (got "0")',
      'PICTURE_QUEUE: a whole number (got "-1")',
    ]);
  });

  it.each([
    ['notaurl', 'notaurl'],
    ['http://mail.example', 'http://mail.example'],
    ['smtp://', 'smtp://'],
    ['mail.example:587', 'mail.example:587'],
    ['ruotalia:hunter2@mail.example:587', 'ruotalia:***@mail.example:587'],
    ['smtp:/ruotalia:hunter2@mail.example', 'smtp:***@mail.example'],
  ])('refuses SMTP_URL %j, showing it as %j', (raw, shown) => {
    expect(problemsOf({ SMTP_URL: raw })).toEqual([
      `SMTP_URL: an smtp:// or smtps:// address with a host, e.g. smtp://user:password@mail.example:587 (got "${shown}")`,
    ]);
  });

  it('accepts an SMTP_URL of either scheme, and never shows a bad DATABASE_URL\'s password', () => {
    for (const url of ['smtp://mail.example', 'smtps://ruotalia:p%40ss@mail.example:465']) {
      expect(loadConfig({ SMTP_URL: url }, CWD).mail).toMatchObject({ kind: 'smtp', url });
    }
    expect(problemsOf({ DATABASE_URL: 'mysql://ruotalia:hunter2@db/r' })).toEqual([
      'DATABASE_URL: a postgres:// or postgresql:// address, or empty for SQLite (got "mysql://ruotalia:***@db/r")',
    ]);
  });

  it.each([
    [undefined, 60_000],
    ['0', 0],
    ['2.5', 2500],
  ])('reads DATABASE_WAIT %j as %j ms', (raw, ms) => {
    expect(loadConfig(raw === undefined ? {} : { DATABASE_WAIT: raw }, CWD).databaseWaitMs).toBe(ms);
  });

  it.each(['-1', '60s', 'soon'])('refuses DATABASE_WAIT %j', (raw) => {
    expect(problemsOf({ DATABASE_WAIT: raw })).toEqual([`DATABASE_WAIT: a number of seconds, 0 or more (got "${raw}")`]);
  });
});
