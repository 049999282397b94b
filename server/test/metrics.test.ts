// /metrics: the Prometheus text format with the server's figures after some
// requests, readable only with METRICS_TOKEN or on METRICS_ADDRESS, and with
// WORKERS=2 the two workers' figures summed by the primary (real processes).
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { pictureBudgetBytes } from '../src/media/jobs';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';
import { freePort, spawnServer, untilServing, type ServerProcess } from './helpers/processes';
import { addPhoto, addVehicle, signedIn } from './helpers/records';

/**
 * Must stay at least 16 characters long and free of spaces, or loadConfig refuses it, as the
 * settings test below shows.
 */
const TOKEN = 'metrics-token-0123456789abcdef';
const BEARER = { authorization: `Bearer ${TOKEN}` };

/**
 * One line of the reply. labels is an empty object for a sample without braces, and value can be
 * an infinity or NaN.
 */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Reads the text exposition format strictly: every line a HELP, a TYPE or a
 * sample of a family whose TYPE came before it, label values with their
 * escapes, no sample twice. Throws at the first line that is not so.
 */
function parseExposition(text: string): Sample[] {
  const types = new Map<string, string>();
  const seen = new Set<string>();
  const samples: Sample[] = [];
  // Finds the TYPE a sample belongs to. A histogram is declared as x_seconds but its samples are
  // called x_seconds_bucket, x_seconds_sum and x_seconds_count, so the ending is taken off. The
  // full name is tried first, so that a counter whose own name ends in _count is found as itself.
  // A gauge gets no such help and needs its exact name.
  const familyOf = (name: string) => {
    if (types.has(name)) return name;
    const base = name.replace(/_(bucket|sum|count)$/, '');
    return types.get(base) === 'histogram' || types.get(base) === 'summary' ? base : undefined;
  };
  for (const line of text.split('\n')) {
    // The text ends in a newline, which leaves an empty last piece after the split.
    if (line === '') continue;
    // A comment line of another kind, such as "# EOF", matches neither this nor the sample pattern
    // below, and so it throws.
    const meta = /^# (HELP|TYPE) ([a-zA-Z_:][a-zA-Z0-9_:]*) (.*)$/.exec(line);
    if (meta) {
      if (meta[1] === 'TYPE') {
        if (!['counter', 'gauge', 'histogram', 'summary', 'untyped'].includes(meta[3])) throw new Error(`bad type: ${line}`);
        // Two workers' texts simply joined together would repeat their TYPE lines and be caught
        // here.
        if (types.has(meta[2])) throw new Error(`a second TYPE: ${line}`);
        types.set(meta[2], meta[3]);
      }
      continue;
    }
    // The groups are the name, the text between the braces and the value; a whole-number timestamp
    // may follow and is dropped. The label part is greedy and runs to the last closing brace, so a
    // brace inside a label value does not cut it short.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: -?\d+)?$/.exec(line);
    if (!m) throw new Error(`not a sample: ${line}`);
    if (familyOf(m[1]) === undefined) throw new Error(`a sample without its TYPE: ${line}`);
    const labels: Record<string, string> = {};
    if (m[2] !== undefined && m[2] !== '') {
      // The y flag makes a match start exactly at lastIndex. Without it the pattern would skip
      // over rubbish between two labels instead of failing. Inside a value, a backslash is
      // accepted before a quote, a backslash or an n, and nowhere else.
      const label = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\["\\n])*)"(,|$)/y;
      // Moves from label to label by the length of each match. For a="1",b="2" the first match
      // ends at 6 and the second at 11, the length of the text, which ends the loop.
      for (let at = 0; at < m[2].length; ) {
        label.lastIndex = at;
        const l = label.exec(m[2]);
        if (!l) throw new Error(`bad labels: ${line}`);
        // The escapes are undone in one pass. An escaped backslash followed by the letter n
        // therefore stays a backslash and an n, where two replacements in a row could turn it into
        // a newline.
        labels[l[1]] = l[2].replace(/\\(["\\n])/g, (_, c: string) => (c === 'n' ? '\n' : c));
        at = label.lastIndex;
      }
    }
    // (Prometheus reads NaN in any case; prom-client writes "Nan" for a figure with no sample yet)
    const value = m[3] === '+Inf' ? Infinity : m[3] === '-Inf' ? -Infinity : Number(m[3]);
    // Number turns both "Nan" and a word such as "abc" into NaN. The first is a legal value in any
    // case of letters, the second an error.
    if (Number.isNaN(value) && m[3].toLowerCase() !== 'nan') throw new Error(`bad value: ${line}`);
    // The labels are sorted, so the same ones in another order still count as the same sample.
    const key = `${m[1]}${JSON.stringify(Object.entries(labels).sort())}`;
    if (seen.has(key)) throw new Error(`a sample twice: ${line}`);
    seen.add(key);
    samples.push({ name: m[1], labels, value });
  }
  return samples;
}

/** The samples of `name` whose labels include `labels`. */
function find(samples: Sample[], name: string, labels: Record<string, string> = {}): Sample[] {
  // A sample may have more labels than asked for, and with no labels given every sample of that
  // name is returned.
  return samples.filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v));
}

/**
 * For a figure that must be there exactly once. If the labels fit several series, or none, the
 * test fails with the name and labels in its message, so a caller has to pass enough labels to
 * single one out.
 */
function one(samples: Sample[], name: string, labels: Record<string, string> = {}): number {
  const found = find(samples, name, labels);
  expect(found, `${name} ${JSON.stringify(labels)}`).toHaveLength(1);
  return found[0].value;
}

/** A histogram's series holds together: cumulative buckets ending in +Inf at its count. */
function histogramCount(samples: Sample[], name: string, labels: Record<string, string>): number {
  const buckets = find(samples, `${name}_bucket`, labels);
  const counts = buckets.map((b) => b.value);
  // Compared with a sorted copy of itself: counts of 1, 1, 2 pass, while 2, 1 fails because a
  // larger bucket must include the smaller ones. The sort needs its comparison, since the default
  // one orders numbers as text and puts 10 before 9.
  expect(counts).toEqual([...counts].sort((x, y) => x - y));
  const count = one(samples, `${name}_count`, labels);
  expect(buckets.find((b) => b.labels.le === '+Inf')?.value).toBe(count);
  return count;
}

describe.each(testDialects)('/metrics with METRICS_TOKEN on %s', (dialect) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await makeTestServer(dialect, { env: { METRICS_TOKEN: TOKEN } });
  });
  afterAll(() => s?.close());

  const scrape = async () => {
    const r = await s.app.inject({ method: 'GET', url: '/metrics', headers: BEARER });
    // Every scrape of this suite also checks the status and headers, so the tests below can use
    // the samples straight away.
    expect(r.statusCode, r.body).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    expect(r.headers['cache-control']).toBe('no-store');
    return parseExposition(r.body);
  };

  it('holds the requests, the post cache, the picture jobs and the process after some requests', async () => {
    const reader = await signedIn(s.db);
    const vehicle = await addVehicle(s.db, reader.id);
    await addPhoto(s.db, reader.id, vehicle, { createdAt: Date.now() });
    // Twice the same page, so that the first request fills the cache and the second can be
    // answered from it.
    for (let i = 0; i < 2; i++) {
      expect((await post(s.app, 'stream_nuovo.php', { id: reader.id, numeropagine: 1, lng: 'it' }, reader.auth)).statusCode).toBe(200);
    }
    expect((await post(s.app, 'stream_nuovo.php', { id: reader.id, numeropagine: 1, lng: 'it' })).statusCode).toBe(403);
    expect((await post(s.app, 'no_such.php', {})).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    // One scrape for all the checks below, so the figures belong to the same moment.
    const m = await scrape();
    const requests = 'ruotalia_http_request_duration_seconds';
    const cases: [labels: Record<string, string>, count: number][] = [
      [{ endpoint: 'stream_nuovo.php', status: '200' }, 2],
      [{ endpoint: 'stream_nuovo.php', status: '403' }, 1],
      [{ endpoint: '/APIV5/*', status: '404' }, 1],
      [{ endpoint: '/healthz', status: '200' }, 1],
    ];
    // The labels stand on both sides of the comparison so that a failure shows which case it was.
    for (const [labels, count] of cases) expect({ labels, count: histogramCount(m, requests, labels) }).toEqual({ labels, count });
    expect(one(m, `${requests}_sum`, { endpoint: 'stream_nuovo.php', status: '200' })).toBeGreaterThan(0);

    // the first page read the post, the second found it kept (or the whole page, nothing committed between)
    expect(one(m, 'ruotalia_post_cache_lookups_total', { result: 'miss' })).toBeGreaterThanOrEqual(1);
    expect(one(m, 'ruotalia_post_cache_lookups_total', { result: 'hit' }) + one(m, 'ruotalia_kept_pages_total')).toBeGreaterThanOrEqual(1);
    expect(one(m, 'ruotalia_post_cache_posts')).toBeGreaterThanOrEqual(1);

    // Each request above has been answered and none of them uploaded a picture, so no job is
    // running or waiting.
    expect(one(m, 'ruotalia_picture_jobs', { state: 'running' })).toBe(0);
    expect(one(m, 'ruotalia_picture_jobs', { state: 'waiting' })).toBe(0);
    expect(one(m, 'ruotalia_picture_jobs_budget_bytes')).toBeGreaterThan(0);

    expect(one(m, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(one(m, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
    // Looks for the series and not its value, which may be NaN while the event loop has not been
    // sampled yet.
    expect(find(m, 'nodejs_eventloop_lag_p99_seconds')).toHaveLength(1);

    // SQLite has no pool: no pool series rather than made-up ones
    expect(find(m, 'ruotalia_db_pool_max')).toHaveLength(dialect === 'postgres' ? 1 : 0);
  });

  it.runIf(dialect === 'postgres')('shows the connections in use while a transaction holds one', async () => {
    const inUse = async () => one(await scrape(), 'ruotalia_db_pool_connections', { state: 'in_use' });
    // Makes the pool open a connection and take it back, so the 0 that follows is read with an
    // idle connection present.
    await sql`select 1`.execute(s.db);
    expect(await inUse()).toBe(0);
    // The transaction keeps its connection until the callback ends, so the scrape inside must see
    // exactly one in use. That also requires the scrape itself to hold none while it counts.
    await s.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      expect(await inUse()).toBe(1);
    });
    const m = await scrape();
    expect(one(m, 'ruotalia_db_pool_max')).toBe(4);
    expect(one(m, 'ruotalia_db_pool_waiting')).toBe(0);
    // After the commit the connection is back in the pool.
    expect(one(m, 'ruotalia_db_pool_connections', { state: 'in_use' })).toBe(0);
  });

  it('refuses a request without the token or with another one', async () => {
    // Near misses as well as no header: a character too many, a character too few, the token
    // without a scheme, and the right token under the wrong scheme.
    for (const authorization of [undefined, `Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(1)}`, TOKEN, `Basic ${TOKEN}`]) {
      const r = await s.app.inject({ method: 'GET', url: '/metrics', headers: authorization === undefined ? {} : { authorization } });
      expect({ authorization, status: r.statusCode, challenge: r.headers['www-authenticate'] }).toEqual({ authorization, status: 401, challenge: 'Bearer' });
      // The refusal must not carry any of the figures.
      expect(r.body).not.toMatch(/ruotalia_/);
    }
  });
});

describe('/metrics without METRICS_TOKEN', () => {
  it.each([['neither setting', {}], ['METRICS_ADDRESS alone', { METRICS_ADDRESS: '127.0.0.1:9' }]])(
    'answers 404 on the app port with %s, not the web app',
    async (_name, env) => {
      const s = await makeTestServer('sqlite', { env });
      try {
        // The token is sent although none is configured, and it must not open anything. The JSON
        // content type tells the API's 404 from a page of the web app.
        const r = await s.app.inject({ method: 'GET', url: '/metrics', headers: BEARER });
        expect(r.statusCode).toBe(404);
        expect(r.headers['content-type']).toMatch(/^application\/json/);
      } finally {
        await s.close();
      }
    },
  );
});

describe('the metrics settings', () => {
  it('reads METRICS_TOKEN and METRICS_ADDRESS, and refuses what cannot be used', () => {
    // An unset setting is read as null. The IPv6 address loses its brackets, because they only
    // mark where the address ends and the port begins.
    const good: [env: Record<string, string>, token: string | null, address: { host: string; port: number } | null][] = [
      [{}, null, null],
      [{ METRICS_TOKEN: TOKEN }, TOKEN, null],
      [{ METRICS_ADDRESS: '127.0.0.1:9464' }, null, { host: '127.0.0.1', port: 9464 }],
      [{ METRICS_ADDRESS: '[::1]:9464', METRICS_TOKEN: TOKEN }, TOKEN, { host: '::1', port: 9464 }],
      [{ METRICS_ADDRESS: 'metrics.internal:9100' }, null, { host: 'metrics.internal', port: 9100 }],
    ];
    for (const [env, token, address] of good) expect({ env, ...loadConfig(env, '/srv').metrics }).toEqual({ env, token, address });
    // Among the refused addresses are a bare port, a port above 65535 and an IPv6 address without
    // brackets. 8080 clashes although no PORT is given here, since it is the default one.
    const bad: [env: Record<string, string>, problem: RegExp][] = [
      [{ METRICS_TOKEN: 'short' }, /^METRICS_TOKEN: a token of at least 16/],
      [{ METRICS_TOKEN: 'has a space in the middle' }, /^METRICS_TOKEN/],
      [{ METRICS_ADDRESS: '9464' }, /^METRICS_ADDRESS: an address and port/],
      [{ METRICS_ADDRESS: '127.0.0.1:99999' }, /^METRICS_ADDRESS: an address and port/],
      [{ METRICS_ADDRESS: '::1:9464' }, /^METRICS_ADDRESS: an address and port/],
      [{ METRICS_ADDRESS: '127.0.0.1:8080' }, /^METRICS_ADDRESS: a port other than PORT/],
    ];
    for (const [env, problem] of bad) expect(() => loadConfig(env, '/srv'), JSON.stringify(env)).toThrow(problem);
  });
});

/** A GET on a connection of its own, so that the primary hands each to the next worker. */
function getAlone(url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // agent: false gives the request a new connection. A shared agent, or fetch with its pool,
    // could send several requests down one connection and so to one worker.
    const req = request(url, { agent: false, headers }, (res) => {
      let body = '';
      // Lets the stream put together characters whose bytes are split over two chunks.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('/metrics on METRICS_ADDRESS of one process', () => {
  it('serves there without a token, not on the app port, and a start whose address is taken ends saying so', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-metrics-'));
    const address = `127.0.0.1:${await freePort()}`;
    const server = await spawnServer({ DATA_DIR: dir, METRICS_ADDRESS: address });
    // Declared outside the try so that finally can stop the second server whichever step failed.
    let second: ServerProcess | undefined;
    try {
      await untilServing(server);
      const r = await getAlone(`http://${address}/metrics`);
      expect(r.status, r.body).toBe(200);
      // Nothing in this test has asked for /healthz yet, so the count comes from the wait for the
      // server to start. How many tries that took varies, hence at least one.
      expect(one(parseExposition(r.body), 'ruotalia_http_request_duration_seconds_count', { endpoint: '/healthz', status: '200' })).toBeGreaterThanOrEqual(1);
      // The two ports are kept apart: the metrics address answers nothing but the metrics, and the
      // app port does not know them.
      expect((await getAlone(`http://${address}/healthz`)).status).toBe(404);
      expect((await getAlone(`${server.url}/metrics`)).status).toBe(404);

      // Started while the first server still holds the address. It must end with code 1 and name
      // the setting, not run on without its metrics.
      second = await spawnServer({ DATA_DIR: dir, METRICS_ADDRESS: address });
      expect(await second.exited).toBe(1);
      expect(second.output()).toContain(`METRICS_ADDRESS: the server cannot listen on ${address} (EADDRINUSE)`);
    } finally {
      await second?.stop();
      await server.stop();
      // Removed last, since both processes use this folder until they have stopped.
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('/metrics with WORKERS=2', () => {
  let server: ServerProcess;
  let metricsUrl: string;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-metrics-'));

  beforeAll(async () => {
    const metricsPort = await freePort();
    metricsUrl = `http://127.0.0.1:${metricsPort}/metrics`;
    server = await spawnServer({ DATA_DIR: dir, WORKERS: '2', METRICS_TOKEN: TOKEN, METRICS_ADDRESS: `127.0.0.1:${metricsPort}` });
    // One worker can be answering while the other is still starting, so the loop after this waits
    // for two listening lines, for up to 200 × 50 ms, or ten seconds.
    await untilServing(server);
    // both workers listening
    for (let i = 0; i < 200 && (server.output().match(/Ruotalia server listening/g) ?? []).length < 2; i++) await new Promise((r) => setTimeout(r, 50));
  }, 60_000);

  afterAll(async () => {
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("sums the two workers' figures, on METRICS_ADDRESS and through either worker with the token", async () => {
    // Each request has its own connection, so the workers share them. Split 6 and 6 or 7 and 5,
    // the sum must be 12, while one worker's own figure would normally be lower.
    const asked = 12;
    for (let i = 0; i < asked; i++) expect((await getAlone(`${server.url}/readyz`)).status).toBe(200);

    const own = await getAlone(metricsUrl, BEARER);
    expect(own.status, own.body).toBe(200);
    // The same sum from a worker, whichever of the two the connection goes to.
    const viaWorkers = [await getAlone(`${server.url}/metrics`, BEARER), await getAlone(`${server.url}/metrics`, BEARER)];
    // The three scrapes must agree on 12, because scraping asks for /metrics and adds nothing to
    // the /readyz count. The start-up wait must not ask for /readyz either, or the number would be
    // off.
    for (const [i, r] of [own, ...viaWorkers].entries()) {
      expect(r.status, r.body).toBe(200);
      const m = parseExposition(r.body);
      const readyz = histogramCount(m, 'ruotalia_http_request_duration_seconds', { endpoint: '/readyz', status: '200' });
      expect({ i, readyz }).toEqual({ i, readyz: asked });
      // each worker has its own share of MEMORY_BUDGET for pictures: here both of them
      expect(one(m, 'ruotalia_picture_jobs_budget_bytes')).toBe(2 * pictureBudgetBytes(loadConfig({}).memoryBudgetMb, 2).bytes);
      expect(one(m, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    }

    // With METRICS_TOKEN set, the separate address asks for the token too.
    expect((await getAlone(metricsUrl)).status).toBe(401);
    expect((await getAlone(`${server.url}/metrics`)).status).toBe(401);
    expect(server.output()).toMatch(new RegExp(`metrics at http://127\\.0\\.0\\.1:\\d+/metrics \\(with METRICS_TOKEN\\)`));
  }, 30_000);
});
