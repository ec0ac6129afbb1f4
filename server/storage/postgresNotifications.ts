// What the instances of a service sharing a database hear of each other's commits, with a
// version that moves at each of them: a notification sent inside a transaction is delivered at
// its commit, so what is heard has been committed. Notifications sent while the connection is down
// are lost for good (see postgresListener.ts), so while nobody listens `version()` moves at every
// call, and once listening again the version moves and the handlers hear of an unknown change.
import { listenPostgres, type PostgresListener } from './postgresListener';

/** Told each notification's payload, or null for changes that may have been missed. */
export type NotificationHandler = (payload: string | null) => void;

export class NotificationListener {
  private listening = false;
  private counter = 0;
  private readonly handlers = new Set<NotificationHandler>();
  private connection: PostgresListener | null = null;

  private constructor(private readonly label: string) {}

  /** Listens to `channel` of the database at `url`; rejects when the first connection fails. `label` names it in the log. */
  static async start(url: string, channel: string, label: string): Promise<NotificationListener> {
    const listener = new NotificationListener(label);
    let first: { resolve(): void; reject(e: Error): void } | null = null;
    const started = new Promise<void>((resolve, reject) => (first = { resolve, reject }));
    listener.connection = listenPostgres(url, channel, {
      onNotice: (payload) => {
        listener.counter++;
        listener.tell(payload);
      },
      onGap: () => {
        const wasFirst = first;
        first = null;
        listener.listening = true;
        listener.counter++;
        if (wasFirst) wasFirst.resolve();
        else listener.tell(null);
      },
      onError: (error) => {
        listener.listening = false;
        const wasFirst = first;
        first = null;
        if (wasFirst) wasFirst.reject(error);
        else console.error(`${label}: the connection listening for other instances' changes was lost (${error.message}); connecting again`);
      },
    });
    try {
      await started;
    } catch (e) {
      await listener.close();
      throw e;
    }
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
    this.listening = false;
    await this.connection?.close();
    this.connection = null;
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
}
