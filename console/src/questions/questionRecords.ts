// The questions of `perguntas` as the inbox shows them: newest first, by recipient.
import { PERGUNTA_KEY_PREFIX } from '../../../lib/keys';
import type { QuestionRecord } from '../../../lib/records';
import { mostSupportedFirst } from '../../../lib/roomQuestions';

/** A question as the app wrote it, with its key in `perguntas`. */
export interface Question extends QuestionRecord {
  key: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A stored question; fields that are missing or not texts read as the empty text. */
export function questionOf(key: string, value: unknown): Question {
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return {
    key,
    uid: text(record.uid),
    hora: text(record.hora),
    aprovada: text(record.aprovada),
    email: text(record.email),
    nome: text(record.nome),
    palestrante: text(record.palestrante),
    pergunta: text(record.pergunta),
    resposta: text(record.resposta),
  };
}

export const isApproved = (question: Question): boolean => question.aprovada === 'sim';

/**
 * The push key after a record's prefix. Push keys sort in the order they were made, by code
 * unit (not by locale), so comparing them orders records by sending.
 */
export function pushKeyAfter(prefix: string, key: string): string {
  return key.startsWith(prefix) ? key.slice(prefix.length) : key;
}

/** Records newest first by the push key in their key. */
export function newestFirst<T extends { key: string }>(records: readonly T[], prefix: string): T[] {
  // each push key cut out once, not at every comparison
  return records
    .map((record) => ({ record, key: pushKeyAfter(prefix, record.key) }))
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0))
    .map(({ record }) => record);
}

/**
 * The questions' order by their keys, newest first by the push key after the prefix; two keys of
 * one push key (one without the prefix) by the whole key, so that any two keys are told apart.
 */
export function newerQuestionFirst(a: string, b: string): number {
  const [x, y] = [pushKeyAfter(PERGUNTA_KEY_PREFIX, a), pushKeyAfter(PERGUNTA_KEY_PREFIX, b)];
  if (x !== y) return x < y ? 1 : -1;
  return a < b ? 1 : a > b ? -1 : 0;
}

export const questionsNewestFirst = (questions: readonly Question[]): Question[] => [...questions].sort((a, b) => newerQuestionFirst(a.key, b.key));

/** The recipients present in the questions, each once, in alphabetical order ("Todos" among them when used). */
export function recipientsOf(questions: readonly Question[]): string[] {
  const names = new Set(questions.map((q) => q.palestrante).filter((name) => name !== ''));
  return [...names].sort((a, b) => a.localeCompare(b, 'pt-BR'));
}

/** The questions to one recipient; all of them when `recipient` is null. */
export function questionsTo(questions: readonly Question[], recipient: string | null): Question[] {
  return recipient === null ? [...questions] : questions.filter((q) => q.palestrante === recipient);
}

/**
 * The approved questions, the most supported first (as the room lists them), by the counts of
 * `supports` (a question not there yet has none).
 */
export function approvedBySupport(questions: readonly Question[], supports: ReadonlyMap<string, number>): Question[] {
  const approved = questions.filter(isApproved).map((question) => ({ question, key: question.key, apoios: supports.get(question.key) ?? 0 }));
  return mostSupportedFirst(approved).map(({ question }) => question);
}

export const supportsText = (count: number): string => (count === 1 ? '1 apoio' : `${count} apoios`);
