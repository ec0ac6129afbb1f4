// What makes checking a session again cheap, for a socket that checks its session at each of
// its writes: the hash of each token checked lately, and one identity per account record. The
// store answers an unchanged session with the very same frozen records (recentSessions.ts), so
// the identity made from them is the same object too, and a socket sees at once that nothing
// changed. Each check still asks the store, which notices any change; only the making is saved.

import type { Identity } from '../identity';
import type { AccountRecord } from './store';
import { hashToken } from './tokens';

/** Tokens whose hash is kept before they are all dropped: far more than the sockets a service holds. */
const MAX_TOKENS = 50_000;

export class SessionChecks {
  private readonly hashes = new Map<string, string>();
  private readonly identities = new WeakMap<AccountRecord, Identity>();

  /** The token's hash, as sessions are kept. */
  tokenHash(token: string): string {
    let hash = this.hashes.get(token);
    if (hash === undefined) {
      if (this.hashes.size >= MAX_TOKENS) this.hashes.clear();
      hash = hashToken(token);
      this.hashes.set(token, hash);
    }
    return hash;
  }

  /** The identity of `account`, the same object as last time while the record and `invited` are. */
  identityOf(account: AccountRecord, invited: boolean): Identity {
    const kept = this.identities.get(account);
    if (kept !== undefined && kept.invited === invited) return kept;
    const identity: Identity = Object.freeze({ uid: account.uid, email: account.email, organiser: account.role === 'organiser', crm: account.crm, invited });
    this.identities.set(account, identity);
    return identity;
  }
}
