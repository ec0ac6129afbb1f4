import { useEffect, useState } from 'react';
import type { DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';

/**
 * The count of supports of each approved question, by its key, live: as the service keeps them in
 * the room's questions, which the guests see too. Null until the first value.
 */
export function useSupports(db: DatabaseClient): ReadonlyMap<string, number> | null {
  const [supports, setSupports] = useState<ReadonlyMap<string, number> | null>(null);
  useEffect(
    () =>
      db.listen(NODES.sala, (snapshot) =>
        setSupports(
          new Map(
            snapshot.children().map((child) => {
              const count = (child.val() as { apoios?: unknown } | null)?.apoios;
              return [child.key!, typeof count === 'number' ? count : 0];
            }),
          ),
        ),
      ),
    [db],
  );
  return supports;
}
