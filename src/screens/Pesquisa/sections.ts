import { SURVEY_SECTIONS } from '../../../lib/surveySections';
import type { SurveyItem } from '../../store/types';

export type Row = { kind: 'stars'; position: number; element: SurveyItem } | { kind: 'logistics'; position: number; element: SurveyItem } | { kind: 'comment' };

export interface Section {
  title: string;
  data: Row[];
}

const slice = (stats: readonly SurveyItem[], from: number, to: number, kind: 'stars' | 'logistics'): Row[] =>
  stats.slice(from, to).map((element, i) => ({ kind, position: from + i, element }));

/**
 * The survey's four sections by position in the list: lectures 0 to 5, amenities 6 to 10,
 * logistics 11 to 14, then the comment. Elements beyond 14 show in none.
 */
export function makeLists(stats: readonly SurveyItem[]): Section[] {
  return [
    ...SURVEY_SECTIONS.map(({ title, from, to, kind }) => ({ title, data: slice(stats, from, to, kind) })),
    { title: 'Comentários', data: [{ kind: 'comment' as const }] },
  ];
}

/** Where the element at `position` shows: its section and its place there; null when in none. */
export function locationOf(position: number): { sectionIndex: number; itemIndex: number } | null {
  const sectionIndex = SURVEY_SECTIONS.findIndex(({ from, to }) => position >= from && position < to);
  return sectionIndex === -1 ? null : { sectionIndex, itemIndex: position - SURVEY_SECTIONS[sectionIndex].from };
}
