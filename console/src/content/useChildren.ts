import { useEffect, useState } from 'react';
import type { DatabaseClient, DataSnapshot } from '../../../src/backend/sdk';
import { textFields } from '../textFields';

export interface Child<T> {
  key: string;
  value: T;
}

/**
 * The children of a node, live, in the app's order (by key, or by `orderBy`), each with its text
 * fields; null until the first value.
 */
export function useChildren<T extends object>(db: DatabaseClient, path: string, orderBy?: string): Child<T>[] | null {
  const [children, setChildren] = useState<Child<T>[] | null>(null);
  useEffect(
    () =>
      db.listen(
        path,
        (snapshot) =>
          setChildren(
            snapshot.children().map((child) => ({ key: child.key!, value: textFields(child.val()) as T })),
          ),
        orderBy,
      ),
    [db, path, orderBy],
  );
  return children;
}

/** The value of a path, live; undefined until the first value. */
export function useValue(db: DatabaseClient, path: string): unknown {
  const [value, setValue] = useState<unknown>(undefined);
  useEffect(() => db.listen(path, (snapshot: DataSnapshot) => setValue(snapshot.val())), [db, path]);
  return value;
}
