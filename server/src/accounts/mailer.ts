import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export const DEFAULT_FROM = 'Wrenfold <no-reply@localhost>';

/** Sends through an SMTP server given as smtp://user:pass@host:port (smtps:// for TLS). */
export class SmtpMailer implements Mailer {
  private readonly transport;
  constructor(
    url: string,
    private readonly from = DEFAULT_FROM,
  ) {
    this.transport = nodemailer.createTransport(url);
  }
  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }
}

/**
 * Without a mail server, mail is written as .eml files to a folder; `announce` tells the operator
 * where (the console, when the server runs by hand).
 */
export class OutboxMailer implements Mailer {
  constructor(
    readonly folder: string,
    private readonly announce: (file: string, mail: Mail) => void = () => {},
    private readonly from = DEFAULT_FROM,
  ) {}
  async send(mail: Mail): Promise<void> {
    mkdirSync(this.folder, { recursive: true });
    const file = join(this.folder, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}.eml`);
    const eml = [
      `From: ${this.from}`,
      `To: ${mail.to}`,
      `Subject: ${mail.subject}`,
      `Date: ${new Date().toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      mail.text,
      '',
    ].join('\r\n');
    writeFileSync(file, eml, { mode: 0o600 });
    this.announce(file, mail);
  }
}
