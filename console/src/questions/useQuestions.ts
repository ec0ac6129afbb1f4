import type { DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import { useFollowedChildren, type FollowedChildren } from '../useFollowedChildren';
import { newerQuestionFirst, questionOf, type Question } from './questionRecords';

/** Every question of `perguntas`, live, newest first (null until all are read), and the page's own writes shown at once. */
export function useQuestions(db: DatabaseClient): FollowedChildren<Question> & { questions: Question[] | null } {
  const followed = useFollowedChildren(db, NODES.perguntas, questionOf, newerQuestionFirst);
  return { ...followed, questions: followed.children };
}
