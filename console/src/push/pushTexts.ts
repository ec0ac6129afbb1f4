// What the push page says: the form's checks, the devices, and how far each notification got.
// A device counts as having received a notification only once it acknowledged it.
import {
  MAX_PUSH_BODY_LENGTH,
  MAX_PUSH_IMAGE_LENGTH,
  MAX_PUSH_PAYLOAD_BYTES,
  MAX_PUSH_TITLE_LENGTH,
  pushContentProblems,
  type PushContent,
  type PushContentProblem,
} from '../../../lib/pushContent';
import type { PushOverviewResponse, SentPush } from '../../../lib/organiserProtocol';

export type PushForm = PushContent;

/** By field; `payload` is the form's as a whole. */
export type PushFormErrors = Partial<Record<keyof PushForm | 'payload', string>>;

const number = (n: number) => n.toLocaleString('pt-BR');

const PROBLEMS: Record<PushContentProblem, string> = {
  'no-body': 'Escreva a mensagem.',
  'title-too-long': `No máximo ${MAX_PUSH_TITLE_LENGTH} caracteres.`,
  'body-too-long': `No máximo ${MAX_PUSH_BODY_LENGTH} caracteres.`,
  'image-not-http': 'Use um endereço que comece com http:// ou https://.',
  'image-too-long': `No máximo ${MAX_PUSH_IMAGE_LENGTH} caracteres.`,
  'too-large': `Título, mensagem e imagem passam de ${number(MAX_PUSH_PAYLOAD_BYTES)} bytes, o limite dos serviços de push dos celulares. Encurte o texto.`,
};

/** The service's own rules, said per field. */
export function validatePush(form: PushForm): PushFormErrors {
  const errors: PushFormErrors = {};
  for (const [field, problem] of Object.entries(pushContentProblems(form)) as [keyof PushFormErrors, PushContentProblem][]) errors[field] = PROBLEMS[problem];
  return errors;
}

const count = (n: number, one: string, many: string) => `${number(n)} ${n === 1 ? one : many}`;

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

/** "Recebida por 2 de 3 aparelhos · aberta em 1": received means acknowledged by the device. */
export function deliveryText({ audience, delivered, opened }: Pick<SentPush, 'audience' | 'delivered' | 'opened'>): string {
  if (audience === 0) return 'Nenhum aparelho registrado no envio: ninguém a recebeu.';
  return `Recebida por ${number(delivered)} de ${count(audience, 'aparelho', 'aparelhos')} · aberta em ${number(opened)}`;
}

/** What the confirmation dialog says before sending `body` to the `registered` devices. */
export function confirmText(registered: number, body: string): string {
  const undone = 'Um envio não pode ser desfeito.';
  if (registered === 0) return `Nenhum aparelho registrado: ninguém receberá esta notificação. ${undone}`;
  const who = registered === 1 ? 'O aparelho registrado recebe' : `Os ${number(registered)} aparelhos registrados recebem`;
  return `${who} “${body.trim()}”. ${undone}`;
}

/**
 * What the page says once the service took a notification for `audience` devices, `connected`
 * of them handed it at once. Handed is not received: that is the list's count, as devices confirm.
 */
export function sentNotice({ audience, connected }: { audience: number; connected: number }): string {
  if (audience === 0) return 'Notificação enviada, mas nenhum aparelho estava registrado: ninguém a receberá.';
  const later = 'quando o app abrir, até um dia depois do envio';
  if (connected === 0) return `Notificação enviada. Nenhum aparelho estava conectado no envio: os registrados a recebem ${later}.`;
  const now = connected === 1 ? 'ao aparelho conectado agora' : `aos ${number(connected)} aparelhos conectados agora`;
  const others = connected < audience ? `; os outros a recebem ${later}` : '';
  return `Notificação enviada ${now}${others}. As confirmações de recebimento aparecem na lista.`;
}
