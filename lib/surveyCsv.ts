// The export of every survey answer: one row per account, each item as the guest rated it. The
// service streams it (server/organiser/surveyExport.ts) line by line in the same form.
import { csvText, type CsvField } from './csv';
import type { Rating, SurveyAnswer } from './surveyAnswers';
import { itemLabels } from './surveyAnswers';

/** A rating in a cell: the stars, "N/A", or empty when not rated (or not readable). */
function ratingCell(rating: Rating): CsvField {
  return rating.kind === 'stars' ? rating.stars : rating.kind === 'na' ? 'N/A' : '';
}

/** The header for the items' labels (see LabelCounts). */
export const surveyCsvHeaderOf = (labels: readonly string[]): string[] => ['Nome', 'E-mail', ...labels, 'Comentários'];

export function surveyCsvHeader(answers: readonly SurveyAnswer[]): string[] {
  return surveyCsvHeaderOf(itemLabels(answers));
}

export const surveyCsvRow = (answer: SurveyAnswer): CsvField[] => [answer.nome, answer.email, ...answer.ratings.map(ratingCell), answer.comentarios];

export function surveyCsvRows(answers: readonly SurveyAnswer[]): CsvField[][] {
  return answers.map(surveyCsvRow);
}

export function surveyCsv(answers: readonly SurveyAnswer[]): string {
  return csvText(surveyCsvHeader(answers), surveyCsvRows(answers));
}
