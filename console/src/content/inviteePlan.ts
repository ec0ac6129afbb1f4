// What an import of invitees writes: the new entries `{ KEY, CRM }`, each under a key of its own,
// and the lines skipped because their CRM is on the list already or earlier in the same file.
import type { DatabaseClient } from '../../../client';
import type { InviteeRecord } from '../../../lib/records';
import { paths } from '../../../lib/treePaths';
import { MAX_UPDATE_PATHS } from '../../../lib/values';
import { fieldText } from '../textFields';
import type { CsvInvitee } from './inviteeCsv';

export interface ImportPlan {
  entries: InviteeRecord[];
  /** Lines skipped as duplicates, with the line where the CRM appeared first when that is in the file. */
  skipped: { line: number; crm: string; firstLine: number | null }[];
}

/** The entry stored for one invitee: the reference as `KEY` (the empty text without one). */
export const inviteeRecordOf = (crm: string, reference: string): InviteeRecord => ({ KEY: reference.trim(), CRM: crm });

export function planImport(invitees: CsvInvitee[], existingCrms: Iterable<unknown>): ImportPlan {
  const onList = new Set<string>();
  for (const crm of existingCrms) if (crm !== undefined && crm !== null) onList.add(fieldText(crm));
  const firstLineOf = new Map<string, number>();
  const plan: ImportPlan = { entries: [], skipped: [] };
  for (const invitee of invitees) {
    if (onList.has(invitee.crm)) plan.skipped.push({ line: invitee.line, crm: invitee.crm, firstLine: null });
    else if (firstLineOf.has(invitee.crm)) plan.skipped.push({ line: invitee.line, crm: invitee.crm, firstLine: firstLineOf.get(invitee.crm)! });
    else {
      firstLineOf.set(invitee.crm, invitee.line);
      plan.entries.push(inviteeRecordOf(invitee.crm, invitee.reference));
    }
  }
  return plan;
}

/**
 * The entries under new keys, in batches of one update each: a write frame has a size limit, and
 * an update may name at most MAX_UPDATE_PATHS children; an invitation list of a few hundred CRMs
 * goes in one.
 */
export function importBatches(entries: InviteeRecord[], newKey: () => string, size = MAX_UPDATE_PATHS): Record<string, InviteeRecord>[] {
  const batches: Record<string, InviteeRecord>[] = [];
  for (let start = 0; start < entries.length; start += size) {
    batches.push(Object.fromEntries(entries.slice(start, start + size).map((entry) => [newKey(), entry])));
  }
  return batches;
}

/**
 * Stores the entries, their batches sent one after another without waiting for each answer: the
 * service stores those that reach it together in one commit and sends the whole list back to the
 * page once for them, where waiting for each answer had the whole list sent back after every
 * batch. Answers how many were stored, and the first refusal (the batches after it are still stored).
 */
export async function storeImport(db: Pick<DatabaseClient, 'update' | 'pushKey'>, entries: InviteeRecord[]): Promise<{ imported: number; failure: Error | null }> {
  const batches = importBatches(entries, () => db.pushKey());
  const results = await Promise.allSettled(batches.map((batch) => db.update(paths.crmcheck, batch)));
  const imported = results.reduce((sum, result, i) => sum + (result.status === 'fulfilled' ? Object.keys(batches[i]).length : 0), 0);
  const refused = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  const reason: unknown = refused?.reason;
  return { imported, failure: refused ? (reason instanceof Error ? reason : new Error(String(reason))) : null };
}
