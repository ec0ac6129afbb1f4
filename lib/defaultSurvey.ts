import type { SurveyItemRecord } from './records';
import { lectureTitles } from './eventSettings';

const amenities = ['Coquetel', 'Jantar', 'Café', 'Receptivo', 'Aplicativo'];
const logistics = ['Aéreo', 'Hospedagem', 'Transfer', 'Organização do evento'];

/**
 * The survey while the account has stored no ratings: lectures and amenities not yet rated (0),
 * logistics at "N/A" (1).
 */
export function defaultSurvey(): SurveyItemRecord[] {
  return [
    ...[...lectureTitles, ...amenities].map((item, key) => ({ key, item, nota: 0 })),
    ...logistics.map((item, i) => ({ key: lectureTitles.length + amenities.length + i, item, nota: 1 })),
  ];
}
