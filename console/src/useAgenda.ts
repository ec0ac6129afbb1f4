import { useEffect, useState } from 'react';
import type { DatabaseClient } from '../../src/backend/sdk';
import { orderBy, paths } from '../../src/backend/paths';
import type { TalkRecord } from '../../src/backend/records';
import { textFields } from './textFields';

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
          const next = snapshot.children().map((child) => ({ key: child.key!, talk: textFields(child.val()) }));
          setTalks(next);
        },
        orderBy.agenda,
      ),
    [db],
  );
  return talks;
}
