import type { DatabaseClient } from '../../client';
import { orderBy, paths } from '../../lib/treePaths';
import type { TalkRecord } from '../../lib/records';
import { textFields } from './textFields';
import { useLiveChildren } from './useLiveChildren';

export interface Talk {
  key: string;
  talk: TalkRecord;
}

const talkOf = (key: string, value: unknown): Talk => ({ key, talk: textFields(value) });

/** The talks of `agenda`, live, in the app's order (by `hr_inicio`); null until the first value. */
export const useAgenda = (db: DatabaseClient): Talk[] | null => useLiveChildren(db, paths.agenda, talkOf, orderBy.agenda);
