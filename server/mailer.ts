// Outgoing mail. With an SMTP URL the message goes out through nodemailer;
// without one it is written to the outbox of the data directory (a readable
// .eml file per message) and its link is printed, so that a developer
// machine needs no mail server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { randomId } from './tokens.ts';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The link the message is about; printed when there is no mail server. */
  readonly link: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export const MAIL_FROM = 'Roomtrace <no-reply@roomtrace.local>';

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

function header(value: string): string {
  // Header values are single lines; the address was validated, the rest is ours.
  return value.replace(/[\r\n]+/g, ' ');
}

export function createMailer(options: { smtpUrl?: string; from?: string; dataDir: string; quiet?: boolean }): Mailer {
  const from = options.from ?? MAIL_FROM;
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(message) {
        await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
      },
    };
  }
  const dir = outboxDir(options.dataDir);
  mkdirSync(dir, { recursive: true });
  return {
    async send(message) {
      const now = new Date();
      const eml = [
        `From: ${from}`,
        `To: ${header(message.to)}`,
        `Subject: ${header(message.subject)}`,
        `Date: ${now.toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        message.text,
        '',
      ].join('\r\n');
      // The time first, so that names sort in the order the mails were sent.
      const name = `${now.getTime().toString().padStart(15, '0')}-${randomId(8)}.eml`;
      writeFileSync(join(dir, name), eml, { mode: 0o600 });
      if (!options.quiet) console.log(`Mail to ${message.to} written to ${join(dir, name)}\n  ${message.link}`);
    },
  };
}
