// The door page's calls to the organisers' API, with the console's session token.
import { CHECKIN_ROUTES, type CheckInRequest, type CheckInResponse, type CheckinSearchResponse, type CheckinSummaryResponse } from '../../../lib/checkinProtocol';

/** The service could not be reached, or answered with a failure. */
export class CheckinApiError extends Error {}

export function checkinApi({ fetch, token }: { fetch: typeof window.fetch; token: () => string | null }) {
  // The token is asked for on each call, so one renewed meanwhile is used by the next request.
  // Nobody signed in, a rejected fetch, a failing status and an unreadable body all reach the
  // caller as CheckinApiError.
  async function call<T>(method: 'GET' | 'POST', route: string, body?: CheckInRequest): Promise<T> {
    const session = token();
    if (!session) throw new CheckinApiError('Nobody is signed in.');
    let response: Response;
    try {
      response = await fetch(route, {
        method,
        headers: { authorization: `Bearer ${session}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new CheckinApiError('The service could not be reached.');
    }
    // A body that is not JSON becomes null instead of a SyntaxError, and the next line turns it
    // into an error by status: a 502 with an HTML page gives "HTTP 502".
    const answer = (await response.json().catch(() => null)) as T | null;
    if (!response.ok || answer === null) throw new CheckinApiError(`HTTP ${response.status}`);
    return answer;
  }
  return {
    checkIn: (request: CheckInRequest) => call<CheckInResponse>('POST', CHECKIN_ROUTES.checkIn, request),
    // Encoding keeps a typed "&" or "#" inside `q`: "Ana & Bia" goes out as Ana%20%26%20Bia.
    find: (query: string) => call<CheckinSearchResponse>('GET', `${CHECKIN_ROUTES.guests}?q=${encodeURIComponent(query)}`),
    summary: () => call<CheckinSummaryResponse>('GET', CHECKIN_ROUTES.summary),
  };
}

export type CheckinApi = ReturnType<typeof checkinApi>;
