// Every endpoint of the wire contract, sent bodies that no client should send:
// the server must refuse them (4xx) on both databases, never fail (5xx).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../protocol';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { endpointNames, keysOfKind, tinyJpeg, validBody } from './helpers/bodies';
import { testDialects } from './helpers/db';
import { signedIn } from './helpers/records';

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

type Poison = [label: string, name: EndpointName, key: string, value: unknown];

// Values that fit a plain check (digits, a text under its length) but that a
// database column cannot hold: an id past the 32-bit columns, a NUL in a text.
const poisons: Poison[] = endpointNames.flatMap((name) => [
  ...keysOfKind(name, 'id').map((key): Poison => ['id past 2^31-1', name, key, 2147483648]),
  ...keysOfKind(name, 'text').map((key): Poison => ['NUL in a text', name, key, 'a\u0000b']),
]);

describe.each(testDialects)('values a database cannot store, on %s', (dialect) => {
  let s: TestServer;
  let me: Awaited<ReturnType<typeof signedIn>>;
  let picture: string;
  beforeAll(async () => {
    s = await makeTestServer(dialect);
    me = await signedIn(s.db);
    picture = await tinyJpeg();
  });
  afterAll(() => s?.close());

  it('are refused with 400 by every endpoint, and nothing is logged as an error', async () => {
    const wrong: string[] = [];
    for (const [label, name, key, value] of poisons) {
      const body = validBody(name, { actor: me.id, picture, over: { [key]: value } });
      const r = await post(s.app, name, body, me.auth);
      if (r.statusCode !== 400) wrong.push(`${label}: ${name} ${key} answered ${r.statusCode}`);
    }
    expect(wrong).toEqual([]);
    expect(errorLines(s.logs)).toEqual([]);
  });
});
