// The codes of the tree socket's refusals, and the error of a frame that could not be read as a
// request (see protocol.ts).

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
