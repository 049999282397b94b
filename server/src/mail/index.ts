// Outgoing mail. Without SMTP_URL every mail is written as an .eml file under
// DATA_DIR/outbox (open it with any mail program) and a line is logged with
// its recipient and subject only: mail texts carry recovery links.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailLog {
  info(obj: object, msg: string): void;
}

export class MailError extends Error {
  override name = 'MailError';
}

function headerValue(name: string, v: string): string {
  // A line break would let a value add headers of its own.
  if (/[\r\n]/.test(v)) throw new MailError(`line break in mail header ${name}`);
  return v;
}

/** RFC 2047 encoding for a header text that is not plain ASCII. */
function encodeWord(v: string): string {
  return /^[\x20-\x7e]*$/.test(v) ? v : `=?UTF-8?B?${Buffer.from(v, 'utf8').toString('base64')}?=`;
}

export function formatMail(from: string, mail: Mail, date = new Date()): string {
  const to = headerValue('To', mail.to.trim());
  if (!/^[^\s@<>]+@[^\s@<>]+$/.test(to)) throw new MailError('not an e-mail address');
  const lines = [
    `From: ${headerValue('From', from)}`,
    `To: ${to}`,
    `Subject: ${encodeWord(headerValue('Subject', mail.subject))}`,
    `Date: ${date.toUTCString()}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@ruotalia>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    ...mail.text.replace(/\r\n?/g, '\n').split('\n'),
  ];
  return lines.join('\r\n') + '\r\n';
}

/** Sends (or, by default, files) one mail; answers where it was written. */
export async function sendMail(config: Pick<Config, 'mail'>, mail: Mail, log?: MailLog): Promise<{ file: string }> {
  if (config.mail.kind === 'smtp') {
    throw new MailError('sending through SMTP_URL is not available in this build yet; unset SMTP_URL to write mails to DATA_DIR/outbox');
  }
  const message = formatMail(config.mail.from, mail);
  await mkdir(config.mail.dir, { recursive: true });
  const file = path.join(config.mail.dir, `${Date.now()}-${randomBytes(6).toString('hex')}.eml`);
  await writeFile(file, message, { flag: 'wx' });
  log?.info({ to: mail.to, subject: mail.subject, file: path.basename(file) }, 'mail written to the outbox');
  return { file };
}
