import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openMigrated, type Migration } from '../storage/migrations';
import { withRecentSessions } from './recentSessions';
import type { AuthStore, ResetTokenRecord, Role, SessionRecord } from './store';
import { ACCOUNT_COLUMNS_AS_A, toAccount, toSession, toSessionWithAccount, type AccountRow, type SessionRow, type SessionWithAccountRow } from './storeRows';

export const AUTH_DB_FILE = 'auth.sqlite';

/**
 * The starting point of the schema, not its latest form: `privacy_version` is missing here because
 * the second migration adds it, to new files as well. A column added only here would never reach a
 * file that already has the table.
 */
const TABLES = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'guest',
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  crm TEXT
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  authenticated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_tokens_uid ON reset_tokens(uid);
CREATE TABLE IF NOT EXISTS settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * The order matters: the second step alters the `accounts` table that the first one guarantees.
 */
export const AUTH_MIGRATIONS: readonly Migration[] = [
  // The tables as the releases before schema versions left them, whichever of them made the file.
  (db) => {
    // `IF NOT EXISTS` leaves an existing table exactly as it is, old columns included, hence the
    // column check that follows.
    db.exec(TABLES);
    // Files made before accounts carried their invited CRM gain the column; NULLs never collide.
    const columns = db.pragma('table_info(accounts)') as { name: string }[];
    // SQLite's `ADD COLUMN` has no `IF NOT EXISTS` and fails on a column that is there, as `crm`
    // is in a file just made from `TABLES`.
    if (!columns.some((column) => column.name === 'crm')) db.exec('ALTER TABLE accounts ADD COLUMN crm TEXT');
    // Made here and not in `TABLES`, where an older file without the `crm` column would make it
    // fail. It is what holds accounts to one per CRM.
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS accounts_crm ON accounts(crm)');
  },
  // The privacy notice's version that each account accepted; accounts made before have none.
  (db) => {
    const columns = db.pragma('table_info(accounts)') as { name: string }[];
    if (!columns.some((column) => column.name === 'privacy_version')) db.exec('ALTER TABLE accounts ADD COLUMN privacy_version TEXT');
  },
];

/**
 * The embedded store: one SQLite file in the data directory, in WAL mode with a busy timeout so
 * that the organisers' command line can write while the service runs.
 */
export function openSqliteAuthStore(dataDir: string): AuthStore {
  mkdirSync(dataDir, { recursive: true });
  const db = openMigrated(join(dataDir, AUTH_DB_FILE), AUTH_MIGRATIONS);
  db.pragma('journal_mode = WAL');
  // Accounts and password changes must survive a power cut, not only a crash.
  db.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection, not in the file. With it, a session or reset link
  // for an unknown `uid` is refused.
  db.pragma('foreign_keys = ON');
  // What is deleted (an erased guest's account) is overwritten, not left in free space.
  db.pragma('secure_delete = ON');
  // An erasure's rebuild copies the whole database: in memory, never as a file in /tmp.
  db.pragma('temp_store = MEMORY');

  // Conflicts on `insertAccount` and `claimCrm` are ignored rather than thrown, so the callers
  // read the outcome from `changes`.
  const q = {
    insertAccount: db.prepare(
      `INSERT INTO accounts (uid, email, email_key, password_hash, role, disabled, created_at, crm, privacy_version)
       VALUES (@uid, @email, @emailKey, @passwordHash, @role, @disabled, @createdAt, @crm, @privacyVersion)
       ON CONFLICT DO NOTHING`,
    ),
    accountByCrm: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE crm = ?'),
    claimCrm: db.prepare('UPDATE OR IGNORE accounts SET crm = ? WHERE uid = ? AND crm IS NULL'),
    accountByEmailKey: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email_key = ?'),
    accountByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    allAccounts: db.prepare<[], AccountRow>('SELECT * FROM accounts ORDER BY created_at, uid'),
    accountsByRole: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE role = ? ORDER BY created_at, uid'),
    accountsPage: db.prepare<[string, string, number], AccountRow>('SELECT * FROM accounts WHERE role = ? AND email_key > ? ORDER BY email_key LIMIT ?'),
    setRole: db.prepare('UPDATE accounts SET role = ? WHERE uid = ?'),
    setDisabled: db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?'),
    deleteAccount: db.prepare('DELETE FROM accounts WHERE uid = ?'),
    setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, uid, created_at, expires_at, authenticated_at)
       VALUES (@tokenHash, @uid, @createdAt, @expiresAt, @authenticatedAt)`,
    ),
    sessionByHash: db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE token_hash = ?'),
    // Every socket's session is checked at each of its writes: one query, not two.
    sessionWithAccount: db.prepare<[string], SessionWithAccountRow>(
      `SELECT s.*, ${ACCOUNT_COLUMNS_AS_A}
       FROM sessions s LEFT JOIN accounts a ON a.uid = s.uid WHERE s.token_hash = ?`,
    ),
    markAuthenticated: db.prepare('UPDATE sessions SET authenticated_at = ? WHERE token_hash = ?'),
    deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    deleteSessionsOf: db.prepare('DELETE FROM sessions WHERE uid = ?'),
    insertReset: db.prepare('INSERT INTO reset_tokens (token_hash, uid, expires_at) VALUES (@tokenHash, @uid, @expiresAt)'),
    resetByHash: db.prepare<[string, number], ResetTokenRecord>(
      'SELECT token_hash AS tokenHash, uid, expires_at AS expiresAt FROM reset_tokens WHERE token_hash = ? AND expires_at > ?',
    ),
    deleteReset: db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?'),
    deleteResetsOf: db.prepare('DELETE FROM reset_tokens WHERE uid = ?'),
    getSetting: db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE name = ?'),
    setSetting: db.prepare('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value'),
    purgeSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    purgeResets: db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?'),
  };

  // All or nothing: if the new session cannot be inserted, the old password and the old sessions
  // stay.
  const replacePassword = db.transaction((uid: string, passwordHash: string, newSession: SessionRecord | null) => {
    q.setPassword.run(passwordHash, uid);
    q.deleteSessionsOf.run(uid);
    q.deleteResetsOf.run(uid);
    // Must come after `deleteSessionsOf`, which would otherwise end the new session along with the
    // old ones.
    if (newSession) q.insertSession.run(newSession);
  });

  // BEGIN IMMEDIATE: two tabs submitting the same link cannot both read it as unused.
  const redeem = db.transaction((tokenHash: string, now: number, passwordHash: string): string | null => {
    const token = q.resetByHash.get(tokenHash, now);
    // An unknown, a used and an expired link all end here alike, with nothing written.
    if (!token) return null;
    q.deleteReset.run(tokenHash);
    // Called inside the open transaction, so it becomes a savepoint of it: link and password
    // change together or not at all. The null means that no session is opened by redeeming a link.
    replacePassword(token.uid, passwordHash, null);
    return token.uid;
  });

  // Enabling an account again only clears the flag; the sessions and links removed when it was
  // disabled do not come back.
  const setDisabled = db.transaction((uid: string, disabled: boolean) => {
    q.setDisabled.run(disabled ? 1 : 0, uid);
    if (disabled) {
      q.deleteSessionsOf.run(uid);
      q.deleteResetsOf.run(uid);
    }
  });

  const deleteAccount = db.transaction((uid: string): boolean => {
    q.deleteSessionsOf.run(uid);
    q.deleteResetsOf.run(uid);
    // `uid` is the primary key, so `changes` is 1 or 0; it counts the account's row alone, not the
    // sessions and links deleted before.
    return q.deleteAccount.run(uid).changes === 1;
  });

  // The value moves only for commits made by other connections, and can be compared only with
  // earlier values from this same connection. This store's own writes leave it still, so the
  // wrapper has to empty its memory for those itself. `pluck` gives the bare number instead of a
  // row object.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  return withRecentSessions(
    {
      async insertAccount(account) {
        // The driver binds no booleans, so the flag goes in as 1 or 0. When both the e-mail and
        // the CRM are taken, the answer is `email-in-use`, as that key is looked up first.
        if (q.insertAccount.run({ ...account, disabled: account.disabled ? 1 : 0 }).changes === 1) return 'inserted';
        // the two unique keys: whichever is taken refused the row
        return q.accountByEmailKey.get(account.emailKey) ? 'email-in-use' : 'crm-in-use';
      },
      async accountByCrm(crm) {
        const row = q.accountByCrm.get(crm);
        return row ? toAccount(row) : null;
      },
      async claimCrm(uid, crm) {
        // Also false when the `uid` is unknown or the account already has a CRM, even the same
        // one: the update matches only rows where `crm` is null.
        return q.claimCrm.run(crm, uid).changes === 1;
      },
      async accountByEmailKey(emailKey) {
        const row = q.accountByEmailKey.get(emailKey);
        return row ? toAccount(row) : null;
      },
      async accountByUid(uid) {
        const row = q.accountByUid.get(uid);
        return row ? toAccount(row) : null;
      },
      async listAccounts(role?: Role) {
        return (role ? q.accountsByRole.all(role) : q.allAccounts.all()).map(toAccount);
      },
      async accountsPage(role, afterEmailKey, limit) {
        // Pages continue from a key, not an offset, so accounts added or removed in between do not
        // shift them. With keys a, b, c and a limit of 2, the first page is a, b; passing b then
        // gives c.
        return q.accountsPage.all(role, afterEmailKey ?? '', limit).map(toAccount);
      },
      async setRole(uid, role) {
        q.setRole.run(role, uid);
      },
      async setDisabled(uid, disabled) {
        setDisabled.immediate(uid, disabled);
      },
      async deleteAccount(uid) {
        const deleted = deleteAccount.immediate(uid);
        // Pages that rows moved out of may keep stale copies in their unused space, and the log
        // holds the pages as they were: the database is rebuilt and the log emptied.
        if (deleted) {
          // `VACUUM` cannot run inside a transaction, so it waits until the deletion has
          // committed.
          db.exec('VACUUM');
          // After the `VACUUM`, not before, because in WAL mode the rebuild is itself written
          // through the log.
          db.pragma('wal_checkpoint(TRUNCATE)');
        }
        return deleted;
      },
      async insertSession(session) {
        // Throws on a token hash already present or on a `uid` without an account.
        q.insertSession.run(session);
      },
      async sessionByTokenHash(tokenHash) {
        const row = q.sessionByHash.get(tokenHash);
        return row ? toSession(row) : null;
      },
      async sessionWithAccount(tokenHash) {
        const row = q.sessionWithAccount.get(tokenHash);
        return row ? toSessionWithAccount(row) : null;
      },
      async markAuthenticated(tokenHash, at) {
        q.markAuthenticated.run(at, tokenHash);
      },
      async deleteSession(tokenHash) {
        q.deleteSession.run(tokenHash);
      },
      async replacePassword(uid, passwordHash, newSession) {
        replacePassword.immediate(uid, passwordHash, newSession);
      },
      async insertResetToken(token) {
        q.insertReset.run(token);
      },
      async resetTokenByHash(tokenHash, now) {
        // The query already names its columns as the record does, so no mapping is needed; a
        // missing row comes as undefined and is turned into null.
        return q.resetByHash.get(tokenHash, now) ?? null;
      },
      async redeemResetToken(tokenHash, now, passwordHash) {
        // Taking the write lock at the start matters most here, as this transaction reads before
        // it writes.
        return redeem.immediate(tokenHash, now, passwordHash);
      },
      async getSetting(name) {
        return q.getSetting.get(name)?.value ?? null;
      },
      async setSetting(name, value) {
        q.setSetting.run(name, value);
      },
      async purgeExpired(now) {
        // The boundary mirrors `resetByHash`, which asks for `expires_at > now`: a link expiring
        // at 1000 is unusable at 1000 and is removed by a purge at 1000, while one expiring at
        // 1001 passes both.
        q.purgeSessions.run(now);
        q.purgeResets.run(now);
      },
      async close() {
        // The check makes a second call do nothing.
        if (db.open) db.close();
      },
    },
    () => dataVersion.get() as number,
  );
}
