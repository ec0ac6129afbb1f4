// One dedicated connection that LISTENs on a channel, for the wake-ups that other instances send
// with NOTIFY. A notice is only a wake-up: while the connection is down notices are lost, so once
// it is listening again (and when it first starts) `onGap` says that some may have been missed,
// and the caller reads what it needs from the tables.
import { Client } from 'pg';
import { postgresConnection } from './postgresPool';

export interface PostgresListenerHandlers {
  onNotice(payload: string): void;
  /** Listening (again) after a time in which notices may have been lost. */
  onGap(): void;
  /** A failed connection or attempt to connect; it is tried again after a pause. */
  onError?(error: Error): void;
}

export interface PostgresListener {
  close(): Promise<void>;
}

/** Pauses between attempts to connect, doubling from the first to the last. */
const FIRST_RETRY_MS = 50;
const LAST_RETRY_MS = 5_000;
/**
 * A listening connection sends nothing, so a backend that froze would go unnoticed (its host's
 * kernel still keeps the connection alive): it is asked a query this often, and given up when that
 * goes unanswered within the connection's query limit.
 */
const CHECK_EVERY_MS = 5_000;

export function listenPostgres(url: string, channel: string, handlers: PostgresListenerHandlers): PostgresListener {
  if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`"${channel}" is not a plain channel name`);
  let client: Client | null = null;
  let closed = false;
  let failures = 0;
  let timer: NodeJS.Timeout | null = null;
  let check: NodeJS.Timeout | null = null;

  const retry = (error: Error) => {
    if (closed) return;
    handlers.onError?.(error);
    if (timer) return;
    const pause = Math.min(FIRST_RETRY_MS * 2 ** failures, LAST_RETRY_MS);
    failures++;
    timer = setTimeout(() => {
      timer = null;
      void start();
    }, pause);
  };

  async function start(): Promise<void> {
    // keepAlive: a connection that died without a word (a dropped network) is found out.
    const current = new Client({ ...postgresConnection(url, `listen ${channel}`), keepAlive: true, keepAliveInitialDelayMillis: 10_000 });
    client = current;
    let lost = false;
    const lose = (error: Error) => {
      if (lost) return;
      lost = true;
      if (check) clearInterval(check);
      check = null;
      if (client === current) client = null;
      void current.end().catch(() => undefined);
      retry(error);
    };
    current.on('error', lose);
    current.on('end', () => lose(new Error('the listening connection ended')));
    current.on('notification', (message) => {
      if (message.channel === channel) handlers.onNotice(message.payload ?? '');
    });
    try {
      await current.connect();
      await current.query(`LISTEN ${channel}`);
    } catch (e) {
      return lose(e instanceof Error ? e : new Error(String(e)));
    }
    if (closed || lost) return;
    failures = 0;
    let asking = false;
    check = setInterval(() => {
      if (asking) return;
      asking = true;
      current.query('SELECT 1').then(
        () => (asking = false),
        (e: unknown) => lose(e instanceof Error ? e : new Error('the listening connection failed')),
      );
    }, CHECK_EVERY_MS);
    check.unref();
    handlers.onGap();
  }

  void start();
  return {
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      if (check) clearInterval(check);
      timer = check = null;
      const current = client;
      client = null;
      await current?.end().catch(() => undefined);
    },
  };
}
