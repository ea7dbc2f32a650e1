// Outgoing mail: over SMTP when configured, otherwise as .eml files in the data folder's outbox.
import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

export interface Mailer {
  /** Resolves once the mail was handed over; answers where it went, for the log (never its content). */
  send(mail: Mail): Promise<string>;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

export function createMailer(options: { dataDir: string; smtpUrl?: string; from: string }): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: options.from, ...mail });
        return 'the SMTP server';
      },
    };
  }
  const dir = outboxDir(options.dataDir);
  return {
    async send(mail) {
      mkdirSync(dir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = join(dir, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      // Plain text in 8 bits, so that the link stands in the file as it is (readable, easy to pick out).
      // Written under another name first, so that whoever watches the outbox never reads half a mail.
      writeFileSync(`${file}.part`, plainMessage(options.from, mail), { mode: 0o600 });
      renameSync(`${file}.part`, file);
      return file;
    },
  };
}

function header(text: string): string {
  const clean = text.replace(/[\r\n]+/g, ' ');
  return /^[\x20-\x7e]*$/.test(clean) ? clean : `=?utf-8?B?${Buffer.from(clean).toString('base64')}?=`;
}

function plainMessage(from: string, mail: Mail): string {
  const domain = /@([^>]+)>?$/.exec(from)?.[1] ?? 'localhost';
  return [
    `From: ${header(from)}`,
    `To: ${header(mail.to)}`,
    `Subject: ${header(mail.subject)}`,
    `Date: ${new Date().toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${randomBytes(12).toString('hex')}@${domain}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text.replace(/\r?\n/g, '\r\n'),
    '',
  ].join('\r\n');
}
