// What the client SDK needs of its platform, handed in by whoever makes the connection: the
// browser and the phones have these as globals; tests pass Node's.

/** The part of a WebSocket the SDK uses (the browser's class and the `ws` package both fit). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketClass = new (url: string) => SocketLike;

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  json(): Promise<unknown>;
}

/** The part of `fetch` the SDK uses. */
export type FetchLike = (url: string, init: HttpRequest) => Promise<HttpResponse>;

/** Where the device keeps the sign-in between runs of the app. */
export interface SessionStore {
  load(): Promise<string | null>;
  save(session: string): Promise<void>;
  clear(): Promise<void>;
}

/** Waits before the next attempt to connect: grows with the failed attempts, capped. */
export type Backoff = (failedAttempts: number) => number;

/**
 * "Full jitter": a random wait below a ceiling that doubles with each failed attempt (1 s, 2 s,
 * 4 s, 8 s, then 10 s). When the venue's Wi-Fi drops every phone at once, their first attempts
 * spread over a second instead of arriving together, and the next ones over longer still.
 */
export const defaultBackoff: Backoff = (failed) => Math.random() * Math.min(10_000, 1000 * 2 ** Math.min(failed, 4));
