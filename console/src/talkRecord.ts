// The talk form's values, their checks, and the record written to `agenda`. Every field of a talk
// is a text; "-" as the whole `palestrante` or `bio` means none, "Todos" as `palestrante` means
// all the talk's speakers.
import type { TalkRecord } from '../../lib/records';

export const STATUSES = ['A seguir', 'Acontecendo', 'Encerrado'] as const;

export type TalkField = 'titulo' | 'foto' | 'hr_inicio' | 'hr_fim' | 'assunto' | 'palestrante' | 'bio' | 'status';
export type TalkFormValues = Record<TalkField, string>;
export type TalkFormErrors = Partial<Record<TalkField, string>>;

export const emptyTalk: TalkFormValues = {
  titulo: '',
  foto: '',
  hr_inicio: '',
  hr_fim: '',
  assunto: '',
  palestrante: '',
  bio: '',
  status: 'A seguir',
};

/** The form's values for a stored talk; absent fields are empty. */
export function formValuesOf(talk: TalkRecord): TalkFormValues {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    titulo: text(talk.titulo),
    foto: text(talk.foto),
    hr_inicio: text(talk.hr_inicio),
    hr_fim: text(talk.hr_fim),
    assunto: text(talk.assunto),
    palestrante: text(talk.palestrante),
    bio: text(talk.bio),
    status: text(talk.status),
  };
}

// The agenda is ordered by the characters of `hr_inicio`: "9:30" would come after "10:00", so
// hours always take two digits.
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;
// A web or data address, or a path on the service (the demo's pictures).
const PICTURE = /^(https?:\/\/\S+|data:image\/[\w.+-]+;base64,[A-Za-z0-9+/=]+|\/(?![/\\])\S*)$/;

export function validateTalk(values: TalkFormValues): TalkFormErrors {
  const v = trimmed(values);
  const errors: TalkFormErrors = {};
  if (!v.titulo) errors.titulo = 'Informe o título.';
  for (const field of ['hr_inicio', 'hr_fim'] as const) {
    if (!v[field]) errors[field] = 'Informe o horário (HH:MM).';
    else if (!TIME.test(v[field])) errors[field] = 'Use o formato HH:MM, com dois dígitos na hora (ex.: 09:30).';
  }
  if (!errors.hr_inicio && !errors.hr_fim && v.hr_fim < v.hr_inicio) errors.hr_fim = 'O término não pode ser antes do início.';
  if (!v.palestrante) errors.palestrante = 'Informe o palestrante, "Todos" ou "-".';
  if (!v.bio) errors.bio = 'Escreva uma linha sobre o palestrante, ou "-".';
  if (v.foto && !PICTURE.test(v.foto)) errors.foto = 'Informe um endereço http:// ou https:// (ou deixe em branco).';
  return errors;
}

/** The record to store: every field a text, trimmed; a talk without status keeps no `status`. */
export function talkRecordOf(values: TalkFormValues): TalkRecord {
  const v = trimmed(values);
  const record: TalkRecord = {
    titulo: v.titulo,
    foto: v.foto,
    hr_inicio: v.hr_inicio,
    hr_fim: v.hr_fim,
    assunto: v.assunto,
    palestrante: v.palestrante,
    bio: v.bio,
  };
  if (v.status) record.status = v.status;
  return record;
}

function trimmed(values: TalkFormValues): TalkFormValues {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.trim()])) as TalkFormValues;
}
