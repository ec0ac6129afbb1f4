import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { connectionReports } from './connectionReports';

/**
 * A browser's connection changes. Desktop Chromium offers the network information object without
 * a connection type, and the library then reports an offline browser as "unknown" and not
 * connected: that is a browser without connection, reported as such.
 */
export const offlineAsNone = (state: NetInfoState): NetInfoState =>
  state.type === NetInfoStateType.unknown && state.isConnected === false
    ? ({ ...state, type: NetInfoStateType.none, details: null } as unknown as NetInfoState)
    : state;

export function watchConnectionChanges(onChange: (state: NetInfoState) => void): () => void {
  return NetInfo.addEventListener(connectionReports(onChange, offlineAsNone));
}
