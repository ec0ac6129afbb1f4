// The app's one connection to its backend, made once per process when the code is loaded. It
// opens no socket until the first operation. Asynchronous actions reach it as the store's extra
// argument.
import { backendConfig, serviceUrl } from './config';
import { createBackendClient, type BackendClient, type WebSocketClass } from '../../client';
import { deviceKeptStore } from '../../client/keptStore';
import { deviceSessionStore } from '../../client/sessionStore';
import { keptListens } from './keptListens';

export type BackendConnection = BackendClient;

export const connection: BackendConnection = createBackendClient({
  serviceUrl: serviceUrl(backendConfig),
  WebSocket: globalThis.WebSocket as unknown as WebSocketClass,
  fetch: (url, init) => globalThis.fetch(url, init),
  sessions: deviceSessionStore,
  keep: { store: deviceKeptStore, keeps: keptListens },
});
