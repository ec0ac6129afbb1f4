// Accounts made before registration carried the CRM have theirs in their account record only:
// at start each such guest account is given the CRM of its record when that CRM is invited and
// no other account has it (the earliest account first), so that its guest keeps the guest area.

import { userKey, NODES } from '../../lib/keys';
import { isRecord } from '../../lib/values';
import type { Auth } from '../auth';
import type { Tree } from '../tree';
import type { InviteeList } from './inviteeList';

/** Returns how many accounts were given their CRM. */
export async function claimRegisteredCrms(auth: Auth, tree: Tree, invitees: InviteeList, log: (line: string) => void): Promise<number> {
  let claimed = 0;
  for (const uid of await auth.guestsWithoutCrm()) {
    const record = await tree.get([NODES.users, userKey(uid)]);
    const crm = isRecord(record) && typeof record.crm === 'string' ? record.crm : null;
    if (crm === null || !invitees.has(crm)) continue;
    if (await auth.claimCrm(uid, crm)) claimed++;
    else log(`The account ${uid} has no guest access: the CRM of its account record already has another account.`);
  }
  return claimed;
}
