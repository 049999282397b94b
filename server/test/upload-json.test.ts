// The JSON parser of the endpoints that carry a picture: whatever the body,
// it answers what the server's own JSON parser answers for the whole body
// (the same object, or a refusal), though it parses the long picture string
// apart.
import { randomBytes } from 'node:crypto';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { LONG_STRING_BYTES, parseUploadJson, type JsonTextParser } from '../src/core/uploads';

/**
 * The two 'error' settings make Fastify's parser refuse a body with a `__proto__` key or a
 * `constructor.prototype`, rather than strip it or let it through, so those cases below expect a
 * refusal.
 */
const whole = Fastify().getDefaultJsonParser('error', 'error') as JsonTextParser;
/**
 * Built on the same parser that gives the expected answers, so a difference between the two comes
 * from the handling around it.
 */
const upload = parseUploadJson(whole);

/**
 * A refusal keeps the error's code alone: two refusals with different messages but the same code
 * count as equal.
 */
type Outcome = { ok: true; body: unknown } | { ok: false; code: string | undefined };

/**
 * Turns a callback parser into a returned value. `done` must be called before `parse` returns; a
 * later answer is too late and throws here.
 */
function outcome(parse: (done: (err: Error | null, body?: unknown) => void) => void): Outcome {
  let result: Outcome | undefined;
  parse((err, body) => (result = err ? { ok: false, code: (err as Error & { code?: string }).code } : { ok: true, body }));
  if (!result) throw new Error('the parser did not answer');
  return result;
}

/**
 * Base64 writes 4 characters for 3 bytes, so 1.5 times the limit in bytes gives about twice the
 * limit in characters (1.5 × 4/3 = 2).
 */
const b64 = randomBytes(Math.ceil(LONG_STRING_BYTES * 1.5)).toString('base64');
const picture = `data:image/jpeg;base64,${b64}`;
/**
 * The JSON form without its outer quotes, so that the cases can add text or escapes inside the
 * string.
 */
const big = JSON.stringify(picture).slice(1, -1);

describe('parseUploadJson', () => {
  // In these templates a doubled backslash reaches the parser as one: `"x \\" \\\\"` is sent as
  // `"x \" \\"`, whose value is `x " \`.
  it.each<[string, string]>([
    ['an upload as the app sends it', `{"id":3,"foto":"${big}","commento":"Al mare #vespa","idalbumo":4,"idvespa":5,"lng":"it"}`],
    ['blanks around the keys and values', `{ "foto" :\n "${big}" , "id" : 3 }`],
    ['short strings with escaped quotes and backslashes before it', `{"a":"x \\" \\\\","b":"\\\\","c":"\\\\\\"","foto":"${big}"}`],
    ['a string ending in an escaped backslash, then long blanks', `{"a":"\\\\","b":${' '.repeat(LONG_STRING_BYTES)}"c"}`],
    ['a short string that looks like its start', `{"a":"\\"foto\\":\\"","foto":"${big}"}`],
    ['letters beyond ASCII before, in and after it', `{"commento":"perché è così","foto":"${big}àé€","nome":"Niccolò"}`],
    ['an escape in the long string', `{"foto":"${big}\\/x"}`],
    ['an escaped quote in the long string', `{"foto":"${big}\\"x"}`],
    ['the long string as a key', `{"${big}":1}`],
    ['the long string one level down', `{"id":3,"x":{"foto":"${big}"}}`],
    ['the long string in a list', `{"id":3,"x":["${big}"]}`],
    ['the long string as the whole body', `"${big}"`],
    ['two long strings', `{"foto":"${big}","altra":"${big}"}`],
    ['a key of the client named like the marker', `{"a":"\\u0000","foto":"${big}"}`],
    ['a short body', '{"id":3,"foto":"data:image/jpeg;base64,AAAA"}'],
    ['a comma too many after it', `{"foto":"${big}",}`],
    ['a quote missing after it', `{"foto":"${big}`],
    ['a bad escape before it', `{"a":"\\q","foto":"${big}"}`],
    ['__proto__ beside it', `{"__proto__":{"x":1},"foto":"${big}"}`],
    ['constructor.prototype beside it', `{"constructor":{"prototype":{"x":1}},"foto":"${big}"}`],
    ['__proto__ written with an escape', `{"\\u005f_proto__":{"x":1},"foto":"${big}"}`],
    ['nothing', ''],
  ])('answers as the whole parse: %s', (_what, text) => {
    const expected = outcome((done) => whole(null, text, done));
    // The bytes are UTF-8, where `è` takes two and `€` three, so byte positions differ from the
    // character positions in `text`.
    const got = outcome((done) => upload(null, Buffer.from(text), done));
    // `toEqual` does not compare prototypes; the next test checks that.
    expect(got).toEqual(expected);
  });

  it('gives the picture back as sent, and no prototype but the plain one', () => {
    const got = outcome((done) => upload(null, Buffer.from(`{"id":3,"foto":"${big}"}`), done));
    // After a refusal `got.ok &&` yields false, which fails the comparison.
    expect(got.ok && (got.body as { foto: string }).foto).toBe(picture);
    expect(got.ok && Object.getPrototypeOf(got.body)).toBe(Object.prototype);
  });
});
