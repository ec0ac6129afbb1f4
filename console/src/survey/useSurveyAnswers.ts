import { useEffect, useState } from 'react';
import type { DatabaseClient } from '../../../src/backend/sdk';
import { NODES } from '../../../lib/keys';
import { answerOf, type SurveyAnswer } from './surveyAnswers';

/** Every answer of `pesquisa`, live, in key order; null until the first value. */
export function useSurveyAnswers(db: DatabaseClient): SurveyAnswer[] | null {
  const [answers, setAnswers] = useState<SurveyAnswer[] | null>(null);
  useEffect(() => db.listen(NODES.pesquisa, (snapshot) => setAnswers(snapshot.children().map((child) => answerOf(child.key!, child.val())))), [db]);
  return answers;
}
