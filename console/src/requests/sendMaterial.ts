// "Enviar por e-mail": the service mails the speaker's references to the requester and stores
// `enviado` itself; the console only asks and reports the outcome.
import { ORGANISER_ROUTES, type OrganiserFailureResponse, type SendMaterialRequest, type SendMaterialResponse } from '../../../lib/organiserProtocol';

/**
 * Test `ok` first: only a success carries the service's answer, only a failure a code.
 */
export type SendOutcome = { ok: true; sent: SendMaterialResponse } | { ok: false; code: string };

export interface SendMaterialOptions {
  fetch: typeof fetch;
  /** The signed-in organiser's session token, or null. */
  token: () => string | null;
}

/**
 * Failures to connect, to read the answer or to be accepted come back as codes for
 * `sendOutcomeMessage` to put into words, so the caller needs no try block for them.
 */
export async function sendMaterial({ fetch, token }: SendMaterialOptions, key: string, resend: boolean): Promise<SendOutcome> {
  const session = token();
  // Without a session nothing is sent to the service.
  if (!session) return { ok: false, code: 'organiser/no-session' };
  // A first sending leaves the flag out, so the service can still answer `organiser/already-sent`
  // when the caller's list was behind.
  const body: SendMaterialRequest = resend ? { resend: true } : {};
  let response: Response;
  try {
    response = await fetch(ORGANISER_ROUTES.sendMaterial(key), {
      method: 'POST',
      headers: { authorization: `Bearer ${session}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    // fetch rejects when no response came; an HTTP error status does not land here but goes on
    // below.
    return { ok: false, code: 'network' };
  }
  // A body that is not JSON, such as a proxy's error page, reads as null instead of throwing.
  const answer = (await response.json().catch(() => null)) as SendMaterialResponse | OrganiserFailureResponse | null;
  // Both the status and the body must fit: a 200 without `enviado` is reported as a failure.
  if (response.ok && answer && 'enviado' in answer) return { ok: true, sent: answer };
  const failure = answer as OrganiserFailureResponse | null;
  // The service's own code when there is one, else the status: a 502 with an HTML body gives
  // "http/502".
  return { ok: false, code: failure?.error?.code ?? `http/${response.status}` };
}

/**
 * Codes not listed here, the "http/…" ones among them, get the general message that quotes the
 * code.
 */
const FAILURES: Record<string, string> = {
  'organiser/no-session': 'Sua sessão terminou. Entre de novo para enviar.',
  'organiser/invalid-session': 'Sua sessão terminou. Entre de novo para enviar.',
  'organiser/not-organiser': 'Só organizadores podem enviar material.',
  'organiser/not-found': 'Este pedido não existe mais.',
  'organiser/already-sent': 'Este pedido já foi enviado.',
  'organiser/send-in-progress': 'Outro organizador está enviando este pedido agora.',
  'organiser/no-address': 'O pedido não tem o e-mail de uma conta: não há para quem enviar.',
  'organiser/no-material': 'O palestrante não tem referências cadastradas para enviar.',
  'organiser/email-send-failed': 'O servidor de e-mail não aceitou a mensagem. Nada foi marcado; tente de novo.',
  network: 'Sem conexão com o serviço. Tente de novo.',
};

/** The outcome as the organiser reads it. */
export function sendOutcomeMessage(outcome: SendOutcome): string {
  // Both ways count as success, but "outbox" means the message was only stored, so the text must
  // not say it was mailed.
  if (outcome.ok) {
    const { to, via } = outcome.sent;
    return via === 'outbox'
      ? `Material gravado na caixa de saída do serviço para ${to} (sem servidor de e-mail configurado).`
      : `Material enviado por e-mail para ${to}.`;
  }
  return FAILURES[outcome.code] ?? `Não foi possível enviar (${outcome.code}).`;
}
