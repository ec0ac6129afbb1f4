import type { TalkEntry } from '../../store/types';

/**
 * The talk now running, for questions: the first in agenda order whose status is exactly
 * "Acontecendo" and that has a speaker (a `palestrante` of "-" has none). Only the statuses the
 * organisers set count, never the clock.
 */
export function checkAct(events: readonly TalkEntry[]): TalkEntry | undefined {
  return events.find((talk) => talk.status === 'Acontecendo' && talk.palestrante !== '-');
}
