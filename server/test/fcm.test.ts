// Pushes through FCM's HTTP v1 API, against the local stand-in: the access
// token's JWT and its reuse, the message as sent, how each answer is taken,
// and the key file checked at start.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type FcmConfig } from '../src/config';
import { createFcmSender } from '../src/delivery/fcm';
import type { SendOutcome } from '../src/delivery/outcome';
import { createSenders } from '../src/delivery/senders';
import { CLIENT_EMAIL, PROJECT_ID, startStandIns, type Answer, type StandIns } from './helpers/standins';

let standIns: StandIns;
let dir: string;
let fcm: FcmConfig;

beforeAll(async () => {
  standIns = await startStandIns();
  dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-fcm-'));
  fcm = loadConfig({ FCM_CREDENTIALS: standIns.writeKeyFile(dir), FCM_API: standIns.fcmApi }, dir).fcm!;
});

afterAll(async () => {
  await standIns.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(() => {
  // every request the sender made must have passed the stand-in's checks
  const problems = standIns.problems.splice(0);
  for (const list of Object.values(standIns.received)) list.length = 0;
  standIns.tokenLifetimeS = 3600;
  expect(problems).toEqual([]);
});

const message = { token: 'device-a', title: 'Ruotalia', body: 'Anna likes your photo', collapseKey: 'photo-42' };

describe('the FCM sender', () => {
  it('sends the token, the notification and the collapse key, with the bearer token it was given', async () => {
    const send = createFcmSender(fcm);
    await expect(send(message)).resolves.toEqual({ kind: 'sent' });
    await expect(send({ token: 'device-b', title: 'T', body: 'B' })).resolves.toEqual({ kind: 'sent' });
    const [first, second] = standIns.received.send;
    expect(first!.path).toBe(`/v1/projects/${PROJECT_ID}/messages:send`);
    expect(first!.headers.authorization).toBe('Bearer access-1');
    expect(first!.fields).toEqual({
      message: { token: 'device-a', notification: { title: 'Ruotalia', body: 'Anna likes your photo' }, android: { collapse_key: 'photo-42' } },
    });
    // nothing else: a tap on the notice opens the app and nothing more
    expect(second!.fields).toEqual({ message: { token: 'device-b', notification: { title: 'T', body: 'B' } } });
    const assertion = standIns.received.token[0]!.fields;
    expect(assertion.grant_type).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = JSON.parse(Buffer.from(String(assertion.assertion).split('.')[1]!, 'base64url').toString());
    expect(claims).toMatchObject({ iss: CLIENT_EMAIL, aud: standIns.tokenUri, scope: 'https://www.googleapis.com/auth/firebase.messaging' });
  });

  it('asks for one access token for many sends at once, and reuses it until shortly before it expires', async () => {
    // a token of 61 s is renewed a minute ahead: it serves for one second
    standIns.tokenLifetimeS = 61;
    const send = createFcmSender(fcm);
    const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => send({ ...message, token: `device-${i}` })));
    expect(outcomes.every((o) => o.kind === 'sent')).toBe(true);
    await send(message);
    expect(standIns.received.token).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 1100));
    await send(message);
    expect(standIns.received.token).toHaveLength(2);
    const bearers = new Set(standIns.received.send.map((r) => r.headers.authorization));
    expect(bearers.size).toBe(2);
  });

  it('on a 401 drops its access token and sends once more with a new one', async () => {
    const send = createFcmSender(fcm);
    await send(message);
    standIns.revokeTokens();
    await expect(send(message)).resolves.toEqual({ kind: 'sent' });
    expect(standIns.received.token).toHaveLength(2);
    const [first, again, renewed] = standIns.received.send.map((r) => r.headers.authorization);
    expect(again).toBe(first);
    expect(renewed).not.toBe(first);
    expect(standIns.received.send).toHaveLength(3);
    // the revoked token's 401 is the stand-in's own answer, not a fault of the sender
    expect(standIns.problems.splice(0)).toEqual([`send: an unknown bearer token ${first!.slice('Bearer '.length)}`]);
  });

  const fcmError = (code: number, status: string, extra: Record<string, unknown>[], text = 'error') => ({
    status: code,
    body: { error: { code, status, message: text, details: extra } },
  });
  const fcmCode = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  const retryAt = new Date(Date.now() + 120_000).toUTCString();

  it.each<[string, Answer, (o: SendOutcome) => void]>([
    ['404 UNREGISTERED', fcmError(404, 'NOT_FOUND', [fcmCode('UNREGISTERED')]), (o) => expect(o).toMatchObject({ kind: 'refused', forgetToken: true })],
    [
      '400 INVALID_ARGUMENT for the token',
      fcmError(400, 'INVALID_ARGUMENT', [fcmCode('INVALID_ARGUMENT')], 'The registration token is not a valid FCM registration token'),
      (o) => expect(o).toMatchObject({ kind: 'refused', forgetToken: true }),
    ],
    [
      '400 INVALID_ARGUMENT naming message.token',
      fcmError(400, 'INVALID_ARGUMENT', [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] }]),
      (o) => expect(o).toMatchObject({ kind: 'refused', forgetToken: true }),
    ],
    [
      '400 INVALID_ARGUMENT for another field',
      fcmError(400, 'INVALID_ARGUMENT', [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.android.collapse_key' }] }], 'Invalid value'),
      (o) => expect(o).toEqual({ kind: 'refused', reason: 'HTTP 400 INVALID_ARGUMENT Invalid value' }),
    ],
    ['403 SENDER_ID_MISMATCH', fcmError(403, 'PERMISSION_DENIED', [fcmCode('SENDER_ID_MISMATCH')]), (o) => expect(o).toEqual({ kind: 'refused', reason: 'HTTP 403 SENDER_ID_MISMATCH error' })],
    ['429 with Retry-After in seconds', { ...fcmError(429, 'RESOURCE_EXHAUSTED', [fcmCode('QUOTA_EXCEEDED')]), headers: { 'retry-after': '30' } }, (o) => expect(o).toMatchObject({ kind: 'retry', afterMs: 30_000 })],
    ['503 without Retry-After', { status: 503, body: 'down' }, (o) => expect(o).toEqual({ kind: 'retry', reason: 'HTTP 503' })],
    [
      '500 with Retry-After as a date',
      { status: 500, headers: { 'retry-after': retryAt } },
      (o) => {
        expect(o.kind).toBe('retry');
        expect((o as { afterMs: number }).afterMs).toBeGreaterThan(100_000);
        expect((o as { afterMs: number }).afterMs).toBeLessThanOrEqual(120_000);
      },
    ],
    ['a connection cut', 'cut', (o) => expect(o).toMatchObject({ kind: 'retry', reason: expect.stringMatching(/^push: no answer/) })],
  ])('takes %s as its outcome', async (_what, answer, expectOutcome) => {
    const send = createFcmSender(fcm);
    standIns.script('send', answer);
    expectOutcome(await send(message));
    expect(standIns.received.send).toHaveLength(1);
  });

  it('retries a send that gets no answer in time', async () => {
    const send = createFcmSender(fcm, { timeoutMs: 200 });
    standIns.script('send', 'hang');
    await expect(send(message)).resolves.toEqual({ kind: 'retry', reason: 'push: no answer (timed out)' });
  });

  it('keeps pushes waiting when the token endpoint is down or refuses the key, and says so for the operator', async () => {
    const lines: string[] = [];
    const send = createFcmSender(fcm, { log: { error: (l) => lines.push(l) } });
    standIns.script('token', 'cut', { status: 503 }, { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
    await expect(send(message)).resolves.toMatchObject({ kind: 'retry', reason: expect.stringMatching(/^access token: no answer/) });
    await expect(send(message)).resolves.toEqual({ kind: 'retry', reason: 'access token: HTTP 503' });
    await expect(send(message)).resolves.toEqual({ kind: 'retry', reason: 'access token: HTTP 400 invalid_grant' });
    expect(standIns.received.send).toHaveLength(0);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^FCM_CREDENTIALS: .*service-account-.*\.json: access token: HTTP 400 invalid_grant/);
    expect(lines[0]).not.toContain('PRIVATE KEY');
    // once the endpoint answers again, the push goes
    await expect(send(message)).resolves.toEqual({ kind: 'sent' });
  });
});

describe('the key file at start', () => {
  const problemsOf = (keyFile: string): string[] => {
    try {
      loadConfig({ FCM_CREDENTIALS: keyFile }, dir);
    } catch (e) {
      if (e instanceof ConfigError) return e.problems;
      throw e;
    }
    throw new Error('the key file was accepted');
  };
  const written = (name: string, text: string): string => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  it.each<[string, () => string, string]>([
    ['a file that is not there', () => path.join(dir, 'missing.json'), 'a service-account key file that can be read: ENOENT'],
    ['a file that is not JSON', () => written('broken.json', '{"project_id": '), 'a service-account key file in JSON, but it is not JSON'],
    ['a key without its private key and token address', () => standIns.writeKeyFile(dir, { private_key: undefined, token_uri: '' }), 'a service-account key file; it has no private_key, token_uri'],
    [
      'a private key that is not one',
      () => standIns.writeKeyFile(dir, { private_key: '-----BEGIN PRIVATE KEY-----\nc2VjcmV0LWJ5dGVz\n-----END PRIVATE KEY-----\n' }),
      'a service-account key file whose private_key is an RSA key in PEM form, but it is not',
    ],
    ['a token address that is not http', () => standIns.writeKeyFile(dir, { token_uri: 'ftp://oauth2.example/token' }), 'a service-account key file whose token_uri is an http(s) address, but it is not'],
  ])('refuses %s with one line naming the file and what is wrong', (_what, make, expected) => {
    const file = make();
    const problems = problemsOf(file);
    expect(problems).toEqual([`FCM_CREDENTIALS: ${expected} (got "${file}")`]);
    expect(problems.join('\n')).not.toMatch(/PRIVATE KEY|c2VjcmV0/);
  });

  it('reports a bad key file together with the other settings problems', () => {
    expect(() => loadConfig({ FCM_CREDENTIALS: path.join(dir, 'missing.json'), FCM_API: 'fcm.example', PORT: 'x' }, dir)).toThrow(
      /PORT[^\n]*\nFCM_API: an http[^\n]*\nFCM_CREDENTIALS: a service-account key file that can be read/,
    );
  });

  it('sends no push without FCM_CREDENTIALS, and pushes through the stand-in with it', async () => {
    expect(loadConfig({}, dir).fcm).toBeNull();
    expect(createSenders(loadConfig({}, dir))).toEqual({});
    const senders = createSenders(loadConfig({ FCM_CREDENTIALS: standIns.writeKeyFile(dir), FCM_API: standIns.fcmApi }, dir));
    expect(senders.facebook).toBeUndefined();
    await expect(senders.push!(message)).resolves.toEqual({ kind: 'sent' });
  });
});
