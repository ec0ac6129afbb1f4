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
  /** The account signed in on the device, as it last said; null when nobody is. */
  accountUid: string | null;
  /** The hash of the session token that tied it to that account: the tie lasts as long as that session. */
  accountSession: string | null;
}

/** A device's tie to the account signed in on it, by the session that said so. */
export interface DeviceTie {
  accountUid: string;
  /** The hash of the session's token, as the authentication core keeps it. */
  sessionHash: string;
}

export interface NotificationRecord {
  seq: number;
  title: string;
  body: string;
  /** The picture's address; the empty text for none. */
  image: string;
  sentAt: number;
  /** The organiser's e-mail, or the service's own name for what it sends by itself. */
  sentBy: string;
  /** The one account whose devices receive it; null for every device. */
  addressee: string | null;
  /** When it is no news any more (a reminder of a talk that began): a device away until then never gets it. Null: LATE_DELIVERY_MS after sending. */
  expiresAt: number | null;
}

/** What the organisers' overview lists: the notifications sent to every device. */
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
  /** The session that tied it to the account it is reached for (null for a notification to every device). */
  sessionHash: string | null;
}

/** What a store shared by several instances tells each of them about what the others did. */
export type PushStoreEvent =
  /** Notifications up to `seq` were stored (by this instance or another). */
  | { t: 'notifications'; seq: number }
  /** Another instance changed what the overview counts: devices, acknowledgements, openings. */
  | { t: 'counts' }
  /** Events may have been lost (the store's connection dropped): anything may have changed. */
  | { t: 'missed' };

/** Where several instances share the store: the devices with a socket on any of them. */
export interface PushPresence {
  /** A socket of the device opened on this instance. */
  arrived(userId: string): void;
  /** One of the device's sockets on this instance closed. */
  left(userId: string): void;
  /** The devices with a socket on an instance that is running. */
  connected(): Promise<Set<string>>;
}

/** What a device is registered with; the rest starts empty. */
export type NewDevice = Omit<DeviceRecord, 'registeredAfter' | 'acknowledged' | 'nativeToken' | 'accountUid' | 'accountSession'>;

export interface PushStore {
  /** Registers a device after the newest notification, in one step with reading which that is. */
  insertDevice(device: NewDevice): Promise<DeviceRecord>;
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
  /** Ties the device to the account signed in on it, by that session (null: nobody is). */
  setDeviceAccount(userId: string, tie: DeviceTie | null): Promise<void>;
  /** The devices tied to the account, each with the session that tied it. */
  tiesOf(accountUid: string): Promise<{ userId: string; sessionHash: string }[]>;
  /** Unties the device if the session `sessionHash` tied it still (a tie made since by another session stays). */
  untie(userId: string, sessionHash: string): Promise<void>;
  /** No device stays tied to the account (disabled). */
  dropAccount(accountUid: string): Promise<void>;
  /** Nothing of the account stays: no device tied to it, and no notification or claim for it. */
  eraseAccount(accountUid: string): Promise<void>;
  /**
   * The devices registered before notification `seq` that have a gateway token; with
   * `addressee`, only those tied to that account, each with the session that tied it.
   */
  nativeTargets(seq: number, addressee?: string | null): Promise<NativeTarget[]>;
  /**
   * Stores a notification under the next seq. Seqs grow in the order the notifications are
   * committed, so that a reader that has seen one has seen every earlier one as well.
   */
  insertNotification(notification: Omit<NotificationRecord, 'seq'>): Promise<NotificationRecord>;
  /**
   * Stores a notification for one account together with its claims, unique texts that name what
   * it stands for (one reminder), in one step; when any of them is taken already, stores nothing
   * and gives null. Whoever sends by claim so sends each thing once, whatever crashes or runs beside.
   */
  insertClaimed(notification: Omit<NotificationRecord, 'seq'> & { addressee: string }, claims: readonly string[]): Promise<NotificationRecord | null>;
  /** Every claim taken. */
  claims(): Promise<string[]>;
  /** The seq of the newest notification; 0 before the first. */
  newestSeq(): Promise<number>;
  /** Notifications after `afterSeq` sent at or after `since`, oldest first. */
  notificationsAfter(afterSeq: number, since: number, limit: number): Promise<NotificationRecord[]>;
  /** Of them, those addressed to the account, up to `upToSeq` (null: the newest), oldest first. */
  addressedAfter(addressee: string, afterSeq: number, upToSeq: number | null, since: number, limit: number): Promise<NotificationRecord[]>;
  /** The newest notifications sent to every device first, with their delivery counts. */
  recentSent(limit: number): Promise<SentSummary[]>;
  sentSummary(seq: number): Promise<SentSummary | null>;
  devicesByPlatform(): Promise<Record<PushPlatform, number>>;
  /**
   * Where other instances write to the same store: calls `listener` with what they did, until
   * the returned function is called. A store of one instance (SQLite) has none.
   */
  watch?(listener: (event: PushStoreEvent) => void): () => void;
  /** Where other instances keep devices connected too: which are, on any of them. */
  readonly presence?: PushPresence;
  close(): Promise<void>;
}
