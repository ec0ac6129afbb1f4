// The export of the questions: one row per question, as the inbox lists them.
import { csvOf, type CsvColumn } from '../../../lib/csv';
import { clockTime } from '../../../lib/eventTime';
import { isApproved, type Question } from './questionRecords';

/**
 * `isApproved` decides the approval column, so a missing or unexpected stored value is exported as
 * "não", just as the inbox shows it.
 */
export const QUESTION_COLUMNS: readonly CsvColumn<Question>[] = [
  { header: 'Hora', value: (q) => clockTime(q.hora) },
  { header: 'Nome', value: (q) => q.nome },
  { header: 'E-mail', value: (q) => q.email },
  { header: 'Palestrante', value: (q) => q.palestrante },
  { header: 'Pergunta', value: (q) => q.pergunta },
  { header: 'Aprovada', value: (q) => (isApproved(q) ? 'sim' : 'não') },
  { header: 'Resposta', value: (q) => q.resposta },
];

/**
 * Filters and sorts nothing itself: the page hands it the whole inbox, newest first.
 */
export const questionsCsv = (questions: readonly Question[]): string => csvOf(QUESTION_COLUMNS, questions);
