import { useEffect, useState } from 'react';
import type { DatabaseClient } from '../../../src/backend/sdk';
import { NODES } from '../../../lib/keys';
import { requestOf, requestsNewestFirst, type MaterialRequest } from './requestRecords';

/** Every material request of `pedidos`, live, newest first; null until the first value. */
export function useRequests(db: DatabaseClient): MaterialRequest[] | null {
  const [requests, setRequests] = useState<MaterialRequest[] | null>(null);
  useEffect(
    () => db.listen(NODES.pedidos, (snapshot) => setRequests(requestsNewestFirst(snapshot.children().map((child) => requestOf(child.key!, child.val()))))),
    [db],
  );
  return requests;
}
