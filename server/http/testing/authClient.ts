// Test support: calls the authentication API of a running service the way the app's client does.
import type { RunningService } from '../../service';
import { inviteCrm } from '../../testing/invitedGuest';
import { AUTH_ROUTES, type AuthFailureResponse, type SessionResponse, type UserResponse } from '../../../lib/authProtocol';
import type { GuestExport } from '../../../lib/organiserProtocol';

export interface Answer<T> {
  status: number;
  body: T;
  headers: Headers;
}

export type Failure = Answer<AuthFailureResponse>;

/**
 * `invite` gives the CRM of a sign-up that names none: a CRM it has put on the invitee list
 * (see `serviceAuthClient`).
 */
export function authClient(baseUrl: string, invite?: () => Promise<string>) {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as T, headers: response.headers };
  }
  return {
    call,
    signUp: async (email: string, password: string, crm?: string) => {
      const registered = crm ?? (await invite?.());
      if (registered === undefined) throw new Error('a sign-up needs a CRM, or a client that invites one');
      return call<SessionResponse>('POST', AUTH_ROUTES.signUp, { email, password, crm: registered });
    },
    signIn: (email: string, password: string) => call<SessionResponse>('POST', AUTH_ROUTES.signIn, { email, password }),
    signOut: (token?: string) => call<{ ok: true }>('POST', AUTH_ROUTES.signOut, undefined, token),
    sendPasswordReset: (email: string) => call<{ ok: true }>('POST', AUTH_ROUTES.sendPasswordReset, { email }),
    currentUser: (token?: string) => call<UserResponse>('GET', AUTH_ROUTES.currentUser, undefined, token),
    reauthenticate: (token: string, email: string, password: string) => call<UserResponse>('POST', AUTH_ROUTES.reauthenticate, { email, password }, token),
    changePassword: (token: string, newPassword: string) => call<SessionResponse>('POST', AUTH_ROUTES.changePassword, { newPassword }, token),
    myData: (token?: string) => call<GuestExport>('GET', AUTH_ROUTES.myData, undefined, token),
  };
}

/** The API of a service in this process, whose sign-ups register a newly invited CRM each. */
export function serviceAuthClient(service: Pick<RunningService, 'url' | 'tree'>) {
  return authClient(service.url, () => inviteCrm(service));
}

/** The failure code of an answer, or "ok". */
export function outcome(answer: Answer<unknown>): string {
  const body = answer.body as Partial<AuthFailureResponse>;
  return body?.error?.code ?? 'ok';
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2026, 4, 20, 9)) {
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

/** The text body of an RFC 822 message written with quoted-printable. */
export function decodeQuotedPrintable(message: string): string {
  const bytes = message.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

export function resetLinkIn(message: string): string {
  const match = /https?:\/\/\S+\/auth\/reset-password\?token=[A-Za-z0-9_-]+/.exec(decodeQuotedPrintable(message));
  if (!match) throw new Error(`no reset link in:\n${message}`);
  return match[0];
}
