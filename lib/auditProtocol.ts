// The record of the organisers' actions: who did what, when, to whom. Organisers read it and
// export it; no guest ever does.
//
//   GET  /organiser/audit[?before=ID]   -> AuditListResponse, newest first, a page at a time
//   GET  /organiser/audit.csv           -> text/csv, every entry, oldest first
//   POST /organiser/audit/invitee-import  InviteeImportReport -> OkResponse
//        the console's word that it stored an import of invitees (it writes them through the tree)

export const AUDIT_ROUTES = {
  list: '/organiser/audit',
  csv: '/organiser/audit.csv',
  inviteeImport: '/organiser/audit/invitee-import',
} as const;

export const AUDIT_PAGE_SIZE = 100;

export type AuditAction =
  | 'checkin'
  | 'certificates-settings'
  | 'certificates-release'
  | 'certificates-hold'
  | 'guest-disable'
  | 'guest-enable'
  | 'guest-erase'
  | 'push-send'
  | 'purge-day'
  | 'purge-confirm'
  | 'invitee-import';

/** Each action as the console and the export name it. */
export const AUDIT_ACTION_LABELS: Readonly<Record<AuditAction, string>> = {
  checkin: 'Check-in na entrada',
  'certificates-settings': 'Texto dos certificados alterado',
  'certificates-release': 'Certificados liberados',
  'certificates-hold': 'Certificados suspensos',
  'guest-disable': 'Conta desativada',
  'guest-enable': 'Conta reativada',
  'guest-erase': 'Dados apagados',
  'push-send': 'Notificação push enviada',
  'purge-day': 'Data de exclusão dos dados alterada',
  'purge-confirm': 'Exclusão dos dados confirmada',
  'invitee-import': 'Convidados importados',
};

/** What an erasure leaves of the targets that named the guest. */
export const ERASED_TARGET = 'conta apagada';

export interface AuditEntry {
  /** Grows with every entry. */
  id: string;
  /** ISO time. */
  at: string;
  /** The organiser's e-mail. */
  organiser: string;
  action: AuditAction;
  /** What it acted on, for people: a guest's e-mail, a notification's title, a day. */
  target: string;
}

export interface AuditListResponse {
  entries: AuditEntry[];
  /** The `before` of the next page, or null at the oldest. */
  next: string | null;
}

export interface InviteeImportReport {
  imported: number;
  skipped: number;
}

export const auditCsvFileName = (day: string): string => `registro-${day}.csv`;
