// The survey answers of `pesquisa` as the console and the export read them: one per account, each rating
// decoded by its position in `notas`. Lectures and amenities (positions 0 to 10) store 0 for not
// yet rated and 1 to 5 for the stars; logistics (11 to 14) store 1 for "N/A" and 2 to 6 for one
// to five stars.
import { defaultSurvey } from './defaultSurvey';
import { FIRST_LOGISTICS } from './surveySections';
import { isRecord, type JsonValue } from './values';

export const SURVEY_ITEMS = 15;
// The logistics items' coding is shifted by one.
export { FIRST_LOGISTICS };

export type Rating = { kind: 'stars'; stars: 1 | 2 | 3 | 4 | 5 } | { kind: 'unrated' } | { kind: 'na' } | { kind: 'invalid' };

/** A stored `nota` at a position, as the guest gave it. A number written as a text is read as that number. */
export function decodeNota(position: number, nota: unknown): Rating {
  const value = typeof nota === 'string' && /^\d+$/.test(nota.trim()) ? Number(nota) : nota;
  if (typeof value !== 'number' || !Number.isInteger(value)) return { kind: 'invalid' };
  const logistics = position >= FIRST_LOGISTICS;
  if (logistics ? value === 1 : value === 0) return logistics ? { kind: 'na' } : { kind: 'unrated' };
  const stars = logistics ? value - 1 : value;
  return stars >= 1 && stars <= 5 ? { kind: 'stars', stars: stars as 1 | 2 | 3 | 4 | 5 } : { kind: 'invalid' };
}

export interface SurveyAnswer {
  /** The account's key in `pesquisa` ("-pesq-" + uid). */
  key: string;
  nome: string;
  email: string;
  comentarios: string;
  /** By position 0 to 14; an answer without `notas` rated nothing yet (the app's default list). */
  ratings: Rating[];
  /** The labels stored with the ratings, by position (absent when not stored). */
  labels: (string | undefined)[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The items an answer stores, by position: its element's place in `notas`. */
function storedItems(notas: JsonValue | null | undefined): Map<number, Record<string, unknown>> {
  const items = new Map<number, Record<string, unknown>>();
  if (!isRecord(notas)) return items;
  for (const [key, item] of Object.entries(notas)) {
    const position = Number(key);
    if (/^\d+$/.test(key) && position < SURVEY_ITEMS && isRecord(item)) items.set(position, item);
  }
  return items;
}

/** One child of `pesquisa` read as an answer. */
export function answerOf(key: string, value: JsonValue | null): SurveyAnswer {
  const record = isRecord(value) ? value : {};
  const items = storedItems(record.notas);
  const defaults = defaultSurvey();
  const ratings: Rating[] = [];
  const labels: (string | undefined)[] = [];
  for (let position = 0; position < SURVEY_ITEMS; position++) {
    const item = items.get(position);
    // An item stored without `nota` reads as the app reads it: its starting value.
    ratings.push(decodeNota(position, item && item.nota !== undefined ? item.nota : defaults[position].nota));
    labels.push(item && typeof item.item === 'string' ? item.item : undefined);
  }
  return { key, nome: text(record.nome), email: text(record.email), comentarios: text(record.comentarios), ratings, labels };
}

/**
 * The label of each position: the one most answers stored (the first met among equals), or the
 * app's own list. Counted answer by answer, so that an export can count them page by page.
 */
export class LabelCounts {
  private readonly counts = Array.from({ length: SURVEY_ITEMS }, () => new Map<string, number>());

  add(answer: SurveyAnswer): void {
    answer.labels.forEach((label, position) => {
      if (label) this.counts[position].set(label, (this.counts[position].get(label) ?? 0) + 1);
    });
  }

  labels(): string[] {
    return defaultSurvey().map((item, position) => {
      let best = item.item ?? '';
      let most = 0;
      for (const [label, count] of this.counts[position]) {
        if (count > most) {
          best = label;
          most = count;
        }
      }
      return best;
    });
  }
}

/** The label of each position over a list of answers (see LabelCounts). */
export function itemLabels(answers: readonly SurveyAnswer[]): string[] {
  const counts = new LabelCounts();
  for (const answer of answers) counts.add(answer);
  return counts.labels();
}
