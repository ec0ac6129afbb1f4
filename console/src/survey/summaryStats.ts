// The survey's figures item by item from the summary that the service keeps (`resumopesquisa`),
// the same as surveyStats makes from every answer, without the answers: the page can listen to
// the summary instead, and to the answers only for their labels and comments.
import type { SurveySummaryRecord } from '../../../lib/surveySummary';
import type { ItemStats } from './surveyStats';

const STARS = ['1', '2', '3', '4', '5'] as const;

/** `labels` by position, as the page shows them (itemLabels of the answers, or the app's own list). */
export function summaryStats(summary: SurveySummaryRecord, labels: readonly string[]): ItemStats[] {
  return labels.map((label, position) => {
    const counts = summary.itens[String(position)];
    const distribution = STARS.map((stars) => counts?.estrelas[stars] ?? 0) as ItemStats['distribution'];
    const rated = distribution.reduce((sum, n) => sum + n, 0);
    const total = distribution.reduce((sum, n, i) => sum + n * (i + 1), 0);
    return {
      position,
      label,
      rated,
      average: rated > 0 ? total / rated : null,
      distribution,
      unrated: counts?.sem_nota ?? 0,
      na: counts?.na ?? 0,
      invalid: counts?.invalidas ?? 0,
    };
  });
}
