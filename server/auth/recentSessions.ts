// The sessions checked lately, with their accounts, kept so that checking a socket's session at
// each of its writes costs no query. Whatever changes through the store empties them, and so does
// any commit that another process made to the same data since: the organisers' command line on
// the SQLite file, another instance of the service on PostgreSQL.

import type { AuthStore } from './store';

/** Sessions kept before they are all dropped: far more than the sockets a service holds. */
const MAX_SESSIONS = 50_000;

/**
 * What each method does to what is kept: a reader (and closing) keeps it, a change empties it.
 * Every method of the store is named, so that a new one must be placed here.
 */
type Effect = 'keeps' | 'empties';
const METHODS: Record<Exclude<keyof AuthStore, 'sessionWithAccount'>, Effect> = {
  insertAccount: 'empties',
  accountByEmailKey: 'keeps',
  accountByUid: 'keeps',
  accountByCrm: 'keeps',
  claimCrm: 'empties',
  listAccounts: 'keeps',
  accountsPage: 'keeps',
  setRole: 'empties',
  setDisabled: 'empties',
  deleteAccount: 'empties',
  insertSession: 'empties',
  sessionByTokenHash: 'keeps',
  markAuthenticated: 'empties',
  deleteSession: 'empties',
  replacePassword: 'empties',
  insertResetToken: 'empties',
  resetTokenByHash: 'keeps',
  redeemResetToken: 'empties',
  getSetting: 'keeps',
  setSetting: 'empties',
  databaseNow: 'keeps',
  purgeExpired: 'empties',
  close: 'keeps',
};

type Found = Awaited<ReturnType<AuthStore['sessionWithAccount']>>;

/**
 * `store`, answering `sessionWithAccount` from memory while nothing has changed. `version` must
 * move whenever another connection commits to the store's data (SQLite's `PRAGMA data_version`,
 * the notifications that the PostgreSQL store hears).
 */
export function withRecentSessions(store: AuthStore, version: () => number): AuthStore {
  const kept = new Map<string, Found>();
  let seen = version();
  // moves at every change, so that a read that a change overtook is not kept
  let generation = 0;
  const forget = () => {
    generation++;
    kept.clear();
  };

  // The methods are taken by name, not by spreading the store: a class's live on its prototype.
  const wrapped = {} as AuthStore;
  for (const [name, kind] of Object.entries(METHODS) as [keyof typeof METHODS, Effect][]) {
    // a method that only some stores have (the database's clock) stays absent where it is
    if (typeof store[name] !== 'function') continue;
    const method = (store[name] as (...a: unknown[]) => Promise<unknown>).bind(store);
    (wrapped as unknown as Record<string, unknown>)[name] =
      kind === 'keeps'
        ? method
        : async (...args: unknown[]) => {
            forget();
            try {
              return await method(...args);
            } finally {
              forget();
            }
          };
  }
  wrapped.sessionWithAccount = async (tokenHash) => {
    const now = version();
    if (now !== seen || kept.size >= MAX_SESSIONS) forget();
    seen = now;
    const known = kept.get(tokenHash);
    if (known !== undefined) return known;
    const before = generation;
    const found = await store.sessionWithAccount(tokenHash);
    const frozen = found && Object.freeze({ session: Object.freeze(found.session), account: found.account && Object.freeze(found.account) });
    if (generation === before) kept.set(tokenHash, frozen);
    return frozen;
  };
  return wrapped;
}
