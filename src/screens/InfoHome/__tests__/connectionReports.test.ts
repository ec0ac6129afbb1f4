import type { NetInfoState } from '@react-native-community/netinfo';
import { connectionReports } from '../connectionReports';
import { offlineAsNone } from '../connectionChanges.web';

// Reports as the reachability library hands them to a browser's listener, in order.
const state = (type: string, isConnected: boolean, isInternetReachable: boolean | null) =>
  ({ type, isConnected, isInternetReachable, details: null }) as NetInfoState;

const online = state('other', true, null);
const checked = state('other', true, true);
// Desktop Chromium: the network information object has no connection type.
const offline = state('unknown', false, false);
// The library repeating the offline report once its internet check starts again.
const offlineRepeatedOnTheWayBack = state('unknown', false, null);

test.each<[string, NetInfoState[], string[]]>([
  ['online, then its internet check', [online, checked], ['other', 'other']],
  ['going offline', [online, offline], ['other', 'none']],
  ['offline, then back online', [offline, offlineRepeatedOnTheWayBack, online], ['none', 'other']],
  ['the same report handed twice', [offline, offline], ['none']],
  ['two offline reports in a row', [offline, { ...offline }], ['none', 'none']],
])('in a browser, %s', (_case, reports, types) => {
  const seen: string[] = [];
  const report = connectionReports((s) => seen.push(s.type), offlineAsNone);
  reports.forEach(report);
  expect(seen).toEqual(types);
});
