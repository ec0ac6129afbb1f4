import WebSocket from 'ws';
import { createBackendClient, type BackendClient } from '../backend/sdk';
import { nodeFetch } from './nodeFetch';

/**
 * A device whose stored sign-in never finishes loading: its sign-in watch never reports, and
 * until a test says otherwise through the store, the sign-in status stays unknown.
 */
export function silentDevice(): BackendClient {
  return createBackendClient({
    serviceUrl: 'http://127.0.0.1:9',
    WebSocket: WebSocket as never,
    fetch: nodeFetch,
    sessions: { load: () => new Promise<never>(() => {}), save: async () => {}, clear: async () => {} },
  });
}
