import { useMemo } from 'react';
import type { DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import { useLiveChildren } from '../useLiveChildren';
import { requestOf, requestsNewestFirst, type MaterialRequest } from './requestRecords';

/** Every material request of `pedidos`, live, newest first; null until the first value. */
export function useRequests(db: DatabaseClient): MaterialRequest[] | null {
  const requests = useLiveChildren(db, NODES.pedidos, requestOf);
  return useMemo(() => requests && requestsNewestFirst(requests), [requests]);
}
