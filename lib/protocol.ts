// The tree database's wire protocol: JSON text frames over one WebSocket at DB_SOCKET_PATH.
//
// Every request of the client carries an `id` (a positive whole number that the client picks,
// unique among its requests on this connection) and is answered exactly once:
//   auth     -> done (with the identity, or null when signed out)  | refused
//   get      -> done (with the value)                             | refused
//   set      -> done, only once the change is committed           | refused
//   update   -> done, only once the change is committed           | refused
//   unlisten -> done                                               | refused
//   listen   -> its first value frame                              | refused
// A listen keeps its request id: every later value frame for it carries that id, with the whole
// current value of its path after each change at, above or below that path. When the server
// ends a listen (the identity changed and may no longer read the path) it sends `cancelled`.
// On one connection the server sends the value frames caused by a write before that write's
// done, so a client that applied its own write at once can drop the local copy on done, and
// roll it back on refused.
//
// After a reconnect nothing of the old connection is left: the client sends auth again, then
// its listens again (new ids or the old ones), and each answers with the current value.

import type { JsonValue } from './values';

export const DB_SOCKET_PATH = '/db';
export const PROTOCOL_VERSION = 1;
/** Largest frame the server accepts, in bytes of UTF-8. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

// ---- client to server ----

/** Signs the connection in with a session token of the authentication service; null signs it out. */
export interface AuthRequest {
  t: 'auth';
  id: number;
  token: string | null;
}
/** Listens to the value at `path`; with `orderBy`, value frames carry the children's order by that child field. */
export interface ListenRequest {
  t: 'listen';
  id: number;
  path: string;
  orderBy?: string;
}
/** Ends the listen whose request id is `listen`. */
export interface UnlistenRequest {
  t: 'unlisten';
  id: number;
  listen: number;
}
/** Reads the value at `path` once. */
export interface GetRequest {
  t: 'get';
  id: number;
  path: string;
}
/** Replaces the whole value at `path` (null removes it). */
export interface SetRequest {
  t: 'set';
  id: number;
  path: string;
  value: unknown;
}
/** Replaces each named child of `path` (keys may be relative paths "a/b"), keeping the others; atomic. */
export interface UpdateRequest {
  t: 'update';
  id: number;
  path: string;
  values: Record<string, unknown>;
}

export type ClientMessage = AuthRequest | ListenRequest | UnlistenRequest | GetRequest | SetRequest | UpdateRequest;
export type ClientMessageType = ClientMessage['t'];

// ---- server to client ----

export interface WireIdentity {
  uid: string;
  email: string;
  organiser: boolean;
}

/** Sent once when the connection opens. */
export interface HelloMessage {
  t: 'hello';
  protocol: number;
  maxMessageBytes: number;
}
export interface DoneMessage {
  t: 'done';
  id: number;
  /** The value read, for get. */
  value?: JsonValue | null;
  /** The identity now in force, for auth. */
  identity?: WireIdentity | null;
}
export interface RefusedMessage {
  t: 'refused';
  /** The request refused; null when the frame was too broken to carry a usable id. */
  id: number | null;
  code: ErrorCode;
  message: string;
}
export interface ValueMessage {
  t: 'value';
  /** Request id of the listen. */
  id: number;
  path: string;
  value: JsonValue | null;
  /** Keys of the children in the listen's order, present when the listen named `orderBy`. */
  order?: string[];
}
export interface CancelledMessage {
  t: 'cancelled';
  id: number;
  code: ErrorCode;
  message: string;
}

export type ServerMessage = HelloMessage | DoneMessage | RefusedMessage | ValueMessage | CancelledMessage;

export type ErrorCode =
  /** The access rules do not let this identity read or write there, or the record fails their checks. */
  | 'permission-denied'
  /** Nobody is signed in on this connection (or the session ended) and the request needs an account. */
  | 'unauthenticated'
  /** A path, key, value or field of the request is not acceptable. */
  | 'invalid-argument'
  /** The frame is not a JSON record with a known `t` and an `id`. */
  | 'malformed-message'
  /** The frame is larger than MAX_MESSAGE_BYTES. */
  | 'message-too-large'
  /** An unlisten named no open listen. */
  | 'not-found'
  /** Too many open listens or pending requests on one connection. */
  | 'resource-exhausted'
  /** Too many writes of a limited kind (requests for material) from the account or its address lately. */
  | 'rate-limited'
  /** The service could not complete the request (for example storage failed); nothing was changed. */
  | 'internal';

/** Refusal of a frame that could not be read as a request. */
export class ProtocolError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly id: number | null = null,
  ) {
    super(message);
  }
}

function isId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0;
}

/** Reads one client frame, checking the fields' presence and types (not the paths' keys). */
export function parseClientMessage(text: string): ClientMessage {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ProtocolError('malformed-message', 'the frame is not valid JSON');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new ProtocolError('malformed-message', 'the frame is not a JSON record');
  }
  const m = data as Record<string, unknown>;
  const id = isId(m.id) ? m.id : null;
  if (id === null) throw new ProtocolError('malformed-message', 'the frame has no "id" (a positive whole number)');
  const fail = (message: string): never => {
    throw new ProtocolError('invalid-argument', message, id);
  };
  const needPath = () => {
    if (typeof m.path !== 'string') fail('"path" must be a text');
  };
  switch (m.t) {
    case 'auth':
      if (m.token !== null && typeof m.token !== 'string') fail('"token" must be a text or null');
      return { t: 'auth', id, token: m.token as string | null };
    case 'listen':
      needPath();
      if (m.orderBy !== undefined && typeof m.orderBy !== 'string') fail('"orderBy" must be a text');
      return m.orderBy === undefined ? { t: 'listen', id, path: m.path as string } : { t: 'listen', id, path: m.path as string, orderBy: m.orderBy as string };
    case 'unlisten':
      if (!isId(m.listen)) fail('"listen" must be the id of a listen');
      return { t: 'unlisten', id, listen: m.listen as number };
    case 'get':
      needPath();
      return { t: 'get', id, path: m.path as string };
    case 'set':
      needPath();
      if (!('value' in m)) fail('a set needs a "value" (null removes)');
      return { t: 'set', id, path: m.path as string, value: m.value };
    case 'update':
      needPath();
      if (typeof m.values !== 'object' || m.values === null || Array.isArray(m.values)) {
        fail('"values" must be a record of the children to replace');
      }
      return { t: 'update', id, path: m.path as string, values: m.values as Record<string, unknown> };
    default:
      throw new ProtocolError(
        'malformed-message',
        typeof m.t === 'string' ? `unknown request type "${m.t.slice(0, 40)}"` : 'the frame has no "t" (request type)',
        id,
      );
  }
}
