import { useEffect, useState } from 'react';
import type { DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import type { SurveySummaryRecord } from '../../../lib/surveySummary';
import { isRecord } from '../../../lib/values';

/**
 * The survey's summary as the service keeps it (`resumopesquisa`), live: a few hundred bytes
 * however many answers there are. Undefined until the first value; null while nobody answered.
 */
export function useSurveySummary(db: DatabaseClient): SurveySummaryRecord | null | undefined {
  const [summary, setSummary] = useState<SurveySummaryRecord | null | undefined>(undefined);
  useEffect(
    () =>
      db.listen(NODES.resumopesquisa, (snapshot) => {
        const value = snapshot.val();
        setSummary(isRecord(value) ? (value as unknown as SurveySummaryRecord) : null);
      }),
    [db],
  );
  return summary;
}
