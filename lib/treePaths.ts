// The places of the tree that the app reads and writes: the one place in the app that spells a
// node's name or a key's prefix.
import { NODES, minhaAgendaKey, pedidoKey, perguntaKey, pesquisaKey, userKey } from './keys';

export const paths = {
  info: NODES.info,
  agenda: NODES.agenda,
  palestrantes: NODES.palestrantes,
  mensagens: NODES.mensagens,
  crmcheck: NODES.crmcheck,
  /** The account record of `uid`. */
  account: (uid: string) => `${NODES.users}/${userKey(uid)}`,
  /** The survey answer of `uid`. */
  surveyAnswer: (uid: string) => `${NODES.pesquisa}/${pesquisaKey(uid)}`,
  /** The ratings inside the survey answer of `uid`. */
  surveyRatings: (uid: string) => `${NODES.pesquisa}/${pesquisaKey(uid)}/notas`,
  /** The own agenda of `uid`. */
  minhaAgenda: (uid: string) => `${NODES.minhaagenda}/${minhaAgendaKey(uid)}`,
  /** One talk's star in the own agenda of `uid`: true, or absent. */
  starredTalk: (uid: string, talkKey: string) => `${NODES.minhaagenda}/${minhaAgendaKey(uid)}/palestras/${talkKey}`,
  /** Whether `uid` wants reminders of its starred talks: absent counts as on. */
  reminders: (uid: string) => `${NODES.minhaagenda}/${minhaAgendaKey(uid)}/lembretes`,
  /** A new question, under a push key. */
  question: (pushKey: string) => `${NODES.perguntas}/${perguntaKey(pushKey)}`,
  /** A new material request, under a push key. */
  materialRequest: (pushKey: string) => `${NODES.pedidos}/${pedidoKey(pushKey)}`,
  /** The approved questions with their answers and counts of support, without their senders. */
  room: NODES.sala,
  /** The support of `uid` for the question of key `perguntaKey` ("-ask-" + push key). */
  support: (perguntaKey: string, uid: string) => `${NODES.apoios}/${perguntaKey}/${userKey(uid)}`,
} as const;

/** The child fields by which the live lists come ordered. */
export const orderBy = {
  agenda: 'hr_inicio',
  palestrantes: 'nome',
} as const;
