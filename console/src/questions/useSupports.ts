import { useMemo } from 'react';
import type { DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import type { JsonValue } from '../../../lib/values';
import { useFollowedChildren } from '../useFollowedChildren';

const supportsOf = (key: string, value: JsonValue): [string, number] => {
  const count = (value as { apoios?: unknown } | null)?.apoios;
  return [key, typeof count === 'number' ? count : 0];
};

/**
 * The count of supports of each approved question, by its key, live: as the service keeps them in
 * the room's questions, which the guests see too. Null until the first value.
 */
export function useSupports(db: DatabaseClient): ReadonlyMap<string, number> | null {
  const supports = useFollowedChildren(db, NODES.sala, supportsOf).children;
  return useMemo(() => supports && new Map(supports), [supports]);
}
