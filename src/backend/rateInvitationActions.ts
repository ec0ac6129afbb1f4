// What the invitations to rate talks are planned from, kept live on the tree: the agenda, the
// event's day, the guest's survey ratings and the talks it was already invited to rate.
import type { AppThunk } from '../store';
import type { InvitationInputs } from '../../lib/rateInvitation';
import { orderBy, paths } from '../../lib/treePaths';
import { surveyItems, talkEntries } from './entries';
import { trueKeys } from './minhaAgendaActions';

export type RatingInputs = Omit<InvitationInputs, 'now'>;

/**
 * Tells `onChange` the inputs of the plan once all four have arrived for `uid`, and again at each
 * change of one; returns the unsubscription.
 */
export const watchRatingInputs =
  (uid: string, onChange: (inputs: RatingInputs) => void): AppThunk<() => void> =>
  (_dispatch, _getState, { backend }) => {
    const inputs: Partial<RatingInputs> = {};
    let eventDateArrived = false;
    const tell = () => {
      const { talks, ratings, invited } = inputs;
      if (talks && ratings && invited && eventDateArrived) onChange({ talks, ratings, invited, eventDate: inputs.eventDate });
    };
    const stops = [
      backend.db.listen(
        paths.agenda,
        (snapshot) => {
          inputs.talks = talkEntries(snapshot, backend.serviceUrl);
          tell();
        },
        orderBy.agenda,
      ),
      backend.db.listen(paths.info, (snapshot) => {
        const data = (snapshot.val() as { data?: unknown } | null)?.data;
        inputs.eventDate = typeof data === 'string' ? data : undefined;
        eventDateArrived = true;
        tell();
      }),
      backend.db.listen(paths.surveyRatings(uid), (snapshot) => {
        inputs.ratings = snapshot.exists() ? surveyItems(snapshot) : [];
        tell();
      }),
      backend.db.listen(paths.minhaAgenda(uid), (snapshot) => {
        inputs.invited = trueKeys(snapshot.val(), 'convites');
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
