// The rows of the accounts' stores, as both the SQLite and the PostgreSQL store read them, and the
// records they make. SQLite gives whole numbers for flags and times; PostgreSQL gives booleans,
// and BIGINT times as text (they may exceed a double; milliseconds since 1970 never do).
import type { AccountRecord, SessionRecord } from './store';

export interface AccountRow {
  uid: string;
  email: string;
  email_key: string;
  password_hash: string;
  role: string;
  disabled: number | boolean;
  created_at: number | string;
  crm: string | null;
  privacy_version: string | null;
}

export interface SessionRow {
  token_hash: string;
  uid: string;
  created_at: number | string;
  expires_at: number | string;
  authenticated_at: number | string;
}

/** A session's row with its account's columns as `a_…`, all null when the account is gone. */
export type SessionWithAccountRow = SessionRow & { [K in keyof AccountRow as `a_${K}`]: AccountRow[K] | null };

/** The columns of a SessionWithAccountRow, after `s.*` and with `a` the accounts' table. */
export const ACCOUNT_COLUMNS_AS_A = `a.uid AS a_uid, a.email AS a_email, a.email_key AS a_email_key, a.password_hash AS a_password_hash,
  a.role AS a_role, a.disabled AS a_disabled, a.created_at AS a_created_at, a.crm AS a_crm, a.privacy_version AS a_privacy_version`;

export const toAccount = (row: AccountRow): AccountRecord => ({
  uid: row.uid,
  email: row.email,
  emailKey: row.email_key,
  passwordHash: row.password_hash,
  role: row.role === 'organiser' ? 'organiser' : 'guest',
  disabled: Boolean(row.disabled),
  createdAt: Number(row.created_at),
  crm: row.crm,
  privacyVersion: row.privacy_version,
});

export const toSession = (row: SessionRow): SessionRecord => ({
  tokenHash: row.token_hash,
  uid: row.uid,
  createdAt: Number(row.created_at),
  expiresAt: Number(row.expires_at),
  authenticatedAt: Number(row.authenticated_at),
});

export function toSessionWithAccount(row: SessionWithAccountRow): { session: SessionRecord; account: AccountRecord | null } {
  const account =
    row.a_uid === null
      ? null
      : toAccount({
          uid: row.a_uid,
          email: row.a_email!,
          email_key: row.a_email_key!,
          password_hash: row.a_password_hash!,
          role: row.a_role!,
          disabled: row.a_disabled!,
          created_at: row.a_created_at!,
          crm: row.a_crm,
          privacy_version: row.a_privacy_version,
        });
  return { session: toSession(row), account };
}
