import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonValue } from '../../lib/values';
import type { DatabaseClient } from '../../client';
import { followList, type FollowedList } from './followedList';

export interface FollowedChildren<T> {
  /** Null until every page is in. */
  children: T[] | null;
  /** The page's own writes, shown at once (see FollowedList). */
  showOwn: FollowedList<T>['showOwn'];
  readAgain: FollowedList<T>['readAgain'];
}

/**
 * The children of a long node (tens of thousands of questions), live, read a page at a time and
 * followed child by child (see followedList). Each is made a record by `childOf` and held in
 * `order` (key order by default); give functions that stay the same between renders.
 */
export function useFollowedChildren<T>(
  db: DatabaseClient,
  path: string,
  childOf: (key: string, value: JsonValue) => T,
  order?: (a: string, b: string) => number,
): FollowedChildren<T> {
  const [children, setChildren] = useState<T[] | null>(null);
  const list = useRef<FollowedList<T> | null>(null);
  useEffect(() => {
    const followed = followList(db, path, { childOf, order, onChildren: setChildren });
    list.current = followed;
    return () => {
      list.current = null;
      followed.stop();
    };
  }, [db, path, childOf, order]);
  const showOwn = useCallback((key: string, record: T) => list.current?.showOwn(key, record), []);
  const readAgain = useCallback((key: string) => list.current?.readAgain(key), []);
  return { children, showOwn, readAgain };
}
