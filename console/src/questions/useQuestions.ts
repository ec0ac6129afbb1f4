import type { DatabaseClient } from '../../../client';
import { NODES } from '../../../lib/keys';
import { useFollowedChildren } from '../useFollowedChildren';
import { newerQuestionFirst, questionOf, type Question } from './questionRecords';

/** Every question of `perguntas`, live, newest first; null until all are read. */
export const useQuestions = (db: DatabaseClient): Question[] | null => useFollowedChildren(db, NODES.perguntas, questionOf, newerQuestionFirst);
