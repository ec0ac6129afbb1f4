// The one connection of the console to the service that serves it: the service's client (client/),
// browser's WebSocket and fetch.
import { createBackendClient, type BackendClient, type WebSocketClass } from '../../client';
import { CONSOLE_SESSION_KEY, consoleSessionStore } from './sessionStore';

export function connectConsole(): BackendClient {
  return createBackendClient({
    serviceUrl: window.location.origin,
    // The browser's socket types its handlers' events more narrowly than the SDK needs.
    WebSocket: window.WebSocket as unknown as WebSocketClass,
    fetch: (url, init) => window.fetch(url, init),
    sessions: consoleSessionStore,
  });
}

/**
 * The signed-in organiser's session token, for the organisers' API (fetch with a Bearer header):
 * the SDK keeps the session in the console's store; null when nobody is signed in.
 */
export function consoleSessionToken(): string | null {
  try {
    const stored = JSON.parse(localStorage.getItem(CONSOLE_SESSION_KEY) ?? 'null') as { token?: unknown } | null;
    return typeof stored?.token === 'string' ? stored.token : null;
  } catch {
    return null;
  }
}
