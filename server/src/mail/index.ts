// Outgoing mail. With SMTP_URL every mail goes to that mail server (through
// nodemailer); without it, it is written as an .eml file under DATA_DIR/outbox
// (open it with any mail program). Either way the same message text is sent,
// and a line is logged with its recipient and subject only: mail texts carry
// recovery links and coupon codes.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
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
  /**
   * Whether sending it again cannot help: a mail that cannot be formed, or a
   * 5xx reply of the mail server. A connection that failed or a 4xx reply
   * (the server busy, a greylisting) may pass.
   */
  readonly permanent: boolean;
  constructor(message: string, permanent = true) {
    super(message);
    this.permanent = permanent;
  }
}

/** A nodemailer failure is permanent only when the mail server answered 5xx. */
function isPermanentSmtpFailure(e: unknown): boolean {
  const code = (e as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' && code >= 500 && code < 600;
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

/** The bare address of a From text such as "Ruotalia <no-reply@example.com>". */
function envelopeAddress(from: string): string {
  return (/<([^<>\s]+@[^<>\s]+)>/.exec(from)?.[1] ?? from).trim();
}

// One pooled connection set per mail server, kept for the life of the process.
const transports = new Map<string, Transporter>();

function transportFor(url: string): Transporter {
  let t = transports.get(url);
  if (!t) {
    t = nodemailer.createTransport({
      url,
      pool: true,
      maxConnections: 2,
      // A mail server that does not answer must not hold a request for long.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
    transports.set(url, t);
  }
  return t;
}

/** Closes the connections to mail servers (at shutdown and after tests). */
export function closeMailTransports(): void {
  for (const t of transports.values()) t.close();
  transports.clear();
}

/**
 * Sends one mail through SMTP_URL or, by default, files it in the outbox;
 * answers the outbox file, or the message id the mail server accepted.
 * Throws MailError when the mail cannot be formed or the server refuses it.
 */
export async function sendMail(config: Pick<Config, 'mail'>, mail: Mail, log?: MailLog): Promise<{ file?: string; messageId?: string }> {
  const message = formatMail(config.mail.from, mail);
  if (config.mail.kind === 'smtp') {
    let messageId: string;
    try {
      const sent = await transportFor(config.mail.url).sendMail({
        envelope: { from: envelopeAddress(config.mail.from), to: [mail.to.trim()] },
        raw: message,
      });
      messageId = String(sent.messageId ?? '');
    } catch (e) {
      throw new MailError(`the mail server refused the mail: ${e instanceof Error ? e.message : String(e)}`, isPermanentSmtpFailure(e));
    }
    log?.info({ to: mail.to, subject: mail.subject, messageId }, 'mail sent');
    return { messageId };
  }
  await mkdir(config.mail.dir, { recursive: true });
  const file = path.join(config.mail.dir, `${Date.now()}-${randomBytes(6).toString('hex')}.eml`);
  await writeFile(file, message, { flag: 'wx' });
  log?.info({ to: mail.to, subject: mail.subject, file: path.basename(file) }, 'mail written to the outbox');
  return { file };
}
