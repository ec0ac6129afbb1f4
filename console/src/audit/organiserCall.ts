// One call of the organisers' API with the console's session, for the certificates' and the
// record's pages (and the invitee import's report): its JSON answer, or an OrganiserApiError.
import type { OrganiserFailureResponse } from '../../../lib/organiserProtocol';
import { consoleSessionToken } from '../backend';
import { OrganiserApiError } from '../guests/organiserApi';

async function respond(method: 'GET' | 'POST', route: string, body?: object): Promise<Response> {
  const session = consoleSessionToken();
  if (!session) throw new OrganiserApiError('organiser/no-session', 'Nobody is signed in.');
  try {
    return await window.fetch(route, {
      method,
      headers: { authorization: `Bearer ${session}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new OrganiserApiError('network', 'The service could not be reached.');
  }
}

async function refusal(response: Response): Promise<OrganiserApiError> {
  const failure = (await response.json().catch(() => null)) as OrganiserFailureResponse | null;
  return new OrganiserApiError(failure?.error?.code ?? `http/${response.status}`, failure?.error?.message ?? response.statusText);
}

export async function organiserCall<T>(method: 'GET' | 'POST', route: string, body?: object): Promise<T> {
  const response = await respond(method, route, body);
  if (!response.ok) throw await refusal(response);
  return (await response.json()) as T;
}

/** A file the service sends (an export), whole. */
export async function organiserFile(route: string): Promise<Blob> {
  const response = await respond('GET', route);
  if (!response.ok) throw await refusal(response);
  return response.blob();
}

/** The code of a failure, for refusalText. */
export const failureCode = (error: unknown): string => (error instanceof OrganiserApiError ? error.code : 'network');
