// The records of the tree, declared once: what each may hold as stored (every field a text but the
// numbers of the survey items and the invitee's `KEY`; any field may be absent, and no other field
// may be there), and the TypeScript types inferred from that. The service's rules check guests'
// writes against these declarations; the app and the console read and write the same types.
import * as v from 'valibot';

const text = v.optional(v.string());

/** `users/-user-{uid}`: written whole at sign-up, field by field at a profile save. */
export const AccountRecordSchema = v.strictObject({
  nome: text,
  email: text,
  crm: text,
  /** The state's full name. */
  uf: text,
  cidade: text,
});
export type AccountRecord = v.InferOutput<typeof AccountRecordSchema>;

/** A child of `crmcheck`: one invited physician. `KEY` is the organisers' reference, of any kind. */
export const InviteeRecordSchema = v.looseObject({ KEY: v.optional(v.unknown()), CRM: text });
export type InviteeRecord = v.InferOutput<typeof InviteeRecordSchema>;

/** `info`: the event's general information. */
export const InfoRecordSchema = v.looseObject({ data: text, local: text, endereco: text, periodo: text, publico: text });
export type InfoRecord = v.InferOutput<typeof InfoRecordSchema>;

/** A talk's live status as the organisers set it; any other text shows no status. */
export type TalkStatus = 'A seguir' | 'Acontecendo' | 'Encerrado';

/** A child of `agenda`. `palestrante` "-" means none, "Todos" all the talk's speakers; `bio` "-" none. */
export const TalkRecordSchema = v.looseObject({
  titulo: text,
  foto: text,
  hr_inicio: text,
  hr_fim: text,
  assunto: text,
  palestrante: text,
  bio: text,
  status: text,
});
export type TalkRecord = v.InferOutput<typeof TalkRecordSchema>;

/** `perguntas/-ask-{pushKey}`. */
export const QuestionRecordSchema = v.strictObject({
  uid: text,
  /** Hours:minutes:seconds of the device's clock, without leading zeros. */
  hora: text,
  aprovada: text,
  email: text,
  nome: text,
  palestrante: text,
  pergunta: text,
  resposta: text,
});
/** A question as the app writes it: whole, once. */
export type QuestionRecord = Required<v.InferOutput<typeof QuestionRecordSchema>>;

/**
 * `sala/-ask-{pushKey}`: an approved question as the room sees it, under the key of its question,
 * kept by the service from `perguntas` and `apoios`. It names no sender; `apoios` is the number
 * of guests who supported it.
 */
export const RoomQuestionRecordSchema = v.strictObject({
  palestrante: text,
  pergunta: text,
  resposta: text,
  hora: text,
  apoios: v.optional(v.number()),
});
export type RoomQuestionRecord = Required<v.InferOutput<typeof RoomQuestionRecordSchema>>;

/** A child of `palestrantes`. "-" in `cargo`, `bio`, `tema` or `material` means none (absent too, for the last two). */
export const SpeakerRecordSchema = v.looseObject({ nome: text, foto: text, cargo: text, bio: text, tema: text, material: text });
export type SpeakerRecord = v.InferOutput<typeof SpeakerRecordSchema>;

/** `pedidos/-order-{pushKey}`. */
export const MaterialRequestRecordSchema = v.strictObject({ nome: text, email: text, tema: text, palestrante: text, material: text });
/** A request as the app writes it: whole, once. */
export type MaterialRequestRecord = Required<v.InferOutput<typeof MaterialRequestRecordSchema>>;

/** An element of `notas`, stored at its position `key` (0 to 14). */
export const SurveyItemRecordSchema = v.strictObject({
  key: v.optional(v.number()),
  item: text,
  /** Positions 0 to 10: 0 not rated, 1 to 5 stars. Positions 11 to 14: 1 "N/A", 2 to 6 one to five stars. */
  nota: v.optional(v.number()),
});
/** An item as the app writes it: all three fields. */
export type SurveyItemRecord = Required<v.InferOutput<typeof SurveyItemRecordSchema>>;

/** `pesquisa/-pesq-{uid}`: the survey answer, updated at each rating and at sending. */
export const SurveyAnswerRecordSchema = v.strictObject({
  nome: text,
  email: text,
  notas: v.optional(v.record(v.string(), SurveyItemRecordSchema)),
  comentarios: text,
});
export type SurveyAnswerRecord = v.InferOutput<typeof SurveyAnswerRecordSchema>;

/**
 * `minhaagenda/-user-{uid}`: the guest's own agenda. `palestras` holds the starred talks' keys,
 * each `true` (a star taken off is removed); `lembretes` whether the guest wants reminders;
 * `convites` the keys of the talks the guest was already invited to rate, each `true`.
 */
export const MinhaAgendaRecordSchema = v.strictObject({
  palestras: v.optional(v.record(v.string(), v.literal(true))),
  lembretes: v.optional(v.boolean()),
  convites: v.optional(v.record(v.string(), v.literal(true))),
});
export type MinhaAgendaRecord = v.InferOutput<typeof MinhaAgendaRecordSchema>;

/** A child of `mensagens`. `imagem` is the empty text for a notification without picture. */
export const NotificationRecordSchema = v.looseObject({ enviada: text, titulo: text, mensagem: text, imagem: text });
export type NotificationRecord = v.InferOutput<typeof NotificationRecordSchema>;

type RecordSchema = v.GenericSchema<unknown, unknown>;

/**
 * Why `value` is not a record of `schema`, in words an organiser or a developer can act on
 * (`what` names the record, "an account record"), or null when it is one.
 */
export function recordProblem(schema: RecordSchema, value: unknown, what: string): string | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${what} must be a record`;
  const result = v.safeParse(schema, value);
  if (result.success) return null;
  const issue = result.issues[0];
  const path = (issue.path ?? []).map((item) => String(item.key));
  if (path.length === 0) return `${what} must be a record`;
  // a key the record does not declare: the issue of the strict object names it
  if (issue.expected === 'never') return `${what} has no field "${path.join('/')}"`;
  return `${what}: the field "${path.join('/')}" has the wrong type`;
}

/** The stored value as a record of `schema`; throws a clear error for one that is not. */
export function parseRecord<S extends RecordSchema>(schema: S, value: unknown, what: string): v.InferOutput<S> {
  const problem = recordProblem(schema, value, what);
  if (problem !== null) throw new TypeError(problem);
  return v.parse(schema, value);
}
