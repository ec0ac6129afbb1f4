// How often the limits on sockets and listens turned something away: a count per limit and
// endpoint since the process started, and a watch told of each hit, for the metrics to read.
//
//   onLimitHit((limit, endpoint) => counter.inc({ limit, endpoint }))   returns the unwatch
//   limitHitCounts()   e.g. { 'sockets-per-account /db': 3 }

export type SocketLimit =
  /** A socket signed in to an account that had its most sockets open: the account's oldest was closed. */
  | 'sockets-per-account'
  /** A socket from a client address that had its most sockets open on the endpoint: refused at the upgrade. */
  | 'sockets-per-address'
  /** A listen past the most that one socket may hold: refused. */
  | 'listens-per-socket';

export type LimitHitWatch = (limit: SocketLimit, endpoint: string) => void;

const counts = new Map<string, number>();
const watches = new Set<LimitHitWatch>();

export function limitHit(limit: SocketLimit, endpoint: string): void {
  const key = `${limit} ${endpoint}`;
  counts.set(key, (counts.get(key) ?? 0) + 1);
  for (const watch of [...watches]) {
    try {
      watch(limit, endpoint);
    } catch (e) {
      console.error('sockets: a watch of the limits failed', e);
    }
  }
}

export function onLimitHit(watch: LimitHitWatch): () => void {
  watches.add(watch);
  return () => watches.delete(watch);
}

/** The hits so far, by "limit endpoint". */
export function limitHitCounts(): Record<string, number> {
  return Object.fromEntries(counts);
}
