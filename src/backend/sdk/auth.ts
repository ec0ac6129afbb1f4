// The client of the authentication service (JSON over HTTP, API in lib/authProtocol.ts). It keeps
// the session on the device, so that the first report of the sign-in watch at the next start is
// the account still signed in, and signs the database connection in and out with it.
import { AUTH_ROUTES, type AuthFailureResponse, type AuthUser, type SessionResponse } from '../../../lib/authProtocol';
import type { DatabaseClient } from './database';
import type { FetchLike, SessionStore } from './transports';

/** A failure of the service, with its code ("auth/wrong-password", ...). */
export class AuthClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export type AuthWatcher = (user: AuthUser | null) => void;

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
}

export class AuthClient {
  /** The signed-in account, as last known on the device. */
  currentUser: AuthUser | null = null;
  private token: string | null = null;
  private started: Promise<void> | null = null;
  private readonly watchers = new Set<AuthWatcher>();

  constructor(private readonly options: AuthClientOptions) {}

  /**
   * Reports the signed-in account (or null) soon after it is called, and again after every sign-in
   * and sign-out. Until the device's stored session has been read, nothing is reported.
   */
  onAuthStateChanged(watcher: AuthWatcher): () => void {
    this.start().then(() => {
      this.watchers.add(watcher);
      watcher(this.currentUser);
    });
    return () => this.watchers.delete(watcher);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.start();
    return this.adopt(await this.call<SessionResponse>(AUTH_ROUTES.signUp, { email, password }), true);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.start();
    return this.adopt(await this.call<SessionResponse>(AUTH_ROUTES.signIn, { email, password }), true);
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

  /** Changes the signed-in account's password; the service ends its other sessions. */
  async updatePassword(newPassword: string): Promise<void> {
    await this.start();
    this.adopt(await this.call<SessionResponse>(AUTH_ROUTES.changePassword, { newPassword }, this.requireToken()), false);
  }

  private start(): Promise<void> {
    this.started ??= this.resume();
    return this.started;
  }

  /** Takes up the session that the device kept from an earlier run, if any. */
  private async resume(): Promise<void> {
    // The database tells when the service no longer knows the session (revoked, expired).
    this.options.database.onSessionAnswer((answer) => {
      if ('error' in answer && answer.error.code === 'unauthenticated' && this.token !== null) void this.forget();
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
      this.options.database.setToken(stored.token).catch(() => {});
    }
  }

  private adopt(session: SessionResponse, report: boolean): AuthUser {
    this.token = session.token;
    this.currentUser = session.user;
    const stored: StoredSession = { token: session.token, user: session.user };
    this.options.sessions.save(JSON.stringify(stored)).catch(() => {});
    this.options.database.setToken(session.token).catch(() => {});
    if (report) this.report();
    return session.user;
  }

  private async forget(): Promise<void> {
    this.token = null;
    this.currentUser = null;
    this.options.database.setToken(null).catch(() => {});
    this.report();
    await this.options.sessions.clear().catch(() => {});
  }

  private report(): void {
    for (const watcher of [...this.watchers]) watcher(this.currentUser);
  }

  private requireToken(): string {
    if (!this.token) throw new AuthClientError('auth/no-current-user', 'Nobody is signed in.');
    return this.token;
  }

  private async call<T = unknown>(route: string, body: object, token?: string): Promise<T> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    let response;
    try {
      response = await this.options.fetch(this.options.baseUrl + route, { method: 'POST', headers, body: JSON.stringify(body) });
    } catch (error) {
      throw new AuthClientError('auth/network-request-failed', (error as Error).message);
    }
    const answer = (await response.json().catch(() => null)) as T | AuthFailureResponse | null;
    if (response.status >= 200 && response.status < 300) return answer as T;
    const failure = (answer as AuthFailureResponse | null)?.error;
    throw new AuthClientError(failure?.code ?? 'auth/internal-error', failure?.message ?? `HTTP ${response.status}`);
  }
}
