// What `sala` should hold, made from the questions and their supports: one record per approved
// question, under the question's own key, with the fields the room may see and no sender.

import type { RoomQuestionRecord } from '../../lib/records';
import { isRecord, type JsonValue } from '../../lib/values';

/** A stored field as a text: the organisers may have left a number by hand; anything else is none. */
const text = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The guests who supported a question: its children stored as true (one per guest by their keys). */
export function supportersOf(node: JsonValue | null | undefined): Set<string> {
  const supporters = new Set<string>();
  if (!isRecord(node)) return supporters;
  for (const [key, value] of Object.entries(node)) if (value === true) supporters.add(key);
  return supporters;
}

/** A question as the room sees it with its count of supports; null when it is not approved. */
export function roomQuestionOf(question: JsonValue | null | undefined, apoios: number): RoomQuestionRecord | null {
  if (!isRecord(question) || question.aprovada !== 'sim') return null;
  return { palestrante: text(question.palestrante), pergunta: text(question.pergunta), resposta: text(question.resposta), hora: text(question.hora), apoios };
}

export function roomQuestionsOf(perguntas: JsonValue | null, apoios: JsonValue | null): Record<string, RoomQuestionRecord> {
  const room: Record<string, RoomQuestionRecord> = {};
  if (!isRecord(perguntas)) return room;
  const supports = isRecord(apoios) ? apoios : {};
  for (const [key, question] of Object.entries(perguntas)) {
    const record = roomQuestionOf(question, supportersOf(Object.hasOwn(supports, key) ? supports[key] : undefined).size);
    if (record) room[key] = record;
  }
  return room;
}
