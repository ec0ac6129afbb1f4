import { useEffect, useState } from 'react';
import type { DatabaseClient } from '../../src/backend/sdk';
import { orderBy, paths } from '../../src/backend/paths';
import type { TalkRecord } from '../../src/backend/records';

export interface Talk {
  key: string;
  talk: TalkRecord;
}

/** The talks of `agenda`, live, in the app's order (by `hr_inicio`); null until the first value. */
export function useAgenda(db: DatabaseClient): Talk[] | null {
  const [talks, setTalks] = useState<Talk[] | null>(null);
  useEffect(
    () =>
      db.listen(
        paths.agenda,
        (snapshot) => {
          const next = snapshot.children().map((child) => {
            const value = child.val();
            return { key: child.key!, talk: (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as TalkRecord };
          });
          setTalks(next);
        },
        orderBy.agenda,
      ),
    [db],
  );
  return talks;
}
