import { useEffect, useMemo, useState } from 'react';
import { getAgendaList, getInfoList } from '../../backend/eventActions';
import { watchGuestRatings, type GuestRatings } from '../../backend/rateInvitationActions';
import { useAppDispatch, useStoreValues } from '../../store/hooks';
import type { InvitationInputs } from '../../../lib/rateInvitation';

export type RatingInputs = Omit<InvitationInputs, 'now'>;

/**
 * What the invitations of the guest `uid` are planned from, while `active`: the store's agenda
 * and event's day (kept live meanwhile), with the guest's ratings and invited talks; null until
 * the guest's have arrived. Before the agenda and the day arrive the plan finds nothing due.
 */
export function useRatingInputs(uid: string, active: boolean): RatingInputs | null {
  const dispatch = useAppDispatch();
  const { talks, data } = useStoreValues((s) => ({ talks: s.gen.events, data: s.gen.data }));
  const [guest, setGuest] = useState<GuestRatings | null>(null);

  useEffect(() => {
    if (!active || !uid) return;
    const stops = [dispatch(getAgendaList()), dispatch(getInfoList()), dispatch(watchGuestRatings(uid, setGuest))];
    return () => stops.forEach((stop) => stop());
  }, [active, dispatch, uid]);

  // The day as the organisers wrote it: a value of another type names none.
  const eventDate = typeof data === 'string' ? data : undefined;
  return useMemo(() => (guest ? { ...guest, talks, eventDate } : null), [eventDate, guest, talks]);
}
