import { MIN_PASSWORD_LENGTH, type AuthUser } from '../../lib/authProtocol';
import { isPurgeDay, purgeInstant } from '../../lib/purgeDay';
import type { Identity } from '../identity';
import { memoryAttemptCounts, type AttemptCounts, type AttemptLimit, type AttemptLimiter } from './attemptLimiter';
import { emailKey, isValidEmail } from './emailAddress';
import { AuthError } from './errors';
import { hashPassword, verifyPassword } from './passwords';
import type { AccountRecord, AuthStore, Role, SessionRecord } from './store';
import { SessionChecks } from './sessionChecks';
import { hashToken, newSecretToken, newUid } from './tokens';

export { MIN_PASSWORD_LENGTH };
// Long enough for any passphrase, short enough that hashing it costs nothing unusual.
export const MAX_PASSWORD_LENGTH = 1024;

const REGISTRATION_SETTING = 'registration';
/** The day (AAAA-MM-DD at the venue) after which guests' data are purged; '' or none for no day. */
const PURGE_DAY_SETTING = 'purge-after';
/** The purge day that an organiser confirmed has ended, when the service's clock could not be trusted to say so. */
const PURGE_CONFIRMED_SETTING = 'purge-confirmed';

export interface AuthOptions {
  now?: () => number;
  /** How long a session lasts after its sign-in. Default 90 days. */
  sessionTtlMs?: number;
  /** How long a reset link works. Default 1 hour. */
  resetTtlMs?: number;
  /** A password change needs the password proven on the session this recently. Default 5 min. */
  recentLoginMs?: number;
  /** Failed password attempts per account. Default 10 per 15 minutes. */
  accountAttempts?: AttemptLimit;
  /** Failed attempts per client address; generous, as a venue's Wi-Fi shares one. Default 100 per 15 minutes. */
  addressAttempts?: AttemptLimit;
  /** Reset e-mails per account. Default 5 per hour. */
  resetEmailsPerAccount?: AttemptLimit;
  /** Reset e-mails per client address. Default 30 per hour. */
  resetEmailsPerAddress?: AttemptLimit;
  /**
   * New accounts per client address. Default 300 per 10 minutes: a venue's Wi-Fi puts every
   * guest behind one address, and a hall of them signing up at the doors must all get in.
   */
  signUpsPerAddress?: AttemptLimit;
  /** The CRMs that may register, as the organisers keep them. Without it nobody may register. */
  invitees?: InviteeCheck;
  /** Where the attempts are counted. Default: in memory, for a service of one instance. */
  attemptCounts?: AttemptCounts;
}

/** Answers whether a CRM stands on the invitee list now. */
export interface InviteeCheck {
  has(crm: string): boolean;
}

const NOBODY_INVITED: InviteeCheck = { has: () => false };

export const DEFAULT_SIGN_UPS_PER_ADDRESS: AttemptLimit = { max: 300, windowMs: 10 * 60_000 };
export const DEFAULT_ACCOUNT_ATTEMPTS: AttemptLimit = { max: 10, windowMs: 15 * 60_000 };
export const DEFAULT_ADDRESS_ATTEMPTS: AttemptLimit = { max: 100, windowMs: 15 * 60_000 };
export const DEFAULT_RESET_EMAILS_PER_ACCOUNT: AttemptLimit = { max: 5, windowMs: 60 * 60_000 };
export const DEFAULT_RESET_EMAILS_PER_ADDRESS: AttemptLimit = { max: 30, windowMs: 60 * 60_000 };

/** Who is asking, for the limits per client address. */
export interface RequestContext {
  address?: string;
}

export interface NewSession {
  user: AuthUser;
  token: string;
  expiresAt: number;
}

export interface ResetLinkRequest {
  /** The account as stored (its e-mail as the person typed it). */
  account: AuthUser;
  /** The secret of the link; only its hash is kept. */
  token: string;
  expiresAt: number;
  /** How long the link works from now. */
  validForMs: number;
}

/** Sends the reset e-mail; the core decides who gets a link, the caller how it travels. */
export type ResetLinkSender = (request: ResetLinkRequest) => Promise<void>;

/** Told the uid of an account whose role, state, password or sessions changed. */
export type AccountChangeWatcher = (uid: string) => void;

export type ResetTokenState = { valid: true; email: string } | { valid: false };

const MINUTE = 60_000;

const toUser = (account: AccountRecord): AuthUser => ({
  uid: account.uid,
  email: account.email,
  organiser: account.role === 'organiser',
});

/** Refuses an attempt that has to wait `wait` ms (0: none). */
function refuseAfter(wait: number): void {
  if (wait > 0) throw new AuthError('auth/too-many-requests', 'Too many attempts; try again later.', wait);
}

function checkNewPassword(password: string): string {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError('auth/weak-password', `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new AuthError('auth/invalid-password', `A password has at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

function checkEmail(email: unknown): string {
  if (!isValidEmail(email)) throw new AuthError('auth/invalid-email', 'The e-mail address is badly formed.');
  return email;
}

/** The authentication core: accounts, passwords, sessions and reset links, without HTTP. */
export class Auth {
  private readonly now: () => number;
  private readonly sessionTtlMs: number;
  private readonly resetTtlMs: number;
  private readonly recentLoginMs: number;
  private readonly accountLimiter: AttemptLimiter;
  private readonly addressLimiter: AttemptLimiter;
  private readonly resetAccountLimiter: AttemptLimiter;
  private readonly resetAddressLimiter: AttemptLimiter;
  private readonly signUpAddressLimiter: AttemptLimiter;
  private readonly accountWatchers = new Set<AccountChangeWatcher>();
  private readonly invitees: InviteeCheck;
  private readonly sessionChecks = new SessionChecks();

  constructor(
    private readonly store: AuthStore,
    options: AuthOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.sessionTtlMs = options.sessionTtlMs ?? 90 * 24 * 60 * MINUTE;
    this.resetTtlMs = options.resetTtlMs ?? 60 * MINUTE;
    this.recentLoginMs = options.recentLoginMs ?? 5 * MINUTE;
    const counts = options.attemptCounts ?? memoryAttemptCounts;
    this.accountLimiter = counts.limiter('sign-in/account', options.accountAttempts ?? DEFAULT_ACCOUNT_ATTEMPTS, this.now);
    this.addressLimiter = counts.limiter('sign-in/address', options.addressAttempts ?? DEFAULT_ADDRESS_ATTEMPTS, this.now);
    this.resetAccountLimiter = counts.limiter('reset/account', options.resetEmailsPerAccount ?? DEFAULT_RESET_EMAILS_PER_ACCOUNT, this.now);
    this.resetAddressLimiter = counts.limiter('reset/address', options.resetEmailsPerAddress ?? DEFAULT_RESET_EMAILS_PER_ADDRESS, this.now);
    this.signUpAddressLimiter = counts.limiter('sign-up/address', options.signUpsPerAddress ?? DEFAULT_SIGN_UPS_PER_ADDRESS, this.now);
    this.invitees = options.invitees ?? NOBODY_INVITED;
  }

  /**
   * Creates the guest account of an invited CRM and signs it in: the CRM must stand on the
   * invitee list and have no account yet. A sign-up whose fields pass counts against its client
   * address whatever its outcome, and before the (slow) hashing, so that sign-ups sent at once
   * cannot all pass the limit.
   */
  async createAccount(email: string, password: string, crm: string, context: RequestContext = {}, privacyVersion: string | null = null): Promise<NewSession> {
    const address = checkEmail(email);
    // Past the purge day the guests' accounts are being erased: a new one would be erased too.
    if (!(await this.registrationOpen()) || (await this.purgeDue())) {
      throw new AuthError('auth/operation-not-allowed', 'Registration is closed.');
    }
    const secret = checkNewPassword(password);
    if (!this.invitees.has(crm)) {
      throw new AuthError('auth/crm-not-invited', 'The CRM is not on the invitee list.');
    }
    if (context.address !== undefined) refuseAfter(await this.signUpAddressLimiter.take(context.address));
    const account = await this.insertAccount(address, secret, 'guest', crm, privacyVersion);
    return this.openSession(account.uid, toUser(account));
  }

  async signIn(email: string, password: string, context: RequestContext = {}): Promise<NewSession> {
    const account = await this.checkPassword(email, password, context);
    return this.openSession(account.uid, toUser(account));
  }

  /** Ends the session; an unknown or already ended token is not an error. */
  async signOut(token: string): Promise<void> {
    const session = await this.store.sessionByTokenHash(hashToken(token));
    await this.store.deleteSession(hashToken(token));
    if (session) this.changed(session.uid);
  }

  /**
   * Watches the changes made through this core that may end an account's access (a role, a
   * disabling, an erasure, ended sessions), so that open sockets are checked again at once.
   * Changes made by another process on the same database are not seen here.
   */
  onAccountChange = (watch: AccountChangeWatcher): (() => void) => {
    this.accountWatchers.add(watch);
    return () => void this.accountWatchers.delete(watch);
  };

  async currentUser(token: string | undefined): Promise<AuthUser> {
    const { account } = await this.session(token);
    return toUser(account);
  }

  /** Resolves a session token to its account, or null when it is unknown, expired or revoked. */
  identify = async (token: string): Promise<Identity | null> => {
    try {
      const { account } = await this.session(token);
      return this.sessionChecks.identityOf(account, account.crm !== null && this.invitees.has(account.crm));
    } catch (e) {
      if (e instanceof AuthError) return null;
      throw e;
    }
  };

  /**
   * The uid of the account whose session this is, by the hash of its token as sessions are kept,
   * or null when the session has ended (signed out, a new password, expired, the account disabled
   * or gone). What another store keeps by a session (a push device's tie) lasts as long as this.
   */
  sessionOwner = async (tokenHash: string): Promise<string | null> => {
    const found = await this.store.sessionWithAccount(tokenHash);
    if (!found || found.session.expiresAt <= this.now() || !found.account || found.account.disabled) return null;
    return found.account.uid;
  };

  /** Proves the password again on this session, which then may change the password. */
  async reauthenticate(token: string | undefined, email: string, password: string, context: RequestContext = {}): Promise<AuthUser> {
    const { session, account } = await this.session(token);
    checkEmail(email);
    if (emailKey(email) !== account.emailKey) {
      throw new AuthError('auth/user-mismatch', 'The e-mail is not the signed-in account’s.');
    }
    const proven = await this.checkPassword(email, password, context);
    if (proven.uid !== account.uid) throw new AuthError('auth/user-mismatch', 'The e-mail is not the signed-in account’s.');
    await this.store.markAuthenticated(session.tokenHash, this.now());
    return toUser(proven);
  }

  /**
   * Sets a new password. Every session of the account ends, this one included; the answer is a
   * fresh session for the device that made the change.
   */
  async changePassword(token: string | undefined, newPassword: string): Promise<NewSession> {
    const { session, account } = await this.session(token);
    if (this.now() - session.authenticatedAt > this.recentLoginMs) {
      throw new AuthError('auth/requires-recent-login', 'Sign in again before changing the password.');
    }
    const hash = await hashPassword(checkNewPassword(newPassword));
    const fresh = this.newSessionRecord(account.uid);
    await this.store.replacePassword(account.uid, hash, fresh.record);
    this.changed(account.uid);
    return { user: toUser(account), token: fresh.token, expiresAt: fresh.record.expiresAt };
  }

  /** Makes a single-use reset link for the address and hands it to `send`. */
  async sendPasswordReset(email: string, send: ResetLinkSender, context: RequestContext = {}): Promise<void> {
    const address = checkEmail(email);
    const key = emailKey(address);
    // The address counts every request, the account only those that send it a link.
    refuseAfter(await this.resetAccountLimiter.retryAfter(key));
    refuseAfter(await this.resetAddressLimiter.take(context.address ?? ''));
    const account = await this.store.accountByEmailKey(key);
    if (!account) throw new AuthError('auth/user-not-found', 'There is no account with this e-mail.');
    if (account.disabled) throw new AuthError('auth/user-disabled', 'This account has been disabled.');
    refuseAfter(await this.resetAccountLimiter.take(key));
    const token = newSecretToken();
    const expiresAt = this.now() + this.resetTtlMs;
    await this.store.insertResetToken({ tokenHash: hashToken(token), uid: account.uid, expiresAt });
    await send({ account: toUser(account), token, expiresAt, validForMs: this.resetTtlMs });
  }

  async resetTokenState(token: string): Promise<ResetTokenState> {
    const record = await this.store.resetTokenByHash(hashToken(token), this.now());
    const account = record && (await this.store.accountByUid(record.uid));
    if (!account || account.disabled) return { valid: false };
    return { valid: true, email: account.email };
  }

  /**
   * Sets the password through a reset link, once. Returns false when the link is unknown, used
   * or expired. Every session of the account ends.
   */
  async resetPassword(token: string, newPassword: string): Promise<boolean> {
    const state = await this.resetTokenState(token);
    if (!state.valid) return false;
    const hash = await hashPassword(checkNewPassword(newPassword));
    const uid = await this.store.redeemResetToken(hashToken(token), this.now(), hash);
    if (uid) {
      await this.accountLimiter.clear(emailKey(state.email));
      this.changed(uid);
    }
    return uid !== null;
  }

  // Organisers' operations (command line).

  async registrationOpen(): Promise<boolean> {
    return (await this.store.getSetting(REGISTRATION_SETTING)) !== 'closed';
  }

  async setRegistrationOpen(open: boolean): Promise<void> {
    await this.store.setSetting(REGISTRATION_SETTING, open ? 'open' : 'closed');
  }

  /** The day after which guests' data are purged (AAAA-MM-DD), or null when none is set. */
  async purgeDay(): Promise<string | null> {
    const day = await this.store.getSetting(PURGE_DAY_SETTING);
    return isPurgeDay(day) ? day : null;
  }

  /** Sets the purge day, or clears it with null. */
  async setPurgeDay(day: string | null): Promise<void> {
    if (day !== null && !isPurgeDay(day)) throw new AuthError('auth/invalid-argument', 'The purge day is written AAAA-MM-DD.');
    await this.store.setSetting(PURGE_DAY_SETTING, day ?? '');
    // a confirmation stands for the day it was given for, and for no other
    if ((await this.store.getSetting(PURGE_CONFIRMED_SETTING)) !== (day ?? '')) await this.store.setSetting(PURGE_CONFIRMED_SETTING, '');
  }

  /** The purge day that an organiser confirmed has ended, or null. */
  async purgeConfirmedDay(): Promise<string | null> {
    const day = await this.store.getSetting(PURGE_CONFIRMED_SETTING);
    return isPurgeDay(day) ? day : null;
  }

  /** Records an organiser's word that the purge day `day` has ended. */
  async confirmPurge(day: string): Promise<void> {
    await this.store.setSetting(PURGE_CONFIRMED_SETTING, day);
  }

  /** The store's settings, for what the service records beside them (the last time its clock was trusted). */
  get settings(): Pick<AuthStore, 'getSetting' | 'setSetting'> {
    return this.store;
  }

  /** The database's clock, on a store that has one of its own (PostgreSQL). */
  get databaseNow(): (() => Promise<number>) | undefined {
    return this.store.databaseNow && (() => this.store.databaseNow!());
  }

  /** Whether the purge day has ended at the venue, so that guests' data are to be purged now. */
  async purgeDue(): Promise<boolean> {
    const day = await this.purgeDay();
    return day !== null && this.now() >= purgeInstant(day);
  }

  /** Creates an organiser account, whatever the registration setting. */
  async createOrganiser(email: unknown, password: string): Promise<AuthUser> {
    return toUser(await this.insertAccount(checkEmail(email), checkNewPassword(password), 'organiser', null));
  }

  async accountByEmail(email: string): Promise<(AuthUser & { disabled: boolean }) | null> {
    const account = await this.store.accountByEmailKey(emailKey(email));
    return account && { ...toUser(account), disabled: account.disabled };
  }

  async accountByUid(uid: string): Promise<(AuthUser & { disabled: boolean }) | null> {
    const account = await this.store.accountByUid(uid);
    return account && { ...toUser(account), disabled: account.disabled };
  }

  /** Whether the account is a guest of the event now: it exists, is enabled, and its CRM is on the invitee list. */
  async isInvitedGuest(uid: string): Promise<boolean> {
    const account = await this.store.accountByUid(uid);
    return !!account && !account.disabled && account.crm !== null && this.invitees.has(account.crm);
  }

  /** The guests of the event now (enabled, registered with a CRM on the invitee list), each with that CRM. */
  async invitedGuests(): Promise<{ uid: string; crm: string }[]> {
    const guests = await this.store.listAccounts('guest');
    return guests.flatMap((a) => (!a.disabled && a.crm !== null && this.invitees.has(a.crm) ? [{ uid: a.uid, crm: a.crm }] : []));
  }

  /** The privacy notice's version that the account accepted at sign-up (null: none, or no account). */
  async privacyVersionOf(uid: string): Promise<string | null> {
    return (await this.store.accountByUid(uid))?.privacyVersion ?? null;
  }

  async listAccounts(role?: Role): Promise<(AuthUser & { disabled: boolean })[]> {
    return (await this.store.listAccounts(role)).map((a) => ({ ...toUser(a), disabled: a.disabled }));
  }

  /** A page of the accounts of `role` by e-mail (see AuthStore.accountsPage). */
  async accountsPage(role: Role, afterEmailKey: string | null, limit: number): Promise<(AuthUser & { disabled: boolean; emailKey: string })[]> {
    return (await this.store.accountsPage(role, afterEmailKey, limit)).map((a) => ({ ...toUser(a), disabled: a.disabled, emailKey: a.emailKey }));
  }

  async setRole(email: string, role: Role): Promise<AuthUser> {
    const account = await this.requireAccount(email);
    await this.store.setRole(account.uid, role);
    this.changed(account.uid);
    return { ...toUser(account), organiser: role === 'organiser' };
  }

  /** A disabled account cannot sign in, and its sessions and reset links end at once. */
  async setDisabled(email: string, disabled: boolean): Promise<AuthUser> {
    const account = await this.requireAccount(email);
    await this.store.setDisabled(account.uid, disabled);
    this.changed(account.uid);
    return toUser(account);
  }

  /** Removes the account for good, with its sessions and reset links; false when there was none. */
  async deleteAccount(uid: string): Promise<boolean> {
    const account = await this.store.accountByUid(uid);
    const deleted = await this.store.deleteAccount(uid);
    if (deleted) this.changed(uid);
    // the attempts counted by its e-mail go too (on PostgreSQL, rows under its hash)
    if (account) await Promise.all([this.accountLimiter.clear(account.emailKey), this.resetAccountLimiter.clear(account.emailKey)]);
    return deleted;
  }

  async purgeExpired(): Promise<void> {
    await this.store.purgeExpired(this.now());
  }

  close(): Promise<void> {
    return this.store.close();
  }

  private async requireAccount(email: string): Promise<AccountRecord> {
    const account = await this.store.accountByEmailKey(emailKey(email));
    if (!account) throw new AuthError('auth/user-not-found', 'There is no account with this e-mail.');
    return account;
  }

  /**
   * Tells the watchers of account changes about the accounts of CRMs that joined or left the
   * invitee list, whose access to the guest area has changed with it.
   */
  async inviteesChanged(crms: Iterable<string>): Promise<void> {
    for (const crm of crms) {
      const account = await this.store.accountByCrm(crm);
      if (account) this.changed(account.uid);
    }
  }

  /** Whether an account has registered with this CRM. */
  async crmRegistered(crm: string): Promise<boolean> {
    return (await this.store.accountByCrm(crm)) !== null;
  }

  /** The guest accounts that registered without a CRM, the earliest first. */
  async guestsWithoutCrm(): Promise<string[]> {
    return (await this.store.listAccounts('guest')).filter((a) => a.crm === null).map((a) => a.uid);
  }

  /**
   * Gives an account made before registration carried a CRM the one of its account record, when
   * no other account has it; false when another has.
   */
  async claimCrm(uid: string, crm: string): Promise<boolean> {
    const claimed = await this.store.claimCrm(uid, crm);
    if (claimed) this.changed(uid);
    return claimed;
  }

  private async insertAccount(email: string, password: string, role: Role, crm: string | null, privacyVersion: string | null = null): Promise<AccountRecord> {
    const account: AccountRecord = {
      uid: newUid(),
      email,
      emailKey: emailKey(email),
      passwordHash: await hashPassword(password),
      role,
      disabled: false,
      createdAt: this.now(),
      crm,
      privacyVersion,
    };
    const outcome = await this.store.insertAccount(account);
    if (outcome === 'email-in-use') throw new AuthError('auth/email-already-in-use', 'The e-mail address already has an account.');
    if (outcome === 'crm-in-use') throw new AuthError('auth/crm-already-in-use', 'The CRM already has an account.');
    return account;
  }

  /**
   * The account whose password this is, counting failures against the account and the address.
   * The attempt is counted before the (slow) verification, so that attempts sent at once cannot
   * all pass the limit before the first failure is counted; a success takes it back.
   */
  private async checkPassword(email: string, password: string, context: RequestContext): Promise<AccountRecord> {
    const key = emailKey(checkEmail(email));
    const address = context.address ?? '';
    refuseAfter(await this.accountLimiter.take(key));
    const addressWait = await this.addressLimiter.take(address);
    if (addressWait > 0) {
      await this.accountLimiter.release(key);
      refuseAfter(addressWait);
    }
    const account = await this.store.accountByEmailKey(key);
    if (!account) {
      await this.accountLimiter.release(key); // only the address counts made-up e-mails
      throw new AuthError('auth/user-not-found', 'There is no account with this e-mail.');
    }
    const ok = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, account.passwordHash));
    if (!ok) throw new AuthError('auth/wrong-password', 'The password is wrong.');
    // a proven password: the account starts afresh, and the address (a venue's shared Wi-Fi) does not count it
    await this.accountLimiter.clear(key);
    await this.addressLimiter.release(address);
    if (account.disabled) throw new AuthError('auth/user-disabled', 'This account has been disabled.');
    return account;
  }

  private changed(uid: string): void {
    for (const watch of this.accountWatchers) {
      try {
        watch(uid);
      } catch (e) {
        console.error('auth: a watcher of account changes failed', e);
      }
    }
  }

  private async session(token: string | undefined): Promise<{ session: SessionRecord; account: AccountRecord }> {
    if (!token) throw new AuthError('auth/no-current-user', 'Nobody is signed in.');
    const found = await this.store.sessionWithAccount(this.sessionChecks.tokenHash(token));
    if (!found) throw new AuthError('auth/invalid-user-token', 'The session has ended; sign in again.');
    const { session, account } = found;
    if (session.expiresAt <= this.now()) {
      await this.store.deleteSession(session.tokenHash);
      throw new AuthError('auth/user-token-expired', 'The session has expired; sign in again.');
    }
    if (!account) throw new AuthError('auth/invalid-user-token', 'The session has ended; sign in again.');
    if (account.disabled) throw new AuthError('auth/user-disabled', 'This account has been disabled.');
    return { session, account };
  }

  private newSessionRecord(uid: string): { token: string; record: SessionRecord } {
    const token = newSecretToken();
    const now = this.now();
    return {
      token,
      record: { tokenHash: hashToken(token), uid, createdAt: now, expiresAt: now + this.sessionTtlMs, authenticatedAt: now },
    };
  }

  private async openSession(uid: string, user: AuthUser): Promise<NewSession> {
    const { token, record } = this.newSessionRecord(uid);
    await this.store.insertSession(record);
    return { user, token, expiresAt: record.expiresAt };
  }
}
