// The fixed prefixes of the keys that the app writes, joined directly to a uid or a push key.

export const USER_KEY_PREFIX = '-user-';
export const PESQUISA_KEY_PREFIX = '-pesq-';
export const PERGUNTA_KEY_PREFIX = '-ask-';
export const PEDIDO_KEY_PREFIX = '-order-';

/** Key of an account's record in `users`. */
export const userKey = (uid: string): string => USER_KEY_PREFIX + uid;
/** Key of an account's survey answer in `pesquisa`. */
export const pesquisaKey = (uid: string): string => PESQUISA_KEY_PREFIX + uid;
/** Key of an account's own agenda in `minhaagenda`: the same as its account record's. */
export const minhaAgendaKey = userKey;
/** Key of a question in `perguntas`. */
export const perguntaKey = (pushKey: string): string => PERGUNTA_KEY_PREFIX + pushKey;
/** Key of a material request in `pedidos`. */
export const pedidoKey = (pushKey: string): string => PEDIDO_KEY_PREFIX + pushKey;

/** The uid inside a key of the form prefix + uid, or null when the key has another form. */
export function uidFromKey(prefix: string, key: string): string | null {
  return key.startsWith(prefix) && key.length > prefix.length ? key.slice(prefix.length) : null;
}

/** The top-level nodes of the tree. */
export const NODES = {
  users: 'users',
  crmcheck: 'crmcheck',
  info: 'info',
  agenda: 'agenda',
  perguntas: 'perguntas',
  palestrantes: 'palestrantes',
  pedidos: 'pedidos',
  pesquisa: 'pesquisa',
  mensagens: 'mensagens',
  /** Guests' supports of approved questions: `apoios/{perguntaKey}/-user-{uid}` = true. */
  apoios: 'apoios',
  /** The approved questions as the room sees them, kept by the service (see server/room). */
  sala: 'sala',
  /** A guest's own agenda: the talks it starred, under "-user-" + uid. */
  minhaagenda: 'minhaagenda',
  /** The survey's counts by item, kept by the service from `pesquisa`; organisers only (see lib/surveySummary). */
  resumopesquisa: 'resumopesquisa',
  /** The guests checked in at the door, under "-user-" + uid; written by the service, read by organisers (see server/checkin). */
  presencas: 'presencas',
} as const;
