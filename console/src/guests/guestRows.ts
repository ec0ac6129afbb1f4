// A guest as the console's table shows it, and the texts for the service's refusals.
import type { GuestEntry } from '../../../lib/organiserProtocol';

export interface GuestRow {
  uid: string;
  email: string;
  nome: string;
  crm: string;
  uf: string;
  cidade: string;
  organiser: boolean;
  disabled: boolean;
  /** False for an account without `users` record (an organiser, or a sign-up cut short). */
  hasRecord: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function guestRowOf(entry: GuestEntry): GuestRow {
  const record = entry.record ?? {};
  return {
    uid: entry.uid,
    email: entry.email,
    nome: text(record.nome),
    crm: text(record.crm),
    uf: text(record.uf),
    cidade: text(record.cidade),
    organiser: entry.role === 'organiser',
    disabled: entry.disabled,
    hasRecord: entry.record !== null,
  };
}

/** The file name of a guest's export: its e-mail, made safe for a file system, and the day. */
export function exportFileName(email: string, day: Date): string {
  const safe = email.toLowerCase().replace(/[^a-z0-9@._-]+/g, '_') || 'convidado';
  return `dados-${safe}-${day.toISOString().slice(0, 10)}.json`;
}

const REFUSALS: Record<string, string> = {
  'organiser/no-session': 'Sua sessão terminou. Entre novamente.',
  'organiser/invalid-session': 'Sua sessão terminou. Entre novamente.',
  'organiser/not-organiser': 'Esta conta não é de organizador.',
  'organiser/not-found': 'Esta conta não existe mais. A lista foi atualizada.',
  'organiser/organiser-account': 'Esta conta é de organizador.',
  'organiser/own-account': 'Você não pode fazer isso com a conta com que entrou.',
  'organiser/purge-not-waiting': 'Nenhuma exclusão espera confirmação agora. A página foi atualizada.',
  'organiser/storage-full': 'O armazenamento do serviço está cheio: a operação não pôde ser gravada. Veja a página Estado.',
  network: 'Sem conexão com o serviço. Tente de novo.',
};

export function refusalText(code: string): string {
  return REFUSALS[code] ?? `O serviço recusou o pedido (${code}).`;
}
