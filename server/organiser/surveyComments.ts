// The survey's comments as the console's survey page lists them: a page at a time, in the
// storage's order of the answers (their keys, each followed by "/", in byte order), read from
// storage a page of answers at a time, so that a large survey is never held whole.

import { NODES } from '../../lib/keys';
import type { PageQuery, SurveyCommentsResponse } from '../../lib/organiserPages';
import { answerOf } from '../../lib/surveyAnswers';
import type { Tree } from '../tree';

/** Answers read from storage at a time: a few hundred at the survey's size of answer. */
const ROWS = 4000;

/** The storage's order of children: each key's rows begin with it and "/". */
const rowsOf = (key: string) => `${key}/`;

export async function surveyComments(tree: Tree, { after, limit }: Pick<PageQuery, 'after' | 'limit'>): Promise<SurveyCommentsResponse> {
  const start = after === null ? null : rowsOf(after);
  const comments: SurveyCommentsResponse['comments'] = [];
  for await (const page of tree.childPages([NODES.pesquisa], ROWS)) {
    for (const [key, value] of page) {
      if (start !== null && rowsOf(key) <= start) continue;
      const answer = answerOf(key, value);
      if (answer.comentarios.trim() === '') continue;
      // One more than the page tells that another follows.
      if (comments.length === limit) return { comments, next: comments[comments.length - 1].key };
      comments.push({ key, nome: answer.nome, email: answer.email, comentarios: answer.comentarios });
    }
  }
  return { comments, next: null };
}
