// The records of the tree as the app reads and writes them. Every field is a text but the numbers
// of the survey items and the invitee's `KEY`; a field may be absent.

/** `users/-user-{uid}`: written whole at sign-up, field by field at a profile save. */
export interface AccountRecord {
  nome?: string;
  email?: string;
  crm?: string;
  /** The state's full name. */
  uf?: string;
  cidade?: string;
}

/** A child of `crmcheck`: one invited physician. */
export interface InviteeRecord {
  KEY?: unknown;
  CRM?: string;
}

/** `info`: the event's general information. */
export interface InfoRecord {
  data?: string;
  local?: string;
  endereco?: string;
  periodo?: string;
  publico?: string;
}

/** A talk's live status as the organisers set it; any other text shows no status. */
export type TalkStatus = 'A seguir' | 'Acontecendo' | 'Encerrado';

/** A child of `agenda`. `palestrante` "-" means none, "Todos" all the talk's speakers; `bio` "-" none. */
export interface TalkRecord {
  titulo?: string;
  foto?: string;
  hr_inicio?: string;
  hr_fim?: string;
  assunto?: string;
  palestrante?: string;
  bio?: string;
  status?: string;
}

/** `perguntas/-ask-{pushKey}`: written whole once. */
export interface QuestionRecord {
  uid: string;
  /** Hours:minutes:seconds of the device's clock, without leading zeros. */
  hora: string;
  aprovada: string;
  email: string;
  nome: string;
  palestrante: string;
  pergunta: string;
  resposta: string;
}

/** A child of `palestrantes`. "-" in `cargo`, `bio`, `tema` or `material` means none (absent too, for the last two). */
export interface SpeakerRecord {
  nome?: string;
  foto?: string;
  cargo?: string;
  bio?: string;
  tema?: string;
  material?: string;
}

/** `pedidos/-order-{pushKey}`: written whole once. */
export interface MaterialRequestRecord {
  nome: string;
  email: string;
  tema: string;
  palestrante: string;
  material: string;
}

/** An element of `notas`, stored at its position `key` (0 to 14). */
export interface SurveyItemRecord {
  key: number;
  item: string;
  /** Positions 0 to 10: 0 not rated, 1 to 5 stars. Positions 11 to 14: 1 "N/A", 2 to 6 one to five stars. */
  nota: number;
}

/** `pesquisa/-pesq-{uid}`: the survey answer, updated at each rating and at sending. */
export interface SurveyAnswerRecord {
  nome?: string;
  email?: string;
  notas?: Record<string, SurveyItemRecord>;
  comentarios?: string;
}

/** A child of `mensagens`. `imagem` is the empty text for a notification without picture. */
export interface NotificationRecord {
  enviada?: string;
  titulo?: string;
  mensagem?: string;
  imagem?: string;
}
