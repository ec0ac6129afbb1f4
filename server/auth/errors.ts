import type { AuthErrorCode } from '../../lib/authProtocol';

/** A refused authentication operation; `code` is what callers compare. */
export class AuthError extends Error {
  readonly code: AuthErrorCode;
  /** For `auth/too-many-requests`: how long until another attempt may succeed. */
  readonly retryAfterMs?: number;

  constructor(code: AuthErrorCode, message: string, retryAfterMs?: number) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
    this.retryAfterMs = retryAfterMs;
  }
}
