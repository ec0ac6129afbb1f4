import { useMemo } from 'react';
import type { DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import { useLiveChildren } from '../useLiveChildren';
import { questionOf, questionsNewestFirst, type Question } from './questionRecords';

/** Every question of `perguntas`, live, newest first; null until the first value. */
export function useQuestions(db: DatabaseClient): Question[] | null {
  const questions = useLiveChildren(db, NODES.perguntas, questionOf);
  return useMemo(() => questions && questionsNewestFirst(questions), [questions]);
}
