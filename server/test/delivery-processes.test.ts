// The delivery queue across real server processes: mail asked for while the
// mail server is down waits in the queue through a kill -9 of the server, and
// once the mail server is up, two server processes on the one database send
// every queued mail, each exactly once.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { enqueueMail, queueCounts } from '../src/delivery/queue';
import { testDialects } from './helpers/db';
import { createPgDatabase, freePort, spawnServer, untilServing, type ServerProcess } from './helpers/processes';

const dirs: string[] = [];
const running: ServerProcess[] = [];

afterAll(async () => {
  await Promise.all(running.map((s) => s.stop()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const server = await spawnServer(env);
  running.push(server);
  await untilServing(server);
  return server;
}

/** A mail server on the port that keeps the recipients of what it receives. */
function smtpServer(port: number): Promise<{ received: string[]; texts: string[]; close(): Promise<void> }> {
  const received: string[] = [];
  const texts: string[] = [];
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS', 'AUTH'],
    authOptional: true,
    logger: false,
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push(...session.envelope.rcptTo.map((r) => r.address));
        texts.push(Buffer.concat(chunks).toString('utf8'));
        cb();
      });
    },
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve({ received, texts, close: () => new Promise((r) => server.close(() => r())) }));
  });
}

async function until(what: string, check: () => Promise<boolean>, withinMs = 40_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.each(testDialects)('queued mail across server processes on %s', (dialect) => {
  it('a recovery link asked for while the mail server is down survives a kill -9 and arrives once it is up; two processes send each mail once', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-delivery-'));
    dirs.push(dir);
    const smtpPort = await freePort();
    const env: Record<string, string> = { DATA_DIR: dir, SMTP_URL: `smtp://127.0.0.1:${smtpPort}` };
    const pgDb = dialect === 'postgres' ? await createPgDatabase('ruotalia_delivery') : undefined;
    if (pgDb) env.DATABASE_URL = pgDb.url;
    const database = openDatabase(
      pgDb ? { database: { kind: 'postgres', url: pgDb.url } } : { database: { kind: 'sqlite', file: path.join(dir, 'ruotalia.sqlite') } },
      { maxConnections: 2 },
    );
    let smtp: Awaited<ReturnType<typeof smtpServer>> | undefined;
    try {
      const first = await start(env);
      const email = `lost${dialect}@example.it`;
      const registered = await fetch(`${first.url}/APIV5/registratio_test.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, name: `Lost${dialect}`, password: 'password1', lng: 'it' }),
      });
      expect(((await registered.json()) as { id: number }).id).toBeGreaterThan(0);
      const asked = await fetch(`${first.url}/recdat/17563.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email }).toString(),
      });
      expect(asked.status).toBe(200);
      // More mail, for the two processes to share.
      const others = Array.from({ length: 40 }, (_v, i) => `other${i}@example.test`);
      for (const to of others) await enqueueMail(database.db, { to, subject: 'Queued', text: 'x' });

      // The server tried the link's mail and the others, found the mail server
      // down, and keeps them for later (none still claimed: a claim of a
      // process killed mid-batch holds its rows until the claim runs out).
      await until('a failed try of every mail', async () => {
        const rows = await database.db.selectFrom('deliveries').select(['attempts', 'claimed_until', 'payload']).execute();
        return rows.some((r) => r.payload.includes(email)) && rows.every((r) => r.attempts >= 1 && r.claimed_until === null);
      });
      first.child.kill('SIGKILL');
      await first.exited;

      smtp = await smtpServer(smtpPort);
      await Promise.all([start(env), start(env)]);
      await until('every queued mail', async () => smtp!.received.length >= others.length + 1);
      // A little longer: a second sending of a row would show now.
      await new Promise((r) => setTimeout(r, 1500));
      expect([...smtp.received].sort()).toEqual([email, ...others].sort());
      expect(smtp.texts.find((t) => t.includes(`To: ${email}`))).toMatch(/recdat\/nuovapassword\.php\?token=[A-Za-z0-9_-]{43}/);
      // every row sent, so removed, and counted once
      expect(await database.db.selectFrom('deliveries').select(['state', 'payload']).execute()).toEqual([]);
      expect(await queueCounts(database.db)).toEqual([{ kind: 'mail', state: 'sent', n: others.length + 1 }]);
    } finally {
      await Promise.all(running.splice(0).map((s) => s.stop()));
      await database.close();
      await smtp?.close();
      await pgDb?.drop();
    }
  }, 120_000);
});
