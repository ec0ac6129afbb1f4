// Where the record of the organisers' actions is kept: a SQLite file of the data directory, or a
// table of the PostgreSQL database that every instance shares.
import type { AuditAction } from '../../lib/auditProtocol';

export interface AuditRow {
  id: number;
  at: number;
  organiserUid: string;
  organiser: string;
  action: AuditAction;
  target: string;
  /** The account the action was on, when it was one: an erasure forgets it, with its target. */
  targetUid: string | null;
}

export type NewAuditRow = Omit<AuditRow, 'id'>;

export interface AuditStore {
  append(row: NewAuditRow): Promise<void>;
  /** Newest first, `limit` at most, those before the id `before` when given. */
  page(limit: number, before?: number): Promise<AuditRow[]>;
  /** Every entry, oldest first, a page at a time (for the export). */
  pagesInOrder(pageSize: number): AsyncGenerator<AuditRow[]>;
  /** The entries on the account `uid` lose its uid and their target becomes `replacement`; gives how many. */
  forgetAccount(uid: string, replacement: string): Promise<number>;
  close(): Promise<void>;
}
