// What the authentication core keeps, behind an interface small enough for a second backend
// (PostgreSQL) to implement. Every method is one atomic step.

export type Role = 'guest' | 'organiser';

export interface AccountRecord {
  uid: string;
  /** As the person typed it. */
  email: string;
  /** Lower-case form: the unique lookup key. */
  emailKey: string;
  passwordHash: string;
  role: Role;
  disabled: boolean;
  createdAt: number;
  /**
   * The invited CRM that the account registered with, as the invitee list holds it; null for
   * organisers and for accounts made before registration carried one. One account per CRM.
   */
  crm: string | null;
  /** The version of the privacy notice accepted at sign-up; null for organisers and older accounts. */
  privacyVersion: string | null;
}

export type InsertOutcome = 'inserted' | 'email-in-use' | 'crm-in-use';

export interface SessionRecord {
  tokenHash: string;
  uid: string;
  createdAt: number;
  expiresAt: number;
  /** Last time the password was proven on this session (sign-in or re-authentication). */
  authenticatedAt: number;
}

export interface ResetTokenRecord {
  tokenHash: string;
  uid: string;
  expiresAt: number;
}

export interface AuthStore {
  /** Refused when the e-mail, or the CRM, already has an account. */
  insertAccount(account: AccountRecord): Promise<InsertOutcome>;
  accountByEmailKey(emailKey: string): Promise<AccountRecord | null>;
  accountByUid(uid: string): Promise<AccountRecord | null>;
  accountByCrm(crm: string): Promise<AccountRecord | null>;
  /** Gives an account without one its CRM; false when another account has that CRM. */
  claimCrm(uid: string, crm: string): Promise<boolean>;
  listAccounts(role?: Role): Promise<AccountRecord[]>;
  /** At most `limit` accounts of `role` by `emailKey`, those after `afterEmailKey` (null: from the first). */
  accountsPage(role: Role, afterEmailKey: string | null, limit: number): Promise<AccountRecord[]>;
  setRole(uid: string, role: Role): Promise<void>;
  /** Disabling also ends every session and reset link of the account. */
  setDisabled(uid: string, disabled: boolean): Promise<void>;
  /** Removes the account with its sessions and reset links; false when there was none. */
  deleteAccount(uid: string): Promise<boolean>;

  insertSession(session: SessionRecord): Promise<void>;
  sessionByTokenHash(tokenHash: string): Promise<SessionRecord | null>;
  /** The session with its account (null when the account is gone), read in one step. */
  sessionWithAccount(tokenHash: string): Promise<{ session: SessionRecord; account: AccountRecord | null } | null>;
  markAuthenticated(tokenHash: string, at: number): Promise<void>;
  deleteSession(tokenHash: string): Promise<void>;

  /**
   * Sets a new password, ends every session of the account and every unused reset link, and
   * opens `newSession` (the device that changed it) when given; all or nothing.
   */
  replacePassword(uid: string, passwordHash: string, newSession: SessionRecord | null): Promise<void>;

  insertResetToken(token: ResetTokenRecord): Promise<void>;
  /** The link's record while it is unused and unexpired at `now`, else null. */
  resetTokenByHash(tokenHash: string, now: number): Promise<ResetTokenRecord | null>;
  /**
   * Uses a reset link once: when it is unused and unexpired at `now`, removes it and sets the
   * password as `replacePassword` does, returning the account's uid; else null and no change.
   */
  redeemResetToken(tokenHash: string, now: number, passwordHash: string): Promise<string | null>;

  getSetting(name: string): Promise<string | null>;
  setSetting(name: string, value: string): Promise<void>;
  /** The database server's clock, ms since 1970, where the store is shared by several instances. */
  databaseNow?(): Promise<number>;

  /** Drops expired sessions and reset links. */
  purgeExpired(now: number): Promise<void>;
  close(): Promise<void>;
}
