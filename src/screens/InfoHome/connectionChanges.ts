import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/**
 * Subscribes to the reachability service's connection reports; returns the unsubscription.
 *
 * The service also repeats its last report whenever its own internet check changes its mind,
 * with only `isInternetReachable` changed, and hands the same report to a new listener more
 * than once. A repeat of the very same report, and an offline report that says the internet is
 * reachable (or being checked) again, are the service catching up, not a change of connection:
 * without this, coming back online would raise the offline warning.
 */
export function watchConnectionChanges(onChange: (state: NetInfoState) => void): () => void {
  let last: NetInfoState | undefined;
  return NetInfo.addEventListener((state) => {
    const repeat = state === last;
    last = state;
    if (repeat) return;
    if (state.type === 'none' && (state.isInternetReachable === true || state.isInternetReachable === null)) return;
    onChange(state);
  });
}
