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
  /** Its token at the phone makers' gateway (an Expo push token), when it gave one. */
  nativeToken: string | null;
}

export interface NotificationRecord {
  seq: number;
  title: string;
  body: string;
  /** The picture's address; the empty text for none. */
  image: string;
  sentAt: number;
  /** The organiser's e-mail. */
  sentBy: string;
}

export interface SentSummary extends NotificationRecord {
  /** Devices registered before it was sent. */
  audience: number;
  /** Of them, those that acknowledged receiving this one. */
  delivered: number;
  /** Of them, those on which the person touched it. */
  opened: number;
}

/** A phone to reach through the gateway. */
export interface NativeTarget {
  userId: string;
  nativeToken: string;
}

export interface PushStore {
  /** Registers a device after the newest notification, in one step with reading which that is. */
  insertDevice(device: Omit<DeviceRecord, 'registeredAfter' | 'acknowledged' | 'nativeToken'>): Promise<DeviceRecord>;
  deviceById(userId: string): Promise<DeviceRecord | null>;
  touchDevice(userId: string, platform: PushPlatform, at: number): Promise<void>;
  /**
   * Records that the device received these notifications, and moves its acknowledged mark forward
   * to the newest of them (never back).
   */
  acknowledge(userId: string, seqs: readonly number[]): Promise<void>;
  /** Records that the notification was opened on the device (and so received, too). */
  recordOpened(userId: string, seq: number): Promise<void>;
  /** Gives the device its gateway token (null: none), which no other device keeps then. */
  setNativeToken(userId: string, token: string | null): Promise<void>;
  /** A token that the gateway no longer knows: no device keeps it. */
  dropNativeToken(token: string): Promise<void>;
  /** The devices registered before notification `seq` that have a gateway token. */
  nativeTargets(seq: number): Promise<NativeTarget[]>;
  insertNotification(notification: Omit<NotificationRecord, 'seq'>): Promise<NotificationRecord>;
  /** Notifications after `afterSeq` sent at or after `since`, oldest first. */
  notificationsAfter(afterSeq: number, since: number, limit: number): Promise<NotificationRecord[]>;
  /** The newest notifications first, with their delivery counts. */
  recentSent(limit: number): Promise<SentSummary[]>;
  sentSummary(seq: number): Promise<SentSummary | null>;
  devicesByPlatform(): Promise<Record<PushPlatform, number>>;
  close(): Promise<void>;
}
