import type { NetInfoState } from '@react-native-community/netinfo';
import { showAlert } from '../../controls/alert';
import { NO_CONNECTION } from './connectionTypes';
import { offlineMessage, offlineTitle } from './messages';

/** One report of the reachability service: offline raises the warning, every time. */
export function warnWhenOffline(state: NetInfoState): void {
  if (state.type === NO_CONNECTION) showAlert(offlineTitle, offlineMessage);
}

/**
 * Warns once each time the phone goes offline, however often the reachability service repeats
 * it (it reports a start without a connection twice), unless `elsewhere()` says that another
 * screen warns at that moment.
 */
export function warnOncePerOffline(elsewhere: () => boolean): (state: NetInfoState) => void {
  let warned = false;
  return (state) => {
    if (state.type !== NO_CONNECTION) warned = false;
    else if (!warned && !elsewhere()) {
      warned = true;
      warnWhenOffline(state);
    }
  };
}
