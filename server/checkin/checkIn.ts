// The check-in at the door: one function that records a guest's presence, once. Two desks that
// check the same guest in at once make one check-in: the write is refused when a presence is
// stored already (the tree's check runs in the same step as the write, on every instance's
// commits before it), and the desk that lost is told of the one stored.
import type { CheckinGuest, PresencaRecord } from '../../lib/checkinProtocol';
import { NODES, userKey } from '../../lib/keys';
import type { JsonValue } from '../../lib/values';
import type { AuditRecord } from '../audit';
import type { Auth } from '../auth';
import type { Identity } from '../identity';
import type { Tree } from '../tree';
import { guestOf, presencaOf } from './guestRecords';

export interface CheckinDeps {
  auth: Auth;
  tree: Tree;
  /** The service's clock, ms since 1970. */
  now: () => number;
  /** Keeps the organiser's action in the record of who did what. */
  record?: (entry: AuditRecord) => Promise<void>;
}

const GUEST_UID = /^[A-Za-z0-9]{1,64}$/;

class CheckedInBefore extends Error {}

export const presencaPath = (uid: string): string[] => [NODES.presencas, userKey(uid)];

/**
 * Checks the guest `uid` in, by `organiser`: `checkedIn` true when this call made the check-in,
 * false when one was stored before (returned as stored). Null when `uid` is no guest of the event
 * (unknown, disabled, or its CRM no longer on the invitee list).
 */
export async function checkIn(deps: CheckinDeps, uid: string, organiser: Identity): Promise<{ checkedIn: boolean; guest: CheckinGuest } | null> {
  if (!GUEST_UID.test(uid) || !(await deps.auth.isInvitedGuest(uid))) return null;
  const path = presencaPath(uid);
  const record: PresencaRecord = { em: deps.now(), por: organiser.uid };
  let checkedIn = true;
  // the presence found by the write's check: on several instances this one's copy of the tree may
  // not hold the other desk's commit yet when it answers
  let before: JsonValue | null = null;
  try {
    await deps.tree.set(path, record, async (_writes, read) => {
      before = await read(path);
      if (before !== null) throw new CheckedInBefore();
    });
  } catch (e) {
    if (!(e instanceof CheckedInBefore)) throw e;
    checkedIn = false;
  }
  if (checkedIn && deps.record) {
    const account = await deps.auth.accountByUid(uid);
    await deps.record({ organiser, action: 'checkin', target: { uid, email: account?.email ?? uid } });
  }
  const stored = checkedIn ? record : presencaOf(before);
  return { checkedIn, guest: await guestOf(deps.auth, uid, await deps.tree.get([NODES.users, userKey(uid)]), stored) };
}
