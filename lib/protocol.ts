// The tree database's wire protocol: JSON text frames over one WebSocket at DB_SOCKET_PATH.
//
// Every request of the client carries an `id` (a positive whole number that the client picks,
// unique among its requests on this connection) and is answered exactly once:
//   auth     -> done (with the identity, or null when signed out)  | refused
//   get      -> done (with the value)                             | refused
//   set      -> done, only once the change is committed           | refused
//   update   -> done, only once the change is committed           | refused
//   unlisten -> done                                               | refused
//   ping     -> done, at once (ahead of requests still waiting)
//   listen   -> its first value frame                              | refused
// A listen keeps its request id: every later value frame for it carries that id, with the whole
// current value of its path after each change at, above or below that path. When the server
// ends a listen (the identity changed and may no longer read the path) it sends `cancelled`.
// Listens of one path and order on one connection share their frames: a change is sent once,
// its frame naming every such listen in `ids` (and the first of them in `id`). A client that
// opens one listen per path and order, as client/database.ts does, never sees `ids`.
// On one connection the server sends the value frames caused by a write before that write's
// done, so a client that applied its own write at once can drop the local copy on done, and
// roll it back on refused.
//
// A set or update may carry `deadline`: the moment, on the service's clock (the `now` of the
// connection's hello, in ms), after which its sender no longer waits for it. The service refuses
// ("deadline-exceeded"), and does not apply, a write that it takes up after that moment; without
// it a write is applied whenever it is taken up. A client that tells a person that a write failed
// sends its wait's end, converted with the hello's `now` and less a margin, so that the service
// gives up on it before the client does (see client/database.ts).
//
// The server sends hello first, as soon as the socket opens. A client that hears nothing for a
// while sends ping: an instance that stops answering (hung, or its network gone) is left for
// another one, as no socket-level ping is open to a browser's script. A service older than ping
// refuses it as an unknown request, which answers just as well.
//
// After a reconnect nothing of the old connection is left: the client sends auth again, then
// its listens again (new ids or the old ones), and each answers with the current value.

import type { ErrorCode } from './protocolError';
import type { JsonValue } from './values';

// The refusals' codes and ProtocolError live in a file of their own that treeRequests.ts imports
// as well: this file re-exports the requests' types from treeRequests.ts, so neither imports the other.
export { ProtocolError, type ErrorCode } from './protocolError';

export const DB_SOCKET_PATH = '/db';
export const PROTOCOL_VERSION = 1;
/** Largest frame the server accepts, in bytes of UTF-8. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
/**
 * Close code of a socket that the server closed because its account had more sockets open than
 * the service allows (the account's oldest is closed). The client connects again, but waits as
 * after failed attempts, so that more devices than the limit do not take turns in a tight loop.
 * A socket over the limit of its client address is refused before it opens (HTTP 429).
 */
export const CLOSE_TOO_MANY_SOCKETS = 4008;

// ---- client to server ----

// The requests are declared, and parsed, in treeRequests.ts.
export type { AuthRequest, ClientMessage, GetRequest, ListenRequest, PingRequest, SetRequest, UnlistenRequest, UpdateRequest } from './treeRequests';
import type { ClientMessage } from './treeRequests';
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
  /**
   * The service's clock when it sent this, in ms (steady for the life of the connection; not
   * necessarily the wall clock): the clock of the writes' `deadline`. Absent from older services.
   */
  now?: number;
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
  /** Request id of the listen (the first of `ids`, when there are several). */
  id: number;
  /** Present when the frame is for several listens of this path and order: all their request ids. */
  ids?: number[];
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
