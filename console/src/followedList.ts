// A long node's children as a page holds them, live: read a page at a time, then followed child
// by child, so that a change costs the child it touches, on the service, on the socket and here,
// never the whole node. After the connection comes back the pages are read again, so that nothing
// missed meanwhile stays.
import { compareKeys } from '../../lib/order';
import type { JsonValue } from '../../lib/values';
import type { DatabaseClient } from '../../client';
import { SortedChildren } from './sortedChildren';

/** Children read at a time. */
const PAGE = 1000;
/** Changes that come within this long are handed together: one render for a burst of questions. */
const BATCH_MS = 16;

export interface FollowedListOptions<T> {
  /** Makes each child a record. */
  childOf: (key: string, value: JsonValue) => T;
  /** The order of the children's keys (key order by default); it tells any two keys apart. */
  order?: (a: string, b: string) => number;
  /** Told the children once every page is in, and again after each batch of changes. */
  onChildren: (children: T[]) => void;
}

export interface FollowedList<T> {
  /**
   * Shows the page's own write at once (a follow tells the service's changes only, after its
   * commit): `record` for the child `key`, until the service tells otherwise. After a refusal,
   * `readAgain` shows the child as the service has it.
   */
  showOwn: (key: string, record: T) => void;
  readAgain: (key: string) => void;
  stop: () => void;
}

/** Follows the children of `path`. */
export function followList<T>(db: DatabaseClient, path: string, { childOf, order = compareKeys, onChildren }: FollowedListOptions<T>): FollowedList<T> {
  let stopped = false;
  let held = new SortedChildren<T>(order);
  /** The changes told while the pages are read, applied once they are in; null when none are read. */
  let arriving: [string, JsonValue | null][] | null = [];
  let reading = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const show = () => {
    timer = null;
    if (!stopped) onChildren(held.values());
  };
  const apply = (into: SortedChildren<T>, key: string, value: JsonValue | null) => into.set(key, value === null ? undefined : childOf(key, value));

  const told = (key: string, value: JsonValue | null) => {
    if (arriving) arriving.push([key, value]);
    else {
      apply(held, key, value);
      timer ??= setTimeout(show, BATCH_MS);
    }
  };
  const unfollow = db.followChildren(path, told);

  const readPages = async () => {
    const turn = ++reading;
    arriving ??= [];
    const read: [string, T][] = [];
    let after: string | undefined;
    try {
      for (;;) {
        const page = await db.getPage(path, { after, limit: PAGE });
        if (stopped || turn !== reading) return;
        for (const [key, value] of page.children) read.push([key, childOf(key, value)]);
        if (!page.more || page.children.length === 0) break;
        after = page.children[page.children.length - 1][0];
      }
    } catch {
      return; // read again when the connection is back
    }
    const fresh = new SortedChildren<T>(order);
    fresh.setAll(read);
    for (const [key, value] of arriving ?? []) apply(fresh, key, value);
    arriving = null;
    held = fresh;
    show();
  };

  let wasDown = false;
  const unwatch = db.onConnectionChange((state) => {
    if (state === 'down') wasDown = true;
    else if (state === 'up' && wasDown) {
      wasDown = false;
      void readPages();
    }
  });
  void readPages();
  return {
    showOwn: (key, record) => {
      if (arriving) return; // the pages being read will show it
      held.set(key, record);
      show();
    },
    readAgain: (key) => {
      db.get(`${path}/${key}`).then(
        (snapshot) => !stopped && told(key, snapshot.val()),
        () => {}, // the connection's return reads every page again
      );
    },
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      unwatch();
      unfollow();
    },
  };
}
