// The purge of every guest's data once the day that the organisers set has ended: each guest is
// erased as an organiser's erasure does it. An erasure that stopped part way (a restart) is
// finished by the next run, and two instances purging at once erase each guest once between them:
// the erasure's steps may be repeated, and an account already gone is skipped.

import type { Identity } from '../identity';
import { OrganiserError } from './errors';
import { eraseGuest, type GuestDeps } from './guests';

/** The service itself, erasing: no account is its own, and organisers' accounts are refused to it. */
const PURGE: Identity = { uid: '', email: '', organiser: true, crm: null, invited: false };

export interface PurgeOutcome {
  /** Guests erased by this run. */
  erased: number;
  /** Guests whose erasure failed; the next run tries them again. */
  failed: number;
}

/**
 * Erases every guest account when the purge day has passed; null when it has not (or none is set).
 * `stopping` is asked before each guest: a service that closes ends the run there, and its next
 * start erases the rest.
 */
export async function purgeGuestsIfDue(deps: GuestDeps, log: (line: string) => void, stopping: () => boolean = () => false): Promise<PurgeOutcome | null> {
  if (!(await deps.auth.purgeDue())) return null;
  const outcome: PurgeOutcome = { erased: 0, failed: 0 };
  for (const guest of await deps.auth.listAccounts('guest')) {
    if (stopping()) break;
    try {
      await eraseGuest(deps, PURGE, guest.uid);
      outcome.erased++;
    } catch (e) {
      // another instance erased it meanwhile
      if (e instanceof OrganiserError && e.code === 'organiser/not-found') continue;
      outcome.failed++;
      log(`purge: the guest ${guest.uid} was not erased (${e instanceof Error ? e.message : String(e)}); the next run tries again`);
    }
  }
  if (outcome.erased > 0 || outcome.failed > 0) log(`purge: ${outcome.erased} guest(s) erased, ${outcome.failed} failed`);
  return outcome;
}
