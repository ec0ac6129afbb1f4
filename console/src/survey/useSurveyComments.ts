import { useCallback, useEffect, useRef, useState } from 'react';
import { PAGE_LIMIT, type SurveyComment } from '../../../lib/organiserPages';
import type { OrganiserApi } from '../guests/organiserApi';

export interface SurveyComments {
  /** The comments read so far, in the answers' order; null until the first page. */
  comments: SurveyComment[] | null;
  /** Whether more follow those read. */
  more: boolean;
  loadMore: () => void;
  loading: boolean;
  failed: boolean;
}

/**
 * The survey's comments, a page at a time from the organisers' API. `version` (the count of
 * comments in the summary) moves when a comment comes or goes: the pages read so far are read
 * again then, so that the list stays live without following every rating.
 */
export function useSurveyComments(api: Pick<OrganiserApi, 'surveyComments'>, version: number | undefined): SurveyComments {
  const [state, setState] = useState<{ comments: SurveyComment[] | null; next: string | null }>({ comments: null, next: null });
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // How many the organiser asked to see: a new reading goes that far.
  const wanted = useRef(PAGE_LIMIT);
  const reading = useRef(0);

  /** Reads on from `from` (the pages already read), or from the first page, until `wanted` are in. */
  const read = useCallback(
    async (from: { comments: SurveyComment[]; next: string } | null) => {
      const turn = ++reading.current;
      try {
        const comments = from ? [...from.comments] : [];
        let next: string | null = from?.next ?? null;
        do {
          const page = await api.surveyComments({ after: next ?? undefined });
          if (turn !== reading.current) return;
          comments.push(...page.comments);
          next = page.next;
        } while (next !== null && comments.length < wanted.current);
        setState({ comments, next });
        setFailed(false);
      } catch {
        if (turn === reading.current) setFailed(true);
      }
    },
    [api],
  );

  useEffect(() => {
    if (version === undefined) return;
    // counts that change in quick succession are read once
    const timer = setTimeout(() => void read(null), 0);
    return () => clearTimeout(timer);
  }, [read, version]);

  const loadMore = useCallback(() => {
    if (state.comments === null || state.next === null) return;
    wanted.current = state.comments.length + PAGE_LIMIT;
    setLoading(true);
    void read({ comments: state.comments, next: state.next }).finally(() => setLoading(false));
  }, [read, state]);

  return { comments: state.comments, more: state.next !== null, loadMore, loading, failed };
}
