// Records for the tests of the auth stores: each call a new account, session or reset link, at
// times past 2^32 ms so that a store that narrows them is caught.
import type { AccountRecord, ResetTokenRecord, SessionRecord } from '../store';

export const T0 = Date.UTC(2031, 4, 17, 12);
export const HOUR = 3_600_000;

let made = 0;

export function account(fields: Partial<AccountRecord> = {}): AccountRecord {
  const n = ++made;
  return {
    uid: `uid${n}x${process.pid}`,
    email: `Pessoa${n}@Example.com`,
    emailKey: `pessoa${n}@example.com`,
    passwordHash: `hash-${n}`,
    role: 'guest',
    disabled: false,
    createdAt: T0 + n,
    crm: `SP${n}`,
    privacyVersion: null,
    ...fields,
  };
}

export function session(uid: string, fields: Partial<SessionRecord> = {}): SessionRecord {
  return { tokenHash: `session-${++made}`, uid, createdAt: T0, expiresAt: T0 + 24 * HOUR, authenticatedAt: T0, ...fields };
}

export function resetLink(uid: string, fields: Partial<ResetTokenRecord> = {}): ResetTokenRecord {
  return { tokenHash: `link-${++made}`, uid, expiresAt: T0 + HOUR, ...fields };
}
