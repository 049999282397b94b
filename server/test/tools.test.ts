// The outbox mail writer and the administration command line.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { sendMail } from '../src/mail';

describe('sendMail', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'ruotalia-mail-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const outbox = () => ({ mail: { kind: 'outbox' as const, dir: path.join(dir, 'outbox'), from: 'Ruotalia <no-reply@example.com>' } });

  it('writes the mail as an .eml file and logs its recipient and subject, not its text', async () => {
    const logged: object[] = [];
    const { file } = await sendMail(
      outbox(),
      { to: 'marco@example.com', subject: 'Recupero password – Ruotalia', text: 'Apri questo link:\nhttps://x.test/r?t=SECRET-TOKEN' },
      { info: (obj) => void logged.push(obj) },
    );
    expect(path.dirname(file)).toBe(path.join(dir, 'outbox'));
    expect(path.basename(file)).toMatch(/^\d+-[0-9a-f]{12}\.eml$/);
    const eml = readFileSync(file, 'utf8');
    expect(eml).toContain('To: marco@example.com\r\n');
    expect(eml).toContain('From: Ruotalia <no-reply@example.com>\r\n');
    expect(eml).toContain(`Subject: =?UTF-8?B?${Buffer.from('Recupero password – Ruotalia').toString('base64')}?=\r\n`);
    expect(eml).toContain('\r\n\r\nApri questo link:\r\nhttps://x.test/r?t=SECRET-TOKEN\r\n');
    expect(logged).toEqual([{ to: 'marco@example.com', subject: 'Recupero password – Ruotalia', file: path.basename(file) }]);
    expect(JSON.stringify(logged)).not.toContain('SECRET-TOKEN');
  });

  it('refuses a recipient or subject that would add mail headers', async () => {
    for (const mail of [
      { to: 'a@b.test\r\nBcc: everyone@x.test', subject: 's', text: '' },
      { to: 'a@b.test', subject: 'hi\nBcc: everyone@x.test', text: '' },
      { to: 'not an address', subject: 's', text: '' },
    ]) {
      await expect(sendMail(outbox(), mail)).rejects.toThrow();
    }
    const box = path.join(dir, 'outbox');
    expect(existsSync(box) ? readdirSync(box) : []).toEqual([]);
  });

  it('says clearly that SMTP is not available yet', async () => {
    await expect(sendMail({ mail: { kind: 'smtp', url: 'smtp://x', from: 'a@b.test' } }, { to: 'a@b.test', subject: 's', text: 't' })).rejects.toThrow(
      /SMTP_URL/,
    );
  });
});

describe('runAdmin', () => {
  function io() {
    const out: string[] = [];
    const err: string[] = [];
    return { out, err, io: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) } };
  }

  it('lists the commands for help and for no command at all', async () => {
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
    expect(await runAdmin(['constructor'], io().io)).toBe(2);
  });
});
