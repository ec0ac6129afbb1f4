/*
 * Builds the reset link and the Portuguese message around it, and joins them to a mailer as the
 * sender that the authentication service calls. The sender waits for the mailer before it logs, so
 * a failed send rejects and leaves no link in the log.
 */
import type { ResetLinkSender } from '../auth';
import type { Mailer } from './mailer';

export const RESET_PAGE_PATH = '/auth/reset-password';

export function resetLink(publicUrl: string, token: string): string {
  const url = new URL(RESET_PAGE_PATH, publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`);
  url.searchParams.set('token', token);
  return url.toString();
}

function validity(ms: number): string {
  // Rounds to whole minutes, with 1 as the least: 3600000 ms gives 60 and "1 hora", 5400000 gives
  // "90 minutos", and 20000 rounds to 0 but is raised to "1 minuto".
  const minutes = Math.max(1, Math.round(ms / 60_000));
  if (minutes % 60 === 0) return minutes === 60 ? '1 hora' : `${minutes / 60} horas`;
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

export function passwordResetMessage(email: string, link: string, validForMs: number) {
  return {
    to: email,
    subject: 'Redefinição de senha do quilvane',
    text: [
      'Olá,',
      '',
      `Recebemos um pedido para trocar a senha da conta ${email} no aplicativo do evento.`,
      'Para escolher uma nova senha, abra o link abaixo:',
      '',
      link,
      '',
      `O link vale por ${validity(validForMs)} e pode ser usado uma única vez.`,
      'Se você não pediu a troca de senha, ignore este e-mail: sua senha continua a mesma.',
      '',
      'Equipe do evento',
      '',
    ].join('\n'),
  };
}

export interface ResetMailOptions {
  mailer: Mailer;
  /** Where the service's reset page is reached from a phone or a computer. */
  publicUrl: string;
  log?: (line: string) => void;
}

/** Sends the reset link by e-mail; with no mail server the link also goes to the log. */
export function resetMailSender({ mailer, publicUrl, log = () => {} }: ResetMailOptions): ResetLinkSender {
  return async ({ account, token, validForMs }) => {
    const link = resetLink(publicUrl, token);
    await mailer.send(passwordResetMessage(account.email, link, validForMs));
    // The link lets its holder set the password, so it is logged only when no mail server carries
    // it.
    if (mailer.kind === 'outbox') log(`Password reset link for ${account.email}: ${link}`);
  };
}
