// What the survey's answers add up to, item by item.
import { itemLabels, SURVEY_ITEMS, type SurveyAnswer } from '../../../lib/surveyAnswers';

export interface ItemStats {
  position: number;
  label: string;
  /** Answers that gave this item stars. */
  rated: number;
  /** Mean of the stars given, null when nobody rated the item. */
  average: number | null;
  /** How many answers gave 1, 2, 3, 4 and 5 stars (index 0 = one star). */
  distribution: [number, number, number, number, number];
  unrated: number;
  na: number;
  /** Stored values that are no rating of this item's coding. */
  invalid: number;
}

export function surveyStats(answers: readonly SurveyAnswer[]): ItemStats[] {
  const labels = itemLabels(answers);
  const stats: ItemStats[] = [];
  for (let position = 0; position < SURVEY_ITEMS; position++) {
    const item: ItemStats = { position, label: labels[position], rated: 0, average: null, distribution: [0, 0, 0, 0, 0], unrated: 0, na: 0, invalid: 0 };
    let sum = 0;
    for (const answer of answers) {
      const rating = answer.ratings[position];
      if (rating.kind === 'stars') {
        item.rated++;
        item.distribution[rating.stars - 1]++;
        sum += rating.stars;
      } else item[rating.kind]++;
    }
    if (item.rated > 0) item.average = sum / item.rated;
    stats.push(item);
  }
  return stats;
}

/** An average as shown: one decimal, Brazilian comma ("4,5"); a dash when nobody rated. */
export function formatAverage(average: number | null): string {
  return average === null ? '–' : (Math.round(average * 10) / 10).toFixed(1).replace('.', ',');
}
