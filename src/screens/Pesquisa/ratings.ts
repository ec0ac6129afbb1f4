import type { SurveyItem } from '../../store/types';

// How `nota` codes a rating: lectures and amenities hold 0 (not yet rated) or 1 to 5 stars;
// logistics hold 1 ("N/A") or 2 to 6 for 1 to 5 stars.
export const NOT_RATED = 0;
export const NOT_APPLICABLE = 1;

/** The list to save after a rating: the element at `position` takes `nota`, the others stay. */
export function withRating(stats: readonly SurveyItem[], position: number, nota: number): SurveyItem[] {
  return stats.map((element, i) => (i === position ? { ...element, nota } : element));
}

/** The elements that still hold back a sending, whatever their section. */
export const unrated = (stats: readonly SurveyItem[]) => stats.filter((element) => element.nota === NOT_RATED);
