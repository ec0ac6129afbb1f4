// The survey's summary as the service keeps it at `resumopesquisa` (none while there is no
// answer): how many answers `pesquisa` holds, how many of them carry a comment and, item by item, how many gave each number of stars, "N/A", no rating yet, or a value
// of no rating of the item's coding; each answer read as `answerOf` reads it, so that the counts
// are those the console makes from the answers themselves.

import { answerOf, SURVEY_ITEMS, type Rating } from './surveyAnswers';
import { isRecord, type JsonValue } from './values';

export interface SurveyItemCounts {
  /** Answers that gave 1 to 5 stars, by the number of stars. */
  estrelas: { '1': number; '2': number; '3': number; '4': number; '5': number };
  na: number;
  sem_nota: number;
  invalidas: number;
}

export interface SurveySummaryRecord {
  respostas: number;
  /** Answers whose `comentarios` holds more than blanks. */
  comentarios: number;
  /** By position, 0 to 14. */
  itens: Record<string, SurveyItemCounts>;
}

/**
 * An answer's ratings in one short text, a letter per position: stars "1" to "5", "n" N/A, "u"
 * unrated, "x" invalid; then "c" when it carries a comment, "-" when not.
 */
export type RatingCodes = string;

const COMMENT = 'c';

const codeOf = (rating: Rating): string => (rating.kind === 'stars' ? String(rating.stars) : rating.kind === 'na' ? 'n' : rating.kind === 'unrated' ? 'u' : 'x');

/** The codes of one child of `pesquisa`. */
export function ratingCodesOf(answer: JsonValue | null): RatingCodes {
  const read = answerOf('', answer);
  return read.ratings.map(codeOf).join('') + (read.comentarios.trim() !== '' ? COMMENT : '-');
}

/** The counts, answer by answer: an answer that changes is taken out with its old codes and put in with its new. */
export class SurveyTally {
  private answers = 0;
  private comments = 0;
  /** By position, the count of each code. */
  private readonly counts = Array.from({ length: SURVEY_ITEMS }, () => new Map<string, number>());

  add(codes: RatingCodes): void {
    this.move(codes, 1);
  }

  remove(codes: RatingCodes): void {
    this.move(codes, -1);
  }

  /** Null while there is no answer: the node is then left out, and an empty tree stays empty. */
  summary(): SurveySummaryRecord | null {
    if (this.answers === 0) return null;
    const itens: Record<string, SurveyItemCounts> = {};
    this.counts.forEach((count, position) => {
      const n = (code: string) => count.get(code) ?? 0;
      itens[String(position)] = { estrelas: { '1': n('1'), '2': n('2'), '3': n('3'), '4': n('4'), '5': n('5') }, na: n('n'), sem_nota: n('u'), invalidas: n('x') };
    });
    return { respostas: this.answers, comentarios: this.comments, itens };
  }

  private move(codes: RatingCodes, by: 1 | -1): void {
    this.answers += by;
    if (codes[SURVEY_ITEMS] === COMMENT) this.comments += by;
    for (let position = 0; position < SURVEY_ITEMS; position++) {
      const count = this.counts[position];
      const code = codes[position];
      count.set(code, (count.get(code) ?? 0) + by);
    }
  }
}

/** The summary of the whole of `pesquisa`, counted from scratch. */
export function surveySummaryOf(pesquisa: JsonValue | null): SurveySummaryRecord | null {
  const tally = new SurveyTally();
  if (isRecord(pesquisa)) for (const answer of Object.values(pesquisa)) tally.add(ratingCodesOf(answer));
  return tally.summary();
}
