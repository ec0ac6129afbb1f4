import { useEffect, useState } from 'react';
import { compareKeys } from '../../lib/order';
import type { JsonValue } from '../../lib/values';
import type { DatabaseClient } from '../../client';
import { SortedChildren } from './sortedChildren';

/** Children read at a time. */
const PAGE = 1000;
/** Changes that come within this long are shown together: one render for a burst of questions. */
const BATCH_MS = 16;

/**
 * The children of a long node (tens of thousands of questions), live: read a page at a time, then
 * followed child by child, so that a change costs the child it touches, on the service, on the
 * socket and here, never the whole node. Each is made a record by `childOf` and held in `order`
 * (key order by default); give functions that stay the same between renders. Null until every
 * page is in. After the connection comes back the pages are read again, so that nothing missed
 * meanwhile stays shown.
 */
export function useFollowedChildren<T>(
  db: DatabaseClient,
  path: string,
  childOf: (key: string, value: JsonValue) => T,
  order: (a: string, b: string) => number = compareKeys,
): T[] | null {
  const [children, setChildren] = useState<T[] | null>(null);
  useEffect(() => {
    let stopped = false;
    let held = new SortedChildren<T>(order);
    /** The changes told while the pages are read, applied once they are in; null when none are read. */
    let arriving: [string, JsonValue | null][] | null = [];
    let reading = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const show = () => {
      timer = null;
      if (!stopped) setChildren(held.values());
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
  }, [db, path, childOf, order]);
  return children;
}
