// The purge of every guest's data once the day that the organisers set has ended: each guest is
// erased as an organiser's erasure does it. An erasure that stopped part way (a restart) is
// finished by the next run, and two instances purging at once erase each guest once between them:
// the erasure's steps may be repeated, and an account already gone is skipped.

import { doubtText, type DayClock } from '../clock';
import type { Identity } from '../identity';
import { purgeHeld } from '../metrics';
import { OrganiserError } from './errors';
import { eraseGuest, type GuestDeps } from './guests';
import { purgeTiming } from './purgeTiming';

/** The service itself, erasing: no account is its own, and organisers' accounts are refused to it. */
const PURGE: Identity = { uid: '', email: '', organiser: true, crm: null, invited: false };

export interface PurgeOutcome {
  /** Guests erased by this run. */
  erased: number;
  /** Guests whose erasure failed; the next run tries them again. */
  failed: number;
}

/**
 * Erases every guest account when the purge day has passed on a clock that can be trusted (or an
 * organiser confirmed it); null when it has not, or none is set, or the clock is in doubt.
 * `stopping` is asked before each guest: a service that closes ends the run there, and its next
 * start erases the rest.
 */
export async function purgeGuestsIfDue(
  deps: GuestDeps,
  clock: DayClock,
  log: (line: string) => void,
  stopping: () => boolean = () => false,
): Promise<PurgeOutcome | null> {
  const timing = await purgeTiming(deps.auth, clock);
  if (timing.state === 'not-due') return null;
  if (timing.state === 'held') {
    purgeHeld(timing.reason);
    if (timing.confirmable) {
      log(`purge: the purge day ${timing.day} has ended by the clock, but ${doubtText(timing)}: it waits for an organiser's confirmation in the console`);
    } else log(`purge: ${doubtText(timing)}: this instance purges nothing; set its clock right (NTP)`);
    return null;
  }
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
