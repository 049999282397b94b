// How every request under /APIV5/ is checked before a handler runs: the
// endpoint name, the body size, the JSON, the body's keys, the session and the
// acting member. Handlers here are small fakes that report what they were given.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGE_PREFIX } from '../../protocol';
import { UPLOAD_BODY_LIMIT } from '../src/app';
import { revokeSession } from '../src/auth/sessions';
import { ApiError } from '../src/errors';
import type { HandlerContext, HandlerTable } from '../src/core/handlers';
import { testDialects } from './helpers/db';
import { makeTestServer, post, type TestServer } from './helpers/app';
import { signedIn } from './helpers/records';

/**
 * Filled by the fake handler below and shared by the tests on every dialect. A test that reads it
 * first sets its length to 0, which empties the same array the handler pushes to, so that seen[0]
 * is its own request.
 */
const seen: HandlerContext[] = [];

/**
 * Deliberately holds only some endpoints: a name the contract knows but this table lacks, such as
 * stream_nuovo.php, is what the 501 test needs.
 */
const handlers: HandlerTable = {
  'numeronotificheutente.php': (ctx) => {
    // The context is typed for this one endpoint; the cast lets it go into an array of the general
    // type.
    seen.push(ctx as unknown as HandlerContext);
    return 7;
  },
  'dati_utente.php': () => null,
  'logout.php': () => ({ ok: 1 }),
  'update_photo.php': (ctx) => ({ ok: ctx.body.name.length }),
  'update_password.php': () => ({ ok: 1 }),
  'caricagarageutente.php': () => {
    // The message carries a path so that the 500 test can check that none of it reaches the
    // client.
    throw new Error('database exploded at /secret/path');
  },
  'caricafotoutenti.php': () => {
    // Unlike a plain Error, this one brings its own status and reply body, and the router is
    // expected to pass both on unchanged.
    throw new ApiError(409, { error: 'conflict', problem: 'already there' });
  },
};

describe.each(testDialects)('the API router on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeTestServer(dialect, { deps: { handlers } });
  });
  afterAll(() => s?.close());

  it('answers 404 with the name for an endpoint that does not exist, without reading its body', async () => {
    const r = await post(s.app, 'nonesiste.php', { id: 0 });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ error: 'unknown endpoint', endpoint: 'nonesiste.php' });

    // 100,000 characters are over the 16,384 byte limit for small bodies, and they are not JSON
    // either. A 404 instead of 413 or 400 shows that the name is checked before both.
    const huge = await post(s.app, 'nonesiste.php', 'x'.repeat(100_000));
    expect(huge.statusCode).toBe(404);
  });

  it('answers 501 for an endpoint of the contract that has no handler yet', async () => {
    const r = await post(s.app, 'stream_nuovo.php', { id: 0, numeropagine: 1, lng: 'it' });
    expect(r.statusCode).toBe(501);
    expect(r.json()).toEqual({ error: 'not implemented', endpoint: 'stream_nuovo.php' });
  });

  it('refuses a small body over 16 KB with 413 before parsing it', async () => {
    // Not JSON at all: a 400 would mean the parser ran first.
    const r = await post(s.app, 'numeronotificheutente.php', '{'.repeat(17 * 1024));
    expect(r.statusCode).toBe(413);
    expect(r.json()).toMatchObject({ error: 'body too large', limit: 16 * 1024 });
  });

  it('takes a picture body of several megabytes on an upload endpoint, and refuses one over its limit', async () => {
    const me = await signedIn(s.db);
    // The picture has 4,194,304 characters after its prefix, far above the small limit. The fake
    // handler answers with the length of the name it received, so an equal number shows that
    // nothing was cut off on the way.
    const picture = IMAGE_PREFIX + 'A'.repeat(4 * 1024 * 1024);
    const ok = await post(s.app, 'update_photo.php', { id: me.id, name: picture, lng: 'it' }, me.auth);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ ok: picture.length });

    // With its two quotes this body is 12 bytes over the limit. It is valid JSON but not an
    // object, so a 400 here would mean that the size was not checked first.
    const tooBig = await post(s.app, 'update_photo.php', '"' + 'A'.repeat(UPLOAD_BODY_LIMIT + 10) + '"', me.auth);
    expect(tooBig.statusCode).toBe(413);
  });

  it('answers 400 with a JSON problem for a body that is not JSON', async () => {
    // An object cut short, plain text and an empty body all count as invalid JSON; in particular,
    // an empty body is not taken for an empty object.
    for (const payload of ['{"id": 0,', 'not json', '']) {
      const r = await post(s.app, 'numeronotificheutente.php', payload);
      expect(r.statusCode, payload).toBe(400);
      expect(r.json().error, payload).toBe('invalid JSON');
    }
  });

  // Each of these bodies parses as JSON and fails only the check of its shape, so the error is
  // "bad body" and the problem text says what is wrong.
  it.each([
    ['a missing key', { id: 0 }, 'missing key lng'],
    ['an unknown key', { id: 0, lng: 'it', extra: 1 }, 'unknown key extra'],
    ['a wrong type', { id: 'zero', lng: 'it' }, 'id must be a whole number'],
    ['a negative id', { id: -1, lng: 'it' }, 'id must not be negative'],
    ['a list instead of an object', [0, 'it'], 'the body must be a JSON object'],
    ['a bare number', 0, 'the body must be a JSON object'],
  ])('answers 400 for %s', async (_what, body, problem) => {
    const r = await post(s.app, 'numeronotificheutente.php', body);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ error: 'bad body', problem });
  });

  it('lets a guest through with actor id 0 and hands the handler the normalized body', async () => {
    seen.length = 0;
    // The id goes in as the string "0" and the handler must see the number 0: numeric strings are
    // converted before the handler runs, whereas "zero" in the table above is refused. The reply 7
    // is sent as a bare JSON number.
    const r = await post(s.app, 'numeronotificheutente.php', { id: '0', lng: 'en' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('7');
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(seen[0]).toMatchObject({ member: 0, token: null, lng: 'en', body: { id: 0, lng: 'en' } });
  });

  it('answers a null reply as JSON null', async () => {
    // A guest gets 200 here with id 5, so on this endpoint id is not compared with the session as
    // it is on numeronotificheutente.php.
    const r = await post(s.app, 'dati_utente.php', { id: 5, numeropagine: 1 });
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('null');
  });

  it('takes the acting member from the session token', async () => {
    const me = await signedIn(s.db);
    seen.length = 0;
    const r = await post(s.app, 'numeronotificheutente.php', { id: me.id, lng: 'it' }, me.auth);
    expect(r.statusCode).toBe(200);
    // The handler gets the member and the raw token from the session, and need not take the acting
    // member from the body.
    expect(seen[0]).toMatchObject({ member: me.id, token: me.token, lng: 'it' });
  });

  it('refuses with 403 a body whose actor id is not the session member', async () => {
    const me = await signedIn(s.db);
    const other = await signedIn(s.db);
    // The body is well formed and the session valid, but the two name different members. The reply
    // says only "forbidden", without telling whose session it was.
    const asOther = await post(s.app, 'numeronotificheutente.php', { id: other.id, lng: 'it' }, me.auth);
    expect(asOther.statusCode).toBe(403);
    expect(asOther.json()).toEqual({ error: 'forbidden' });
    // A guest may not claim a member's id, and a member may not act as a guest.
    expect((await post(s.app, 'numeronotificheutente.php', { id: me.id, lng: 'it' })).statusCode).toBe(403);
    expect((await post(s.app, 'numeronotificheutente.php', { id: 0, lng: 'it' }, me.auth)).statusCode).toBe(403);
  });

  it('refuses an endpoint for members only when there is no session', async () => {
    // The id 0 agrees with having no session, so this is not the mismatch answered with 403. The
    // refusal comes from the endpoint itself requiring a member, hence 401.
    const r = await post(s.app, 'logout.php', { idutente: 0 });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ error: 'sign in required' });
  });

  // The body is one a guest may send, with id 0. The 401 therefore shows that a bad Authorization
  // header is refused outright and the caller is not quietly treated as a guest.
  it.each([
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer not-a-token'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a bare word', 'Bearer'],
  ])('answers 401 for %s', async (_what, authorization) => {
    const r = await post(s.app, 'numeronotificheutente.php', { id: 0, lng: 'it' }, { authorization });
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({ error: 'invalid session' });
  });

  it('answers 401 once the session is revoked', async () => {
    const me = await signedIn(s.db);
    // The same request first has to succeed, so that the 401 after revokeSession can only come
    // from the revocation.
    expect((await post(s.app, 'numeronotificheutente.php', { id: me.id, lng: 'it' }, me.auth)).statusCode).toBe(200);
    await revokeSession(s.db, me.token);
    const r = await post(s.app, 'numeronotificheutente.php', { id: me.id, lng: 'it' }, me.auth);
    expect(r.statusCode).toBe(401);
  });

  it('answers 500 without details when a handler fails, and a handler problem with its own status', async () => {
    const failed = await post(s.app, 'caricagarageutente.php', { id: 1, lng: 'it' });
    expect(failed.statusCode).toBe(500);
    expect(failed.json()).toEqual({ error: 'internal error' });
    // Looks at the raw body as well, in case the thrown message were to appear anywhere in it.
    expect(failed.body).not.toContain('secret');

    const problem = await post(s.app, 'caricafotoutenti.php', { id: 1, lng: 'it' });
    expect(problem.statusCode).toBe(409);
    expect(problem.json()).toEqual({ error: 'conflict', problem: 'already there' });
  });

  it('logs the endpoint, status and time of a request at debug level, never its body or token', async () => {
    const me = await signedIn(s.db);
    const body = { id: me.id, name: 'sekret-Passw0rd', lng: 'it' };
    // This server is shared with the tests above, so their log lines are dropped before the
    // request is made.
    s.logs.length = 0;
    expect((await post(s.app, 'update_password.php', body, me.auth)).statusCode).toBe(200);
    // At the default level (info) a quick request writes no line.
    expect(s.logs.filter((l) => l.includes('"endpoint":"update_password.php"'))).toEqual([]);

    // The log level is set when a server is made, so a second one is needed. It has its own
    // database, hence the new member and the replaced id in the body, and it is made without the
    // fake handlers.
    const verbose = await makeTestServer(dialect, { env: { LOG_LEVEL: 'debug' } });
    try {
      const member = await signedIn(verbose.db);
      const r = await post(verbose.app, 'update_password.php', { ...body, id: member.id }, member.auth);
      expect(r.statusCode).toBe(200);
      // Each log entry is one line of JSON. Lines of other endpoints are filtered out first, and
      // the remaining one is parsed to compare its fields; level 20 is pino's number for debug.
      const [line] = verbose.logs.filter((l) => l.includes('"endpoint":"update_password.php"')).map((l) => JSON.parse(l));
      expect(line).toMatchObject({ level: 20, msg: 'api', status: 200, reqId: expect.any(String) });
      expect(line.ms).toEqual(expect.any(Number));
      // Searches everything the server logged, not just the line above, since the password or
      // token could also slip out through another entry.
      const text = verbose.logs.join('\n');
      expect(text).not.toContain('sekret-Passw0rd');
      expect(text).not.toContain(member.token);
    } finally {
      // In a finally block so that this server is closed even when an expectation fails; afterAll
      // closes only the shared one.
      await verbose.close();
    }
  });

});
