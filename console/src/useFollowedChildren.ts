import { useEffect, useState } from 'react';
import type { JsonValue } from '../../lib/values';
import type { DatabaseClient } from '../../client';
import { followList } from './followedList';

/**
 * The children of a long node (tens of thousands of questions), live, read a page at a time and
 * followed child by child (see followedList). Each is made a record by `childOf` and held in
 * `order` (key order by default); give functions that stay the same between renders. Null until
 * every page is in.
 */
export function useFollowedChildren<T>(
  db: DatabaseClient,
  path: string,
  childOf: (key: string, value: JsonValue) => T,
  order?: (a: string, b: string) => number,
): T[] | null {
  const [children, setChildren] = useState<T[] | null>(null);
  useEffect(() => followList(db, path, { childOf, order, onChildren: setChildren }), [db, path, childOf, order]);
  return children;
}
