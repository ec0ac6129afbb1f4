export { createMailer } from './mailer';
export { fileOutbox, OUTBOX_DIR, type Outbox } from './outbox';
export { PostgresOutbox } from './postgresOutbox';
export type { MailAttachment, MailMessage, Mailer, MailerOptions, SmtpSettings } from './mailer';
export { passwordResetMessage, resetLink, resetMailSender, RESET_PAGE_PATH } from './passwordResetEmail';
