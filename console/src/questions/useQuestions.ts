import { useEffect, useState } from 'react';
import type { DatabaseClient } from '../../../src/backend/sdk';
import { NODES } from '../../../lib/keys';
import { questionOf, questionsNewestFirst, type Question } from './questionRecords';

/** Every question of `perguntas`, live, newest first; null until the first value. */
export function useQuestions(db: DatabaseClient): Question[] | null {
  const [questions, setQuestions] = useState<Question[] | null>(null);
  useEffect(
    () => db.listen(NODES.perguntas, (snapshot) => setQuestions(questionsNewestFirst(snapshot.children().map((child) => questionOf(child.key!, child.val()))))),
    [db],
  );
  return questions;
}
