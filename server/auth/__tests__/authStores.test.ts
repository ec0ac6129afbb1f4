// The SQLite and the PostgreSQL auth stores kept to the same behaviour, each with the sessions
// kept in memory in front of it, as the service uses them: every case on a store of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clusterForFile } from '../../testing/clusterForFile';
import { Pool } from 'pg';
import { migratePostgres } from '../../storage/postgresMigrations';
import { AUTH_POSTGRES_MIGRATIONS, PostgresAuthStore } from '../postgresStore';
import { withRecentSessions } from '../recentSessions';
import { openSqliteAuthStore } from '../sqliteStore';
import type { AccountRecord, AuthStore } from '../store';
import { account, resetLink, session, T0 } from './storeRecords';

/**
 * One cluster serves all PostgreSQL cases of this file; each case asks it for a database, so they
 * share the server but no data.
 */
const cluster = clusterForFile();

/**
 * What a backend hands to a test, so that the cases need not know which database they run on.
 */
interface Opened {
  /**
   * The store as first opened. After `reopen` it is closed, and only the store that `reopen`
   * returned may be used.
   */
  store: AuthStore;
  /** Closes the store and opens the same data again. */
  reopen(): Promise<AuthStore>;
  /**
   * Closes whichever store is open at that moment, the reopened one included, and must run even
   * when the case failed.
   */
  done(): Promise<void>;
}

/**
 * Puts the in-memory sessions in front of the PostgreSQL store by hand; the SQLite cases use what
 * `openSqliteAuthStore` returns as it is. The version is passed as a function so that it can be
 * asked for again later, not fixed at opening.
 */
async function openPostgres(url: string): Promise<AuthStore> {
  const store = await PostgresAuthStore.open(url);
  return withRecentSessions(store, () => store.version());
}

const backends: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'auth-store-'));
      // A variable and not a constant, because `reopen` replaces it and `done` must close the
      // latest one.
      let store = openSqliteAuthStore(dir);
      return {
        store,
        async reopen() {
          // The first store is closed before the same directory is opened again, so what the
          // second one reads has to come from the files.
          await store.close();
          return (store = openSqliteAuthStore(dir));
        },
        async done() {
          // The store lets go of its files before the directory is removed.
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await cluster.database();
      let store = await openPostgres(url);
      return {
        store,
        async reopen() {
          await store.close();
          return (store = await openPostgres(url));
        },
        // Only the store is closed here; the database is left in the cluster.
        done: () => store.close(),
      };
    },
  ],
];

/**
 * Reduces accounts to their uids and keeps the order, so comparing two results also checks how a
 * list is sorted.
 */
const uids = (accounts: AccountRecord[]) => accounts.map((a) => a.uid);

/**
 * Inserts one after the other in the order given and demands that each is accepted, so a case
 * cannot go on with an account missing.
 */
async function inserted(store: AuthStore, ...accounts: AccountRecord[]): Promise<void> {
  for (const a of accounts) expect(await store.insertAccount(a)).toBe('inserted');
}

/**
 * A case gets the store and, if it has to look at the data after a restart, the means to reopen
 * it. Most cases ignore the second argument.
 */
type Case = (store: AuthStore, reopen: () => Promise<AuthStore>) => Promise<void>;

const cases: [string, Case][] = [
  [
    'accounts are found by uid, e-mail key and CRM as they were stored',
    async (s) => {
      // The two accounts differ in role, disabled flag, CRM and privacy version, so both the null
      // and the filled form of the optional fields must survive storage.
      const ana = account({ role: 'organiser', disabled: true, crm: null });
      const bia = account({ privacyVersion: '2026-12' });
      await inserted(s, ana, bia);
      expect(await s.accountByUid(ana.uid)).toEqual(ana);
      expect(await s.accountByEmailKey(bia.emailKey)).toEqual(bia);
      expect(await s.accountByCrm(bia.crm!)).toEqual(bia);
      // the e-mail as typed is not the key
      expect([await s.accountByUid('nobody'), await s.accountByEmailKey(bia.email), await s.accountByCrm('SP0')]).toEqual([null, null, null]);
    },
  ],
  [
    'one account per e-mail key and per CRM; a refusal says which, and stores nothing',
    async (s) => {
      const ana = account();
      await inserted(s, ana);
      expect(await s.insertAccount(account({ emailKey: ana.emailKey }))).toBe('email-in-use');
      expect(await s.insertAccount(account({ crm: ana.crm }))).toBe('crm-in-use');
      // When both the e-mail key and the CRM are taken, the e-mail is the one reported, and both
      // stores must agree on that.
      expect(await s.insertAccount(account({ emailKey: ana.emailKey, crm: ana.crm }))).toBe('email-in-use');
      // accounts without a CRM never collide on it
      const organisers = [account({ crm: null, role: 'organiser' }), account({ crm: null, role: 'organiser' })];
      await inserted(s, ...organisers);
      // The full list has the three accepted accounts only, which shows that the three refused
      // ones were not stored.
      expect(uids(await s.listAccounts())).toEqual(uids([ana, ...organisers]));
    },
  ],
  [
    'claimCrm gives a CRM to an account without one, once, and never one that another account has',
    async (s) => {
      const old = account({ crm: null });
      const other = account({ crm: null });
      const holder = account();
      await inserted(s, old, other, holder);
      // The claims run through the refusals in turn: a CRM held by another account, a second CRM
      // for an account that just got one, a CRM claimed a moment ago, and an unknown uid, which
      // gives false and no error.
      expect(await s.claimCrm(old.uid, holder.crm!)).toBe(false);
      expect(await s.claimCrm(old.uid, 'RJ9')).toBe(true);
      expect(await s.claimCrm(old.uid, 'RJ10')).toBe(false);
      expect(await s.claimCrm(other.uid, 'RJ9')).toBe(false);
      expect(await s.claimCrm('nobody', 'MG1')).toBe(false);
      expect((await s.accountByCrm('RJ9'))?.uid).toBe(old.uid);
      // The refused claims must have changed nothing: the other account still has no CRM and the
      // holder keeps its own.
      expect([(await s.accountByUid(other.uid))?.crm, (await s.accountByUid(holder.uid))?.crm]).toEqual([null, holder.crm]);
      expect(await s.accountByCrm('RJ10')).toBeNull();
    },
  ],
  [
    'accounts are listed by creation, those of one millisecond by the bytes of their uids, and by role',
    async (s) => {
      const first = account({ createdAt: T0 });
      const tieLower = account({ uid: 'aa', createdAt: T0 + 10 });
      const tieUpper = account({ uid: 'Zz', createdAt: T0 + 10 });
      const last = account({ createdAt: T0 + 50 });
      // Inserted out of order on purpose, so a store that simply returned insertion order would
      // fail.
      await inserted(s, last, tieLower, first, tieUpper);
      // Both middle accounts were created at T0 + 10, so the uid decides. By bytes "Zz" comes
      // before "aa", since Z is 90 and a is 97; a language-aware sort in the database would put
      // them the other way round.
      expect(uids(await s.listAccounts())).toEqual(uids([first, tieUpper, tieLower, last]));
      await s.setRole(tieLower.uid, 'organiser');
      expect(uids(await s.listAccounts('organiser'))).toEqual([tieLower.uid]);
      expect(uids(await s.listAccounts('guest'))).toEqual(uids([first, tieUpper, last]));
      expect((await s.accountByUid(tieLower.uid))?.role).toBe('organiser');
    },
  ],
  [
    'a session is read with its account, and its changes are read at once, a session unknown before included',
    async (s) => {
      const ana = account();
      await inserted(s, ana);
      const open = session(ana.uid);
      await s.insertSession(open);
      // Reading the session first gives the in-memory layer a chance to keep it. The update and
      // the deletion below must then show through that copy as well.
      expect(await s.sessionWithAccount(open.tokenHash)).toEqual({ session: open, account: ana });
      expect(await s.sessionByTokenHash(open.tokenHash)).toEqual(open);
      await s.markAuthenticated(open.tokenHash, T0 + 5);
      expect((await s.sessionWithAccount(open.tokenHash))?.session.authenticatedAt).toBe(T0 + 5);
      await s.deleteSession(open.tokenHash);
      expect([await s.sessionWithAccount(open.tokenHash), await s.sessionByTokenHash(open.tokenHash)]).toEqual([null, null]);

      const later = session(ana.uid);
      // The miss comes before the insert on purpose: if the layer remembered that this token is
      // unknown, the session stored next would stay hidden.
      expect(await s.sessionWithAccount(later.tokenHash)).toBeNull();
      await s.insertSession(later);
      expect((await s.sessionWithAccount(later.tokenHash))?.session).toEqual(later);
    },
  ],
  [
    "disabling ends the account's sessions and reset links, no one else's; enabling again ends nothing",
    async (s) => {
      const ana = account({ privacyVersion: '2026-12' });
      const bia = account();
      await inserted(s, ana, bia);
      const [anaSession, biaSession] = [session(ana.uid), session(bia.uid)];
      const [anaLink, biaLink] = [resetLink(ana.uid), resetLink(bia.uid)];
      for (const x of [anaSession, biaSession]) await s.insertSession(x);
      for (const x of [anaLink, biaLink]) await s.insertResetToken(x);
      // Has the session read once while the account is enabled, so a remembered copy would be
      // caught out after the disabling.
      expect((await s.sessionWithAccount(anaSession.tokenHash))?.account?.disabled).toBe(false);

      await s.setDisabled(ana.uid, true);
      expect((await s.accountByUid(ana.uid))?.disabled).toBe(true);
      expect([await s.sessionWithAccount(anaSession.tokenHash), await s.resetTokenByHash(anaLink.tokenHash, T0)]).toEqual([null, null]);
      // The other account's session and link must still be there, so the deletion has to go by
      // uid.
      expect([(await s.sessionWithAccount(biaSession.tokenHash))?.session, await s.resetTokenByHash(biaLink.tokenHash, T0)]).toEqual([biaSession, biaLink]);

      const again = session(ana.uid);
      // The store accepts a session for a disabled account; keeping such an account out is not its
      // task. This session serves to show that enabling removes nothing.
      await s.insertSession(again);
      await s.setDisabled(ana.uid, false);
      expect(await s.sessionWithAccount(again.tokenHash)).toEqual({ session: again, account: ana });
    },
  ],
  [
    'deleting an account removes its sessions and reset links and frees its e-mail and CRM; a second delete finds none',
    async (s) => {
      const ana = account();
      const bia = account();
      await inserted(s, ana, bia);
      const [anaSession, biaSession] = [session(ana.uid), session(bia.uid)];
      const anaLink = resetLink(ana.uid);
      await s.insertSession(anaSession);
      await s.insertSession(biaSession);
      await s.insertResetToken(anaLink);
      // Read before the deletion, so that a copy in memory would have to be dropped along with the
      // stored session.
      expect((await s.sessionWithAccount(anaSession.tokenHash))?.account).toEqual(ana);

      expect(await s.deleteAccount(ana.uid)).toBe(true);
      // The second call reports false, so a caller can tell a deletion from an account that was
      // not there.
      expect(await s.deleteAccount(ana.uid)).toBe(false);
      expect([await s.accountByUid(ana.uid), await s.sessionWithAccount(anaSession.tokenHash), await s.resetTokenByHash(anaLink.tokenHash, T0)]).toEqual([
        null,
        null,
        null,
      ]);
      expect((await s.sessionWithAccount(biaSession.tokenHash))?.account).toEqual(bia);
      // The same e-mail key and CRM are taken by a new account; a leftover of the old one would
      // make this insert fail.
      await inserted(s, account({ emailKey: ana.emailKey, crm: ana.crm }));
    },
  ],
  [
    'replacePassword sets the hash, ends every session and link of the account, and opens the new session',
    async (s) => {
      const ana = account();
      const bia = account();
      await inserted(s, ana, bia);
      const anaSessions = [session(ana.uid), session(ana.uid)];
      const biaSession = session(bia.uid);
      const [anaLink, biaLink] = [resetLink(ana.uid), resetLink(bia.uid)];
      for (const x of [...anaSessions, biaSession]) await s.insertSession(x);
      for (const x of [anaLink, biaLink]) await s.insertResetToken(x);
      // Only the first of the two sessions is read beforehand, so one may be held in memory and
      // the other is only stored. Both have to end.
      expect((await s.sessionWithAccount(anaSessions[0].tokenHash))?.session).toEqual(anaSessions[0]);

      const device = session(ana.uid, { authenticatedAt: T0 + 1 });
      // The new session is handed over with the hash so that it survives the step that ends all
      // the others.
      await s.replacePassword(ana.uid, 'new-hash', device);
      expect((await s.accountByUid(ana.uid))?.passwordHash).toBe('new-hash');
      for (const ended of anaSessions) expect(await s.sessionWithAccount(ended.tokenHash)).toBeNull();
      expect(await s.resetTokenByHash(anaLink.tokenHash, T0)).toBeNull();
      expect((await s.sessionWithAccount(device.tokenHash))?.session).toEqual(device);
      expect([(await s.sessionWithAccount(biaSession.tokenHash))?.account, await s.resetTokenByHash(biaLink.tokenHash, T0)]).toEqual([bia, biaLink]);

      // With null no session is opened, so the device's session ends too and the account has none
      // left.
      await s.replacePassword(ana.uid, 'newer-hash', null);
      expect(await s.sessionWithAccount(device.tokenHash)).toBeNull();
    },
  ],
  [
    'replacePassword is all or nothing: a new session that cannot be stored leaves password, sessions and links as they were',
    async (s) => {
      const ana = account();
      const bia = account();
      await inserted(s, ana, bia);
      const [anaSession, biaSession] = [session(ana.uid), session(bia.uid)];
      const anaLink = resetLink(ana.uid);
      await s.insertSession(anaSession);
      await s.insertSession(biaSession);
      await s.insertResetToken(anaLink);
      // the new session's token is another session's: refused, after the password was set. (Not
      // `rejects.toThrow()`: SQLite's errors may come from another test file's realm of the worker.)
      const clash = session(ana.uid, { tokenHash: biaSession.tokenHash });
      // Both outcomes are turned into words, so the check depends only on whether the promise was
      // rejected and not on the class of the error.
      expect(
        await s.replacePassword(ana.uid, 'new-hash', clash).then(
          () => 'stored',
          () => 'refused',
        ),
      ).toBe('refused');
      // The old hash is still in place although it was replaced before the session failed, so the
      // steps must share one transaction. The session and the link, checked next, must come back
      // the same way.
      expect((await s.accountByUid(ana.uid))?.passwordHash).toBe(ana.passwordHash);
      expect([(await s.sessionWithAccount(anaSession.tokenHash))?.session, await s.resetTokenByHash(anaLink.tokenHash, T0)]).toEqual([anaSession, anaLink]);
    },
  ],
  [
    'a reset link is redeemed once and only before it expires, setting the password as replacePassword does',
    async (s) => {
      const ana = account();
      await inserted(s, ana);
      const anaSession = session(ana.uid);
      // One link to redeem, one that must end along with it, and one that expires exactly at T0,
      // the time used for the lookups.
      const [link, sibling, expired] = [resetLink(ana.uid), resetLink(ana.uid), resetLink(ana.uid, { expiresAt: T0 })];
      await s.insertSession(anaSession);
      for (const x of [link, sibling, expired]) await s.insertResetToken(x);

      expect(await s.resetTokenByHash(link.tokenHash, T0)).toEqual(link);
      // a link expires at its expiry time
      expect(await s.resetTokenByHash(expired.tokenHash, T0)).toBeNull();
      // An expired link gives null and must not touch anything: the password hash and the open
      // session are checked right after.
      expect(await s.redeemResetToken(expired.tokenHash, T0, 'late-hash')).toBeNull();
      expect((await s.accountByUid(ana.uid))?.passwordHash).toBe(ana.passwordHash);
      expect((await s.sessionWithAccount(anaSession.tokenHash))?.session).toEqual(anaSession);

      // One millisecond before the expiry the link still works, and the answer is the uid of its
      // account.
      expect(await s.redeemResetToken(link.tokenHash, link.expiresAt - 1, 'reset-hash')).toBe(ana.uid);
      expect((await s.accountByUid(ana.uid))?.passwordHash).toBe('reset-hash');
      // Redeeming ends the account's session and also the second link, though that one was never
      // used and has not expired.
      expect([await s.sessionWithAccount(anaSession.tokenHash), await s.resetTokenByHash(sibling.tokenHash, T0)]).toEqual([null, null]);
      // At T0 the link would still be within its time, so the refusal can only come from its
      // having been used.
      expect(await s.redeemResetToken(link.tokenHash, T0, 'again-hash')).toBeNull();
      expect((await s.accountByUid(ana.uid))?.passwordHash).toBe('reset-hash');
    },
  ],
  [
    'purgeExpired drops the sessions and links expired by then and keeps the rest',
    async (s) => {
      const ana = account();
      await inserted(s, ana);
      // The boundary is tested from both sides: a session expiring at T0 itself counts as expired,
      // one expiring a millisecond later is kept.
      const [goneSession, keptSession] = [session(ana.uid, { expiresAt: T0 }), session(ana.uid, { expiresAt: T0 + 1 })];
      const [goneLink, keptLink] = [resetLink(ana.uid, { expiresAt: T0 - 1 }), resetLink(ana.uid, { expiresAt: T0 + 1 })];
      for (const x of [goneSession, keptSession]) await s.insertSession(x);
      for (const x of [goneLink, keptLink]) await s.insertResetToken(x);
      // Before the purge the expired session is still returned, so the store does not judge the
      // expiry of sessions on reading; its caller has to.
      expect((await s.sessionWithAccount(goneSession.tokenHash))?.session).toEqual(goneSession);

      await s.purgeExpired(T0);
      expect([await s.sessionWithAccount(goneSession.tokenHash), await s.sessionByTokenHash(goneSession.tokenHash)]).toEqual([null, null]);
      // Asked as of T0 - 2, before the link's expiry at T0 - 1, so null means that the link was
      // deleted and not merely filtered out as expired.
      expect(await s.resetTokenByHash(goneLink.tokenHash, T0 - 2)).toBeNull();
      expect([await s.sessionByTokenHash(keptSession.tokenHash), await s.resetTokenByHash(keptLink.tokenHash, T0)]).toEqual([keptSession, keptLink]);
    },
  ],
  [
    'a setting is null until set, then its latest value',
    async (s) => {
      expect(await s.getSetting('registration')).toBeNull();
      await s.setSetting('registration', 'closed');
      await s.setSetting('other', 'x');
      // The second write of the same name has to replace the first value, and leave the other
      // setting alone.
      await s.setSetting('registration', 'open');
      expect([await s.getSetting('registration'), await s.getSetting('other'), await s.getSetting('nothing')]).toEqual(['open', 'x', null]);
    },
  ],
  [
    'what was stored is there when the store is opened again',
    async (s, reopen) => {
      const ana = account({ crm: null, role: 'organiser' });
      await inserted(s, ana);
      const anaSession = session(ana.uid);
      const anaLink = resetLink(ana.uid);
      await s.insertSession(anaSession);
      await s.insertResetToken(anaLink);
      await s.setSetting('registration', 'closed');
      // From here only `again` may be used. Its answers must come from stored data, as the first
      // store and its memory are gone.
      const again = await reopen();
      expect(await again.listAccounts()).toEqual([ana]);
      expect(await again.sessionWithAccount(anaSession.tokenHash)).toEqual({ session: anaSession, account: ana });
      expect([await again.resetTokenByHash(anaLink.tokenHash, T0), await again.getSetting('registration')]).toEqual([anaLink, 'closed']);
    },
  ],
];

describe.each(backends)('the %s store', (_backend, open) => {
  test.each(cases)('%s', async (_case, run) => {
    // Every case opens its own store inside the test, so a failed case leaves nothing behind for
    // the next one.
    const opened = await open();
    try {
      await run(opened.store, () => opened.reopen());
    } finally {
      await opened.done();
    }
  });
});

// Builds a database in its older form, puts an account into it by hand, and then opens it through
// the store to see the account brought up to date.
test('on PostgreSQL, accounts of a database from before accounts kept the privacy notice’s version get none', async () => {
  const url = await cluster.database();
  const ana = account();
  const pool = new Pool({ connectionString: url });
  try {
    // Only the first migration is run, so the table does not yet have the column for the privacy
    // version. The insert below therefore lists its columns in plain SQL and does not go through
    // the store.
    await migratePostgres(pool, 'auth', AUTH_POSTGRES_MIGRATIONS.slice(0, 1));
    await pool.query('INSERT INTO auth_accounts (uid, email, email_key, password_hash, role, disabled, created_at, crm) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)', [
      ana.uid,
      ana.email,
      ana.emailKey,
      ana.passwordHash,
      ana.role,
      ana.disabled,
      ana.createdAt,
      ana.crm,
    ]);
  } finally {
    // The pool is closed before the store opens the same database, also when the setup fails.
    await pool.end();
  }
  // Opening the store has to apply the remaining migrations; without them the reads below could
  // not return a privacy version.
  const store = await openPostgres(url);
  try {
    // The existing account gets null, meaning that no version is known for it, and all its other
    // fields stay as they were.
    expect(await store.accountByUid(ana.uid)).toEqual({ ...ana, privacyVersion: null });
    // An account inserted after the upgrade keeps its version, so the null above belongs to the
    // old row and not to the column as a whole.
    const bia = account({ privacyVersion: '2026-12' });
    await inserted(store, bia);
    expect((await store.accountByUid(bia.uid))?.privacyVersion).toBe('2026-12');
  } finally {
    await store.close();
  }
});
