// The tree database's wire protocol: JSON text frames over one WebSocket at DB_SOCKET_PATH.
//
// Every request of the client carries an `id` (a positive whole number that the client picks,
// unique among its requests on this connection) and is answered exactly once:
//   hello    -> done (protocol 2 from then on)                      | refused
//   auth     -> done (with the identity, or null when signed out)  | refused
//   get      -> done (with the value; with `limit`, a page of children and `more`) | refused
//   set      -> done, only once the change is committed           | refused
//   update   -> done, only once the change is committed           | refused
//   unlisten -> done                                               | refused
//   ping     -> done, at once (ahead of requests still waiting)
//   listen   -> its first frame (value, or in protocol 2 changes or unchanged) | refused
// A listen keeps its request id: every later frame for it carries that id. When the server ends
// a listen (the identity changed and may no longer read the path) it sends `cancelled`.
// Listens of one path and order on one connection share their frames: a change is sent once,
// its frame naming every such listen in `ids` (and the first of them in `id`). A client that
// opens one listen per path and order, as client/database.ts does, never sees `ids`.
// On one connection the server sends the frames caused by a write before that write's done, so
// a client that applied its own write at once can drop the local copy on done, and roll it back
// on refused.
//
// Protocol 1 (a socket that sends no hello: an app installed before protocol 2): every value
// frame carries the whole current value of its path after each change at, above or below it.
//
// Protocol 2 (the client's first request is `{ t: 'hello', protocol: 2 }`): frames carry what
// changed, with versions. A version ("<epoch>.<seq>": the tree's storage and the number of the
// commit after which the value holds) is opaque to the client, which keeps it with the value and
// names it again. A listen's first answer is `value` with its version; or, when the listen named
// the version the client holds, `unchanged` (nothing changed below the path since) or `changes`
// (what changed since, each path once), or `value` when the service's record of recent changes no
// longer reaches back to it (or the version is of another storage). Every later frame is
// `changes`: `[relativePath, value]` pairs applied in order ("" is the path itself, null
// removes; see lib/treeChanges.ts), with the version they lead to; a frame of many changes may
// come as a `value` instead. `changes` frames carry no order: the client orders an `orderBy`
// listen's value with lib/order.ts, as the service does. A `changesOnly` listen (no `orderBy`)
// answers `unchanged` with the version now, then sends each change below the path at the depth
// of its children: `["k", wholeChild]` (null: removed), or `["", wholeNode]` for a write of the
// node or above it; naming the version it holds, it is first sent the changes since at that
// depth (or `unchanged`, or past the record's reach the node's whole `value`).
//
// A set or update may carry `deadline`: the moment, on the service's clock (the `now` of the
// connection's hello, in ms), after which its sender no longer waits for it. The service refuses
// ("deadline-exceeded"), and does not apply, a write that it takes up after that moment; without
// it a write is applied whenever it is taken up. A client that tells a person that a write failed
// sends its wait's end, converted with the hello's `now` and less a margin, so that the service
// gives up on it before the client does (see client/database.ts).
//
// The server sends hello first, as soon as the socket opens, naming the highest protocol it
// speaks. A client that hears nothing for a while sends ping: an instance that stops answering
// (hung, or its network gone) is left for another one, as no socket-level ping is open to a
// browser's script. A service older than ping (or than protocol 2, for hello) refuses it as an
// unknown request ("malformed-message"), which answers just as well.
//
// After a reconnect nothing of the old connection is left: the client sends hello and auth
// again, then its listens again (new ids or the old ones), each naming the version it holds.

import type { JsonValue } from './values';

export const DB_SOCKET_PATH = '/db';
/** The highest protocol the service speaks; a socket speaks 1 until its client's hello names 2. */
export const PROTOCOL_VERSION = 2;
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
export type { AuthRequest, ClientMessage, GetRequest, HelloRequest, ListenRequest, PingRequest, SetRequest, UnlistenRequest, UpdateRequest } from './treeRequests';
export { MAX_PAGE_CHILDREN } from './treeRequests';
import type { TreeChange } from './treeChanges';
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
  /** The value read, for get (with `limit`: a record of the page's children, or null). */
  value?: JsonValue | null;
  /** For a get with `limit`: true when children after the last one given exist. */
  more?: boolean;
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
  /** Protocol 2: the version of this value. */
  version?: string;
}
/** Protocol 2: what changed below the listened path, and the version it leads to. */
export interface ChangesMessage {
  t: 'changes';
  id: number;
  ids?: number[];
  path: string;
  changes: TreeChange[];
  version: string;
}
/** Protocol 2: the value the listen named is current; this is its version now. */
export interface UnchangedMessage {
  t: 'unchanged';
  id: number;
  ids?: number[];
  version: string;
}
export interface CancelledMessage {
  t: 'cancelled';
  id: number;
  code: ErrorCode;
  message: string;
}

export type ServerMessage = HelloMessage | DoneMessage | RefusedMessage | ValueMessage | ChangesMessage | UnchangedMessage | CancelledMessage;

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
  /** A write taken up after its `deadline`, when its sender had given up on it: nothing was changed. */
  | 'deadline-exceeded'
  /**
   * The service's storage is full (its disk, or its database's): nothing was changed, and nothing
   * can be stored until space is made. Reads go on. A client older than this code shows it as it
   * shows any refusal it does not know.
   */
  | 'storage-full'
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
