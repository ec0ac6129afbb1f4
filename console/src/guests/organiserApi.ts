// The organisers' API of the service, on fetch with the console's session token: accounts,
// personal data, and the push service.
import {
  ORGANISER_ROUTES,
  type AccountSummary,
  type EraseGuestResponse,
  type GuestExport,
  type GuestListResponse,
  type GuestResponse,
  type OrganiserFailureResponse,
  type PrivacySettingsResponse,
  type PushOverviewResponse,
  type SendPushRequest,
  type SendPushResponse,
  type ServiceStatusResponse,
} from '../../../lib/organiserProtocol';
import { pageRoute, type PageQuery, type SurveyCommentsResponse } from '../../../lib/organiserPages';

export class OrganiserApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface OrganiserApiOptions {
  fetch: typeof fetch;
  /** The session token of the signed-in organiser, or null. */
  token: () => string | null;
}

export function organiserApi({ fetch, token }: OrganiserApiOptions) {
  async function respond(method: 'GET' | 'POST', route: string, body?: object, signal?: AbortSignal): Promise<Response> {
    const session = token();
    if (!session) throw new OrganiserApiError('organiser/no-session', 'Nobody is signed in.');
    try {
      return await fetch(route, {
        method,
        headers: { authorization: `Bearer ${session}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
        signal,
      });
    } catch (error) {
      // A call its caller gave up on is no failure of the service.
      if (signal?.aborted) throw error;
      throw new OrganiserApiError('network', 'The service could not be reached.');
    }
  }

  async function refusal(response: Response): Promise<OrganiserApiError> {
    const failure = (await response.json().catch(() => null)) as OrganiserFailureResponse | null;
    return new OrganiserApiError(failure?.error?.code ?? `http/${response.status}`, failure?.error?.message ?? response.statusText);
  }

  async function call<T>(method: 'GET' | 'POST', route: string, body?: object, signal?: AbortSignal): Promise<T> {
    const response = await respond(method, route, body, signal);
    const answer = (await response.json().catch(() => null)) as T | OrganiserFailureResponse | null;
    signal?.throwIfAborted();
    if (!response.ok || answer === null) {
      const failure = answer as OrganiserFailureResponse | null;
      throw new OrganiserApiError(failure?.error?.code ?? `http/${response.status}`, failure?.error?.message ?? response.statusText);
    }
    return answer as T;
  }

  return {
    /** A page of the accounts (organisers first, then guests, each by e-mail), after the `next` of the page before. */
    guestsPage: (query: Partial<PageQuery> = {}): Promise<GuestListResponse> => call<GuestListResponse>('GET', pageRoute(ORGANISER_ROUTES.guests, query)),
    disable: async (guest: AccountSummary): Promise<AccountSummary> =>
      (await call<GuestResponse>('POST', ORGANISER_ROUTES.disableGuest(guest.uid), { organiserAccount: guest.role === 'organiser' })).guest,
    enable: async (uid: string): Promise<AccountSummary> => (await call<GuestResponse>('POST', ORGANISER_ROUTES.enableGuest(uid), {})).guest,
    exportGuest: (uid: string): Promise<GuestExport> => call<GuestExport>('GET', ORGANISER_ROUTES.exportGuest(uid)),
    // Organiser accounts are never erased from the console: the request does not say so.
    erase: (uid: string): Promise<EraseGuestResponse> => call<EraseGuestResponse>('POST', ORGANISER_ROUTES.eraseGuest(uid), {}),
    /** With `after` (an earlier answer's version) the service answers once something changed, or after PUSH_WAIT_MS. */
    pushOverview: ({ after, signal }: { after?: number; signal?: AbortSignal } = {}): Promise<PushOverviewResponse> =>
      call<PushOverviewResponse>('GET', after === undefined ? ORGANISER_ROUTES.push : `${ORGANISER_ROUTES.push}?after=${after}`, undefined, signal),
    sendPush: (push: SendPushRequest): Promise<SendPushResponse> => call<SendPushResponse>('POST', ORGANISER_ROUTES.push, push),
    /** The day (AAAA-MM-DD) after which every guest's data are erased, or null, and whether its purge waits for a confirmation. */
    privacy: (): Promise<PrivacySettingsResponse> => call<PrivacySettingsResponse>('GET', ORGANISER_ROUTES.privacy),
    setPurgeDay: (day: string | null): Promise<PrivacySettingsResponse> => call<PrivacySettingsResponse>('POST', ORGANISER_ROUTES.privacy, { purgeAfter: day }),
    /** The organiser's word that the purge day has ended, for a purge that waits for one. */
    confirmPurge: (day: string): Promise<PrivacySettingsResponse> => call<PrivacySettingsResponse>('POST', ORGANISER_ROUTES.confirmPurge, { day }),
    /** The figures of the instance that answers, for the Estado page. */
    status: (): Promise<ServiceStatusResponse> => call<ServiceStatusResponse>('GET', ORGANISER_ROUTES.status),
    /** A page of the survey's comments, after the `next` of the page before. */
    surveyComments: (query: Partial<PageQuery> = {}): Promise<SurveyCommentsResponse> =>
      call<SurveyCommentsResponse>('GET', pageRoute(ORGANISER_ROUTES.surveyComments, query)),
    /** The survey's CSV file as the service streams it; the browser keeps a large one out of the page's memory. */
    surveyCsv: async (): Promise<Blob> => {
      const response = await respond('GET', ORGANISER_ROUTES.surveyCsv);
      if (!response.ok) throw await refusal(response);
      try {
        return await response.blob();
      } catch {
        throw new OrganiserApiError('network', 'The file stopped arriving.');
      }
    },
  };
}

export type OrganiserApi = ReturnType<typeof organiserApi>;
