// Reads the verification mails the server wrote to its outbox.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { outboxDir } from '../../server/mailer.ts';

export interface OutboxMail {
  readonly file: string;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export function outbox(dataDir: string): OutboxMail[] {
  const dir = outboxDir(dataDir);
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.eml'))
    .sort()
    .map((name) => {
      const raw = readFileSync(join(dir, name), 'utf8');
      const split = raw.indexOf('\r\n\r\n');
      const headers = raw.slice(0, split).split('\r\n');
      const header = (key: string) => headers.find((line) => line.startsWith(`${key}: `))?.slice(key.length + 2) ?? '';
      return { file: name, to: header('To'), subject: header('Subject'), text: raw.slice(split + 4) };
    });
}

/** The link of the newest verification mail to the address, or null when none was sent. */
export function latestVerificationLink(dataDir: string, email: string): string | null {
  const mails = outbox(dataDir).filter((mail) => mail.to.toLowerCase() === email.toLowerCase());
  const last = mails[mails.length - 1];
  return last?.text.match(/https?:\/\/\S+\/verify-email\?token=[A-Za-z0-9_-]+/)?.[0] ?? null;
}
