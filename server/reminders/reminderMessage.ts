// What a reminder says: the talk, its speaker and when it begins, in the guest's language.
import { MAX_PUSH_BODY_LENGTH, MAX_PUSH_TITLE_LENGTH } from '../../lib/pushContent';
import type { AddressedPush } from '../push/pushService';
import type { ReminderKind } from './dueReminders';

export interface ReminderTalkText {
  titulo?: string;
  palestrante?: string;
  hr_inicio?: string;
}

/** "-" is no speaker, "Todos" every speaker of the talk: neither names anyone. */
const speakerOf = (palestrante: string | undefined): string | null => {
  const name = palestrante?.trim() ?? '';
  return name === '' || name === '-' || name === 'Todos' ? null : name;
};

export function reminderMessage(talk: ReminderTalkText, kind: ReminderKind): AddressedPush {
  const start = talk.hr_inicio?.trim();
  const title = kind === 'a-seguir' ? 'A seguir' : start ? `Começa às ${start}` : 'Começa em breve';
  const speaker = speakerOf(talk.palestrante);
  const titulo = talk.titulo?.trim() || 'Palestra da sua agenda';
  const body = speaker ? `${titulo} — ${speaker}` : titulo;
  return { title: title.slice(0, MAX_PUSH_TITLE_LENGTH), body: body.slice(0, MAX_PUSH_BODY_LENGTH) };
}
