// The guest's credential: the text its QR code carries, a signed token that names the account,
// the event and when it stops being valid, and nothing of the person. The service signs and
// checks it (server/checkin); this is its shape only.
//
//   QV1.<uid>.<event>.<expiry>.<signature>
//
// `expiry` is seconds since 1970 in base 36; `signature` the HMAC-SHA256 of everything before its
// dot, in base64url (43 characters).

export const CREDENTIAL_VERSION = 'QV1';

/** How long a credential the service hands out stays valid: past the event, for a device that keeps it. */
export const CREDENTIAL_LIFETIME_MS = 30 * 24 * 3_600_000;

/** An event's name in its credentials: small letters, digits and hyphens. */
export const EVENT_ID_PATTERN = /^[a-z0-9](?:[a-z0-9-]{0,38}[a-z0-9])?$/;

/** The event's name when the service is given none. */
export const DEFAULT_EVENT_ID = 'evento';

const UID = /^[A-Za-z0-9]{1,64}$/;
const EXPIRY = /^[0-9a-z]{1,10}$/;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/** What a credential says, before its signature is checked. */
export interface CredentialClaims {
  uid: string;
  event: string;
  /** When it stops being valid, ms since 1970 (a whole second). */
  expiresAt: number;
}

/** The part of a credential that its signature covers. */
export function credentialPayload({ uid, event, expiresAt }: CredentialClaims): string {
  return [CREDENTIAL_VERSION, uid, event, Math.floor(expiresAt / 1000).toString(36)].join('.');
}

/** A credential read into its claims, the part signed and its signature; null when it has no credential's form. */
export function parseCredential(text: string): { claims: CredentialClaims; payload: string; signature: string } | null {
  if (typeof text !== 'string' || text.length > 256) return null;
  const parts = text.trim().split('.');
  if (parts.length !== 5) return null;
  const [version, uid, event, expiry, signature] = parts;
  if (version !== CREDENTIAL_VERSION || !UID.test(uid) || !EVENT_ID_PATTERN.test(event) || !EXPIRY.test(expiry) || !SIGNATURE.test(signature)) return null;
  const claims = { uid, event, expiresAt: parseInt(expiry, 36) * 1000 };
  return { claims, payload: credentialPayload(claims), signature };
}
