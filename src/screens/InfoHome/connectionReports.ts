import type { NetInfoState } from '@react-native-community/netinfo';
import { NO_CONNECTION } from './connectionTypes';

/**
 * Hands on the reachability service's reports that are changes of connection.
 *
 * The service also repeats its last report whenever its own internet check changes its mind,
 * with only `isInternetReachable` changed, and hands the same report to a new listener more
 * than once. A repeat of the very same report, and an offline report that says the internet is
 * reachable (or being checked) again, are the service catching up, not a change of connection:
 * without this, coming back online would raise the offline warning.
 */
export function connectionReports(
  onChange: (state: NetInfoState) => void,
  platformReport: (state: NetInfoState) => NetInfoState = (state) => state,
): (state: NetInfoState) => void {
  let last: NetInfoState | undefined;
  return (state) => {
    if (state === last) return;
    last = state;
    const report = platformReport(state);
    if (report.type === NO_CONNECTION && (report.isInternetReachable === true || report.isInternetReachable === null)) return;
    onChange(report);
  };
}
