// The room's questions: the approved questions with their answers and counts of support, as the
// service keeps them without their senders, and the guest's own support of each.
import type { AppThunk } from '../store';
import type { RoomQuestionRecord } from '../../lib/records';
import { paths } from '../../lib/treePaths';
import type { JsonValue } from '../../lib/values';
import { sendFailureText } from './sendFailures';

/** An approved question of the room, under the key of its question in `perguntas`. */
export interface RoomQuestionEntry extends RoomQuestionRecord {
  key: string;
}

const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

function roomQuestionOf(key: string, value: JsonValue | null): RoomQuestionEntry {
  const record = value !== null && typeof value === 'object' ? value : {};
  const apoios = record.apoios;
  return {
    key,
    palestrante: text(record.palestrante),
    pergunta: text(record.pergunta),
    resposta: text(record.resposta),
    hora: text(record.hora),
    apoios: typeof apoios === 'number' && apoios > 0 ? apoios : 0,
  };
}

/** Tells `onChange` the room's questions, at once and at each change; returns the unsubscription. */
export const watchRoomQuestions =
  (onChange: (questions: RoomQuestionEntry[]) => void): AppThunk<() => void> =>
  (_dispatch, _getState, { backend }) =>
    backend.db.listen(paths.room, (snapshot) => onChange(snapshot.children().map((child) => roomQuestionOf(child.key!, child.val()))));

/** Tells `onChange` whether the signed-in guest has supported the question; returns the unsubscription. */
export const watchOwnSupport =
  (perguntaKey: string, onChange: (supported: boolean) => void): AppThunk<() => void> =>
  (_dispatch, _getState, { backend }) =>
    backend.db.listen(paths.support(perguntaKey, backend.auth.currentUser?.uid ?? ''), (snapshot) => onChange(snapshot.val() === true));

/**
 * The guest's support of a question, given once. The button shows it at once; a support the
 * service refuses (the question's approval was withdrawn meanwhile) is taken back and told.
 */
export const supportQuestion =
  (perguntaKey: string): AppThunk =>
  (_dispatch, _getState, { backend, alert }) => {
    const uid = backend.auth.currentUser?.uid ?? '';
    backend.db
      .set(paths.support(perguntaKey, uid), true, { offline: 'fail' })
      .catch((error: unknown) => alert(sendFailureText(error, 'apoio', 'Não foi possível registrar seu apoio. Por favor, tente mais tarde.')));
  };
