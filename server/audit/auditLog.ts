// The record of the organisers' actions. Every organiser's operation calls `record` once it has
// done its work; a failure to record is logged, never undoes the action or fails its answer.
import { AUDIT_PAGE_SIZE, ERASED_TARGET, type AuditAction, type AuditEntry, type AuditListResponse } from '../../lib/auditProtocol';
import type { AuditRow, AuditStore } from './auditStore';

export interface AuditRecord {
  /** The organiser who acted, as its session names it. */
  organiser: { uid: string; email: string };
  action: AuditAction;
  /** What it acted on: a text, or an account (kept by its uid, so that an erasure can forget it). */
  target: string | { uid: string; email: string };
}

export const entryOf = (row: AuditRow): AuditEntry => ({
  id: String(row.id),
  at: new Date(row.at).toISOString(),
  organiser: row.organiser,
  action: row.action,
  target: row.target,
});

export class AuditLog {
  constructor(
    private readonly store: AuditStore,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** Keeps the action; never throws. */
  record = async ({ organiser, action, target }: AuditRecord): Promise<void> => {
    const account = typeof target === 'string' ? null : target;
    const text = typeof target === 'string' ? target : target.email;
    try {
      await this.store.append({
        at: this.now(),
        organiserUid: organiser.uid,
        organiser: organiser.email,
        action,
        target: text,
        targetUid: account?.uid ?? null,
      });
    } catch (e) {
      this.log(`audit: the action ${action} of ${organiser.email} could not be recorded: ${(e as Error).message}`);
    }
  };

  async page(before?: string): Promise<AuditListResponse> {
    const from = before !== undefined && /^\d{1,16}$/.test(before) ? Number(before) : undefined;
    const rows = await this.store.page(AUDIT_PAGE_SIZE + 1, from);
    const entries = rows.slice(0, AUDIT_PAGE_SIZE).map(entryOf);
    return { entries, next: rows.length > AUDIT_PAGE_SIZE ? entries[entries.length - 1].id : null };
  }

  async *inOrder(): AsyncGenerator<AuditEntry[]> {
    for await (const rows of this.store.pagesInOrder(500)) yield rows.map(entryOf);
  }

  /** An erased account is named by none of the entries any more. */
  forgetAccount(uid: string): Promise<number> {
    return this.store.forgetAccount(uid, ERASED_TARGET);
  }
}
