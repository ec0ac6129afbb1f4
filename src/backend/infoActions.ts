// The loader of the event's general information, apart from the other event actions: the landing
// needs it, and in the browser the landing's code is kept small (see src/app/webStart).
import type { AppThunk } from '../store';
import { action } from '../store/actions';
import { paths } from '../../lib/treePaths';
import type { InfoRecord } from '../../lib/records';

/**
 * Keeps the store's event information live on the tree; returns the unsubscription. `onValue` is
 * told each time the information is in the store.
 */
export const getInfoList =
  (onValue?: () => void): AppThunk<() => void> =>
  (dispatch, _getState, { backend }) =>
    backend.db.listen(paths.info, (snapshot) => {
      // Before the organisers fill it, the event's information reads as empty texts.
      const info = (snapshot.val() ?? { data: '', local: '', endereco: '', periodo: '', publico: '' }) as InfoRecord;
      dispatch(action('setInfoList', { data: info.data, local: info.local, endereco: info.endereco, periodo: info.periodo, publico: info.publico }));
      onValue?.();
    });
