import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { openMigrated, type Migration } from '../storage/migrations';
import type { DeviceRecord, NewDevice, NotificationRecord, PushStore } from './store';
import { countsByPlatform, toDevice, toNotification, toSummary, type DeviceRow, type NotificationRow, type SummaryRow } from './storeRows';

export const PUSH_DB_FILE = 'push.sqlite';

// The tables before devices named the account signed in on them.
const TABLES = `
CREATE TABLE IF NOT EXISTS devices (
  user_id TEXT PRIMARY KEY,
  token_hash TEXT NOT NULL,
  platform TEXT NOT NULL,
  registered_after INTEGER NOT NULL,
  acknowledged INTEGER NOT NULL,
  registered_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_registered_after ON devices(registered_after);
CREATE TABLE IF NOT EXISTS deliveries (
  seq INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  PRIMARY KEY (seq, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS notifications (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  sent_by TEXT NOT NULL
);
`;

/**
 * The order of the steps is fixed, since later ones alter tables and columns that earlier ones
 * made. The first uses IF NOT EXISTS, so it also passes over a file that already holds those
 * tables. A NOT NULL column added to an existing table needs a default other than NULL, hence the
 * one on image. The unique index on native_token allows a token on one device at a time, which
 * setNativeToken has to respect.
 */
export const PUSH_MIGRATIONS: readonly Migration[] = [
  // The tables as the releases before schema versions left them.
  (db) => db.exec(TABLES),
  // Pictures, openings, and the phones' tokens at the gateway.
  (db) =>
    db.exec(`
      ALTER TABLE notifications ADD COLUMN image TEXT NOT NULL DEFAULT '';
      ALTER TABLE devices ADD COLUMN native_token TEXT;
      CREATE UNIQUE INDEX devices_native_token ON devices(native_token) WHERE native_token IS NOT NULL;
      CREATE TABLE openings (
        seq INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        PRIMARY KEY (seq, user_id)
      ) WITHOUT ROWID;
    `),
  // The account signed in on a device, notifications for one account's devices only, and the
  // claims that keep what the service sends by itself to one notification each.
  (db) =>
    db.exec(`
      ALTER TABLE devices ADD COLUMN account_uid TEXT;
      CREATE INDEX devices_account_uid ON devices(account_uid) WHERE account_uid IS NOT NULL;
      ALTER TABLE notifications ADD COLUMN addressee TEXT;
      ALTER TABLE notifications ADD COLUMN expires_at INTEGER;
      CREATE INDEX notifications_addressee ON notifications(addressee) WHERE addressee IS NOT NULL;
      CREATE TABLE claims (
        claim TEXT PRIMARY KEY,
        addressee TEXT NOT NULL,
        seq INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX claims_addressee ON claims(addressee);
    `),
  // The session that tied a device. A tie stored before without it cannot be checked, so it goes:
  // the app names its account again at its next connection.
  (db) =>
    db.exec(`
      ALTER TABLE devices ADD COLUMN account_session TEXT;
      UPDATE devices SET account_uid = NULL WHERE account_uid IS NOT NULL;
    `),
];

/**
 * Counts come from subqueries rather than joins, which would multiply the rows of deliveries by
 * those of openings. A device with registered_after 7 is in the audience of notification 8 but not
 * of 7.
 */
const SUMMARY = `SELECT n.*,
  (SELECT COUNT(*) FROM devices d WHERE d.registered_after < n.seq) AS audience,
  (SELECT COUNT(*) FROM deliveries r WHERE r.seq = n.seq) AS delivered,
  (SELECT COUNT(*) FROM openings o WHERE o.seq = n.seq) AS opened
  FROM notifications n`;

/** The embedded store: one SQLite file in the data directory, in WAL mode. */
export function openSqlitePushStore(dataDir: string): PushStore {
  // SQLite creates a missing file but not a missing directory, so this comes before opening; with
  // recursive, an existing directory is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = openMigrated(join(dataDir, PUSH_DB_FILE), PUSH_MIGRATIONS);
  // With the write-ahead log, the relaxed sync set next puts only the latest commits at risk, not
  // the integrity of the file. The checkpoint in eraseAccount also depends on this mode.
  db.pragma('journal_mode = WAL');
  // Every delivery is acknowledged by a write: without a sync per commit a power cut may lose the
  // last few, and the devices then get those notifications once more (and show them once).
  db.pragma('synchronous = NORMAL');
  // An erasure's rebuild copies the whole database: in memory, never as a file in /tmp.
  db.pragma('temp_store = MEMORY');

  // Several rules live in the SQL itself. INSERT OR IGNORE makes a repeated acknowledgement or
  // opening harmless. A device's acknowledged mark can only rise, because the update requires a
  // lower stored value. Untying compares the session hash, so a device that has been tied anew by
  // another session keeps its new tie. In addressedAfter a null upTo means no upper bound.
  const q = {
    newest: db.prepare<[], { seq: number | null }>('SELECT MAX(seq) AS seq FROM notifications'),
    insertDevice: db.prepare(
      `INSERT INTO devices (user_id, token_hash, platform, registered_after, acknowledged, registered_at, last_seen_at)
       VALUES (@userId, @tokenHash, @platform, @registeredAfter, @registeredAfter, @registeredAt, @lastSeenAt)`,
    ),
    deviceById: db.prepare<[string], DeviceRow>('SELECT * FROM devices WHERE user_id = ?'),
    touch: db.prepare('UPDATE devices SET platform = ?, last_seen_at = ? WHERE user_id = ?'),
    deliver: db.prepare('INSERT OR IGNORE INTO deliveries (seq, user_id) VALUES (?, ?)'),
    acknowledge: db.prepare('UPDATE devices SET acknowledged = ? WHERE user_id = ? AND acknowledged < ?'),
    insertNotification: db.prepare(
      'INSERT INTO notifications (title, body, image, sent_at, sent_by, addressee, expires_at) VALUES (@title, @body, @image, @sentAt, @sentBy, @addressee, @expiresAt)',
    ),
    setAccount: db.prepare('UPDATE devices SET account_uid = ?, account_session = ? WHERE user_id = ?'),
    tiesOf: db.prepare<[string], { user_id: string; account_session: string }>(
      'SELECT user_id, account_session FROM devices WHERE account_uid = ? AND account_session IS NOT NULL ORDER BY user_id',
    ),
    untie: db.prepare('UPDATE devices SET account_uid = NULL, account_session = NULL WHERE user_id = ? AND account_session = ?'),
    dropAccount: db.prepare('UPDATE devices SET account_uid = NULL, account_session = NULL WHERE account_uid = ?'),
    claimed: db.prepare<[string], { claim: string }>('SELECT claim FROM claims WHERE claim = ?'),
    claim: db.prepare('INSERT INTO claims (claim, addressee, seq) VALUES (?, ?, ?)'),
    allClaims: db.prepare<[], { claim: string }>('SELECT claim FROM claims ORDER BY claim'),
    eraseClaims: db.prepare('DELETE FROM claims WHERE addressee = ?'),
    eraseDeliveries: db.prepare('DELETE FROM deliveries WHERE seq IN (SELECT seq FROM notifications WHERE addressee = ?)'),
    eraseOpenings: db.prepare('DELETE FROM openings WHERE seq IN (SELECT seq FROM notifications WHERE addressee = ?)'),
    eraseNotifications: db.prepare('DELETE FROM notifications WHERE addressee = ?'),
    open: db.prepare('INSERT OR IGNORE INTO openings (seq, user_id) VALUES (?, ?)'),
    clearToken: db.prepare('UPDATE devices SET native_token = NULL WHERE native_token = ?'),
    setToken: db.prepare('UPDATE devices SET native_token = ? WHERE user_id = ?'),
    nativeTargets: db.prepare<[number], { user_id: string; native_token: string }>(
      'SELECT user_id, native_token FROM devices WHERE registered_after < ? AND native_token IS NOT NULL ORDER BY user_id',
    ),
    addressedTargets: db.prepare<[number, string], { user_id: string; native_token: string; account_session: string | null }>(
      'SELECT user_id, native_token, account_session FROM devices WHERE registered_after < ? AND account_uid = ? AND native_token IS NOT NULL ORDER BY user_id',
    ),
    after: db.prepare<[number, number, number], NotificationRow>('SELECT * FROM notifications WHERE seq > ? AND sent_at >= ? ORDER BY seq LIMIT ?'),
    // notifications_addressee holds the seq too (the rowid): the account's range is read in order from it
    addressedAfter: db.prepare<[{ addressee: string; after: number; upTo: number | null; since: number; limit: number }], NotificationRow>(
      'SELECT * FROM notifications WHERE addressee = @addressee AND seq > @after AND (@upTo IS NULL OR seq <= @upTo) AND sent_at >= @since ORDER BY seq LIMIT @limit',
    ),
    recent: db.prepare<[number], SummaryRow>(`${SUMMARY} WHERE n.addressee IS NULL ORDER BY n.seq DESC LIMIT ?`),
    summary: db.prepare<[number], SummaryRow>(`${SUMMARY} WHERE n.seq = ?`),
    byPlatform: db.prepare<[], { platform: string; count: number }>('SELECT platform, COUNT(*) AS count FROM devices GROUP BY platform'),
  };

  // Reading the newest number and inserting the device share a transaction, so no notification can
  // slip in between and be wrongly counted as missed or as already seen.
  const insertDevice = db.transaction((device: NewDevice): DeviceRecord => {
    // MAX over an empty table still gives one row, holding null, so the start is 0 and the first
    // notification, numbered 1, is above it. If the newest is 41, the device starts at 41 and 42
    // is the first meant for it.
    const registeredAfter = q.newest.get()?.seq ?? 0;
    q.insertDevice.run({ ...device, registeredAfter });
    return { ...device, registeredAfter, acknowledged: registeredAfter, nativeToken: null, accountUid: null, accountSession: null };
  });

  // An opening proves delivery, so both are recorded and a summary's opened count stays within its
  // delivered count. The device's acknowledged mark is left as it was.
  const recordOpened = db.transaction((userId: string, seq: number) => {
    q.deliver.run(seq, userId);
    q.open.run(seq, userId);
  });

  const setNativeToken = db.transaction((userId: string, token: string | null) => {
    // The token is taken from whichever device holds it first: setting it on a second device while
    // the first still had it would break the unique index. A null token just clears this device's
    // own.
    if (token !== null) q.clearToken.run(token);
    q.setToken.run(token, userId);
  });

  // All of the claims or none: a notification for a claim taken already is not stored.
  const insertClaimed = db.transaction((notification: Omit<NotificationRecord, 'seq'> & { addressee: string }, claims: readonly string[]) => {
    // Checked before anything is written, so returning null leaves no trace. With claims a and b,
    // where b is taken, neither the notification nor a is stored.
    if (claims.some((claim) => q.claimed.get(claim))) return null;
    const seq = Number(q.insertNotification.run(notification).lastInsertRowid);
    // The same claim listed twice would violate the primary key here, and the error rolls back the
    // notification as well.
    for (const claim of claims) q.claim.run(claim, notification.addressee, seq);
    return { ...notification, seq };
  });

  const eraseAccount = db.transaction((accountUid: string) => {
    // The devices stay registered; they only lose their tie to the account.
    q.dropAccount.run(accountUid);
    q.eraseClaims.run(accountUid);
    // Deliveries and openings are found through the account's notifications, so both must go
    // before the notifications do; in the reverse order their rows would be left behind.
    q.eraseDeliveries.run(accountUid);
    q.eraseOpenings.run(accountUid);
    q.eraseNotifications.run(accountUid);
  });

  const acknowledge = db.transaction((userId: string, seqs: readonly number[]) => {
    for (const seq of seqs) q.deliver.run(seq, userId);
    // Needs at least one number: Math.max of nothing is -Infinity. The store's acknowledge method
    // sees to that.
    const newest = Math.max(...seqs);
    // For 5, 9 and 7 the newest is 9: a mark at 6 moves to 9, one at 12 stays, while all three
    // deliveries are recorded either way.
    q.acknowledge.run(newest, userId, newest);
  });

  // The driver is synchronous, so a method's database work is done before its promise is returned;
  // being async turns a thrown database error into a rejection.
  return {
    async insertDevice(device) {
      return insertDevice(device);
    },
    async deviceById(userId) {
      const row = q.deviceById.get(userId);
      return row ? toDevice(row) : null;
    },
    async touchDevice(userId, platform, at) {
      q.touch.run(platform, at, userId);
    },
    async acknowledge(userId, seqs) {
      if (seqs.length > 0) acknowledge(userId, seqs);
    },
    async recordOpened(userId, seq) {
      recordOpened(userId, seq);
    },
    async setNativeToken(userId, token) {
      setNativeToken(userId, token);
    },
    async dropNativeToken(token) {
      q.clearToken.run(token);
    },
    async setDeviceAccount(userId, tie) {
      // Account and session hash are written together, and a null tie clears both, so neither is
      // left without the other.
      q.setAccount.run(tie?.accountUid ?? null, tie?.sessionHash ?? null, userId);
    },
    async tiesOf(accountUid) {
      return q.tiesOf.all(accountUid).map((row) => ({ userId: row.user_id, sessionHash: row.account_session }));
    },
    async untie(userId, sessionHash) {
      q.untie.run(userId, sessionHash);
    },
    async dropAccount(accountUid) {
      q.dropAccount.run(accountUid);
    },
    async eraseAccount(accountUid) {
      // The rows go in a committed transaction first, because VACUUM cannot run inside one.
      eraseAccount(accountUid);
      // Pages that the rows left may keep copies of the uid in their unused space, and the log
      // holds the pages as they were: the file is rebuilt and the log emptied.
      db.exec('VACUUM');
      // In this mode the rebuilt pages pass through the log too, so the checkpoint must follow the
      // rebuild: it moves them into the main file and cuts the log to zero length.
      db.pragma('wal_checkpoint(TRUNCATE)');
    },
    async nativeTargets(seq, addressee) {
      if (addressee) {
        // The session hash goes along so that the caller can tell which session each tie rests on;
        // it is null for a device tied to no session.
        return q.addressedTargets.all(seq, addressee).map((row) => ({ userId: row.user_id, nativeToken: row.native_token, sessionHash: row.account_session }));
      }
      // Without an addressee every device registered before this notification that has a native
      // token is a target, and no tie matters.
      return q.nativeTargets.all(seq).map((row) => ({ userId: row.user_id, nativeToken: row.native_token, sessionHash: null }));
    },
    async insertNotification(notification) {
      const { lastInsertRowid } = q.insertNotification.run(notification);
      return { ...notification, seq: Number(lastInsertRowid) };
    },
    async insertClaimed(notification, claims) {
      return insertClaimed(notification, claims);
    },
    async claims() {
      return q.allClaims.all().map((row) => row.claim);
    },
    async newestSeq() {
      return q.newest.get()?.seq ?? 0;
    },
    async notificationsAfter(afterSeq, since, limit) {
      // Addressed notifications fall in this range too and count towards the limit.
      return q.after.all(afterSeq, since, limit).map(toNotification);
    },
    async addressedAfter(addressee, afterSeq, upToSeq, since, limit) {
      return q.addressedAfter.all({ addressee, after: afterSeq, upTo: upToSeq, since, limit }).map(toNotification);
    },
    async recentSent(limit) {
      // Newest first, and only notifications sent to everyone; sentSummary finds an addressed one
      // by its number as well.
      return q.recent.all(limit).map(toSummary);
    },
    async sentSummary(seq) {
      const row = q.summary.get(seq);
      return row ? toSummary(row) : null;
    },
    async devicesByPlatform() {
      return countsByPlatform(q.byPlatform.all());
    },
    async close() {
      db.close();
    },
  };
}
