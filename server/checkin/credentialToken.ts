// Signs and checks the guests' credentials (lib/credential.ts) with the service's secret:
// HMAC-SHA256, compared in constant time.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { credentialPayload, parseCredential, type CredentialClaims } from '../../lib/credential';
import type { CheckInRefusal } from '../../lib/checkinProtocol';

const signatureOf = (secret: Buffer, payload: string): Buffer => createHmac('sha256', secret).update(payload, 'utf8').digest();

export function signCredential(secret: Buffer, claims: CredentialClaims): string {
  const payload = credentialPayload(claims);
  return `${payload}.${signatureOf(secret, payload).toString('base64url')}`;
}

export type CredentialCheck = { ok: true; uid: string } | { ok: false; reason: Exclude<CheckInRefusal, 'not-a-guest'> };

/**
 * Whether `token` is a credential that this service signed, for `event`, still valid at `now`.
 * The signature is checked first: only a credential of the service's own is said to be another
 * event's, or expired.
 */
export function checkCredential(secret: Buffer, token: string, { event, now }: { event: string; now: number }): CredentialCheck {
  const parsed = parseCredential(token);
  if (!parsed) return { ok: false, reason: 'malformed' };
  const given = Buffer.from(parsed.signature, 'base64url');
  const expected = signatureOf(secret, parsed.payload);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'forged' };
  if (parsed.claims.event !== event) return { ok: false, reason: 'other-event' };
  if (parsed.claims.expiresAt <= now) return { ok: false, reason: 'expired' };
  return { ok: true, uid: parsed.claims.uid };
}
