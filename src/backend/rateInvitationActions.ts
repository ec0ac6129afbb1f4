// What the invitations to rate talks are planned from that only the guest's own records tell,
// kept live on the tree: its survey ratings and the talks it was already invited to rate. The
// agenda and the event's day are the store's (getAgendaList, getInfoList).
import type { AppThunk } from '../store';
import type { InvitationInputs } from '../../lib/rateInvitation';
import { paths } from '../../lib/treePaths';
import { surveyItems } from './entries';
import { trueKeys } from './minhaAgendaActions';

export type GuestRatings = Pick<InvitationInputs, 'ratings' | 'invited'>;

/**
 * Tells `onChange` the ratings and the invited talks of `uid` once both have arrived, and again
 * at each change of one; returns the unsubscription.
 */
export const watchGuestRatings =
  (uid: string, onChange: (guest: GuestRatings) => void): AppThunk<() => void> =>
  (_dispatch, _getState, { backend }) => {
    const guest: Partial<GuestRatings> = {};
    const tell = () => {
      const { ratings, invited } = guest;
      if (ratings && invited) onChange({ ratings, invited });
    };
    const stops = [
      backend.db.listen(paths.surveyRatings(uid), (snapshot) => {
        guest.ratings = snapshot.exists() ? surveyItems(snapshot) : [];
        tell();
      }),
      backend.db.listen(paths.minhaAgenda(uid), (snapshot) => {
        guest.invited = trueKeys(snapshot.val(), 'convites');
        tell();
      }),
    ];
    return () => stops.forEach((stop) => stop());
  };

/** Remembers in the own agenda of `uid` that it was invited to rate the talks `keys`. */
export const rememberInvited =
  (uid: string, keys: readonly string[]): AppThunk<Promise<void>> =>
  (_dispatch, _getState, { backend }) =>
    backend.db.update(paths.minhaAgenda(uid), Object.fromEntries(keys.map((key) => [`convites/${key}`, true]))).then(() => undefined);
