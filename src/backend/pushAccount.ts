// The push registration follows the account signed in on the backend connection, so that what
// the service addresses to the guest (its reminders) reaches this device and no other's.
import type { PushClient } from '../../client/push/pushClient';
import type { AppThunk } from '../store';

/** Tells `push` the connection's session token now and at each change; returns the end of it. */
export const followSessionForPush =
  (push: Pick<PushClient, 'setAccount'>): AppThunk<() => void> =>
  (_dispatch, _getState, { backend }) =>
    backend.auth.onSessionToken((token) => push.setAccount(token));
