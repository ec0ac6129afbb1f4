// What the push service keeps, behind an interface small enough for a second backend
// (PostgreSQL) to implement. Every method is one atomic step.
import type { PushPlatform } from '../../lib/pushProtocol';

export interface DeviceRecord {
  userId: string;
  tokenHash: string;
  platform: PushPlatform;
  /** The last notification sent before the device registered: it receives the later ones. */
  registeredAfter: number;
  /** The newest notification it acknowledged (or `registeredAfter`): catching up starts after it. */
  acknowledged: number;
  registeredAt: number;
  lastSeenAt: number;
}

export interface NotificationRecord {
  seq: number;
  title: string;
  body: string;
  sentAt: number;
  /** The organiser's e-mail. */
  sentBy: string;
}

export interface SentSummary extends NotificationRecord {
  /** Devices registered before it was sent. */
  audience: number;
  /** Of them, those that acknowledged receiving this one. */
  delivered: number;
}

export interface PushStore {
  /** Registers a device after the newest notification, in one step with reading which that is. */
  insertDevice(device: Omit<DeviceRecord, 'registeredAfter' | 'acknowledged'>): Promise<DeviceRecord>;
  deviceById(userId: string): Promise<DeviceRecord | null>;
  touchDevice(userId: string, platform: PushPlatform, at: number): Promise<void>;
  /**
   * Records that the device received these notifications, and moves its acknowledged mark forward
   * to the newest of them (never back).
   */
  acknowledge(userId: string, seqs: readonly number[]): Promise<void>;
  insertNotification(notification: Omit<NotificationRecord, 'seq'>): Promise<NotificationRecord>;
  /** Notifications after `afterSeq` sent at or after `since`, oldest first. */
  notificationsAfter(afterSeq: number, since: number, limit: number): Promise<NotificationRecord[]>;
  /** The newest notifications first, with their delivery counts. */
  recentSent(limit: number): Promise<SentSummary[]>;
  sentSummary(seq: number): Promise<SentSummary | null>;
  devicesByPlatform(): Promise<Record<PushPlatform, number>>;
  close(): Promise<void>;
}
