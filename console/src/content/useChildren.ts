import { useEffect, useState } from 'react';
import type { DatabaseClient, DataSnapshot } from '../../../client';
import { textFields } from '../textFields';
import { useLiveChildren } from '../useLiveChildren';

export interface Child<T> {
  key: string;
  value: T;
}

const childOf = (key: string, value: unknown): Child<object> => ({ key, value: textFields(value) });

/**
 * The children of a node, live, in the app's order (by key, or by `orderBy`), each with its text
 * fields; null until the first value.
 */
export const useChildren = <T extends object>(db: DatabaseClient, path: string, orderBy?: string): Child<T>[] | null =>
  useLiveChildren(db, path, childOf, orderBy) as Child<T>[] | null;

/** The value of a path, live; undefined until the first value. */
export function useValue(db: DatabaseClient, path: string): unknown {
  const [value, setValue] = useState<unknown>(undefined);
  useEffect(() => db.listen(path, (snapshot: DataSnapshot) => setValue(snapshot.val())), [db, path]);
  return value;
}
