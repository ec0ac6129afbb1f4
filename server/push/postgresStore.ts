// The push registrations and acknowledgements on PostgreSQL, for a service of several instances
// on one database: the same tables as the SQLite file, and notices (NOTIFY) that tell the other
// instances what one of them stored, so that each delivers to the devices connected to it.
//
// Notifications are stored one at a time, under an advisory lock held from taking the seq to the
// commit, so seqs grow in commit order: whatever a reader sees of them is every seq up to some
// point. Reading by seq then skips none, and a device registered after the newest it sees is sent
// exactly the notifications committed after its registration read.
import { TypeOverrides, types, type Pool, type PoolClient } from 'pg';
import { openPostgresPool } from '../storage/postgresPool';
import { randomUUID } from 'node:crypto';
import { listenPostgres, type PostgresListener } from '../storage/postgresListener';
import { migratePostgres, type PostgresMigration } from '../storage/postgresMigrations';
import { inTransaction } from '../storage/postgresTransaction';
import { PostgresPresence, PRESENCE_TABLES } from './postgresPresence';
import type { PushPlatform } from '../../lib/pushProtocol';
import type { DeviceRecord, DeviceTie, NativeTarget, NewDevice, NotificationRecord, PushStore, PushStoreEvent, SentSummary } from './store';
import { countsByPlatform, toDevice, toNotification, toSummary, type DeviceRow, type NotificationRow, type SummaryRow } from './storeRows';

const MIGRATIONS: readonly PostgresMigration[] = [
  (db) =>
    db.query(`
      CREATE TABLE push_devices (
        user_id TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL,
        platform TEXT NOT NULL,
        registered_after BIGINT NOT NULL,
        acknowledged BIGINT NOT NULL,
        registered_at BIGINT NOT NULL,
        last_seen_at BIGINT NOT NULL,
        native_token TEXT
      );
      CREATE INDEX push_devices_registered_after ON push_devices (registered_after);
      CREATE UNIQUE INDEX push_devices_native_token ON push_devices (native_token) WHERE native_token IS NOT NULL;
      CREATE TABLE push_notifications (
        seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        image TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        sent_by TEXT NOT NULL
      );
      CREATE TABLE push_deliveries (seq BIGINT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (seq, user_id));
      CREATE TABLE push_openings (seq BIGINT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (seq, user_id));
      ${PRESENCE_TABLES}
    `),
  // The account signed in on a device, notifications for one account's devices only, and the
  // claims that keep what the service sends by itself to one notification each.
  (db) =>
    db.query(`
      ALTER TABLE push_devices ADD COLUMN account_uid TEXT;
      CREATE INDEX push_devices_account_uid ON push_devices (account_uid) WHERE account_uid IS NOT NULL;
      ALTER TABLE push_notifications ADD COLUMN addressee TEXT;
      ALTER TABLE push_notifications ADD COLUMN expires_at BIGINT;
      CREATE INDEX push_notifications_addressee ON push_notifications (addressee) WHERE addressee IS NOT NULL;
      CREATE TABLE push_claims (claim TEXT PRIMARY KEY, addressee TEXT NOT NULL, seq BIGINT NOT NULL);
      CREATE INDEX push_claims_addressee ON push_claims (addressee);
    `),
  // The session that tied a device. A tie stored before without it cannot be checked, so it goes:
  // the app names its account again at its next connection.
  (db) =>
    db.query(`
      ALTER TABLE push_devices ADD COLUMN account_session TEXT;
      UPDATE push_devices SET account_uid = NULL WHERE account_uid IS NOT NULL;
    `),
  // A device tied late is sent what was addressed to its account since a seq: read by account and seq.
  (db) =>
    db.query(`
      CREATE INDEX push_notifications_addressee_seq ON push_notifications (addressee, seq) WHERE addressee IS NOT NULL;
      DROP INDEX push_notifications_addressee;
    `),
];

/** The advisory lock under which notifications are stored (any number the service alone uses). */
const NOTIFICATIONS_LOCK = 7_305_119;
/** With a token's hash, the advisory lock of one gateway token (the two-number form of the key). */
const NATIVE_TOKEN_LOCKS = 7_305_120;
/** The channel of the notices: `n:<seq>` for a notification stored, `c:<instance>` for counts changed. */
const CHANNEL = 'quilvane_push';

/** Taken before a seq and released after the commit, when the row is visible to all. */
const lockNotifications = (client: PoolClient) => client.query('SELECT pg_advisory_xact_lock($1)', [NOTIFICATIONS_LOCK]);

// Seqs, times and counts are BIGINT (int8), which pg gives as text: here they stay far below 2^53.
const typeParsers = new TypeOverrides();
typeParsers.setTypeParser(types.builtins.INT8, Number);

const SUMMARY = `SELECT n.*,
  (SELECT COUNT(*) FROM push_devices d WHERE d.registered_after < n.seq) AS audience,
  (SELECT COUNT(*) FROM push_deliveries r WHERE r.seq = n.seq) AS delivered,
  (SELECT COUNT(*) FROM push_openings o WHERE o.seq = n.seq) AS opened
  FROM push_notifications n`;

export interface PostgresPushStoreOptions {
  /** Told when a connection to the database is lost: the pool's, or the one receiving the other instances' notices (both are made anew). */
  log?: (line: string) => void;
}

export class PostgresPushStore implements PushStore {
  /** This store's name in its own notices, which it does not pass on. */
  private readonly instance = randomUUID();
  private readonly listeners = new Set<(event: PushStoreEvent) => void>();
  private listener: PostgresListener | null = null;
  private announcing: Promise<void> | null = null;
  private announceAgain = false;
  private closed = false;
  readonly presence: PostgresPresence;

  private constructor(
    private readonly pool: Pool,
    private readonly url: string,
    private readonly options: PostgresPushStoreOptions,
  ) {
    this.presence = new PostgresPresence(pool, () => this.announce());
  }

  /** Connects to `url` (postgres://…) and brings the push tables up to date. */
  static async open(url: string, options: PostgresPushStoreOptions = {}): Promise<PostgresPushStore> {
    const pool = openPostgresPool(url, { name: 'push', max: 8, types: typeParsers });
    // An idle connection that the server closed (a restart, a failover) is replaced at the next
    // query; unheard, the pool's error would end the process.
    pool.on('error', (e) => options.log?.(`push: a database connection was lost (${e.message})`));
    try {
      await migratePostgres(pool, 'push', MIGRATIONS);
      return new PostgresPushStore(pool, url, options);
    } catch (e) {
      await pool.end();
      throw e;
    }
  }

  async insertDevice(device: NewDevice): Promise<DeviceRecord> {
    // One statement: the newest it reads is the newest of the notifications committed before it.
    const { rows } = await this.pool.query<{ registered_after: number }>(
      `INSERT INTO push_devices (user_id, token_hash, platform, registered_after, acknowledged, registered_at, last_seen_at)
       SELECT $1::text, $2::text, $3::text, newest, newest, $4::bigint, $5::bigint FROM (SELECT COALESCE(MAX(seq), 0) AS newest FROM push_notifications) n
       RETURNING registered_after`,
      [device.userId, device.tokenHash, device.platform, device.registeredAt, device.lastSeenAt],
    );
    const registeredAfter = rows[0].registered_after;
    this.announce();
    return { ...device, registeredAfter, acknowledged: registeredAfter, nativeToken: null, accountUid: null, accountSession: null };
  }

  async deviceById(userId: string): Promise<DeviceRecord | null> {
    const { rows } = await this.pool.query<DeviceRow>('SELECT * FROM push_devices WHERE user_id = $1', [userId]);
    return rows[0] ? toDevice(rows[0]) : null;
  }

  async touchDevice(userId: string, platform: PushPlatform, at: number): Promise<void> {
    await this.pool.query('UPDATE push_devices SET platform = $1, last_seen_at = $2 WHERE user_id = $3', [platform, at, userId]);
    this.announce();
  }

  async acknowledge(userId: string, seqs: readonly number[]): Promise<void> {
    if (seqs.length === 0) return;
    await this.pool.query(
      `WITH received AS (INSERT INTO push_deliveries (seq, user_id) SELECT unnest($1::bigint[]), $2 ON CONFLICT DO NOTHING)
       UPDATE push_devices SET acknowledged = $3 WHERE user_id = $2 AND acknowledged < $3`,
      [seqs, userId, Math.max(...seqs)],
    );
    this.announce();
  }

  async recordOpened(userId: string, seq: number): Promise<void> {
    await this.pool.query(
      `WITH received AS (INSERT INTO push_deliveries (seq, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING)
       INSERT INTO push_openings (seq, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING`,
      [seq, userId],
    );
    this.announce();
  }

  async setNativeToken(userId: string, token: string | null): Promise<void> {
    if (token === null) {
      await this.pool.query('UPDATE push_devices SET native_token = NULL WHERE user_id = $1', [userId]);
      return;
    }
    // Two devices given the same token at once: the second waits, then takes it from the first.
    await inTransaction(this.pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [NATIVE_TOKEN_LOCKS, token]);
      await client.query('UPDATE push_devices SET native_token = NULL WHERE native_token = $1 AND user_id <> $2', [token, userId]);
      await client.query('UPDATE push_devices SET native_token = $1 WHERE user_id = $2', [token, userId]);
    });
  }

  async dropNativeToken(token: string): Promise<void> {
    await this.pool.query('UPDATE push_devices SET native_token = NULL WHERE native_token = $1', [token]);
  }

  async setDeviceAccount(userId: string, tie: DeviceTie | null): Promise<void> {
    await this.pool.query('UPDATE push_devices SET account_uid = $1, account_session = $2 WHERE user_id = $3', [
      tie?.accountUid ?? null,
      tie?.sessionHash ?? null,
      userId,
    ]);
  }

  async tiesOf(accountUid: string): Promise<{ userId: string; sessionHash: string }[]> {
    const { rows } = await this.pool.query<{ user_id: string; account_session: string }>(
      'SELECT user_id, account_session FROM push_devices WHERE account_uid = $1 AND account_session IS NOT NULL ORDER BY user_id',
      [accountUid],
    );
    return rows.map((row) => ({ userId: row.user_id, sessionHash: row.account_session }));
  }

  async untie(userId: string, sessionHash: string): Promise<void> {
    await this.pool.query('UPDATE push_devices SET account_uid = NULL, account_session = NULL WHERE user_id = $1 AND account_session = $2', [userId, sessionHash]);
  }

  async dropAccount(accountUid: string): Promise<void> {
    await this.pool.query('UPDATE push_devices SET account_uid = NULL, account_session = NULL WHERE account_uid = $1', [accountUid]);
  }

  async eraseAccount(accountUid: string): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query('UPDATE push_devices SET account_uid = NULL, account_session = NULL WHERE account_uid = $1', [accountUid]);
      await client.query('DELETE FROM push_claims WHERE addressee = $1', [accountUid]);
      for (const table of ['push_deliveries', 'push_openings']) {
        await client.query(`DELETE FROM ${table} WHERE seq IN (SELECT seq FROM push_notifications WHERE addressee = $1)`, [accountUid]);
      }
      await client.query('DELETE FROM push_notifications WHERE addressee = $1', [accountUid]);
    });
  }

  async nativeTargets(seq: number, addressee?: string | null): Promise<NativeTarget[]> {
    const { rows } = await this.pool.query<{ user_id: string; native_token: string; account_session: string | null }>(
      `SELECT user_id, native_token, account_session FROM push_devices WHERE registered_after < $1 AND native_token IS NOT NULL
       AND ($2::text IS NULL OR account_uid = $2) ORDER BY user_id`,
      [seq, addressee ?? null],
    );
    return rows.map((row) => ({ userId: row.user_id, nativeToken: row.native_token, sessionHash: addressee ? row.account_session : null }));
  }

  async insertNotification(notification: Omit<NotificationRecord, 'seq'>): Promise<NotificationRecord> {
    const seq = await inTransaction(this.pool, async (client) => {
      await lockNotifications(client);
      return this.storeNotification(client, notification);
    });
    return { ...notification, seq };
  }

  async insertClaimed(notification: Omit<NotificationRecord, 'seq'> & { addressee: string }, claims: readonly string[]): Promise<NotificationRecord | null> {
    const seq = await inTransaction(this.pool, async (client) => {
      // Under the lock no other instance stores a claim between this look and the insert.
      await lockNotifications(client);
      const taken = await client.query('SELECT 1 FROM push_claims WHERE claim = ANY($1::text[]) LIMIT 1', [claims]);
      if (taken.rowCount) return null;
      const stored = await this.storeNotification(client, notification);
      await client.query('INSERT INTO push_claims (claim, addressee, seq) SELECT c, $2, $3 FROM unnest($1::text[]) AS c', [claims, notification.addressee, stored]);
      return stored;
    });
    return seq === null ? null : { ...notification, seq };
  }

  async claims(): Promise<string[]> {
    const { rows } = await this.pool.query<{ claim: string }>('SELECT claim FROM push_claims ORDER BY claim');
    return rows.map((row) => row.claim);
  }

  /** Inserts the notification inside the caller's transaction, which holds the notifications' lock; gives its seq. */
  private async storeNotification(client: PoolClient, notification: Omit<NotificationRecord, 'seq'>): Promise<number> {
    const { rows } = await client.query<{ seq: number }>(
      'INSERT INTO push_notifications (title, body, image, sent_at, sent_by, addressee, expires_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING seq',
      [notification.title, notification.body, notification.image, notification.sentAt, notification.sentBy, notification.addressee, notification.expiresAt],
    );
    // Delivered at the commit, with the row visible to whoever reads on receiving it.
    await client.query('SELECT pg_notify($1, $2)', [CHANNEL, `n:${rows[0].seq}`]);
    return rows[0].seq;
  }

  async newestSeq(): Promise<number> {
    const { rows } = await this.pool.query<{ seq: number }>('SELECT COALESCE(MAX(seq), 0)::bigint AS seq FROM push_notifications');
    return rows[0].seq;
  }

  async notificationsAfter(afterSeq: number, since: number, limit: number): Promise<NotificationRecord[]> {
    const { rows } = await this.pool.query<NotificationRow>('SELECT * FROM push_notifications WHERE seq > $1 AND sent_at >= $2 ORDER BY seq LIMIT $3', [
      afterSeq,
      since,
      limit,
    ]);
    return rows.map(toNotification);
  }

  async addressedAfter(addressee: string, afterSeq: number, upToSeq: number | null, since: number, limit: number): Promise<NotificationRecord[]> {
    const { rows } = await this.pool.query<NotificationRow>(
      'SELECT * FROM push_notifications WHERE addressee = $1 AND seq > $2 AND ($3::bigint IS NULL OR seq <= $3) AND sent_at >= $4 ORDER BY seq LIMIT $5',
      [addressee, afterSeq, upToSeq, since, limit],
    );
    return rows.map(toNotification);
  }

  async recentSent(limit: number): Promise<SentSummary[]> {
    const { rows } = await this.pool.query<SummaryRow>(`${SUMMARY} WHERE n.addressee IS NULL ORDER BY n.seq DESC LIMIT $1`, [limit]);
    return rows.map(toSummary);
  }

  async sentSummary(seq: number): Promise<SentSummary | null> {
    const { rows } = await this.pool.query<SummaryRow>(`${SUMMARY} WHERE n.seq = $1`, [seq]);
    return rows[0] ? toSummary(rows[0]) : null;
  }

  async devicesByPlatform(): Promise<Record<PushPlatform, number>> {
    const { rows } = await this.pool.query<{ platform: string; count: number }>('SELECT platform, COUNT(*) AS count FROM push_devices GROUP BY platform');
    return countsByPlatform(rows);
  }

  watch(listener: (event: PushStoreEvent) => void): () => void {
    this.listeners.add(listener);
    if (!this.listener && !this.closed) {
      this.listener = listenPostgres(this.url, CHANNEL, {
        onNotice: (payload) => {
          const event = this.eventOf(payload);
          if (event) this.tell(event);
        },
        onGap: () => this.tell({ t: 'missed' }),
        onError: (e) => this.options.log?.(`push: the connection for the other instances' notices failed (${e.message}); connecting again`),
      });
    }
    return () => void this.listeners.delete(listener);
  }

  private eventOf(payload: string): PushStoreEvent | null {
    const [kind, value] = [payload.slice(0, 2), payload.slice(2)];
    if (kind === 'n:' && /^\d+$/.test(value)) return { t: 'notifications', seq: Number(value) };
    if (kind === 'c:' && value !== this.instance) return { t: 'counts' };
    return null;
  }

  private tell(event: PushStoreEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  /**
   * Tells the other instances that the counts changed. Changes come in bursts (every device
   * acknowledging a notification): while one notice is on its way, the next ones make one more.
   */
  private announce(): void {
    if (this.closed) return;
    if (this.announcing) {
      this.announceAgain = true;
      return;
    }
    this.announcing = this.pool
      .query('SELECT pg_notify($1, $2)', [CHANNEL, `c:${this.instance}`])
      .then(
        () => undefined,
        // Only a wake-up: the next change, or a listener that lost its connection, catches up.
        () => undefined,
      )
      .finally(() => {
        this.announcing = null;
        if (!this.announceAgain) return;
        this.announceAgain = false;
        this.announce();
      });
  }

  async close(): Promise<void> {
    await this.presence.close();
    this.closed = true;
    this.listeners.clear();
    while (this.announcing) await this.announcing;
    await this.listener?.close();
    this.listener = null;
    await this.pool.end();
  }
}
