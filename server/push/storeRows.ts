// The rows of the push stores' tables, as both the SQLite and the PostgreSQL store read them, and
// the records they make.
import { PUSH_PLATFORMS, type PushPlatform } from '../../lib/pushProtocol';
import type { DeviceRecord, NotificationRecord, SentSummary } from './store';

/**
 * Column names and types as a query must return them. The values are passed on unconverted, except
 * for the platform, so a store whose driver gives numbers as text has to convert them first.
 */
export interface DeviceRow {
  user_id: string;
  token_hash: string;
  platform: string;
  registered_after: number;
  acknowledged: number;
  registered_at: number;
  last_seen_at: number;
  native_token: string | null;
  account_uid: string | null;
  account_session: string | null;
}

export interface NotificationRow {
  seq: number;
  title: string;
  body: string;
  image: string;
  sent_at: number;
  sent_by: string;
  addressee: string | null;
  expires_at: number | null;
}

/**
 * Matches exactly, case included. A stored name that is not in the list reads as 'other' instead
 * of failing the whole row.
 */
export const platformOf = (text: string): PushPlatform => PUSH_PLATFORMS.find((p) => p === text) ?? 'other';

export const toDevice = (row: DeviceRow): DeviceRecord => ({
  userId: row.user_id,
  tokenHash: row.token_hash,
  platform: platformOf(row.platform),
  registeredAfter: row.registered_after,
  acknowledged: row.acknowledged,
  registeredAt: row.registered_at,
  lastSeenAt: row.last_seen_at,
  nativeToken: row.native_token,
  accountUid: row.account_uid,
  accountSession: row.account_session,
});

export const toNotification = (row: NotificationRow): NotificationRecord => ({
  seq: row.seq,
  title: row.title,
  body: row.body,
  image: row.image,
  sentAt: row.sent_at,
  sentBy: row.sent_by,
  addressee: row.addressee,
  expiresAt: row.expires_at,
});

export type SummaryRow = NotificationRow & { audience: number; delivered: number; opened: number };

/**
 * Builds on toNotification, so a field added there reaches the summaries too; the three counts
 * must come with the row.
 */
export const toSummary = (row: SummaryRow): SentSummary => ({ ...toNotification(row), audience: row.audience, delivered: row.delivered, opened: row.opened });

/** The devices per platform, from rows of a count per stored platform name. */
export function countsByPlatform(rows: readonly { platform: string; count: number }[]): Record<PushPlatform, number> {
  // Starting from zero lists platforms without devices too, and gives the addition below a number
  // to add to.
  const counts = Object.fromEntries(PUSH_PLATFORMS.map((p) => [p, 0])) as Record<PushPlatform, number>;
  // Adds instead of assigning, because several stored names can fall under 'other': two unknown
  // ones counting 2 and 3 make 5.
  for (const row of rows) counts[platformOf(row.platform)] += row.count;
  return counts;
}
