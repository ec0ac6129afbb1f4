// The sessions checked lately, with their accounts, kept so that checking a socket's session at
// each of its writes costs no query. Whatever changes through the store empties them, and so does
// any commit that another process (the organisers' command line) made to the same file since.

import type { AuthStore } from './store';

/** Sessions kept before they are all dropped: far more than the sockets a service holds. */
const MAX_SESSIONS = 50_000;

/** The methods that only read, and so leave what is kept in place. */
const READERS = new Set<keyof AuthStore>([
  'sessionByTokenHash',
  'accountByEmailKey',
  'accountByUid',
  'accountByCrm',
  'listAccounts',
  'resetTokenByHash',
  'getSetting',
]);

type Found = Awaited<ReturnType<AuthStore['sessionWithAccount']>>;

/**
 * `store`, answering `sessionWithAccount` from memory while nothing has changed. `version` must
 * move whenever another connection commits to the store's data (SQLite's `PRAGMA data_version`).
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

  const wrapped = { ...store };
  for (const name of Object.keys(store) as (keyof AuthStore)[]) {
    if (READERS.has(name) || name === 'close' || name === 'sessionWithAccount') continue;
    const method = (...args: unknown[]) => (store[name] as (...a: unknown[]) => Promise<unknown>).apply(store, args);
    (wrapped as Record<string, unknown>)[name] = async (...args: unknown[]) => {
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
