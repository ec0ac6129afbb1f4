export { createMailer, OUTBOX_DIR } from './mailer';
export type { MailMessage, Mailer, MailerOptions, SmtpSettings } from './mailer';
export { passwordResetMessage, resetLink, resetMailSender, RESET_PAGE_PATH } from './passwordResetEmail';
