// The speaker form's values, their checks and the record written to `palestrantes`. "-" as the
// whole `cargo`, `bio`, `tema` or `material` means none; `tema` and `material` also count as none
// when absent, and a speaker without `material` takes no material requests.
import type { SpeakerRecord } from '../../../lib/records';
import { isPictureAddress } from './webAddress';

export type SpeakerField = 'nome' | 'foto' | 'cargo' | 'bio' | 'tema' | 'material';
export type SpeakerFormValues = Record<SpeakerField, string>;
export type SpeakerFormErrors = Partial<Record<SpeakerField, string>>;

export const NONE = '-';

export const emptySpeaker: SpeakerFormValues = { nome: '', foto: '', cargo: '', bio: '', tema: '', material: '' };

/** True when a marker field says "none": "-", or (for `tema` and `material`) absent. */
export const isNone = (value: unknown, absentIsNone: boolean): boolean => value === NONE || (absentIsNone && (value === undefined || value === null));

/** The form's values for a stored speaker; absent fields are empty. */
export function speakerFormValuesOf(speaker: SpeakerRecord): SpeakerFormValues {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    nome: text(speaker.nome),
    foto: text(speaker.foto),
    cargo: text(speaker.cargo),
    bio: text(speaker.bio),
    tema: text(speaker.tema),
    material: text(speaker.material),
  };
}

export function validateSpeaker(values: SpeakerFormValues): SpeakerFormErrors {
  const v = trimmed(values);
  const errors: SpeakerFormErrors = {};
  if (!v.nome) errors.nome = 'Informe o nome.';
  else if (v.nome === NONE) errors.nome = 'O nome não pode ser "-".';
  if (!v.cargo) errors.cargo = 'Informe o cargo, ou "-".';
  if (!v.bio) errors.bio = 'Escreva a biografia, ou "-".';
  if (v.foto && !isPictureAddress(v.foto)) errors.foto = 'Informe um endereço http:// ou https:// (ou deixe em branco).';
  return errors;
}

/** The record to store: trimmed texts; an empty `tema` or `material` is stored as "-" (none). */
export function speakerRecordOf(values: SpeakerFormValues): Required<SpeakerRecord> {
  const v = trimmed(values);
  return { nome: v.nome, foto: v.foto, cargo: v.cargo, bio: v.bio, tema: v.tema || NONE, material: v.material || NONE };
}

/** Whether the app lets guests ask for this speaker's material. */
export const takesRequests = (speaker: SpeakerRecord): boolean => !isNone(speaker.material, true) && speaker.material !== '';

function trimmed(values: SpeakerFormValues): SpeakerFormValues {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.trim()])) as SpeakerFormValues;
}
