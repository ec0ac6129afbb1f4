// One connection of its own that LISTENs to a channel, so that the instances of a service sharing
// a database hear of each other's commits. A notification sent inside a transaction is delivered
// at its commit, to every listener in commit order, so what is heard has been committed.
//
// The connection may drop (the server restarted, the network broke). It is opened again with
// back-off; notifications sent meanwhile are lost for good, so while nobody listens `version()`
// moves at every call, and once listening again the version moves and the handlers hear of an
// unknown change.
import { Client, escapeIdentifier } from 'pg';

const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 5_000;

/** Told each notification's payload, or null for changes that may have been missed. */
export type NotificationHandler = (payload: string | null) => void;

export class NotificationListener {
  private client: Client | null = null;
  private listening = false;
  private closed = false;
  private counter = 0;
  private retryMs = FIRST_RETRY_MS;
  private retry: NodeJS.Timeout | null = null;
  private reconnecting: Promise<void> | null = null;
  private readonly handlers = new Set<NotificationHandler>();

  private constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly label: string,
  ) {}

  /** Listens to `channel` of the database at `url`; rejects when the first connection fails. `label` names it in the log. */
  static async start(url: string, channel: string, label: string): Promise<NotificationListener> {
    const listener = new NotificationListener(url, channel, label);
    await listener.connect();
    return listener;
  }

  /** Moves at every notification heard, and whenever notifications may have been missed. */
  version(): number {
    if (!this.listening) this.counter++;
    return this.counter;
  }

  onNotification(handler: NotificationHandler): () => void {
    this.handlers.add(handler);
    return () => void this.handlers.delete(handler);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    await this.reconnecting;
    const client = this.client;
    this.client = null;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new Client({ connectionString: this.url, keepAlive: true });
    // A client that fails without a listener of 'error' would take the process down.
    client.on('error', (e) => this.lost(client, e));
    client.on('end', () => this.lost(client, null));
    client.on('notification', (message) => {
      if (message.channel === this.channel) this.heard(message.payload ?? '');
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${escapeIdentifier(this.channel)}`);
    } catch (e) {
      await client.end().catch(() => undefined);
      throw e;
    }
    if (this.closed) {
      await client.end().catch(() => undefined);
      return;
    }
    this.client = client;
    this.listening = true;
    this.counter++;
    this.retryMs = FIRST_RETRY_MS;
  }

  private heard(payload: string): void {
    this.counter++;
    this.tell(payload);
  }

  private tell(payload: string | null): void {
    for (const handler of this.handlers) {
      try {
        handler(payload);
      } catch (e) {
        console.error(`${this.label}: a handler of notifications failed`, e);
      }
    }
  }

  private lost(client: Client, error: Error | null): void {
    if (client !== this.client) return;
    this.client = null;
    this.listening = false;
    client.end().catch(() => undefined);
    console.error(`${this.label}: the connection listening for other instances' changes was lost (${error?.message ?? 'closed'}); connecting again`);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retry = setTimeout(() => {
      this.retry = null;
      this.reconnecting = this.connect()
        .then(
          () => {
            if (this.listening) this.tell(null);
          },
          () => this.scheduleReconnect(),
        )
        .finally(() => {
          this.reconnecting = null;
        });
    }, wait);
  }
}
