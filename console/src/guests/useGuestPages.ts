import { useCallback, useEffect, useRef, useState } from 'react';
import { PAGE_LIMIT } from '../../../lib/organiserPages';
import { guestRowOf, type GuestRow } from './guestRows';
import type { OrganiserApi } from './organiserApi';

/** A search is sent once the organiser stops typing for this long. */
const SEARCH_PAUSE_MS = 300;

export interface GuestPages {
  /** The rows read so far, in the service's order; null until the first page. */
  rows: GuestRow[] | null;
  /** The search the rows answer (trimmed), which may lag behind the field's text. */
  searched: string;
  more: boolean;
  loading: boolean;
  loadMore: () => Promise<void>;
  /** Reads again as many rows as are shown, as the service has them now. */
  reload: () => Promise<void>;
}

/**
 * The accounts a page of a hundred at a time, searched by the service over all of them.
 * `onFailure` is told why a reading failed.
 */
export function useGuestPages(api: Pick<OrganiserApi, 'guestsPage'>, search: string, onFailure: (error: unknown) => void): GuestPages {
  const [state, setState] = useState<{ rows: GuestRow[] | null; next: string | null; searched: string }>({ rows: null, next: null, searched: '' });
  const [loading, setLoading] = useState(false);
  const reading = useRef(0);
  // what the last reading gave, for the handlers that read on from it
  const current = useRef(state);

  /** The rows of `searched` from `from` (what is already read) on, until `wanted` are in or none follow. */
  const read = useCallback(
    async (searched: string, wanted: number, from?: { rows: GuestRow[]; next: string }) => {
      const turn = ++reading.current;
      setLoading(true);
      try {
        const rows = from ? [...from.rows] : [];
        let next: string | null = from?.next ?? null;
        do {
          const page = await api.guestsPage({ after: next ?? undefined, search: searched });
          if (turn !== reading.current) return;
          rows.push(...page.guests.map(guestRowOf));
          next = page.next;
        } while (next !== null && rows.length < wanted);
        current.current = { rows, next, searched };
        setState(current.current);
      } catch (error) {
        if (turn === reading.current) onFailure(error);
      } finally {
        if (turn === reading.current) setLoading(false);
      }
    },
    [api, onFailure],
  );

  const wantedSearch = search.trim();
  useEffect(() => {
    // the first page at once; a new search once the typing pauses
    const timer = setTimeout(() => void read(wantedSearch, PAGE_LIMIT), current.current.rows === null ? 0 : SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [read, wantedSearch]);

  const loadMore = useCallback(async () => {
    const { rows, next, searched } = current.current;
    if (rows && next) await read(searched, rows.length + PAGE_LIMIT, { rows, next });
  }, [read]);

  const reload = useCallback(async () => {
    const { rows, searched } = current.current;
    await read(searched, Math.max(rows?.length ?? 0, PAGE_LIMIT));
  }, [read]);

  return { rows: state.rows, searched: state.searched, more: state.next !== null, loading, loadMore, reload };
}
