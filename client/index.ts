// The client of the service: one object with the authentication service and the tree database.
import { DB_SOCKET_PATH } from '../lib/protocol';
import { AuthClient } from './auth';
import { DatabaseClient } from './database';
import type { Backoff, FetchLike, SessionStore, WebSocketClass } from './transports';

export { AuthClient, AuthClientError } from './auth';
export { DatabaseClient, DatabaseError } from './database';
export { DataSnapshot } from './snapshot';
export { memorySessionStore } from './memorySessionStore';
export type * from './transports';

export interface ClientOptions {
  /** The service's address, http:// or https:// (the socket takes ws:// or wss:// on the same host). */
  serviceUrl: string;
  WebSocket: WebSocketClass;
  fetch: FetchLike;
  sessions: SessionStore;
  backoff?: Backoff;
}

export interface BackendClient {
  auth: AuthClient;
  db: DatabaseClient;
  /** Ends the connection for good (tools and tests). */
  close(): void;
}

export function createBackendClient(options: ClientOptions): BackendClient {
  const base = options.serviceUrl.replace(/\/+$/, '');
  const socketUrl = base.replace(/^http/, 'ws') + DB_SOCKET_PATH;
  const db = new DatabaseClient({ url: socketUrl, WebSocket: options.WebSocket, backoff: options.backoff });
  const auth = new AuthClient({ baseUrl: base, fetch: options.fetch, sessions: options.sessions, database: db });
  return { auth, db, close: () => db.close() };
}
