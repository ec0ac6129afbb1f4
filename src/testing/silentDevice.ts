import WebSocket from 'ws';
import { createBackendClient, type BackendClient } from '../../client';
import { nodeFetch } from '../../client/testing/nodeFetch';

const made: BackendClient[] = [];

/**
 * A device whose stored sign-in never finishes loading and whose service cannot be reached: its
 * sign-in watch never reports, and until a test says otherwise through the store, the sign-in
 * status stays unknown. Each is closed after its test, so that it stops trying to connect.
 */
export function silentDevice(): BackendClient {
  const device = createBackendClient({
    serviceUrl: 'http://127.0.0.1:9',
    WebSocket: WebSocket as never,
    fetch: nodeFetch,
    sessions: { load: () => new Promise<never>(() => {}), save: async () => {}, clear: async () => {} },
  });
  made.push(device);
  return device;
}

afterEach(() => {
  made.splice(0).forEach((device) => device.close());
});
