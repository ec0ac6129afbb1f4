import type { NetInfoState } from '@react-native-community/netinfo';
// The event emitter that the reachability service's code shares with the rest of the app, in the
// first file: shared by two files fetched later, the web export would put it in a third one
// loaded with the first, with the module system's own code beside it (a page measured slower on
// a slow network than with one file).
import 'react-native-web/dist/exports/NativeEventEmitter';
import { connectionReports } from './connectionReports';
import { NO_CONNECTION, UNKNOWN_CONNECTION } from './connectionTypes';

/**
 * A browser's connection changes. Desktop Chromium offers the network information object without
 * a connection type, and the library then reports an offline browser as "unknown" and not
 * connected: that is a browser without connection, reported as such.
 */
export const offlineAsNone = (state: NetInfoState): NetInfoState =>
  state.type === UNKNOWN_CONNECTION && state.isConnected === false ? ({ ...state, type: NO_CONNECTION, details: null } as unknown as NetInfoState) : state;

/** What the reachability service reports of a browser without a connection. */
const OFFLINE = { type: NO_CONNECTION, isConnected: false, isInternetReachable: false, details: null } as unknown as NetInfoState;

// The reachability service's code is not part of the browser's first screen (see src/app/webStart):
// the first watch fetches it, and should that fail the next attempt fetches it again.
type ReachabilityService = typeof import('@react-native-community/netinfo');
let fetched: Promise<ReachabilityService> | undefined;
const reachabilityService = () =>
  (fetched ??= import('@react-native-community/netinfo').catch((error: unknown) => {
    fetched = undefined;
    throw error;
  }));

/**
 * Subscribes to the browser's connection changes; returns the unsubscription. Until the
 * reachability service's code is there (it cannot be fetched while offline) the browser's own
 * events stand in for it: going offline is reported as the service would report it, and back
 * online the code is fetched again.
 */
export function watchConnectionChanges(onChange: (state: NetInfoState) => void): () => void {
  const report = connectionReports(onChange, offlineAsNone);
  // once per time offline: the browser may have gone offline before or after the fetch failed
  let offlineReported = false;
  const reportOffline = () => {
    if (offlineReported) return;
    offlineReported = true;
    report({ ...OFFLINE });
  };
  let unsubscribe: (() => void) | undefined;
  let ended = false;
  const stopStandingIn = () => {
    window.removeEventListener('offline', reportOffline);
    window.removeEventListener('online', start);
  };
  function start() {
    stopStandingIn();
    offlineReported = false;
    reachabilityService().then(
      ({ default: NetInfo }) => {
        if (!ended) unsubscribe = NetInfo.addEventListener(report);
      },
      () => {
        if (ended) return;
        window.addEventListener('offline', reportOffline);
        window.addEventListener('online', start);
        if (!navigator.onLine) reportOffline();
      },
    );
  }
  start();
  return () => {
    ended = true;
    stopStandingIn();
    unsubscribe?.();
  };
}
