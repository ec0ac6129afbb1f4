// Which devices have a socket on which instance, on PostgreSQL: so that every instance counts the
// devices connected to any of them, and the one that sends a notification leaves those to their
// socket instead of reaching them through the gateway as well.
//
// Each instance keeps a row that it refreshes; one not refreshed for a while (it was killed) is
// no longer counted, nor are its devices. A device's row holds the newest state this instance
// gave it, by a number that grows with each change, so writes finishing out of order leave the
// last one.
import { randomUUID } from 'node:crypto';
import type { Pool } from 'pg';
import type { PushPresence } from './store';

export const PRESENCE_TABLES = `
  CREATE TABLE push_instances (instance TEXT PRIMARY KEY, seen_at TIMESTAMPTZ NOT NULL DEFAULT now());
  CREATE TABLE push_connections (
    instance TEXT NOT NULL,
    user_id TEXT NOT NULL,
    connected BOOLEAN NOT NULL,
    change BIGINT NOT NULL,
    PRIMARY KEY (instance, user_id)
  );
`;

/** How often an instance says it is running. */
const HEARTBEAT_MS = 10_000;
/** An instance not heard from for this long is taken for stopped, and its devices for gone. */
const ALIVE = "interval '30 seconds'";
/** Then its rows are removed. */
const FORGOTTEN = "interval '10 minutes'";

export class PostgresPresence implements PushPresence {
  private readonly instance = randomUUID();
  /** This instance's sockets per device. */
  private readonly sockets = new Map<string, number>();
  private change = 0;
  private started: Promise<void> | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly writing = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly pool: Pool,
    /** Tells the other instances that the counts changed. */
    private readonly announce: () => void,
  ) {}

  arrived(userId: string): void {
    const count = (this.sockets.get(userId) ?? 0) + 1;
    this.sockets.set(userId, count);
    if (count === 1) this.write(userId, true);
  }

  left(userId: string): void {
    const count = (this.sockets.get(userId) ?? 0) - 1;
    if (count > 0) return void this.sockets.set(userId, count);
    if (!this.sockets.delete(userId)) return;
    this.write(userId, false);
  }

  async connected(): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ user_id: string }>(
      `SELECT DISTINCT c.user_id FROM push_connections c JOIN push_instances i USING (instance) WHERE c.connected AND i.seen_at > now() - ${ALIVE}`,
    );
    return new Set(rows.map((row) => row.user_id));
  }

  /** The instance's row, made with its first device and refreshed from then on. */
  private start(): Promise<void> {
    this.started ??= this.beat().then(
      () => {
        if (this.closed) return;
        this.heartbeat = setInterval(() => void this.beat().catch(() => undefined), HEARTBEAT_MS);
        this.heartbeat.unref();
      },
      (e: unknown) => {
        this.started = null; // tried again with the next device
        throw e;
      },
    );
    return this.started;
  }

  private async beat(): Promise<void> {
    await this.pool.query('INSERT INTO push_instances (instance) VALUES ($1) ON CONFLICT (instance) DO UPDATE SET seen_at = now()', [this.instance]);
    await this.pool.query(`DELETE FROM push_instances WHERE seen_at < now() - ${FORGOTTEN}`);
    await this.pool.query('DELETE FROM push_connections c WHERE NOT EXISTS (SELECT 1 FROM push_instances i WHERE i.instance = c.instance)');
  }

  private write(userId: string, connected: boolean): void {
    if (this.closed) return;
    const change = ++this.change;
    const written = this.start()
      .then(() =>
        this.pool.query(
          `INSERT INTO push_connections (instance, user_id, connected, change) VALUES ($1, $2, $3, $4)
           ON CONFLICT (instance, user_id) DO UPDATE SET connected = excluded.connected, change = excluded.change
           WHERE push_connections.change < excluded.change`,
          [this.instance, userId, connected, change],
        ),
      )
      .then(
        () => this.announce(),
        // Counted wrong for a while: the device is sent the notification both ways, or by its socket alone.
        () => undefined,
      )
      .finally(() => this.writing.delete(written));
    this.writing.add(written);
  }

  /** This instance's devices are gone with it. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.heartbeat) clearInterval(this.heartbeat);
    while (this.writing.size > 0) await Promise.all(this.writing);
    if (!this.started) return;
    await this.started.catch(() => undefined);
    await this.pool.query('DELETE FROM push_connections WHERE instance = $1', [this.instance]).catch(() => undefined);
    await this.pool.query('DELETE FROM push_instances WHERE instance = $1', [this.instance]).catch(() => undefined);
    this.announce();
  }
}
