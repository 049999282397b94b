// Page posts through the Graph API, against the local stand-in: the post as
// sent, how each answer is taken, and the page settings.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig, type FacebookConfig } from '../src/config';
import { createFacebookSender, GRAPH_API_VERSION } from '../src/delivery/facebook';
import type { SendOutcome } from '../src/delivery/outcome';
import { createSenders } from '../src/delivery/senders';
import { makeTestServer, post } from './helpers/app';
import { testDialects } from './helpers/db';
import { addMember, signedIn } from './helpers/records';
import { PAGE_ID, PAGE_TOKEN, startStandIns, type Answer, type StandIns } from './helpers/standins';

const CWD = '/srv/ruotalia';
let standIns: StandIns;
/**
 * Filled once by beforeAll and shared by the sender tests, so a test that needs other settings
 * spreads it into a copy instead of changing it.
 */
let page: FacebookConfig;

beforeAll(async () => {
  standIns = await startStandIns();
  page = loadConfig({ FACEBOOK_PAGE_ID: PAGE_ID, FACEBOOK_PAGE_TOKEN: PAGE_TOKEN, FACEBOOK_GRAPH_URL: standIns.graphUrl }, CWD).facebook!;
});

afterAll(() => standIns.close());

// Both lists are emptied before the assertion, so a test that fails here doesn't hand its
// leftovers to the next one. A test that provokes a problem on purpose must take it out of the
// list itself.
afterEach(() => {
  const problems = standIns.problems.splice(0);
  standIns.received.post.length = 0;
  expect(problems).toEqual([]);
});

const photo = { pictureUrl: 'https://ruotalia.example/media/photos/42.jpg', caption: 'Anna: my 1963 GS on the Stelvio' };

describe('the page sender', () => {
  // Reading the first received post relies on afterEach having cleared the list. The fields are
  // compared whole, so an additional form field fails the test just as a missing one does.
  it('posts the picture address and caption to the page, with the token in the body only', async () => {
    const post = createFacebookSender(page);
    await expect(post(photo)).resolves.toEqual({ kind: 'sent' });
    const [sent] = standIns.received.post;
    expect(sent!.path).toBe(`/graph/${GRAPH_API_VERSION}/${PAGE_ID}/photos`);
    expect(sent!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(sent!.fields).toEqual({ url: photo.pictureUrl, caption: photo.caption, access_token: PAGE_TOKEN });
    expect(sent!.path).not.toContain(PAGE_TOKEN);
  });

  // Builds an answer in the Graph error shape; `more` is spread last, so it can add or override
  // fields. graphError(400, 4) carries the message "error 4", which the sender is expected to
  // report as "HTTP 400 code 4 error 4".
  const graphError = (status: number, code: number, more: Record<string, unknown> = {}) => ({
    status,
    body: { error: { message: `error ${code}`, type: 'OAuthException', code, fbtrace_id: 'x', ...more } },
  });

  // The HTTP status alone doesn't decide: 403 is retried with code 32 but refused with code 200,
  // and 400 is retried with code 4 but refused with 324. Retry-After counts seconds and afterMs
  // milliseconds, so "600" becomes 600_000. Without a Graph error in the body, the reason is just
  // the status.
  it.each<[string, Answer, SendOutcome]>([
    ['the application rate limit (4)', graphError(400, 4), { kind: 'retry', reason: 'HTTP 400 code 4 error 4' }],
    ['the account rate limit (17)', graphError(400, 17), { kind: 'retry', reason: 'HTTP 400 code 17 error 17' }],
    ['the page rate limit (32) with Retry-After', { ...graphError(403, 32), headers: { 'retry-after': '600' } }, { kind: 'retry', reason: 'HTTP 403 code 32 error 32', afterMs: 600_000 }],
    ['the custom rate limit (613)', graphError(400, 613), { kind: 'retry', reason: 'HTTP 400 code 613 error 613' }],
    ['an error the service calls transient', graphError(500, 2, { is_transient: true }), { kind: 'retry', reason: 'HTTP 500 code 2 error 2' }],
    ['a 503 without a Graph error', { status: 503, body: 'unavailable' }, { kind: 'retry', reason: 'HTTP 503' }],
    ['a picture the service cannot fetch (324)', graphError(400, 324), { kind: 'refused', reason: 'HTTP 400 code 324 error 324' }],
    ['a permission missing (200)', graphError(403, 200), { kind: 'refused', reason: 'HTTP 403 code 200 error 200' }],
  ])('takes %s as its outcome', async (_what, answer, outcome) => {
    standIns.script('post', answer);
    await expect(createFacebookSender(page)(photo)).resolves.toEqual(outcome);
  });

  it('retries a post that gets no answer, or none in time', async () => {
    // The scripted answers are used in order: the first post meets the cut connection, the second
    // the hanging one. The 200 ms timeout keeps the second wait short.
    standIns.script('post', 'cut', 'hang');
    const post = createFacebookSender(page, { timeoutMs: 200 });
    await expect(post(photo)).resolves.toMatchObject({ kind: 'retry', reason: expect.stringMatching(/^page post: no answer/) });
    await expect(post(photo)).resolves.toEqual({ kind: 'retry', reason: 'page post: no answer (timed out)' });
  });

  it('refuses on a bad page token and logs it as a setting problem, without the token', async () => {
    const lines: string[] = [];
    const wrong = { ...page, pageToken: 'an-expired-token' };
    const outcome = await createFacebookSender(wrong, { log: { error: (l) => lines.push(l) } })(photo);
    expect(outcome).toEqual({ kind: 'refused', reason: 'HTTP 400 code 190 a wrong page token' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^FACEBOOK_PAGE_TOKEN: the page refused the token/);
    expect(lines[0]).not.toContain('an-expired-token');
    expect(standIns.problems.splice(0)).toEqual(['post: a wrong page token']);
  });
});

describe('the page settings', () => {
  const problemsOf = (env: Record<string, string>): string[] => {
    try {
      loadConfig(env, CWD);
    } catch (e) {
      if (e instanceof ConfigError) return e.problems;
      throw e;
    }
    // Reached when loadConfig returns normally, so settings that should be refused but pass fail
    // the test with a clear message.
    throw new Error('the settings were accepted');
  };

  it('posts nothing without a page, and reads the page with its default Graph address', () => {
    expect(loadConfig({}, CWD).facebook).toBeNull();
    expect(createSenders(loadConfig({}, CWD)).facebook).toBeUndefined();
    const c = loadConfig({ FACEBOOK_PAGE_ID: '42', FACEBOOK_PAGE_TOKEN: 'secret-token' }, CWD);
    expect(c.facebook).toEqual({ graphUrl: 'https://graph.facebook.com', pageId: '42', pageToken: 'secret-token' });
    expect(createSenders(c).facebook).toBeTypeOf('function');
    expect(describeConfig(c)).toContain('facebook: page 42');
    expect(describeConfig(c)).not.toContain('secret-token');
  });

  // The lists are compared exactly, so half a pair must yield one problem, naming the missing
  // half. The Graph address is checked even when no page is set.
  it.each<[Record<string, string>, string[]]>([
    [{ FACEBOOK_PAGE_ID: '42' }, ['FACEBOOK_PAGE_TOKEN: a value: FACEBOOK_PAGE_ID needs it']],
    [{ FACEBOOK_PAGE_TOKEN: 'secret-token' }, ['FACEBOOK_PAGE_ID: a value: FACEBOOK_PAGE_TOKEN needs it']],
    [{ FACEBOOK_PAGE_ID: 'ruotalia', FACEBOOK_PAGE_TOKEN: 'secret-token' }, ['FACEBOOK_PAGE_ID: the page\'s numeric id (got "ruotalia")']],
    [{ FACEBOOK_GRAPH_URL: 'graph.facebook.com' }, ['FACEBOOK_GRAPH_URL: an http:// or https:// address (got "graph.facebook.com")']],
  ])('refuses %j', (env, problems) => {
    expect(problemsOf(env)).toEqual(problems);
  });
});

describe.each(testDialects)("the member's own record on %s", (dialect) => {
  // JSON cannot carry undefined, so the second case expects the field to be left out, not sent as
  // null or 0.
  it.each([
    ['with a page', { FACEBOOK_PAGE_ID: PAGE_ID, FACEBOOK_PAGE_TOKEN: PAGE_TOKEN }, 1],
    ['without a page', {}, undefined],
  ])('%s tells the app whether to offer the Facebook row', async (_what, env, expected) => {
    const s = await makeTestServer(dialect, { env });
    try {
      const me = await signedIn(s.db, 'Anna');
      const other = await addMember(s.db, 'Bruno');
      const own = (await post(s.app, 'dati_utente.php', { id: me.id, lng: 'it' }, me.auth)).json();
      expect(own.paginafacebook).toBe(expected);
      // another member's record carries nothing of the server's settings
      const theirs = (await post(s.app, 'dati_utente.php', { id: other, lng: 'it' }, me.auth)).json();
      // Asked by the same signed-in member on the same server, so in the case with a page only
      // whose record it is can explain the missing field.
      expect(theirs).not.toHaveProperty('paginafacebook');
      expect(s.logs.join('\n')).not.toContain(PAGE_TOKEN);
    } finally {
      await s.close();
    }
  });
});
