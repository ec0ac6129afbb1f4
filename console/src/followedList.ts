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

/** Follows the children of `path`; returns the end of it. */
export function followList<T>(db: DatabaseClient, path: string, { childOf, order = compareKeys, onChildren }: FollowedListOptions<T>): () => void {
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

  const unfollow = db.followChildren(path, (key, value) => {
    if (arriving) arriving.push([key, value]);
    else {
      apply(held, key, value);
      timer ??= setTimeout(show, BATCH_MS);
    }
  });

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
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    unwatch();
    unfollow();
  };
}
