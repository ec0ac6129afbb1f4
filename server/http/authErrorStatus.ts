/*
 * Gives each authentication error code the HTTP status it is answered with; the Record type makes
 * a code without a status a compile error.
 */
import type { AuthErrorCode } from '../../lib/authProtocol';

const STATUS: Record<AuthErrorCode, number> = {
  'auth/email-already-in-use': 409,
  'auth/invalid-email': 400,
  'auth/operation-not-allowed': 403,
  'auth/weak-password': 400,
  'auth/user-disabled': 403,
  'auth/user-not-found': 404,
  'auth/wrong-password': 401,
  'auth/too-many-requests': 429,
  'auth/crm-not-invited': 403,
  'auth/crm-already-in-use': 409,
  'auth/invalid-password': 400,
  'auth/requires-recent-login': 403,
  'auth/user-mismatch': 400,
  'auth/no-current-user': 401,
  'auth/invalid-user-token': 401,
  'auth/user-token-expired': 401,
  'auth/invalid-argument': 400,
  'auth/email-send-failed': 502,
  // Insufficient Storage: not a 503, which a client or a balancer would take for a passing fault
  'auth/storage-full': 507,
  'auth/internal-error': 500,
};

export function statusOf(code: AuthErrorCode): number {
  // The type covers known codes; the fallback is for a value that slips past it at run time, which
  // would otherwise give an undefined status.
  return STATUS[code] ?? 500;
}
