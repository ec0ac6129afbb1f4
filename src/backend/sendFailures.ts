// What the guest is told when a sending did not reach the service, per kind of sending. A sending
// refused before it left the phone was not sent; one that went out without an answer may or may
// not have been taken, and the text says only what is known.
import type { ClientErrorCode } from '../../client';
import type { ErrorCode } from '../../lib/protocol';

export type Sending = 'pergunta' | 'pedido' | 'pesquisa' | 'avaliação' | 'apoio';

type Unreachable = Extract<ClientErrorCode, 'offline' | 'no-answer'>;

export const sendFailureTexts: Record<Sending, Record<Unreachable, string>> = {
  pergunta: {
    offline: 'Sem conexão com o servidor. Sua pergunta não foi enviada; tente novamente.',
    'no-answer': 'O servidor não respondeu. Não foi possível confirmar o envio da sua pergunta; verifique sua conexão e tente novamente.',
  },
  pedido: {
    offline: 'Sem conexão com o servidor. Seu pedido não foi enviado; tente novamente.',
    'no-answer': 'O servidor não respondeu. Não foi possível confirmar o seu pedido; verifique sua conexão e tente novamente.',
  },
  pesquisa: {
    offline: 'Sem conexão com o servidor. Sua opinião não foi enviada; tente novamente.',
    'no-answer': 'O servidor não respondeu. Não foi possível confirmar o envio da sua opinião; verifique sua conexão e tente novamente.',
  },
  avaliação: {
    offline: 'Sem conexão com o servidor. Sua avaliação não foi salva; tente novamente.',
    'no-answer': 'O servidor não respondeu. Não foi possível confirmar sua avaliação; verifique sua conexão e tente novamente.',
  },
  apoio: {
    offline: 'Sem conexão com o servidor. Seu apoio não foi registrado; tente novamente.',
    'no-answer': 'O servidor não respondeu. Não foi possível confirmar seu apoio; verifique sua conexão e tente novamente.',
  },
};

/**
 * The text for a failure to reach the service, or null when the service itself answered. A write
 * that the service took up only after its deadline ("deadline-exceeded") is, to the guest, one
 * without an answer in time: that text (it was not stored either, so sending again is safe).
 */
export function unreachable(error: unknown, sending: Sending): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'deadline-exceeded') return sendFailureTexts[sending]['no-answer'];
  return code === 'offline' || code === 'no-answer' ? sendFailureTexts[sending][code] : null;
}

/** What a guest is told when the service cannot store anything now (its storage is full). */
export const STORAGE_FULL_TEXT = 'No momento, o serviço não consegue guardar nada. Tente novamente mais tarde.';

/**
 * That text, when the service refused because its storage is full (on the tree's socket or the
 * sign-in's), else null. An app older than these codes shows its general failure text instead.
 */
export function storageFull(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'storage-full' || code === 'auth/storage-full' ? STORAGE_FULL_TEXT : null;
}

type Limited = Extract<ErrorCode, 'rate-limited'>;

/** What a guest is told when the service refused a sending of a kind it limits in number. */
export const limitTexts: Partial<Record<Sending, Record<Limited, string>>> = {
  pedido: { 'rate-limited': 'Muitos pedidos em pouco tempo. Aguarde alguns minutos e tente novamente.' },
};

/** That text, when the service refused the sending for being past its limit, else null. */
export function pastLimit(error: unknown, sending: Sending): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'rate-limited' ? (limitTexts[sending]?.[code] ?? null) : null;
}

/**
 * The text for a sending that failed: the connection's own when the service was not reached, a
 * full storage's, a limit's, else `refused`.
 */
export const sendFailureText = (error: unknown, sending: Sending, refused: string): string =>
  unreachable(error, sending) ?? storageFull(error) ?? pastLimit(error, sending) ?? refused;
