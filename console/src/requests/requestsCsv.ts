// The export of the material requests: one row per request.
import { csvOf, type CsvColumn } from '../../../lib/csv';
import { eventDateTime } from '../../../lib/eventTime';
import type { MaterialRequest } from './requestRecords';

/**
 * Includes `material`, which the page does not list. The sending time goes through
 * `eventDateTime`, not the page's `formatSentAt`, which by default follows the browser's zone.
 */
export const REQUEST_COLUMNS: readonly CsvColumn<MaterialRequest>[] = [
  { header: 'Nome', value: (r) => r.nome },
  { header: 'E-mail', value: (r) => r.email },
  { header: 'Palestrante', value: (r) => r.palestrante },
  { header: 'Tema', value: (r) => r.tema },
  { header: 'Material', value: (r) => r.material },
  { header: 'Enviado em', value: (r) => eventDateTime(r.enviado) },
];

/**
 * Keeps no order of its own; the page passes the requests newest first.
 */
export const requestsCsv = (requests: readonly MaterialRequest[]): string => csvOf(REQUEST_COLUMNS, requests);
