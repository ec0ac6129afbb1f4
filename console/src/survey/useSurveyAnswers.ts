import type { DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import { useLiveChildren } from '../useLiveChildren';
import { answerOf, type SurveyAnswer } from '../../../lib/surveyAnswers';

/** Every answer of `pesquisa`, live, in key order; null until the first value. */
export const useSurveyAnswers = (db: DatabaseClient): SurveyAnswer[] | null => useLiveChildren(db, NODES.pesquisa, answerOf);
