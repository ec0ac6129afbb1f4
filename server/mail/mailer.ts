import nodemailer from 'nodemailer';
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface SmtpSettings {
  host: string;
  port?: number;
  /** TLS from the first byte (usually port 465); otherwise STARTTLS when the server offers it. */
  secure?: boolean;
  /** Refuse to send unless the connection is encrypted. */
  requireTls?: boolean;
  user?: string;
  pass?: string;
}

export interface Mailer {
  /** 'smtp' hands messages to a mail server; 'outbox' only writes them as files. */
  readonly kind: 'smtp' | 'outbox';
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  /** Without SMTP settings, messages go to `<dataDir>/outbox/`. */
  dataDir: string;
  smtp?: SmtpSettings;
  from?: string;
  log?: (line: string) => void;
}

export const OUTBOX_DIR = 'outbox';
const DEFAULT_FROM = 'quilvane <no-reply@localhost>';

export function createMailer(options: MailerOptions): Mailer {
  if (!options.smtp) return outboxMailer(options);
  // Mail servers commonly refuse a sender other than the account that logs in.
  const from = options.from ?? (options.smtp.user?.includes('@') ? options.smtp.user : `no-reply@${options.smtp.host}`);
  return smtpMailer(options.smtp, from);
}

function smtpMailer(smtp: SmtpSettings, from: string): Mailer {
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port ?? (smtp.secure ? 465 : 587),
    secure: smtp.secure ?? false,
    requireTLS: smtp.requireTls ?? false,
    auth: smtp.user ? { user: smtp.user, pass: smtp.pass ?? '' } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
  });
  return {
    kind: 'smtp',
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close() {
      transport.close();
    },
  };
}

function outboxMailer({ dataDir, from = DEFAULT_FROM, log = () => {} }: MailerOptions): Mailer {
  const dir = join(dataDir, OUTBOX_DIR);
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    kind: 'outbox',
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      await mkdir(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written under a temporary name first, so a reader never sees half a message.
      const partial = join(dir, `.${name}.partial`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, join(dir, name));
      log(`No SMTP server set: e-mail to ${message.to} written to ${join(dir, name)}`);
    },
    close() {
      composer.close();
    },
  };
}
