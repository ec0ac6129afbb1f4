// The invitation to rate a talk in the survey, for the guest signed in: planned from the agenda,
// the event's day, the guest's ratings and the talks already invited (lib/rateInvitation), looked
// at again at each change of those and when the next talk's time comes. It waits while the
// question about notifications is still to be answered: one dialog at a time, that one first.
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { planInvitations } from '../../lib/rateInvitation';
import { useStoreValues } from '../store/hooks';
import { useNotificationsQuestionSettled } from './push/notificationsQuestion';
import { useInvitation } from './rateInvitation/useInvitation';
import { useRatingInputs } from './rateInvitation/useRatingInputs';
import { useWakeUps } from './rateInvitation/useWakeUps';

/**
 * Mounted once in the guest area, `active` while a guest is signed in there; "Avaliar agora" opens
 * the Pesquisa tab on `navigation`.
 */
export function useRateInvitation(navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'reset'>, active: boolean): void {
  const { uid } = useStoreValues((s) => ({ uid: s.auth.uid }));
  const inputs = useRatingInputs(uid, active);
  const questionSettled = useNotificationsQuestionSettled();
  const { invite, withInvitedHere } = useInvitation(navigation, uid);
  const [wakeUps, wakeAt] = useWakeUps();

  useEffect(() => {
    if (!inputs || !questionSettled) return;
    const plan = planInvitations({ ...inputs, invited: withInvitedHere(inputs.invited), now: Date.now() });
    if (plan.due.length > 0) invite(plan.due);
    return wakeAt(plan.nextCheck);
  }, [inputs, invite, questionSettled, wakeAt, wakeUps, withInvitedHere]);
}
