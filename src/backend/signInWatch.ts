import type { AppThunk } from '../store';
import { action } from '../store/actions';

/**
 * The sign-in watch: subscribes to the authentication service's sign-in state for good. Each
 * report of an account dispatches `changeUid` (status 1), each report of nobody `changeStatus` 2.
 */
export const checkLogin =
  (): AppThunk =>
  (dispatch, _getState, { backend }) => {
    backend.auth.onAuthStateChanged((user) => {
      if (user) dispatch(action('changeUid', { uid: user.uid }));
      else dispatch(action('changeStatus', { status: 2 }));
    });
  };

/**
 * Signs out: asks the service without waiting for or looking at the outcome, and sets the status
 * to 2 at once. The uid, the typed texts and the profile keep their values.
 */
export const SignOut =
  (): AppThunk<ReturnType<typeof signedOut>> =>
  (dispatch, _getState, { backend }) => {
    backend.auth.signOut().catch(() => {});
    return dispatch(signedOut());
  };

const signedOut = () => action('changeStatus', { status: 2 });
