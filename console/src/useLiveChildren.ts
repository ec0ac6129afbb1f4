import { useEffect, useState } from 'react';
import type { JsonValue } from '../../lib/values';
import type { DatabaseClient } from '../../client';

/**
 * The children of the node at `path`, live, in the app's order (by key, or by `orderBy`), each made
 * into a record by `childOf` (give a function that stays the same between renders); null until
 * the first value.
 */
export function useLiveChildren<T>(db: DatabaseClient, path: string, childOf: (key: string, value: JsonValue | null) => T, orderBy?: string): T[] | null {
  const [children, setChildren] = useState<T[] | null>(null);
  useEffect(
    () => db.listen(path, (snapshot) => setChildren(snapshot.children().map((child) => childOf(child.key!, child.val()))), orderBy),
    [db, path, childOf, orderBy],
  );
  return children;
}
