import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { DiskFullError, isOutOfSpace } from './errors';

export interface MailAttachment {
  filename: string;
  content: string;
  contentType: string;
}

export interface MailMessage {
  /** One address, already checked with isMailAddress. */
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/**
 * One plain address: no display name, list separator, quote, angle bracket, white space or
 * line break, so nothing given can add a recipient or a header line.
 */
export function isMailAddress(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 254 &&
    /^[^\s@,;:<>()[\]"\\]+@[^\s@,;:<>()[\]"\\]+\.[^\s@,;:<>()[\]"\\]+$/.test(value)
  );
}

type Transport = ReturnType<typeof nodemailer.createTransport>;

function envelope(from: string, message: MailMessage) {
  return {
    from,
    to: { name: '', address: message.to },
    subject: message.subject,
    text: message.text,
    attachments: message.attachments,
    // Nothing in a message may make the mailer read a local file or fetch an address.
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

/** Sends through the SMTP server of the address, e.g. smtp://user:pass@host:587. */
class SmtpMailer implements Mailer {
  private readonly transport: Transport;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail(envelope(this.from, message));
  }

  close(): void {
    this.transport.close();
  }
}

/** Writes every message as an .eml file, so a machine without a mail server can still be used. */
class OutboxMailer implements Mailer {
  private readonly transport = nodemailer.createTransport({ streamTransport: true, buffer: true });

  constructor(
    readonly folder: string,
    private readonly from: string,
  ) {}

  async send(message: MailMessage): Promise<void> {
    const info = await this.transport.sendMail(envelope(this.from, message));
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
    try {
      await mkdir(this.folder, { recursive: true });
      await writeFile(path.join(this.folder, name), info.message as Buffer, { mode: 0o600 });
    } catch (e) {
      throw isOutOfSpace(e) ? new DiskFullError(this.folder, e) : e;
    }
  }

  close(): void {
    this.transport.close();
  }
}

export function createMailer(settings: { smtpUrl: string; mailFrom: string; dataDir: string }): Mailer {
  return settings.smtpUrl
    ? new SmtpMailer(settings.smtpUrl, settings.mailFrom)
    : new OutboxMailer(path.join(settings.dataDir, 'outbox'), settings.mailFrom);
}
