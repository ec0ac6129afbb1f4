// One request to Expo's push service, and what its answer means for the caller: read it, try
// again later, or give up. Kept apart from the messages so that the sending and the receipts
// share one reading of Expo's answers.

/** How often, and how far apart, a request that failed for a passing reason is tried. */
export interface RetryPolicy {
  /** Tries in all, the first one included. */
  attempts: number;
  /** The ceiling of the first wait; it doubles with each failure. */
  baseMs: number;
  /** The highest ceiling. */
  maxMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 5, baseMs: 1000, maxMs: 60_000 };

/** A Retry-After longer than this is cut to it: a notification an hour late is worth little. */
const MAX_RETRY_AFTER_MS = 3_600_000;

export type GatewayAnswer =
  | { kind: 'answered'; body: unknown }
  /** A network failure, a 429 or a 5xx: the same request may succeed later. */
  | { kind: 'again'; why: string; retryAfterMs: number | null }
  /** Any other refusal: trying again would be refused the same way. */
  | { kind: 'refused'; why: string };

/**
 * "Full jitter": a random wait below a ceiling that doubles with each failed try, and never
 * shorter than what the gateway asked for in Retry-After.
 */
export function retryDelay(policy: RetryPolicy, failures: number, retryAfterMs: number | null): number {
  const ceiling = Math.min(policy.maxMs, policy.baseMs * 2 ** Math.max(0, failures - 1));
  return Math.max(retryAfterMs ?? 0, Math.random() * ceiling);
}

/** Retry-After as seconds or as an HTTP date; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now = Date.now()): number | null {
  if (header === null) return null;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms)) : null;
}

/** The code and words of a request-level refusal (`{errors: [{code, message}]}`), for the log. */
function errorsOf(body: unknown): string {
  const first = (body as { errors?: unknown } | null)?.errors;
  const error = Array.isArray(first) ? (first[0] as { code?: unknown; message?: unknown } | undefined) : undefined;
  const code = typeof error?.code === 'string' ? error.code : 'no error code';
  const message = typeof error?.message === 'string' ? `: ${error.message.slice(0, 200)}` : '';
  return `${code}${message}`;
}

/** POSTs `payload` as JSON with the access token; never throws. */
export async function postToGateway(url: string, accessToken: string, payload: unknown, signal: AbortSignal): Promise<GatewayAnswer> {
  let response: Response;
  let body: unknown;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'accept-encoding': 'gzip, deflate',
        authorization: `Bearer ${accessToken}`,
      },
      body: JSON.stringify(payload),
      // A redirect is not followed: the token goes to the configured address only.
      redirect: 'manual',
      signal,
    });
  } catch (e) {
    return { kind: 'again', why: `no answer (${(e as Error).name})`, retryAfterMs: null };
  }
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const { status } = response;
  if (status === 429 || status >= 500) {
    return { kind: 'again', why: `HTTP ${status} ${errorsOf(body)}`, retryAfterMs: retryAfterMs(response.headers.get('retry-after')) };
  }
  // An unreadable success is not sent again: the gateway may have taken the messages already.
  if (status < 200 || status >= 300 || body === null) return { kind: 'refused', why: `HTTP ${status} ${errorsOf(body)}` };
  return { kind: 'answered', body };
}
