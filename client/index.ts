// The client of the service: one object with the authentication service and the tree database.
import { DB_SOCKET_PATH } from '../lib/protocol';
import { AuthClient } from './auth';
import { DatabaseClient } from './database';
import { ListenKeeper, type KeepingOptions } from './keptValues';
import type { Backoff, FetchLike, SessionStore, WebSocketClass } from './transports';

export { AuthClient, AuthClientError } from './auth';
export { DatabaseClient, DatabaseError } from './database';
export type { ClientErrorCode, ConnectionState, RequestOptions } from './database';
export { DataSnapshot } from './snapshot';
export { memorySessionStore } from './memorySessionStore';
export { memoryKeptStore } from './memoryKeptStore';
export type { KeepingOptions, KeptRecord, KeptStore, ListenKeeper } from './keptValues';
export type * from './transports';

export interface ClientOptions {
  /** The service's address, http:// or https:// (the socket takes ws:// or wss:// on the same host). */
  serviceUrl: string;
  WebSocket: WebSocketClass;
  fetch: FetchLike;
  sessions: SessionStore;
  backoff?: Backoff;
  /** How long a request made with { offline: 'fail' } waits for its answer (default 10 s). */
  answerWithinMs?: number;
  /** Keeps the listened values on the device for the account signed in (the app); none kept without it (the console). */
  keep?: KeepingOptions;
  /** The tree socket's highest protocol to speak (default 2); 1 behaves as the app did before protocol 2. */
  protocol?: 1 | 2;
}

export interface BackendClient {
  auth: AuthClient;
  db: DatabaseClient;
  /** The service's address, http(s)://host[:port], without a trailing slash. */
  serviceUrl: string;
  /** What the device keeps for the account signed in (given `keep`): also what the app keeps beside the listens. */
  keeper?: ListenKeeper;
  /** Ends the connection for good (tools and tests). */
  close(): void;
}

export function createBackendClient(options: ClientOptions): BackendClient {
  const base = options.serviceUrl.replace(/\/+$/, '');
  const socketUrl = base.replace(/^http/, 'ws') + DB_SOCKET_PATH;
  const keeper = options.keep ? new ListenKeeper(options.keep) : undefined;
  const db = new DatabaseClient({
    url: socketUrl,
    WebSocket: options.WebSocket,
    backoff: options.backoff,
    answerWithinMs: options.answerWithinMs,
    keeper,
    protocol: options.protocol,
  });
  const auth = new AuthClient({ baseUrl: base, fetch: options.fetch, sessions: options.sessions, database: db, keeper });
  return { auth, db, serviceUrl: base, keeper, close: () => db.close() };
}
