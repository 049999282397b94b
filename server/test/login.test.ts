// Signing in under attack: failed tries hold an account back whatever address
// they come from, the owner's known device is not held back, and an unknown
// address costs the same password check as a known one.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords';
import { makeTestServer, type TestServer } from './helpers/app';
import { testDialects } from './helpers/db';

vi.mock('../src/auth/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/auth/passwords')>();
  return { ...real, verifyPassword: vi.fn(real.verifyPassword) };
});

const PASSWORD = 'giusta-1946';

describe.each(testDialects)('sign-in tries on %s', (dialect) => {
  let s: TestServer;
  let clock = 9_000_000;
  let address = 0;
  let seq = 0;

  beforeAll(async () => {
    s = await makeTestServer(dialect, { deps: { rateClock: () => clock } });
  });
  afterAll(() => s?.close());
  beforeEach(() => {
    clock += 24 * 3600_000;
  });

  async function member(): Promise<{ id: number; email: string }> {
    const n = `rider${++seq}`;
    const row = await s.db
      .insertInto('members')
      .values({ nome: n, nome_key: n, nome_skeleton: n, email: `${n}@example.it`, password_hash: await hashPassword(PASSWORD), photo: null, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id: Number(row.id), email: `${n}@example.it` };
  }

  /** A sign-in from an address of its own (each gets the full per-address allowance), with the device cookie when given. */
  const signIn = (email: string, password: string, cookie?: string) =>
    s.app.inject({
      method: 'POST',
      url: '/APIV5/login_test.php',
      remoteAddress: `10.6.${Math.floor(++address / 250)}.${address % 250}`,
      headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      payload: JSON.stringify({ email, password, lng: 'it' }),
    });
  const deviceOf = (r: Awaited<ReturnType<typeof signIn>>) => String(r.headers['set-cookie']).split(';')[0];

  async function failFiveTimes(email: string, cookie?: string) {
    for (let i = 0; i < 5; i++) {
      const r = await signIn(email, `sbagliata${i}`, cookie);
      expect(r.statusCode).toBe(200);
      expect(r.json().id).toBe(0);
    }
  }

  it('holds an account back after five failures from any addresses, even for the right password, until the wait is over', async () => {
    const m = await member();
    await failFiveTimes(m.email);
    const held = await signIn(m.email, PASSWORD);
    expect(held.statusCode).toBe(429);
    expect(held.headers['retry-after']).toBe('30');
    expect(held.json()).toEqual({ error: 'too many requests', retryAfter: 30 });

    clock += 30_000;
    expect((await signIn(m.email, 'ancora sbagliata')).json().id).toBe(0);
    // The sixth failure doubles the wait.
    expect((await signIn(m.email, PASSWORD)).json().retryAfter).toBe(60);
    clock += 60_000;
    const in_ = await signIn(m.email, PASSWORD);
    expect(in_.json().id).toBe(m.id);
    // The success ended the run: five free tries again.
    await failFiveTimes(m.email);
  });

  it("lets the owner's known device sign in while strangers are held back; its own failures have a run of their own", async () => {
    const m = await member();
    const first = await signIn(m.email, PASSWORD);
    expect(first.json().id).toBe(m.id);
    const cookieLine = String(first.headers['set-cookie']);
    expect(cookieLine).toMatch(/^ruotalia_device=[A-Za-z0-9_-]{43}; Path=\/APIV5\/login_test\.php; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    const device = deviceOf(first);

    await failFiveTimes(m.email);
    expect((await signIn(m.email, PASSWORD)).statusCode).toBe(429);
    const owner = await signIn(m.email, PASSWORD, device);
    expect(owner.statusCode).toBe(200);
    expect(owner.json().id).toBe(m.id);
    // The device keeps its cookie; strangers are still held back.
    expect(deviceOf(owner)).toBe(device);
    expect((await signIn(m.email, PASSWORD)).statusCode).toBe(429);

    // A device cookie of another account, or one of the right form that no
    // device holds, is no way round the wait.
    const other = await member();
    const othersDevice = deviceOf(await signIn(other.email, PASSWORD));
    expect((await signIn(m.email, PASSWORD, othersDevice)).statusCode).toBe(429);
    expect((await signIn(m.email, PASSWORD, `ruotalia_device=${'x'.repeat(43)}`)).statusCode).toBe(429);

    // Someone holding the device cookie but not the password is held back too.
    await failFiveTimes(m.email, device);
    expect((await signIn(m.email, PASSWORD, device)).statusCode).toBe(429);
  });

  it('counts tries sent side by side one after the other', async () => {
    const m = await member();
    const answers = await Promise.all(Array.from({ length: 12 }, (_v, i) => signIn(m.email, `parallela${i}`)));
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses.filter((c) => c === 200)).toHaveLength(5);
    expect(statuses.filter((c) => c === 429)).toHaveLength(7);
  });

  it('checks the password of an unknown address against a hash made like a real one', async () => {
    const check = vi.mocked(verifyPassword);
    check.mockClear();
    const r = await signIn(`nobody${seq}@example.it`, 'qualunque');
    expect(r.json().id).toBe(0);
    expect(check).toHaveBeenCalledTimes(1);
    const [typed, stored] = check.mock.calls[0];
    expect(typed).toBe('qualunque');
    const real = await hashPassword('x');
    expect(stored.split('$').slice(0, 4)).toEqual(real.split('$').slice(0, 4));
    expect(stored.split('$')[5]).toHaveLength(real.split('$')[5].length);
  });
});
