// Every endpoint of the wire contract, sent bodies that no client should send:
// the server must refuse them (4xx) on both databases, never fail (5xx), and
// never log an error for them.
//
// The property test builds its bodies from each endpoint's fields: valid
// values (the records of a small world, texts of every script, pictures of
// each kind), wrong types, texts over their limit and of a megabyte, control
// characters and unpaired surrogates, numbers out of range or not whole,
// number-like texts, extra and missing keys, and bodies that are not objects;
// sent as a guest, as the owner of the world's records, as another member,
// with a revoked token and with a malformed one. The seed is fixed, so a run
// fails or passes the same way every time; `npm run fuzz -- --runs N` runs
// longer with another seed (FUZZ_RUNS, FUZZ_SEED).
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, INT_MAX, INT_MIN, MAX_ID, type EndpointName, type Field, type Fields } from '../../protocol';
import { createSession } from '../src/auth/sessions';
import { RECOVERY_PATH, RESET_PATH } from '../src/recovery/routes';
import { handlers } from '../src/routes';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { endpointNames, keysOfKind, validBody } from './helpers/bodies';
import { testDialects } from './helpers/db';
import { replyProblems } from './helpers/openapi';
import { makePictures, type PictureSet } from './helpers/pictures';
import { makeWorld, worldIds, type World } from './helpers/world';

const RUNS = Number(process.env.FUZZ_RUNS ?? 100);
const SEED = Number(process.env.FUZZ_SEED ?? 1313);
/** Print how often each endpoint answered each status (the longer runs do). */
const STATS = process.env.FUZZ_STATS === '1';

/** Log lines at error level or above (pino's 50). */
function errorLines(logs: string[]): string[] {
  return logs.filter((l) => {
    try {
      return (JSON.parse(l) as { level?: number }).level! >= 50;
    } catch {
      return false;
    }
  });
}

// ------------------------------------------------------------ values

/** A long text, written out only when the body is: a failing case stays short to print. */
class Long {
  constructor(
    readonly unit: string,
    readonly times: number,
    readonly prefix = '',
  ) {}
  toJSON(): string {
    return this.prefix + this.unit.repeat(this.times);
  }
  [fc.toStringMethod](): string {
    return `${JSON.stringify(this.prefix)} + ${JSON.stringify(this.unit)} x ${this.times}`;
  }
}

/** Stands for the acting member's own id (0 for a guest) in the actor key. */
const SELF = { [fc.toStringMethod]: () => 'SELF' };

const char = (min: number, max: number) => fc.integer({ min, max }).map((c) => String.fromCharCode(c));

/** Anything of another JSON type than a field expects. */
const wrongType = fc.constantFrom<unknown>(true, false, [], [1], {}, { id: 1 }, '', ' ');

/** Numbers and number-like texts that are not ids: out of range, not whole, not plain digits. */
const badNumber = fc.oneof(
  fc.constantFrom<unknown>(
    -1, -0, 0.5, 1.0000001, MAX_ID + 1, INT_MAX + 1, INT_MIN - 1, 2 ** 53, -(2 ** 53), 1e300, -1e300, Number.MAX_VALUE, 5e-324,
    'NaN', 'Infinity', '-Infinity', '-1', '1e3', ' 1', '1 ', '0x1f', '+1', '1.0', '1'.repeat(30), '2147483648', '99999999999999999999',
    '\u0661\u0662', '１２', '', '0'.repeat(15), '1\u0000',
  ),
  fc.double(),
  fc.integer({ min: MAX_ID + 1, max: Number.MAX_SAFE_INTEGER }),
  fc.stringMatching(/^-?\d{10,40}$/),
);

/** Texts with control characters (all of C0, DEL and C1) among letters. */
const controlText = fc.string({ unit: fc.oneof(char(0, 0x9f), fc.constantFrom('a', ' ')), minLength: 1, maxLength: 24 });
/** Texts with surrogates on their own among letters and whole pairs. */
const surrogateText = fc.string({ unit: fc.oneof(char(0xd800, 0xdfff), fc.constantFrom('a', '\u{1F6F5}')), minLength: 1, maxLength: 12 });

function validText(max: number): fc.Arbitrary<unknown> {
  const fits = (t: string) => t.length <= max;
  return fc.oneof(
    fc.string({ maxLength: Math.min(max, 40) }),
    fc.string({ unit: 'grapheme', maxLength: Math.min(max, 16) }).filter(fits),
    fc.string({ unit: 'binary', maxLength: Math.min(max, 16) }).filter(fits),
    fc.emailAddress().filter(fits),
    fc.constantFrom(
      '#vespa', 'Bella!\r\nRiga due\t#px #', 'marco@example.com', "'; drop table members; --", '%_\\', '\u00dcn\u00efc\u00f8d\u00e9 \u{1F6F5}', '   ', '',
      'marco\u200b', 'mar\u0441o', '\u202emarco', '#\u0000',
    ).filter(fits),
    // At the limit: in ASCII, in a script of three UTF-8 bytes a character
    // (PostgreSQL's index entries hold at most about 2700 bytes), as a tag.
    fc.constantFrom(new Long('x', max), new Long('\u4e2d', max), new Long('\u4e2d', max - 1, '#')),
  );
}

interface Pool {
  world: World;
  pictures: PictureSet;
}

/** The records an id key most often names, so that valid bodies reach deep into their handlers. */
function likelyIds(key: string, w: World): number[] {
  switch (key) {
    case 'idvespa':
      return [w.vehicle, w.datasheet];
    case 'idalbumo':
      return [w.album, 0];
    case 'idelemento':
    case 'numeropagine':
      return [w.photo, w.privatePhoto];
    case 'idscheda':
    case 'd1vespa':
      return [w.datasheet];
    case 'idmodello':
      return [w.datasheet, 0];
    case 'idsezione':
      return [w.section];
    case 'idcontenuto':
      return [w.entry];
    case 'idpartner':
      return [w.partner];
    default:
      return worldIds(w);
  }
}

function validValue(key: string, f: Field, pool: Pool): fc.Arbitrary<unknown> {
  switch (f.kind) {
    case 'id': {
      const id = fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(...likelyIds(key, pool.world)) },
        { weight: 2, arbitrary: fc.constantFrom(...worldIds(pool.world)) },
        { weight: 1, arbitrary: fc.constantFrom(0, 1, MAX_ID) },
        { weight: 1, arbitrary: fc.nat({ max: MAX_ID }) },
      );
      return fc.oneof({ weight: 3, arbitrary: id }, { weight: 1, arbitrary: id.map(String) });
    }
    case 'int': {
      const min = f.min ?? INT_MIN;
      const max = f.max ?? INT_MAX;
      const n = fc.oneof(fc.integer({ min, max: Math.min(max, min + 5) }), fc.integer({ min, max }));
      return fc.oneof(n, n.filter((v) => v >= 0).map(String));
    }
    case 'flag':
      return fc.constantFrom(0, 1, '0', '1');
    case 'lng':
      return fc.constantFrom('it', 'en', 'en-US', 'it-IT', 'EN', 'de', '');
    case 'text':
      return validText(f.max);
    case 'image': {
      const { jpeg, png, webp } = pool.pictures.valid;
      return fc.constantFrom(jpeg, png, webp, ...(f.allowEmpty ? [''] : []));
    }
  }
}

function hostileValue(f: Field, pool: Pool): fc.Arbitrary<unknown> {
  switch (f.kind) {
    case 'id':
    case 'int':
      return badNumber;
    case 'flag':
      return fc.constantFrom<unknown>(2, -1, 0.5, '01', ' 1', 'true', 'yes', '');
    case 'lng':
      return fc.oneof(controlText, surrogateText, fc.constantFrom<unknown>('x'.repeat(11), 1, new Long('e', 1 << 20)));
    case 'text':
      return fc.oneof(
        controlText,
        surrogateText,
        fc.constantFrom<unknown>(new Long('x', f.max + 1), new Long('\u00e9', 1 << 20), new Long('\u{1F6F5}', f.max), 5, -1),
      );
    case 'image':
      return fc.oneof(
        fc.constantFrom<unknown>(
          ...pool.pictures.broken,
          'data:image/jpeg;base64,',
          'data:image/jpeg;base64,not base64!',
          'data:image/jpeg;base64,QU=JD',
          'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
          'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
          'DATA:IMAGE/JPEG;BASE64,/9j/',
          new Long('A', 1 << 20, 'data:image/jpeg;base64,'),
          '',
        ),
        fc.base64String({ maxLength: 64 }).map((b) => `data:image/jpeg;base64,${b}`),
      );
  }
}

/** A value the field refuses (or, for null, takes as the key left out). */
function badValue(f: Field, pool: Pool): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: hostileValue(f, pool) },
    { weight: 2, arbitrary: wrongType },
    { weight: 1, arbitrary: fc.constant(null) },
  );
}

/** Bodies that are not a JSON object, or not JSON at all, as raw text. */
const rawBody = fc.oneof(
  fc.constantFrom('null', '[]', '[1,2]', '1', '"x"', 'true', '', 'not json', '{"id":', '{"id":1}{"id":2}', '\u0000', '{"id":1e999}', '{"__proto__":{"x":1}}'),
  fc.json({ maxDepth: 2 }),
);

const extraKey = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('__proto__', 'constructor', 'toString', 'ID', 'lng ', 'a\u0000', '\uD800'));

interface Sent {
  /** A body as JSON, or raw text. */
  body: Record<string, unknown> | string;
  session: 'guest' | 'owner' | 'other' | 'revoked' | 'malformed';
  malformed: string;
  address: number;
}

function caseOf(name: EndpointName, pool: Pool): fc.Arbitrary<Sent> {
  const ep = endpoints[name];
  const fields = ep.body as Fields;
  const keys = Object.keys(fields);
  const good: Record<string, fc.Arbitrary<unknown>> = {};
  const bad: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, f] of Object.entries(fields)) {
    good[key] =
      key === ep.actor
        ? fc.oneof({ weight: 8, arbitrary: fc.constant(SELF) }, { weight: 1, arbitrary: validValue(key, f, pool) })
        : validValue(key, f, pool);
    bad[key] = badValue(f, pool);
  }
  const required = keys.filter((k) => !fields[k].optional);
  // A valid body with none, one or several of its keys spoilt: a body of ten
  // keys each drawn on its own would almost never be valid as a whole.
  const spoilt = fc.oneof(
    { weight: 4, arbitrary: fc.constant<string[]>([]) },
    { weight: 4, arbitrary: fc.constantFrom(...keys).map((k) => [k]) },
    { weight: 2, arbitrary: fc.subarray(keys) },
  );
  const record = fc
    .tuple(fc.record(good, { requiredKeys: required }), fc.record(bad), spoilt)
    .map(([g, b, ks]) => {
      const out: Record<string, unknown> = { ...g };
      for (const k of ks) out[k] = b[k];
      return out;
    });
  const body = fc.oneof(
    { weight: 12, arbitrary: record },
    { weight: 1, arbitrary: fc.tuple(record, extraKey, fc.jsonValue({ maxDepth: 1 })).map(([b, k, v]) => ({ ...b, [k]: v })) },
    {
      weight: 1,
      arbitrary: fc.tuple(record, fc.constantFrom(...keys)).map(([b, k]) => {
        const copy = { ...b };
        delete copy[k];
        return copy;
      }),
    },
    { weight: 1, arbitrary: rawBody },
  );
  return fc.record({
    body,
    session: fc.constantFrom('guest', 'owner', 'owner', 'other', 'revoked', 'malformed'),
    malformed: fc.constantFrom('Bearer not-a-token', `Bearer ${'a'.repeat(43)}`, 'Basic Zm9vOmJhcg==', 'Bearer', ' '),
    address: fc.integer({ min: 1, max: 250 }),
  });
}

/** The body as sent: the actor's placeholder replaced by the acting member's id. */
function resolve(body: Record<string, unknown> | string, self: number): string {
  if (typeof body === 'string') return body;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = v === SELF ? self : v;
  return JSON.stringify(out);
}

// ------------------------------------------------------------ the suites

describe.each(testDialects)('the fuzz test on %s', (dialect) => {
  let s: TestServer;
  let pictures: PictureSet;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    pictures = await makePictures();
  });
  const tally: string[] = [];
  afterAll(async () => {
    if (STATS) console.log(`statuses on ${dialect}, ${RUNS} cases per endpoint, seed ${SEED}:\n${tally.join('\n')}`);
    await s?.close();
  });

  it.each(endpointNames.map((name, i) => [name, i] as const))('%s answers no 5xx and keeps its record', async (name, index) => {
    const world: World = await makeWorld(s.db);
    const pool: Pool = { world, pictures };
    const hasHandler = handlers[name] !== undefined;
    const logsBefore = s.logs.length;
    const statuses = new Map<number, number>();

    await fc.assert(
      fc.asyncProperty(caseOf(name, pool), async (c) => {
        let self = 0;
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (c.session === 'owner') {
          // A fresh session each time: an earlier case may have logged out.
          headers.authorization = `Bearer ${await createSession(s.db, world.owner.id)}`;
          self = world.owner.id;
        } else if (c.session === 'other') {
          headers.authorization = `Bearer ${await createSession(s.db, world.other.id)}`;
          self = world.other.id;
        } else if (c.session === 'revoked') {
          headers.authorization = world.revoked.auth.authorization;
        } else if (c.session === 'malformed') {
          headers.authorization = c.malformed;
        }
        const logsAt = s.logs.length;
        const r = await s.app.inject({
          method: 'POST',
          url: `/APIV5/${name}`,
          headers,
          remoteAddress: `10.0.${index}.${c.address}`,
          payload: resolve(c.body, self),
        });
        statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1);
        // An endpoint of the contract without a handler answers 501 by design.
        const refusedByDesign = r.statusCode === 501 && !hasHandler;
        if (r.statusCode >= 500 && !refusedByDesign) {
          const logged = errorLines(s.logs.slice(logsAt)).map((l) => l.slice(0, 1500));
          throw new Error(`${name} answered ${r.statusCode}: ${r.body.slice(0, 300)}\n${logged.join('\n')}`);
        }
        if (r.statusCode === 200 && r.body !== '') {
          const leaves = replyProblems(name, r.json());
          if (leaves.length > 0) throw new Error(`${name}'s reply leaves its record: ${leaves.slice(0, 5).join('; ')}\n${r.body.slice(0, 300)}`);
        }
      }),
      { numRuns: RUNS, seed: SEED + index },
    );
    tally.push(`  ${name}: ${[...statuses].sort(([a], [b]) => a - b).map(([st, n]) => `${st} x${n}`).join(', ')}`);
    expect(errorLines(s.logs.slice(logsBefore))).toEqual([]);
  });
});

// An id past a 32-bit column and a NUL in a text fit a plain check (digits, a
// text under its length) but no PostgreSQL column holds them: every endpoint
// that takes one is asked with a body valid in every other key.
type Poison = [label: string, name: EndpointName, key: string, value: unknown];

const poisons: Poison[] = endpointNames.flatMap((name) => [
  ...keysOfKind(name, 'id').map((key): Poison => ['id past 2^31-1', name, key, 2147483648]),
  ...keysOfKind(name, 'text').map((key): Poison => ['NUL in a text', name, key, 'a\u0000b']),
]);

describe.each(testDialects)('values a database cannot store, on %s', (dialect) => {
  let s: TestServer;
  let world: World;
  let picture: string;
  const recoveryWork: Promise<void>[] = [];
  beforeAll(async () => {
    s = await makeTestServer(dialect, { deps: { recoveryTrack: (work) => void recoveryWork.push(work) } });
    world = await makeWorld(s.db);
    picture = (await makePictures()).valid.jpeg;
  });
  afterAll(() => s?.close());

  it('are refused with 400 by every endpoint, and nothing is logged as an error', async () => {
    const wrong: string[] = [];
    for (const [label, name, key, value] of poisons) {
      const over: Record<string, unknown> = { [key]: value };
      // The other ids name the world's records, so that the handler would reach its queries.
      for (const k of keysOfKind(name, 'id')) if (k !== key && k !== endpoints[name].actor) over[k] ??= world.photo;
      const body = validBody(name, { actor: world.owner.id, picture, over });
      const r = await post(s.app, name, body, world.owner.auth);
      if (r.statusCode !== 400) wrong.push(`${label}: ${name} ${key} answered ${r.statusCode}`);
    }
    expect(wrong).toEqual([]);
    expect(errorLines(s.logs)).toEqual([]);
  });

  // The recovery pages are forms, not API bodies: the address asked for is
  // looked up after the answer, the token of a link before it.
  it('are refused by the recovery pages too, and nothing is logged as an error', async () => {
    const form = (url: string, fields: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url,
        remoteAddress: '10.9.9.9',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields).toString(),
      });
    const logsBefore = s.logs.length;
    for (const email of ['a\u0000b@example.it', 'ab@exa\u0000mple.it', 'ab@example.it\u0085']) {
      expect((await form(RECOVERY_PATH, { email })).statusCode, JSON.stringify(email)).toBe(400);
    }
    expect((await form(RESET_PATH, { token: 'a\u0000'.repeat(22), password: 'Nuova-1946', password2: 'Nuova-1946' })).statusCode).toBe(410);
    expect((await s.app.inject({ method: 'GET', url: `${RESET_PATH}?token=%00` })).statusCode).toBe(410);
    await Promise.all(recoveryWork);
    expect(errorLines(s.logs.slice(logsBefore))).toEqual([]);
  });
});
