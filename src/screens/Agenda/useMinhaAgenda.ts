import { useEffect, useState } from 'react';
import { setReminders, starTalk, watchMinhaAgenda, type MinhaAgenda } from '../../backend/minhaAgendaActions';
import { useAppDispatch, useStoreValues } from '../../store/hooks';

/**
 * The signed-in guest's starred talks and its choice of reminders, kept live, and the ways to
 * star a talk or take its star off and to turn the reminders on or off.
 */
export function useMinhaAgenda(): {
  starred: ReadonlySet<string>;
  reminders: boolean;
  toggle: (talkKey: string) => void;
  remind: (on: boolean) => void;
} {
  const dispatch = useAppDispatch();
  const { uid } = useStoreValues((s) => ({ uid: s.auth.uid }));
  const [{ starred, reminders }, setAgenda] = useState<MinhaAgenda>({ starred: new Set(), reminders: true });

  useEffect(() => {
    if (uid === '') return;
    return dispatch(watchMinhaAgenda(uid, setAgenda));
  }, [dispatch, uid]);

  return {
    starred,
    reminders,
    toggle: (talkKey) => dispatch(starTalk(uid, talkKey, !starred.has(talkKey))),
    remind: (on) => dispatch(setReminders(uid, on)),
  };
}
