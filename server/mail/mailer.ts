import nodemailer from 'nodemailer';
import { fileOutbox, type Outbox } from './outbox';

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Files sent with it; the outbox keeps them in the message, as the mail server gets them. */
  attachments?: MailAttachment[];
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
  /** 'smtp' hands messages to a mail server; 'outbox' only keeps them in the outbox. */
  readonly kind: 'smtp' | 'outbox';
  /** Where the messages are kept when there is no mail server. */
  readonly outbox?: Outbox;
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export interface MailerOptions {
  /** Without SMTP settings, messages go to `outbox`, or else to `<dataDir>/outbox/`. */
  dataDir: string;
  outbox?: Outbox;
  smtp?: SmtpSettings;
  from?: string;
  log?: (line: string) => void;
}

const DEFAULT_FROM = 'quilvane <no-reply@localhost>';

export function createMailer(options: MailerOptions): Mailer {
  if (!options.smtp) return outboxMailer({ ...options, outbox: options.outbox ?? fileOutbox(options.dataDir) });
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

function outboxMailer({ outbox, from = DEFAULT_FROM, log = () => {} }: MailerOptions & { outbox: Outbox }): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });
  return {
    kind: 'outbox',
    outbox,
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      const where = await outbox.put(info.message as Buffer, [message.to]);
      log(`No SMTP server set: e-mail to ${message.to} written to ${where}`);
    },
    close() {
      composer.close();
    },
  };
}
