// The service's figures, one set per process (each instance of a service on several reports its
// own; the scraper tells them apart). Every counting site is one call of a function below.

import type { ErrorCode } from '../../lib/protocol';
import { Registry } from './registry';

export const registry = new Registry();

/** Latency bounds in seconds: a commit on SQLite takes a few ms, a busy PostgreSQL tens. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export const figures = {
  socketsOpen: registry.gauge('quilvane_sockets_open', 'WebSockets open now, by endpoint (/db: the tree, /push: the devices).', 'path', ['/db', '/push']),
  socketsOpened: registry.counter('quilvane_sockets_opened_total', 'WebSockets opened, by endpoint.', 'path', ['/db', '/push']),
  listens: registry.gauge('quilvane_tree_listens', 'Listens open now on the tree sockets.'),
  writes: registry.counter('quilvane_tree_writes_total', 'Writes acknowledged on the tree sockets (committed), by kind of request.', 'kind', ['set', 'update']),
  writeSeconds: registry.histogram('quilvane_tree_write_duration_seconds', "Time from a write's arrival on its socket to its acknowledgement.", LATENCY_BUCKETS),
  refusals: registry.counter('quilvane_tree_refusals_total', 'Requests refused on the tree sockets, by code.', 'code', [
    'permission-denied',
    'unauthenticated',
    'invalid-argument',
    'malformed-message',
    'message-too-large',
    'not-found',
    'resource-exhausted',
    'rate-limited',
    'deadline-exceeded',
    'storage-full',
    'internal',
  ]),
  limitsHit: registry.counter('quilvane_limits_hit_total', 'Attempts refused, or sockets dropped, because they passed a limit, by limit.', 'limit', [
    'tree/frame-size',
    'tree/queued-requests',
    'tree/listens-per-socket',
    'tree/send-buffer',
    'tree/sockets-per-account',
    'tree/sockets-per-address',
    'push/sockets-per-address',
  ]),
  storageErrors: registry.counter('quilvane_storage_errors_total', 'Failures of the storage (a commit that failed), by store.', 'store', ['tree']),
  storageFull: registry.gauge('quilvane_storage_full', 'Whether the storage is full now (1): writes are refused, reads go on.'),
  storageFullRefusals: registry.counter('quilvane_storage_full_refusals_total', 'Writes refused because the storage is full, by store.', 'store', ['tree', 'auth']),
  pushDeliveries: registry.counter(
    'quilvane_push_deliveries_total',
    "Notifications sent to devices: on the push socket, or accepted by Expo's push service.",
    'via',
    ['socket', 'expo'],
  ),
  remindersSent: registry.counter('quilvane_reminders_sent_total', "Reminders of starred talks sent (each to one guest's devices)."),
  clockOffset: registry.gauge(
    'quilvane_clock_offset_seconds',
    "How far the system's clock stands from the service's time (on PostgreSQL the database's clock; on SQLite the time read at start, carried by the steady clock).",
  ),
  purgesHeld: registry.counter(
    'quilvane_purge_held_total',
    "Looks at the guests' purge held back because the clock was in doubt, by reason (clock-skew: this instance's clock is off the database's, and it purges nothing; clock-gap or clock-step: on SQLite, the purge day ended by a clock that started far from the last time recorded, or stepped while running).",
    'reason',
    ['clock-skew', 'clock-gap', 'clock-step'],
  ),
  eventLoopDelay: registry.gauge('quilvane_event_loop_delay_seconds', "Delay of the process's event loop over the last 10 s, by statistic.", 'stat', [
    'p50',
    'p99',
    'max',
  ]),
  residentMemory: registry.gauge('process_resident_memory_bytes', 'Resident memory of the process.'),
  startTime: registry.gauge('process_start_time_seconds', 'When the process started, in seconds since the epoch.'),
};

figures.startTime.set('', Math.round(Date.now() / 1000 - process.uptime()));
registry.onCollect(() => figures.residentMemory.set('', process.memoryUsage.rss()));

/** A socket of the endpoint at `path` opened; the returned function is called when it closes. */
export function socketOpened(path: string): () => void {
  figures.socketsOpen.inc(path);
  figures.socketsOpened.inc(path);
  return () => figures.socketsOpen.dec(path);
}

/** A write acknowledged, of a request that arrived at `receivedAt` (performance.now()). */
export function writeAcknowledged(kind: 'set' | 'update', receivedAt: number): void {
  figures.writes.inc(kind);
  figures.writeSeconds.observe((performance.now() - receivedAt) / 1000);
}

export function refused(code: ErrorCode): void {
  figures.refusals.inc(code);
}

/**
 * An attempt refused, or a socket dropped, by the limit named `limit`: "sign-in/account",
 * "material/address", "tree/send-buffer"… (a new limit needs no declaration: its name shows once hit).
 */
export function limitHit(limit: string): void {
  figures.limitsHit.inc(limit);
}

/** Shows the limit named `limit` at 0 until it is first hit, so that its rate has a beginning. */
export function declareLimit(limit: string): void {
  figures.limitsHit.inc(limit, 0);
}

export function storageFailed(store: string): void {
  figures.storageErrors.inc(store);
}

let fullSince: number | null = null;

/** The storage was found full at `since` (ms since 1970), or has space again (null). */
export function storageFullSince(since: number | null): void {
  fullSince = since;
  figures.storageFull.set('', since === null ? 0 : 1);
}

/** When the storage was found full, or null while it has space. */
export function storageFullAt(): number | null {
  return fullSince;
}

export function storageFullRefused(store: string): void {
  figures.storageFullRefusals.inc(store);
}

export function pushDelivered(via: 'socket' | 'expo', count = 1): void {
  figures.pushDeliveries.inc(via, count);
}

export function reminderSent(): void {
  figures.remindersSent.inc();
}

/** A guests' purge that was due by the clock, held back: the clock was in doubt. */
export function purgeHeld(reason: 'clock-skew' | 'clock-gap' | 'clock-step'): void {
  figures.purgesHeld.inc(reason);
}

let clockOffset: (() => number) | null = null;
registry.onCollect(() => clockOffset && figures.clockOffset.set('', clockOffset() / 1000));

/** Reports the offset of the system's clock from the service's time (ms) at each reading; gives its removal. */
export function watchClockOffset(offset: () => number): () => void {
  clockOffset = offset;
  return () => {
    if (clockOffset === offset) clockOffset = null;
  };
}

const listenCounts = new Set<() => number>();
registry.onCollect(() => {
  let open = 0;
  for (const count of listenCounts) open += count();
  figures.listens.set('', open);
});

/** Counts the listens open at each reading with `count` (a tree's sockets); gives its removal. */
export function countListens(count: () => number): () => void {
  listenCounts.add(count);
  return () => void listenCounts.delete(count);
}
