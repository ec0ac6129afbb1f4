// What the push page says: the form's checks, the devices, and how far each notification got.
import { MAX_PUSH_BODY_LENGTH, MAX_PUSH_TITLE_LENGTH } from '../../../lib/pushContent';
import type { PushOverviewResponse, SentPush } from '../../../lib/organiserProtocol';

export interface PushForm {
  title: string;
  body: string;
}

export type PushFormErrors = Partial<Record<keyof PushForm, string>>;

export function validatePush({ title, body }: PushForm): PushFormErrors {
  const errors: PushFormErrors = {};
  if (title.trim().length > MAX_PUSH_TITLE_LENGTH) errors.title = `No máximo ${MAX_PUSH_TITLE_LENGTH} caracteres.`;
  if (!body.trim()) errors.body = 'Escreva a mensagem.';
  else if (body.trim().length > MAX_PUSH_BODY_LENGTH) errors.body = `No máximo ${MAX_PUSH_BODY_LENGTH} caracteres.`;
  return errors;
}

const count = (n: number, one: string, many: string) => `${n.toLocaleString('pt-BR')} ${n === 1 ? one : many}`;

const PLATFORM_NAMES = [
  ['ios', 'iOS', 'iOS'],
  ['android', 'Android', 'Android'],
  ['web', 'navegador', 'navegadores'],
  ['other', 'outro', 'outros'],
] as const;

/** "3 aparelhos registrados (1 iOS, 2 Android) · 1 conectado agora" */
export function devicesText({ registered, connected, byPlatform }: PushOverviewResponse['devices']): string {
  if (registered === 0) return 'Nenhum aparelho registrado ainda: o app se registra ao abrir.';
  const platforms = PLATFORM_NAMES.filter(([p]) => byPlatform[p] > 0).map(([p, one, many]) => count(byPlatform[p], one, many));
  return `${count(registered, 'aparelho registrado', 'aparelhos registrados')} (${platforms.join(', ')}) · ${count(connected, 'conectado', 'conectados')} agora`;
}

/** "Recebida por 2 de 3 aparelhos" */
export function deliveryText({ audience, delivered }: Pick<SentPush, 'audience' | 'delivered'>): string {
  if (audience === 0) return 'Nenhum aparelho registrado no envio';
  return `Recebida por ${delivered.toLocaleString('pt-BR')} de ${count(audience, 'aparelho', 'aparelhos')}`;
}

/** What the page says once the service took a notification. */
export function sentNotice(connected: number): string {
  if (connected === 0) return 'Notificação enviada. Nenhum aparelho estava conectado: os registrados a recebem quando o app abrir.';
  const now = connected === 1 ? 'ao aparelho conectado agora' : `aos ${connected.toLocaleString('pt-BR')} aparelhos conectados agora`;
  return `Notificação enviada ${now}; os outros a recebem quando o app abrir. As confirmações de recebimento aparecem na lista.`;
}
