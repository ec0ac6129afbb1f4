import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { connectionReports } from './connectionReports';

/** Subscribes to the phone's connection changes; returns the unsubscription. */
export function watchConnectionChanges(onChange: (state: NetInfoState) => void): () => void {
  return NetInfo.addEventListener(connectionReports(onChange));
}
