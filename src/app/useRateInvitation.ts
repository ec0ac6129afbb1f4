// The invitation to rate a talk in the survey, for the guest signed in: planned from the agenda,
// the event's day, the guest's ratings and the talks already invited (lib/rateInvitation), looked
// at again at each change of those and when the next talk's time comes. It waits while the
// question about notifications is still to be answered: one dialog at a time, that one first.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { rememberInvited, watchRatingInputs, type RatingInputs } from '../backend/rateInvitationActions';
import { showChoice } from '../controls/alert';
import { planInvitations, type RatableTalk } from '../../lib/rateInvitation';
import { useAppDispatch, useStoreValues } from '../store/hooks';
import { navigateTo } from './navigation/navigate';
import { useNotificationsQuestionSettled } from './push/notificationsQuestion';

/** A timer's longest delay; a later moment is looked at again when it fires. */
const LONGEST_DELAY = 2 ** 31 - 1;

/** The invitation's title and message for the talks due together. */
export function invitationTexts(talks: readonly RatableTalk[]): [string, string] {
  const titles = talks.map((talk) => `"${talk.titulo ?? ''}"`);
  if (titles.length === 1) return ['Avalie a palestra', `Sua opinião sobre ${titles[0]} é importante. Que tal avaliá-la agora na pesquisa?`];
  return ['Avalie as palestras', `Sua opinião sobre estas palestras é importante:\n${titles.join('\n')}\nQue tal avaliá-las agora na pesquisa?`];
}

/**
 * Mounted once in the guest area, `active` while a guest is signed in there; "Avaliar agora" opens
 * the Pesquisa tab on `navigation`.
 */
export function useRateInvitation(navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'reset'>, active: boolean): void {
  const dispatch = useAppDispatch();
  const { uid } = useStoreValues((s) => ({ uid: s.auth.uid }));
  const [inputs, setInputs] = useState<RatingInputs | null>(null);
  const [wakeUps, setWakeUps] = useState(0);
  const questionSettled = useNotificationsQuestionSettled();
  // Talks invited in this session: their mark may not have come back from the tree yet.
  const shown = useRef(new Set<string>());

  useEffect(() => (active && uid ? dispatch(watchRatingInputs(uid, setInputs)) : undefined), [active, dispatch, uid]);

  useEffect(() => {
    if (!inputs || !questionSettled) return;
    const plan = planInvitations({ ...inputs, invited: new Set([...inputs.invited, ...shown.current]), now: Date.now() });
    if (plan.due.length > 0) {
      const keys = plan.due.map((talk) => talk.key);
      keys.forEach((key) => shown.current.add(key));
      // Not remembered (the service refused or was out of reach): invited again in a later session.
      dispatch(rememberInvited(uid, keys)).catch(() => undefined);
      const [title, message] = invitationTexts(plan.due);
      showChoice(title, message, [
        { text: 'Depois' },
        { text: 'Avaliar agora', onPress: () => navigateTo(navigation, 'Interna', { screen: 'PesquisaStack', params: { screen: 'Pesquisa' } }) },
      ]);
    }
    if (plan.nextCheck === null) return;
    const timer = setTimeout(() => setWakeUps((n) => n + 1), Math.min(Math.max(plan.nextCheck - Date.now(), 0), LONGEST_DELAY));
    return () => clearTimeout(timer);
  }, [dispatch, inputs, navigation, questionSettled, uid, wakeUps]);
}
