// The words of the Estado page: the service's figures as an organiser reads them on the day.
import type { ServiceStatusResponse } from '../../../lib/organiserProtocol';

/**
 * Groups thousands the Brazilian way: 12345 reads 12.345. The formatters are built once and shared
 * by the functions below.
 */
const number = new Intl.NumberFormat('pt-BR');
/**
 * At most one decimal, with a comma: 12.34 reads 12,3 and 12 stays 12.
 */
const decimal = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

export const count = (n: number): string => number.format(n);
// a no-break space: the unit stays beside its number
export const milliseconds = (ms: number): string => `${decimal.format(ms)}\u00a0ms`;

/**
 * Only exactly 1 takes the singular; 0 takes the plural, as in "0 lembretes enviados".
 */
const plural = (n: number, one: string, many: string) => `${count(n)} ${n === 1 ? one : many}`;

/** The limits of the service by the names the figures give them. */
const LIMITS: Record<string, string> = {
  'sign-in/account': 'senhas erradas numa conta',
  'sign-in/address': 'entradas falhas de um endereço',
  'sign-up/address': 'cadastros de um endereço',
  'reset/account': 'e-mails de nova senha para uma conta',
  'reset/address': 'e-mails de nova senha de um endereço',
  'material/account': 'pedidos de material de uma conta',
  'material/address': 'pedidos de material de um endereço',
  'push/new-device': 'aparelhos novos de um endereço',
  'tree/frame-size': 'mensagens grandes demais',
  'tree/queued-requests': 'pedidos em fila numa conexão',
  'tree/listens-per-socket': 'leituras abertas numa conexão',
  'tree/send-buffer': 'conexões lentas desligadas',
};

/** The refusals of the tree's socket by their codes. */
const REFUSALS: Record<string, string> = {
  'permission-denied': 'sem permissão',
  unauthenticated: 'sem sessão',
  'invalid-argument': 'dados inválidos',
  'malformed-message': 'mensagens ilegíveis',
  'message-too-large': 'mensagens grandes demais',
  'not-found': 'não encontrado',
  'resource-exhausted': 'limite da conexão',
  'rate-limited': 'pedidos demais',
  'deadline-exceeded': 'fora do prazo',
  'storage-full': 'armazenamento cheio',
  internal: 'falha do serviço',
};

/**
 * Joins the counts into one line, largest first: internal 12 and rate-limited 30 give "pedidos
 * demais: 30 · falha do serviço: 12". A name without words in the table is shown as it came, so a
 * new code still appears. No entries give an empty text, which the callers drop with
 * filter(Boolean).
 */
const breakdown = (byName: Record<string, number>, words: Record<string, string>): string =>
  Object.entries(byName)
    .sort(([, a], [, b]) => b - a)
    .map(([name, n]) => `${words[name] ?? name}: ${count(n)}`)
    .join(' · ');

export interface StatusTile {
  /**
   * Unique among the tiles: the page uses it as the React key and builds the test id and the
   * label's element id from it.
   */
  id: string;
  label: string;
  value: string;
  /**
   * Lines under the value. The page uses each line as its React key, so two equal lines in one
   * tile would clash.
   */
  details: string[];
  /** Worth a look: something failed or was held back lately. */
  alert: boolean;
}

/**
 * Turns one answer of the service into the tiles, in the order they are shown. A null average
 * means there was no write to average and gets its own sentence, while an average of 0 is still
 * shown as a time. Refusals raise the alert only when internal or storage-full has a count and
 * some refusal fell in the last ten minutes; rate-limited alone does not. The delay alerts above
 * 100 ms, so exactly 100 does not.
 */
export function statusTiles(status: ServiceStatusResponse): StatusTile[] {
  const { sockets, writes, refusals, storageErrors, limitsHit } = status;
  return [
    {
      id: 'aparelhos',
      label: 'Aparelhos conectados',
      value: count(status.devicesConnected),
      details: [`Nesta instância: ${plural(sockets.tree, 'conexão de dados', 'conexões de dados')} e ${count(sockets.push)} de notificações`],
      alert: false,
    },
    {
      id: 'gravacoes',
      label: 'Gravações no último minuto',
      value: count(writes.lastMinute),
      details: [
        writes.averageMsLastMinute === null ? 'Nenhuma gravação no último minuto' : `Confirmadas em média em ${milliseconds(writes.averageMsLastMinute)}`,
        `${count(writes.total)} desde o início`,
      ],
      alert: false,
    },
    {
      id: 'falhas',
      label: 'Falhas de armazenamento (10 min)',
      value: count(storageErrors.lastTenMinutes),
      details: [`${count(storageErrors.total)} desde o início`],
      alert: storageErrors.lastTenMinutes > 0,
    },
    {
      id: 'recusas',
      label: 'Recusas (10 min)',
      value: count(refusals.lastTenMinutes),
      details: [`${count(refusals.total)} desde o início`, breakdown(refusals.byCode, REFUSALS)].filter(Boolean),
      alert: ((refusals.byCode.internal ?? 0) > 0 || (refusals.byCode['storage-full'] ?? 0) > 0) && refusals.lastTenMinutes > 0,
    },
    {
      id: 'limites',
      label: 'Limites atingidos (10 min)',
      value: count(limitsHit.lastTenMinutes),
      details: [`${count(limitsHit.total)} desde o início`, breakdown(limitsHit.byLimit, LIMITS)].filter(Boolean),
      alert: limitsHit.lastTenMinutes > 0,
    },
    {
      id: 'atraso',
      label: 'Atraso do servidor',
      value: milliseconds(status.eventLoopDelayMs.p99),
      details: [`Em 99% do tempo, nos últimos 10 s; o maior foi ${milliseconds(status.eventLoopDelayMs.max)}`],
      alert: status.eventLoopDelayMs.p99 > 100,
    },
    {
      id: 'notificacoes',
      label: 'Notificações entregues',
      value: count(status.pushDeliveries),
      details: [`${plural(status.remindersSent, 'lembrete enviado', 'lembretes enviados')} desde o início`],
      alert: false,
    },
  ];
}

/**
 * What the page says at its top while the storage is full, or null: what the guests meet, what
 * still works, and what to do.
 */
export function storageFullText(status: ServiceStatusResponse): string | null {
  const full = status.storageFull;
  // The page tests this result to decide whether to draw the alert, so null means no banner at
  // all.
  if (!full) return null;
  // Hour and minute in the browser's time zone, without the day.
  const since = new Date(full.since).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' });
  return (
    `Armazenamento cheio desde as ${since}: o serviço não consegue gravar nada. ` +
    'Os convidados não conseguem entrar, se cadastrar nem enviar perguntas, pedidos ou avaliações; o que já foi gravado continua aparecendo. ' +
    `${plural(full.refusedWrites, 'gravação recusada', 'gravações recusadas')} até agora. ` +
    'Libere espaço no disco do servidor (ou do banco de dados): o serviço volta a gravar sozinho em poucos segundos.'
  );
}

/** "no ar há 2 h 05 min". */
export function uptimeText(seconds: number): string {
  // Rounds down at each step: 59 seconds give 0 and the "menos de um minuto" text, and 7530
  // seconds give 125 minutes, then 2 hours and a rest of 5, read as "2 h 05 min".
  const minutes = Math.floor(seconds / 60);
  if (minutes < 1) return 'no ar há menos de um minuto';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `no ar há ${rest} min`;
  // Minutes are padded to two digits only beside hours. Days are not split off: 90000 seconds read
  // "25 h 00 min".
  return `no ar há ${hours} h ${String(rest).padStart(2, '0')} min`;
}

/**
 * Shows seconds too, because readings come seconds apart and the minute alone would seldom change.
 * The time is in the browser's zone.
 */
export const readAtText = (iso: string): string =>
  `atualizado às ${new Date(iso).toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', second: '2-digit' })}`;
