// The organisers' long lists (the guests, the survey's comments) as their API hands them: a page
// at a time, after the `next` of the page before, so that neither the service nor the console
// ever holds all of a large event's. A `next` is opaque to the console: it only hands it back.

/** Entries a page holds at most, and by default. */
export const PAGE_LIMIT = 100;
/** A `next` longer than this is no page's. */
const MAX_AFTER_LENGTH = 1024;
/** A search longer than this matches nothing a guest can have typed. */
const MAX_SEARCH_LENGTH = 200;

export interface PageQuery {
  /** The `next` of the page before; null for the first page. */
  after: string | null;
  limit: number;
  /** The text searched for (trimmed); empty for all. */
  search: string;
}

/** The query of a page, or the words of what is wrong with it. */
export function pageQueryOf(query: unknown): PageQuery | { problem: string } {
  const fields = (query && typeof query === 'object' ? query : {}) as Record<string, unknown>;
  const { after, limit, search } = fields;
  if (after !== undefined && (typeof after !== 'string' || after === '' || after.length > MAX_AFTER_LENGTH))
    return { problem: '"after" must be the "next" of a page.' };
  if (limit !== undefined && (typeof limit !== 'string' || !/^\d{1,4}$/.test(limit) || Number(limit) < 1 || Number(limit) > PAGE_LIMIT))
    return { problem: `"limit" must be a whole number from 1 to ${PAGE_LIMIT}.` };
  if (search !== undefined && (typeof search !== 'string' || search.length > MAX_SEARCH_LENGTH))
    return { problem: `"search" must be a text of at most ${MAX_SEARCH_LENGTH} characters.` };
  return { after: after ?? null, limit: limit === undefined ? PAGE_LIMIT : Number(limit), search: (search ?? '').trim() };
}

/** The address of a page of `route`. */
export function pageRoute(route: string, { after, limit, search }: Partial<PageQuery>): string {
  const query = new URLSearchParams();
  if (after) query.set('after', after);
  if (limit !== undefined) query.set('limit', String(limit));
  if (search) query.set('search', search);
  const text = query.toString();
  return text ? `${route}?${text}` : route;
}

/** One survey answer's comment, with who wrote it as the answer says. */
export interface SurveyComment {
  /** The answer's key in `pesquisa`. */
  key: string;
  nome: string;
  email: string;
  comentarios: string;
}

export interface SurveyCommentsResponse {
  comments: SurveyComment[];
  /** Where the next page starts; null after the last. */
  next: string | null;
}
