// The material requests of `pedidos` as the console lists them.
import { PEDIDO_KEY_PREFIX } from '../../../lib/keys';
import { newestFirst } from '../questions/questionRecords';

export interface MaterialRequest {
  key: string;
  nome: string;
  email: string;
  tema: string;
  palestrante: string;
  material: string;
  /** ISO time of the sending by e-mail (or of marking it sent by hand); empty when never sent. */
  enviado: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function requestOf(key: string, value: unknown): MaterialRequest {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    key,
    nome: text(record.nome),
    email: text(record.email),
    tema: text(record.tema),
    palestrante: text(record.palestrante),
    material: text(record.material),
    enviado: text(record.enviado),
  };
}

export const isSent = (request: MaterialRequest): boolean => request.enviado !== '';

export const requestsNewestFirst = (requests: readonly MaterialRequest[]): MaterialRequest[] => newestFirst(requests, PEDIDO_KEY_PREFIX);

/** An ISO time as Brazilians read it, in the browser's zone; the text itself when it is no time. */
export function formatSentAt(iso: string, timeZone?: string): string {
  const time = new Date(iso);
  if (iso === '' || Number.isNaN(time.getTime())) return iso;
  return time.toLocaleString('pt-BR', { dateStyle: 'short', timeStyle: 'short', timeZone });
}
