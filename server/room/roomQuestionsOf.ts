// What `sala` should hold, made from the questions and their supports: one record per approved
// question, under the question's own key, with the fields the room may see and no sender.

import type { RoomQuestionRecord } from '../../lib/records';
import { isRecord, type JsonValue } from '../../lib/values';

/** A stored field as a text: the organisers may have left a number by hand; anything else is none. */
const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The guests who supported a question: its children stored as true (one per guest by their keys). */
function supportsOf(node: JsonValue | undefined): number {
  if (!isRecord(node)) return 0;
  let count = 0;
  for (const value of Object.values(node)) if (value === true) count++;
  return count;
}

export function roomQuestionsOf(perguntas: JsonValue | null, apoios: JsonValue | null): Record<string, RoomQuestionRecord> {
  const room: Record<string, RoomQuestionRecord> = {};
  if (!isRecord(perguntas)) return room;
  const supports = isRecord(apoios) ? apoios : {};
  for (const [key, question] of Object.entries(perguntas)) {
    if (!isRecord(question) || question.aprovada !== 'sim') continue;
    room[key] = {
      palestrante: text(question.palestrante),
      pergunta: text(question.pergunta),
      resposta: text(question.resposta),
      hora: text(question.hora),
      apoios: supportsOf(Object.hasOwn(supports, key) ? supports[key] : undefined),
    };
  }
  return room;
}
