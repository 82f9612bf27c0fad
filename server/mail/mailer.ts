// Outgoing mail: through SMTP when it is set up, otherwise one .eml file per mail in the outbox
// folder, so that a single machine works without a mail server.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { ServerConfig } from '../config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends a mail; answers where it went (an SMTP message id or the outbox file), for the log. */
  send(mail: Mail): Promise<string>;
}

export function smtpMailer(config: ServerConfig): Mailer {
  const smtp = config.smtp;
  if (smtp === null) throw new Error('SMTP is not configured');
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user !== null ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
  });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: config.mailFrom, ...mail });
      return `smtp ${info.messageId}`;
    },
  };
}

export function outboxMailer(folder: string, from: string, now: () => Date): Mailer {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      await mkdir(folder, { recursive: true });
      const stamp = now().toISOString().replace(/[:.]/g, '-');
      const file = join(folder, `${stamp}-${randomBytes(4).toString('hex')}.eml`);
      await writeFile(file, info.message, { flag: 'wx' });
      return file;
    },
  };
}

export function outboxFolder(config: ServerConfig): string {
  return join(config.dataDir, 'outbox');
}

export function mailerFor(config: ServerConfig, now: () => Date): Mailer {
  return config.smtp !== null ? smtpMailer(config) : outboxMailer(outboxFolder(config), config.mailFrom, now);
}
