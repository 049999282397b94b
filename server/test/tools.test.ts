// The outbox mail writer and the administration command line.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { closeMailTransports, MailError, sendMail } from '../src/mail';

describe('sendMail', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-mail-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // A function, because dir is set anew before each test. The outbox folder itself is not created
  // here, so the first test also shows that sendMail makes it.
  const outbox = () => ({ mail: { kind: 'outbox' as const, dir: path.join(dir, 'outbox'), from: 'Ruotalia <no-reply@example.com>' } });

  it('writes the mail as an .eml file and logs its recipient and subject, not its text', async () => {
    const logged: object[] = [];
    const { file = '' } = await sendMail(
      outbox(),
      { to: 'marco@example.com', subject: 'Recupero password – Ruotalia', text: 'Apri questo link:\nhttps://x.test/r?t=SECRET-TOKEN' },
      { info: (obj) => void logged.push(obj) },
    );
    expect(path.dirname(file)).toBe(path.join(dir, 'outbox'));
    expect(path.basename(file)).toMatch(/^\d+-[0-9a-f]{12}\.eml$/);
    const eml = readFileSync(file, 'utf8');
    expect(eml).toContain('To: marco@example.com\r\n');
    expect(eml).toContain('From: Ruotalia <no-reply@example.com>\r\n');
    // The dash in the subject is not ASCII, so the header must carry it as a Base64 encoded word.
    expect(eml).toContain(`Subject: =?UTF-8?B?${Buffer.from('Recupero password – Ruotalia').toString('base64')}?=\r\n`);
    // The empty line ends the headers. The text's bare \n must come out as \r\n, with one more
    // line end after the last line.
    expect(eml).toContain('\r\n\r\nApri questo link:\r\nhttps://x.test/r?t=SECRET-TOKEN\r\n');
    // Exact equality, so an extra field holding the text would fail too. The file is logged by its
    // base name, without the folder.
    expect(logged).toEqual([{ to: 'marco@example.com', subject: 'Recupero password – Ruotalia', file: path.basename(file) }]);
    expect(JSON.stringify(logged)).not.toContain('SECRET-TOKEN');
  });

  // Covers a full \r\n in the recipient, a lone \n in the subject, and a recipient that is no
  // address at all.
  it('refuses a recipient or subject that would add mail headers', async () => {
    for (const mail of [
      { to: 'a@b.test\r\nBcc: everyone@x.test', subject: 's', text: '' },
      { to: 'a@b.test', subject: 'hi\nBcc: everyone@x.test', text: '' },
      { to: 'not an address', subject: 's', text: '' },
    ]) {
      await expect(sendMail(outbox(), mail)).rejects.toThrow();
    }
    const box = path.join(dir, 'outbox');
    // A refusal must come before anything is written. The folder may not exist yet, which counts
    // as empty.
    expect(existsSync(box) ? readdirSync(box) : []).toEqual([]);
  });

});

describe('sendMail through SMTP_URL', () => {
  interface Received {
    from: string;
    to: string[];
    user?: string;
    data: string;
  }
  let server: SMTPServer;
  let port: number;
  let received: Received[];
  beforeEach(async () => {
    received = [];
    server = new SMTPServer({
      // A local test server: no TLS, a login with a fixed pair, and every mail kept in memory.
      disabledCommands: ['STARTTLS'],
      allowInsecureAuth: true,
      authOptional: true,
      logger: false,
      onAuth(auth, _session, cb) {
        if (auth.username === 'ruotalia' && auth.password === 'secret') cb(null, { user: auth.username });
        else cb(new Error('Invalid username or password'));
      },
      // Refusing by domain lets a test choose a delivery failure through the recipient alone, with
      // the login and connection still working.
      onRcptTo(address, _session, cb) {
        if (address.address.endsWith('@refused.test')) cb(new Error('no such mailbox'));
        else cb();
      },
      onData(stream, session, cb) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        // The mail is stored before cb() acknowledges it, so once sendMail resolves, received
        // already holds it. Without the cb() the client would wait for its reply.
        stream.on('end', () => {
          received.push({
            from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
            to: session.envelope.rcptTo.map((r) => r.address),
            user: typeof session.user === 'string' ? session.user : undefined,
            data: Buffer.concat(chunks).toString('utf8'),
          });
          cb();
        });
      },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    port = (server.server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    // Transports go first, so that a connection one of them still holds cannot delay server.close.
    // The next test's server gets a port of its own.
    closeMailTransports();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  // auth is the part of the URL before the host, including its @, as in 'ruotalia:secret@'. Left
  // empty, the mail goes out without a login, which authOptional lets the server accept.
  const smtp = (auth = '') => ({ mail: { kind: 'smtp' as const, url: `smtp://${auth}127.0.0.1:${port}`, from: 'Ruotalia <no-reply@example.com>' } });

  it('delivers the same message the outbox would hold, signed in when the address carries a login, and logs no text', async () => {
    const logged: object[] = [];
    const mail = { to: 'marco@example.com', subject: 'Il tuo coupon – Ruotalia', text: 'Codice: RUO-SECRET\nValido 14 giorni' };
    const { messageId } = await sendMail(smtp('ruotalia:secret@'), mail, { info: (obj) => void logged.push(obj) });
    expect(received).toHaveLength(1);
    const [got] = received;
    // The envelope sender is the bare address; the display name in the from setting belongs to the
    // header alone.
    expect(got).toMatchObject({ from: 'no-reply@example.com', to: ['marco@example.com'], user: 'ruotalia' });
    expect(got.data).toContain('To: marco@example.com\r\n');
    expect(got.data).toContain(`Subject: =?UTF-8?B?${Buffer.from(mail.subject).toString('base64')}?=\r\n`);
    expect(got.data).toContain('\r\n\r\nCodice: RUO-SECRET\r\nValido 14 giorni');
    expect(messageId).toBeTruthy();
    expect(logged).toEqual([{ to: mail.to, subject: mail.subject, messageId }]);
    expect(JSON.stringify(logged)).not.toContain('RUO-SECRET');
  });

  // Three stages of failure must end in the same error class: signing in, naming the recipient,
  // and opening the connection (port 1, where nothing is expected to listen).
  it('throws a MailError when the server refuses the login, the recipient or cannot be reached', async () => {
    const mail = { to: 'marco@example.com', subject: 's', text: 't' };
    await expect(sendMail(smtp('ruotalia:wrong@'), mail)).rejects.toBeInstanceOf(MailError);
    await expect(sendMail(smtp(), { ...mail, to: 'nobody@refused.test' })).rejects.toBeInstanceOf(MailError);
    const closed = { mail: { kind: 'smtp' as const, url: 'smtp://127.0.0.1:1', from: 'a@b.test' } };
    await expect(sendMail(closed, mail)).rejects.toBeInstanceOf(MailError);
    expect(received).toEqual([]);
  });
});

describe('runAdmin', () => {
  // Collects the two output channels apart, so a test can tell normal output from errors. Each
  // call starts with empty lists.
  function io() {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) } };
  }

  it('lists the commands for help and for no command at all', async () => {
    // An empty argv must behave like help: exit code 0, with the list on out.
    for (const argv of [['help'], []]) {
      const o = io();
      expect(await runAdmin(argv, o.io)).toBe(0);
      expect(o.out.join('\n')).toMatch(/help\s+lists the commands/);
    }
  });

  it('fails on an unknown command', async () => {
    const o = io();
    expect(await runAdmin(['frobnicate'], o.io)).toBe(2);
    expect(o.err.join('\n')).toContain('unknown command "frobnicate"');
    // 'constructor' is a property every plain object inherits. Looked up carelessly in a table of
    // commands it would be found, so it must give 2 like any unknown name.
    expect(await runAdmin(['constructor'], io().io)).toBe(2);
  });
});
