// The accounts and sessions on PostgreSQL, for a service of several instances on one database:
// the same tables as the SQLite file, each method one statement or one transaction, so that two
// instances racing on one e-mail, one CRM or one reset link get the answers one process would.
//
// Every change also sends, in its own transaction, a notification on `auth_changes` with the uid
// of the account it touched, and the store listens to that channel: `version()` moves with what
// any instance commits, for the sessions kept in memory (`withRecentSessions`) to be dropped.
import type { Pool, PoolClient } from 'pg';
import { openPostgresPool } from '../storage/postgresPool';
import { migratePostgres, type PostgresMigration } from '../storage/postgresMigrations';
import { NotificationListener } from '../storage/postgresNotifications';
import { inTransaction } from '../storage/postgresTransaction';
import type { AccountRecord, AuthStore, InsertOutcome, ResetTokenRecord, Role, SessionRecord } from './store';
import { ACCOUNT_COLUMNS_AS_A, toAccount, toSession, toSessionWithAccount, type AccountRow, type SessionRow, type SessionWithAccountRow } from './storeRows';

const CHANGES_CHANNEL = 'auth_changes';
const UNIQUE_VIOLATION = '23505';

export const AUTH_POSTGRES_MIGRATIONS: readonly PostgresMigration[] = [
  (db) =>
    db.query(`
CREATE TABLE auth_accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL CONSTRAINT auth_accounts_email_key UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT 'guest',
  disabled BOOLEAN NOT NULL DEFAULT FALSE,
  created_at BIGINT NOT NULL,
  crm TEXT CONSTRAINT auth_accounts_crm UNIQUE
);
CREATE TABLE auth_sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  authenticated_at BIGINT NOT NULL
);
CREATE INDEX auth_sessions_uid ON auth_sessions(uid);
CREATE TABLE auth_reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL
);
CREATE INDEX auth_reset_tokens_uid ON auth_reset_tokens(uid);
CREATE TABLE auth_settings (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);`),
  // The privacy notice's version that each account accepted; accounts made before have none.
  (db) => db.query('ALTER TABLE auth_accounts ADD COLUMN privacy_version TEXT'),
];

type Db = Pool | PoolClient;

/**
 * Runs `statement`, a change whose RETURNING gives the uid of each row it touched ('' for no
 * account), notifying each uid in the same step (PostgreSQL sends repeats of one transaction
 * once); the number of rows touched.
 */
async function changing(db: Db, statement: string, params: unknown[]): Promise<number> {
  const { rowCount } = await db.query(`WITH changed AS (${statement}) SELECT pg_notify('${CHANGES_CHANNEL}', uid) FROM changed`, params);
  return rowCount ?? 0;
}

const insertSession = (db: Db, s: SessionRecord) =>
  changing(db, 'INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at, authenticated_at) VALUES ($1, $2, $3, $4, $5) RETURNING uid', [
    s.tokenHash,
    s.uid,
    s.createdAt,
    s.expiresAt,
    s.authenticatedAt,
  ]);

async function endAccess(db: PoolClient, uid: string): Promise<void> {
  await db.query('DELETE FROM auth_sessions WHERE uid = $1', [uid]);
  await db.query('DELETE FROM auth_reset_tokens WHERE uid = $1', [uid]);
}

async function replacePassword(db: PoolClient, uid: string, passwordHash: string, newSession: SessionRecord | null): Promise<void> {
  await changing(db, 'UPDATE auth_accounts SET password_hash = $1 WHERE uid = $2 RETURNING uid', [passwordHash, uid]);
  await endAccess(db, uid);
  if (newSession) await insertSession(db, newSession);
}

/**
 * The store of a service whose instances share one PostgreSQL database. The sessions that
 * `withRecentSessions` keeps in memory are dropped when `version()` moves, that is when this
 * instance hears another's notification: between that instance's commit and the notification's
 * arrival here (a few milliseconds) a session it ended may still be taken as open here.
 */
export class PostgresAuthStore implements AuthStore {
  private constructor(
    private readonly pool: Pool,
    private readonly listener: NotificationListener,
  ) {}

  /** Connects to `url` (postgres://…), brings the tables up to date and listens for changes. */
  static async open(url: string): Promise<PostgresAuthStore> {
    const pool = openPostgresPool(url, { name: 'auth', max: 4 });
    // An idle connection that the server dropped is an 'error' of the pool, which would otherwise
    // end the process; the pool opens another when one is next needed.
    pool.on('error', (e) => console.error('auth: a PostgreSQL connection was lost', e.message));
    try {
      await migratePostgres(pool, 'auth', AUTH_POSTGRES_MIGRATIONS);
      return new PostgresAuthStore(pool, await NotificationListener.start(url, CHANGES_CHANNEL, 'auth'));
    } catch (e) {
      await pool.end();
      throw e;
    }
  }

  /** Moves whenever this or another instance has changed something, or changes may have gone unheard. */
  version(): number {
    return this.listener.version();
  }

  /**
   * Tells the uid of each change that any instance commits, this one's included, as it is heard;
   * null when the change concerned no one account, or when changes may have been missed while
   * the connection that listens was down.
   */
  onChange(listener: (uid: string | null) => void): () => void {
    return this.listener.onNotification((payload) => listener(payload === null || payload === '' ? null : payload));
  }

  async insertAccount(a: AccountRecord): Promise<InsertOutcome> {
    const inserted = await changing(
      this.pool,
      `INSERT INTO auth_accounts (uid, email, email_key, password_hash, role, disabled, created_at, crm, privacy_version)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT DO NOTHING RETURNING uid`,
      [a.uid, a.email, a.emailKey, a.passwordHash, a.role, a.disabled, a.createdAt, a.crm, a.privacyVersion],
    );
    if (inserted === 1) return 'inserted';
    // A statement of its own, which sees the row of a racing instance that the insert waited for.
    return (await this.accountByEmailKey(a.emailKey)) ? 'email-in-use' : 'crm-in-use';
  }

  async accountByEmailKey(emailKey: string): Promise<AccountRecord | null> {
    return this.oneAccount('SELECT * FROM auth_accounts WHERE email_key = $1', emailKey);
  }

  async accountByUid(uid: string): Promise<AccountRecord | null> {
    return this.oneAccount('SELECT * FROM auth_accounts WHERE uid = $1', uid);
  }

  async accountByCrm(crm: string): Promise<AccountRecord | null> {
    return this.oneAccount('SELECT * FROM auth_accounts WHERE crm = $1', crm);
  }

  async claimCrm(uid: string, crm: string): Promise<boolean> {
    try {
      return (await changing(this.pool, 'UPDATE auth_accounts SET crm = $1 WHERE uid = $2 AND crm IS NULL RETURNING uid', [crm, uid])) === 1;
    } catch (e) {
      if (isUniqueViolation(e, 'auth_accounts_crm')) return false;
      throw e;
    }
  }

  async listAccounts(role?: Role): Promise<AccountRecord[]> {
    // uids of one millisecond in the order of their bytes, as SQLite compares text
    const order = 'ORDER BY created_at, uid COLLATE "C"';
    const { rows } = role
      ? await this.pool.query<AccountRow>(`SELECT * FROM auth_accounts WHERE role = $1 ${order}`, [role])
      : await this.pool.query<AccountRow>(`SELECT * FROM auth_accounts ${order}`);
    return rows.map(toAccount);
  }

  async accountsPage(role: Role, afterEmailKey: string | null, limit: number): Promise<AccountRecord[]> {
    // in the order of their bytes, as SQLite compares text
    const { rows } = await this.pool.query<AccountRow>(
      'SELECT * FROM auth_accounts WHERE role = $1 AND email_key COLLATE "C" > $2 ORDER BY email_key COLLATE "C" LIMIT $3',
      [role, afterEmailKey ?? '', limit],
    );
    return rows.map(toAccount);
  }

  async setRole(uid: string, role: Role): Promise<void> {
    await changing(this.pool, 'UPDATE auth_accounts SET role = $1 WHERE uid = $2 RETURNING uid', [role, uid]);
  }

  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await inTransaction(this.pool, async (db) => {
      await changing(db, 'UPDATE auth_accounts SET disabled = $1 WHERE uid = $2 RETURNING uid', [disabled, uid]);
      if (disabled) await endAccess(db, uid);
    });
  }

  async deleteAccount(uid: string): Promise<boolean> {
    // its sessions and reset links go with it (ON DELETE CASCADE), in the same statement
    return (await changing(this.pool, 'DELETE FROM auth_accounts WHERE uid = $1 RETURNING uid', [uid])) === 1;
  }

  async insertSession(session: SessionRecord): Promise<void> {
    await insertSession(this.pool, session);
  }

  async sessionByTokenHash(tokenHash: string): Promise<SessionRecord | null> {
    const { rows } = await this.pool.query<SessionRow>('SELECT * FROM auth_sessions WHERE token_hash = $1', [tokenHash]);
    return rows[0] ? toSession(rows[0]) : null;
  }

  async sessionWithAccount(tokenHash: string): Promise<{ session: SessionRecord; account: AccountRecord | null } | null> {
    const { rows } = await this.pool.query<SessionWithAccountRow>(
      `SELECT s.*, ${ACCOUNT_COLUMNS_AS_A}
       FROM auth_sessions s LEFT JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = $1`,
      [tokenHash],
    );
    const row = rows[0];
    if (!row) return null;
    return toSessionWithAccount(row);
  }

  async markAuthenticated(tokenHash: string, at: number): Promise<void> {
    await changing(this.pool, 'UPDATE auth_sessions SET authenticated_at = $1 WHERE token_hash = $2 RETURNING uid', [at, tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await changing(this.pool, 'DELETE FROM auth_sessions WHERE token_hash = $1 RETURNING uid', [tokenHash]);
  }

  async replacePassword(uid: string, passwordHash: string, newSession: SessionRecord | null): Promise<void> {
    await inTransaction(this.pool, (db) => replacePassword(db, uid, passwordHash, newSession));
  }

  async insertResetToken(token: ResetTokenRecord): Promise<void> {
    await changing(this.pool, 'INSERT INTO auth_reset_tokens (token_hash, uid, expires_at) VALUES ($1, $2, $3) RETURNING uid', [
      token.tokenHash,
      token.uid,
      token.expiresAt,
    ]);
  }

  async resetTokenByHash(tokenHash: string, now: number): Promise<ResetTokenRecord | null> {
    const { rows } = await this.pool.query<{ uid: string; expires_at: string }>(
      'SELECT uid, expires_at FROM auth_reset_tokens WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return rows[0] ? { tokenHash, uid: rows[0].uid, expiresAt: Number(rows[0].expires_at) } : null;
  }

  async redeemResetToken(tokenHash: string, now: number, passwordHash: string): Promise<string | null> {
    return inTransaction(this.pool, async (db) => {
      // Of two redeems of one link at once, the second's DELETE waits for the first to commit and
      // then finds the row gone.
      const { rows } = await db.query<{ uid: string }>('DELETE FROM auth_reset_tokens WHERE token_hash = $1 AND expires_at > $2 RETURNING uid', [tokenHash, now]);
      const uid = rows[0]?.uid;
      if (uid === undefined) return null;
      await replacePassword(db, uid, passwordHash, null);
      return uid;
    });
  }

  async getSetting(name: string): Promise<string | null> {
    const { rows } = await this.pool.query<{ value: string }>('SELECT value FROM auth_settings WHERE name = $1', [name]);
    return rows[0]?.value ?? null;
  }

  async databaseNow(): Promise<number> {
    // clock_timestamp(), not now(): the time of this reading, not of a transaction's start
    const { rows } = await this.pool.query<{ now: number }>('SELECT (extract(epoch FROM clock_timestamp()) * 1000)::float8 AS now');
    return rows[0].now;
  }

  async setSetting(name: string, value: string): Promise<void> {
    await changing(
      this.pool,
      "INSERT INTO auth_settings (name, value) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET value = excluded.value RETURNING '' AS uid",
      [name, value],
    );
  }

  async purgeExpired(now: number): Promise<void> {
    await this.pool.query(
      `WITH sessions AS (DELETE FROM auth_sessions WHERE expires_at <= $1 RETURNING uid),
            links AS (DELETE FROM auth_reset_tokens WHERE expires_at <= $1 RETURNING uid)
       SELECT pg_notify('${CHANGES_CHANNEL}', uid) FROM (SELECT uid FROM sessions UNION SELECT uid FROM links) AS touched`,
      [now],
    );
  }

  async close(): Promise<void> {
    await this.listener.close();
    await this.pool.end();
  }

  private async oneAccount(query: string, value: string): Promise<AccountRecord | null> {
    const { rows } = await this.pool.query<AccountRow>(query, [value]);
    return rows[0] ? toAccount(rows[0]) : null;
  }
}

function isUniqueViolation(e: unknown, constraint: string): boolean {
  const error = e as { code?: unknown; constraint?: unknown };
  return error.code === UNIQUE_VIOLATION && error.constraint === constraint;
}
