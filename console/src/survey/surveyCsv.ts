// The export of every survey answer: one row per account, each item as the guest rated it.
import { csvText, type CsvField } from '../../../lib/csv';
import type { Rating, SurveyAnswer } from './surveyAnswers';
import { itemLabels } from './surveyAnswers';

/** A rating in a cell: the stars, "N/A", or empty when not rated (or not readable). */
function ratingCell(rating: Rating): CsvField {
  return rating.kind === 'stars' ? rating.stars : rating.kind === 'na' ? 'N/A' : '';
}

export function surveyCsvHeader(answers: readonly SurveyAnswer[]): string[] {
  return ['Nome', 'E-mail', ...itemLabels(answers), 'Comentários'];
}

export function surveyCsvRows(answers: readonly SurveyAnswer[]): CsvField[][] {
  return answers.map((answer) => [answer.nome, answer.email, ...answer.ratings.map(ratingCell), answer.comentarios]);
}

export function surveyCsv(answers: readonly SurveyAnswer[]): string {
  return csvText(surveyCsvHeader(answers), surveyCsvRows(answers));
}
