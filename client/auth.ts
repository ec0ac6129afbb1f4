// The client of the authentication service (JSON over HTTP, API in lib/authProtocol.ts). It keeps
// the session on the device, so that the first report of the sign-in watch at the next start is
// the account still signed in, and signs the database connection in and out with it.
import { AUTH_ROUTES, type AuthFailureResponse, type AuthUser, type SessionResponse } from '../lib/authProtocol';
import { CERTIFICATE_ROUTES, type CertificateStatusResponse, type SendCertificateResponse } from '../lib/certificateProtocol';
import type { GuestExport } from '../lib/organiserProtocol';
import { CREDENTIAL_ROUTE, type CredentialResponse } from '../lib/checkinProtocol';
import type { DatabaseClient } from './database';
import type { ListenKeeper } from './keptValues';
import { resentRequest } from './resentRequest';
import type { FetchLike, HttpRequest, SessionStore } from './transports';

/** A failure of the service, with its code ("auth/wrong-password", ...). */
export class AuthClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** No answer of the service's own: its instance did not answer (in time, or at all for the balancer). */
    readonly mayRetry = false,
  ) {
    super(message);
  }
}

/**
 * How long the first report of the sign-in watch waits for the service to confirm the session kept
 * on the device; after that (the service out of reach) the kept account is reported as it stands.
 */
export const SESSION_CHECK_MS = 3000;

/**
 * A sign-in that gets no answer within SIGN_IN_ANSWER_MS (the instance that the balancer chose
 * hung), or that the balancer answered for the service (502, 503, 504: the instance went away
 * before answering), is sent again (after SIGN_IN_RETRY_PAUSE_MS for a failure), while the first
 * went less than this long ago: the balancer leaves a hung instance aside within seconds. Every
 * copy is waited for and the first answer wins, so a service merely slow (a hall signing in at
 * once) is asked at most twice and its answer taken. Asking twice is harmless: at worst the
 * instance that did not answer makes a session that nobody holds.
 */
export const SIGN_IN_RETRY_WITHIN_MS = 6000;
const SIGN_IN_ANSWER_MS = 3000;
const SIGN_IN_RETRY_PAUSE_MS = 250;
const BALANCER_ERRORS = new Set([502, 503, 504]);

export type AuthWatcher = (user: AuthUser | null) => void;
export type SessionTokenWatcher = (token: string | null) => void;

interface StoredSession {
  token: string;
  user: AuthUser;
}

export interface AuthClientOptions {
  /** The service's address, http:// or https://, without a trailing slash. */
  baseUrl: string;
  fetch: FetchLike;
  sessions: SessionStore;
  database: DatabaseClient;
  /** What the device keeps of the listened values: for the account signed in, removed with it. */
  keeper?: ListenKeeper;
}

export class AuthClient {
  /** The signed-in account, as last known on the device. */
  currentUser: AuthUser | null = null;
  private token: string | null = null;
  private started: Promise<void> | null = null;
  /** The wait for the service's answer to the kept session (resolved at once when there is none). */
  private storedChecked: Promise<void> = Promise.resolve();
  /** The token of a password change waiting for its answer, and whether the service ended it meanwhile. */
  private renewing: { token: string; ended: boolean } | null = null;
  private readonly watchers = new Set<AuthWatcher>();
  private readonly tokenWatchers = new Set<SessionTokenWatcher>();

  constructor(private readonly options: AuthClientOptions) {}

  /**
   * Reports the signed-in account (or null) soon after it is called, and again after every sign-in
   * and sign-out. Until the device's stored session has been read, and the service has answered
   * for it (for at most SESSION_CHECK_MS), nothing is reported.
   */
  onAuthStateChanged(watcher: AuthWatcher): () => void {
    return this.watchFromStart(this.watchers, watcher, () => this.currentUser);
  }

  /**
   * Reports the signed-in account's session token (or null), first once the stored session has
   * been checked as for onAuthStateChanged, then at each change: sign-in, sign-out, a session the
   * service ended, and the fresh token of a password change.
   */
  onSessionToken(watcher: SessionTokenWatcher): () => void {
    return this.watchFromStart(this.tokenWatchers, watcher, () => this.token);
  }

  /** Adds `watcher` to `watchers` once the stored session is checked, with its first report. */
  private watchFromStart<T>(watchers: Set<(value: T) => void>, watcher: (value: T) => void, current: () => T): () => void {
    let active = true;
    // Neither the start nor the stored session's check ever rejects: a failure reads as no session.
    void this.start()
      .then(() => this.storedChecked)
      .then(() => {
        if (!active) return; // ended before its first report
        watchers.add(watcher);
        watcher(current());
      });
    return () => {
      active = false;
      watchers.delete(watcher);
    };
  }

  /**
   * Registers the invited `crm` (as the invitee list holds it) to a new account, and signs it in;
   * the account keeps `privacyVersion`, the privacy notice's version that was shown.
   */
  async createUserWithEmailAndPassword(email: string, password: string, crm: string, privacyVersion?: string): Promise<AuthUser> {
    await this.start();
    return this.adopt(await this.call<SessionResponse>(AUTH_ROUTES.signUp, { email, password, crm, privacyVersion }), true);
  }

  /** The signed-in account's own data, as the service keeps them. */
  async myData(): Promise<GuestExport> {
    await this.start();
    return this.call<GuestExport>(AUTH_ROUTES.myData, undefined, this.requireToken());
  }

  /** Whether the signed-in account may have its certificate of attendance now. */
  async certificateStatus(): Promise<CertificateStatusResponse> {
    await this.start();
    return this.call<CertificateStatusResponse>(CERTIFICATE_ROUTES.status, undefined, this.requireToken());
  }

  /** Has the account's certificate e-mailed to its address. */
  async sendCertificate(): Promise<SendCertificateResponse> {
    await this.start();
    return this.call<SendCertificateResponse>(CERTIFICATE_ROUTES.send, {}, this.requireToken());
  }

  /** The signed-in guest's credential for the door: the signed token of its QR code, with its name and CRM. */
  async credential(): Promise<CredentialResponse> {
    await this.start();
    return this.call<CredentialResponse>(CREDENTIAL_ROUTE, undefined, this.requireToken());
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.start();
    const signIn = () => this.call<SessionResponse>(AUTH_ROUTES.signIn, { email, password });
    const mayRetry = (error: Error) => error instanceof AuthClientError && error.mayRetry;
    const policy = { unansweredMs: SIGN_IN_ANSWER_MS, withinMs: SIGN_IN_RETRY_WITHIN_MS, pauseMs: SIGN_IN_RETRY_PAUSE_MS };
    return this.adopt(await resentRequest(signIn, mayRetry, policy), true);
  }

  /** Signs out on the device at once; the service is told without waiting for it. */
  async signOut(): Promise<void> {
    await this.start();
    const token = this.token;
    await this.forget();
    if (token) await this.call(AUTH_ROUTES.signOut, {}, token);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call(AUTH_ROUTES.sendPasswordReset, { email });
  }

  /** Proves again that the user holds the password; required shortly before a password change. */
  async reauthenticate(email: string, password: string): Promise<void> {
    await this.start();
    await this.call(AUTH_ROUTES.reauthenticate, { email, password }, this.requireToken());
  }

  /**
   * Changes the signed-in account's password; the service ends every session of the account and
   * answers with a fresh one, which the device takes only if it is still signed in as it asked.
   */
  async updatePassword(newPassword: string): Promise<void> {
    await this.start();
    const token = this.requireToken();
    const renewing = { token, ended: false };
    this.renewing = renewing;
    let session: SessionResponse;
    try {
      session = await this.call<SessionResponse>(AUTH_ROUTES.changePassword, { newPassword }, token);
    } catch (error) {
      if (renewing.ended && this.token === token) void this.forget();
      throw error;
    } finally {
      if (this.renewing === renewing) this.renewing = null;
    }
    if (this.token !== token) {
      // Signed out (or in again) while the change was answered: nobody here holds the fresh session.
      this.call(AUTH_ROUTES.signOut, {}, session.token).catch(() => {});
      return;
    }
    this.adopt(session, false);
  }

  private start(): Promise<void> {
    this.started ??= this.resume();
    return this.started;
  }

  /** Takes up the session that the device kept from an earlier run, if any. */
  private async resume(): Promise<void> {
    // The database tells when the service no longer knows the session (revoked, expired).
    this.options.database.onSessionEnded((token) => {
      if (token !== this.token) return;
      // A password change of this device ends its own session too; its answer brings the next one.
      if (this.renewing?.token === token) this.renewing.ended = true;
      else void this.forget();
    });
    let stored: StoredSession | null = null;
    try {
      const text = await this.options.sessions.load();
      stored = text ? (JSON.parse(text) as StoredSession) : null;
    } catch {
      stored = null;
    }
    if (stored?.token && stored.user?.uid) {
      this.token = stored.token;
      this.currentUser = stored.user;
      this.options.keeper?.resume(stored.user.uid);
      this.storedChecked = this.checkStored(stored.token);
    } else this.options.keeper?.resume(null);
  }

  /**
   * Signs the database in with the kept session and waits for the service's answer, for at most
   * SESSION_CHECK_MS. A session the service refuses is forgotten (through onSessionEnded) before
   * the answer is looked at here.
   */
  private async checkStored(token: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SESSION_CHECK_MS);
    });
    const answered = this.options.database.setToken(token).then(
      () => {},
      async (error: { code?: string }) => {
        if (error?.code === 'unauthenticated' && this.token === token) await this.forget();
      },
    );
    await Promise.race([answered, timeout]);
    clearTimeout(timer);
  }

  private adopt(session: SessionResponse, report: boolean): AuthUser {
    this.token = session.token;
    this.currentUser = session.user;
    this.options.keeper?.signedIn(session.user.uid);
    const stored: StoredSession = { token: session.token, user: session.user };
    this.options.sessions.save(JSON.stringify(stored)).catch(() => {});
    this.options.database.setToken(session.token).catch(() => {});
    if (report) this.report();
    this.reportToken();
    return session.user;
  }

  private async forget(): Promise<void> {
    this.token = null;
    this.currentUser = null;
    this.options.keeper?.forget();
    this.options.database.setToken(null).catch(() => {});
    this.report();
    this.reportToken();
    await this.options.sessions.clear().catch(() => {});
  }

  private report(): void {
    for (const watcher of [...this.watchers]) watcher(this.currentUser);
  }

  private reportToken(): void {
    for (const watcher of [...this.tokenWatchers]) watcher(this.token);
  }

  private requireToken(): string {
    if (!this.token) throw new AuthClientError('auth/no-current-user', 'Nobody is signed in.');
    return this.token;
  }

  /** POSTs `body`, or GETs the route when there is none. */
  private async call<T = unknown>(route: string, body: object | undefined, token?: string): Promise<T> {
    const headers: Record<string, string> = body ? { 'content-type': 'application/json' } : {};
    if (token) headers.authorization = `Bearer ${token}`;
    let response;
    try {
      const request: HttpRequest = body ? { method: 'POST', headers, body: JSON.stringify(body) } : { method: 'GET', headers };
      response = await this.options.fetch(this.options.baseUrl + route, request);
    } catch (error) {
      throw new AuthClientError('auth/network-request-failed', (error as Error).message);
    }
    const answer = (await response.json().catch(() => null)) as T | AuthFailureResponse | null;
    if (response.status >= 200 && response.status < 300) return answer as T;
    const failure = (answer as AuthFailureResponse | null)?.error;
    throw new AuthClientError(
      failure?.code ?? 'auth/internal-error',
      failure?.message ?? `HTTP ${response.status}`,
      !failure && BALANCER_ERRORS.has(response.status),
    );
  }
}
