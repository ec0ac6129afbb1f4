// The door of the event: the guests' credentials (signed tokens for their QR codes) and the
// organisers' check-in, by credential or by a guest found by hand.
import type { CheckInResponse, CheckinSearchResponse, CheckinSummaryResponse, CredentialResponse } from '../../lib/checkinProtocol';
import { CREDENTIAL_LIFETIME_MS, EVENT_ID_PATTERN } from '../../lib/credential';
import { NODES, userKey } from '../../lib/keys';
import { isRecord } from '../../lib/values';
import type { Identity } from '../identity';
import { checkIn, type CheckinDeps } from './checkIn';
import { checkCredential, signCredential } from './credentialToken';
import { findGuests } from './guestSearch';

export { checkIn, presencaPath } from './checkIn';
export { checkCredential, signCredential } from './credentialToken';
export { checkinSecret, SECRET_FILE } from './checkinSecret';

export interface CheckinDesk {
  /** The guest's credential, or null when the account is no guest of the event. */
  credentialFor: (guest: Identity) => Promise<CredentialResponse | null>;
  /** Checks in the guest whose credential was scanned. */
  checkInByToken: (token: string, organiser: Identity) => Promise<CheckInResponse>;
  /** Checks in a guest found by hand. */
  checkInByUid: (uid: string, organiser: Identity) => Promise<CheckInResponse>;
  findGuests: (query: string) => Promise<CheckinSearchResponse>;
  summary: () => Promise<CheckinSummaryResponse>;
}

export function openCheckinDesk(deps: CheckinDeps & { secret: Buffer; event: string }): CheckinDesk {
  const { auth, tree, now, secret, event } = deps;
  if (!EVENT_ID_PATTERN.test(event)) throw new Error(`the event's name must be small letters, digits and hyphens (at most 40), not "${event}"`);
  const byUid = async (uid: string, organiser: Identity): Promise<CheckInResponse> => {
    const done = await checkIn(deps, uid, organiser);
    return done ? { outcome: 'present', ...done } : { outcome: 'refused', reason: 'not-a-guest' };
  };
  return {
    async credentialFor({ uid, crm, invited, organiser }) {
      if (!invited || organiser || crm === null) return null;
      const record = await tree.get([NODES.users, userKey(uid)]);
      const text = (name: string) => (isRecord(record) && typeof record[name] === 'string' ? record[name] : '');
      // a whole second, as the token writes it
      const expiresAt = Math.floor((now() + CREDENTIAL_LIFETIME_MS) / 1000) * 1000;
      return { token: signCredential(secret, { uid, event, expiresAt }), nome: text('nome'), crm: text('crm') || crm, expiresAt };
    },
    async checkInByToken(token, organiser) {
      const checked = checkCredential(secret, token, { event, now: now() });
      return checked.ok ? byUid(checked.uid, organiser) : { outcome: 'refused', reason: checked.reason };
    },
    checkInByUid: byUid,
    findGuests: (query) => findGuests(deps, query),
    summary: async () => ({ convidados: (await auth.invitedGuests()).length }),
  };
}
