// The one connection of the console to the service that serves it: the app's client SDK, on the
// browser's WebSocket and fetch.
import { createBackendClient, type BackendClient, type WebSocketClass } from '../../src/backend/sdk';
import { consoleSessionStore } from './sessionStore';

export function connectConsole(): BackendClient {
  return createBackendClient({
    serviceUrl: window.location.origin,
    // The browser's socket types its handlers' events more narrowly than the SDK needs.
    WebSocket: window.WebSocket as unknown as WebSocketClass,
    fetch: (url, init) => window.fetch(url, init),
    sessions: consoleSessionStore,
  });
}
