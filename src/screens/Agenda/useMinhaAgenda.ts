import { useEffect, useState } from 'react';
import { starTalk, watchMinhaAgenda } from '../../backend/minhaAgendaActions';
import { useAppDispatch, useStoreValues } from '../../store/hooks';

/** The signed-in guest's starred talks, kept live, and the way to star one or take its star off. */
export function useMinhaAgenda(): { starred: ReadonlySet<string>; toggle: (talkKey: string) => void } {
  const dispatch = useAppDispatch();
  const { uid } = useStoreValues((s) => ({ uid: s.auth.uid }));
  const [starred, setStarred] = useState<ReadonlySet<string>>(new Set());

  useEffect(() => {
    if (uid === '') return;
    return dispatch(watchMinhaAgenda(uid, setStarred));
  }, [dispatch, uid]);

  return { starred, toggle: (talkKey) => dispatch(starTalk(uid, talkKey, !starred.has(talkKey))) };
}
