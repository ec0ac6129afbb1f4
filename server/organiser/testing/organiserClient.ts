// Test support: calls the organisers' API of a running service the way the console does.
import {
  ORGANISER_ROUTES,
  type EraseGuestResponse,
  type GuestExport,
  type GuestListResponse,
  type GuestResponse,
  type OrganiserFailureResponse,
  type PrivacySettingsResponse,
  type PushOverviewResponse,
  type SendMaterialResponse,
  type SendPushResponse,
} from '../../../lib/organiserProtocol';

/**
 * The body's type is the caller's word: `call` casts the parsed JSON without checking its shape,
 * so a test learns what came back from `status`, `code` or `ok`.
 */
export interface Answer<T> {
  status: number;
  body: T;
  headers: Headers;
}

/**
 * Without a token no authorization header goes out, so a test can also call the service as
 * somebody who is not signed in.
 */
export function organiserClient(baseUrl: string, token?: string) {
  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T | OrganiserFailureResponse>> {
    const headers: Record<string, string> = {};
    // A POST without a body, such as `enable`, carries neither a content type nor a payload;
    // `disable()` called without its second argument does the same.
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const response = await fetch(baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    // Parsing rejects on an empty or non-JSON response, so the test fails here, before it sees the
    // status.
    return { status: response.status, body: (await response.json()) as T, headers: response.headers };
  }
  return {
    call,
    guests: () => call<GuestListResponse>('GET', ORGANISER_ROUTES.guests),
    disable: (uid: string, body?: { organiserAccount?: unknown }) => call<GuestResponse>('POST', ORGANISER_ROUTES.disableGuest(uid), body),
    enable: (uid: string) => call<GuestResponse>('POST', ORGANISER_ROUTES.enableGuest(uid)),
    exportGuest: (uid: string) => call<GuestExport>('GET', ORGANISER_ROUTES.exportGuest(uid)),
    erase: (uid: string, body?: { organiserAccount?: unknown }) => call<EraseGuestResponse>('POST', ORGANISER_ROUTES.eraseGuest(uid), body),
    sendMaterial: (key: string, body?: { resend?: unknown }) => call<SendMaterialResponse>('POST', ORGANISER_ROUTES.sendMaterial(key), body),
    /** With `after`, the reading that waits for a change from that version. */
    pushOverview: (after?: number) => call<PushOverviewResponse>('GET', after === undefined ? ORGANISER_ROUTES.push : `${ORGANISER_ROUTES.push}?after=${after}`),
    // Typed `unknown`, like the privacy bodies below, so that tests can send malformed input too.
    sendPush: (body: unknown) => call<SendPushResponse>('POST', ORGANISER_ROUTES.push, body),
    privacy: () => call<PrivacySettingsResponse>('GET', ORGANISER_ROUTES.privacy),
    setPrivacy: (body: unknown) => call<PrivacySettingsResponse>('POST', ORGANISER_ROUTES.privacy, body),
    confirmPurge: (body: unknown) => call<PrivacySettingsResponse>('POST', ORGANISER_ROUTES.confirmPurge, body),
  };
}

/** The failure code of an answer, or "ok". */
export function code(answer: Answer<unknown>): string {
  // Reads the body alone, not the status: a null body, or one without `error.code`, gives "ok" as
  // well.
  return (answer.body as Partial<OrganiserFailureResponse>)?.error?.code ?? 'ok';
}

/** The answer's body when it succeeded; throws with the failure otherwise. */
export function ok<T>(answer: Answer<T | OrganiserFailureResponse>): T {
  // Any status but 200 throws, even another 2xx; the message carries the body, so a failed test
  // shows the service's reason.
  if (answer.status !== 200) throw new Error(`expected success, got ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as T;
}
