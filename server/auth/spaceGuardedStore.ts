// The accounts' store as the service opens it: its writes go through the service's StorageSpace.
// While the storage is full, a write for a guest (a sign-in's session, a sign-up, a sign-out) is
// refused untried, and one for an organiser is tried, once more after the reserve is given up:
// the organisers can still sign in and see what is wrong. Whose write it is is read only then.
import type { SpaceStore, StorageSpace } from '../storage/storageSpace';
import type { AuthStore } from './store';

const STORE: SpaceStore = 'auth';

export function spaceGuardedAuthStore(store: AuthStore, space: StorageSpace): AuthStore {
  const organiser = async (uid: string | null | undefined) => uid != null && (await store.accountByUid(uid))?.role === 'organiser';
  const bySession = async (tokenHash: string) => organiser((await store.sessionByTokenHash(tokenHash))?.uid);

  /** `work`, once `whose` (asked at most once, and only while the storage is full) may write. */
  const guarded = async <T>(whose: () => Promise<boolean>, work: () => Promise<T>): Promise<T> => {
    let known: Promise<boolean> | undefined;
    const isOrganiser = () => (known ??= whose());
    if (space.full) space.admit(STORE, await isOrganiser());
    return space.write(STORE, work, isOrganiser);
  };
  // the organisers' own operations, and the service's upkeep
  const always = async () => true;

  // every method named, so that a new one must be placed here (a class's methods are not spread)
  return {
    accountByEmailKey: (emailKey) => store.accountByEmailKey(emailKey),
    accountByUid: (uid) => store.accountByUid(uid),
    accountByCrm: (crm) => store.accountByCrm(crm),
    listAccounts: (role) => store.listAccounts(role),
    accountsPage: (role, afterEmailKey, limit) => store.accountsPage(role, afterEmailKey, limit),
    sessionByTokenHash: (tokenHash) => store.sessionByTokenHash(tokenHash),
    sessionWithAccount: (tokenHash) => store.sessionWithAccount(tokenHash),
    resetTokenByHash: (tokenHash, now) => store.resetTokenByHash(tokenHash, now),
    getSetting: (name) => store.getSetting(name),
    ...(store.databaseNow && { databaseNow: () => store.databaseNow!() }),
    close: () => store.close(),
    insertAccount: (account) =>
      guarded(
        async () => account.role === 'organiser',
        () => store.insertAccount(account),
      ),
    claimCrm: (uid, crm) => guarded(always, () => store.claimCrm(uid, crm)),
    setRole: (uid, role) => guarded(always, () => store.setRole(uid, role)),
    setDisabled: (uid, disabled) => guarded(always, () => store.setDisabled(uid, disabled)),
    deleteAccount: (uid) => guarded(always, () => store.deleteAccount(uid)),
    insertSession: (session) =>
      guarded(
        () => organiser(session.uid),
        () => store.insertSession(session),
      ),
    markAuthenticated: (tokenHash, at) =>
      guarded(
        () => bySession(tokenHash),
        () => store.markAuthenticated(tokenHash, at),
      ),
    deleteSession: (tokenHash) =>
      guarded(
        () => bySession(tokenHash),
        () => store.deleteSession(tokenHash),
      ),
    replacePassword: (uid, hash, session) =>
      guarded(
        () => organiser(uid),
        () => store.replacePassword(uid, hash, session),
      ),
    insertResetToken: (token) =>
      guarded(
        () => organiser(token.uid),
        () => store.insertResetToken(token),
      ),
    redeemResetToken: (tokenHash, now, hash) =>
      guarded(
        async () => organiser((await store.resetTokenByHash(tokenHash, now))?.uid),
        () => store.redeemResetToken(tokenHash, now, hash),
      ),
    setSetting: (name, value) => guarded(always, () => store.setSetting(name, value)),
    purgeExpired: (now) => guarded(always, () => store.purgeExpired(now)),
  };
}
