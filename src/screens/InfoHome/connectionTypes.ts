import type { NetInfoStateType } from '@react-native-community/netinfo';

// The connection types that the landing's watch tells apart, as the reachability service names
// them: values of their own, so that the modules comparing them do not bring the service's code
// (the browser fetches it after its first screen: see connectionChanges.web.ts).
export const NO_CONNECTION = 'none' as NetInfoStateType.none;
export const UNKNOWN_CONNECTION = 'unknown' as NetInfoStateType.unknown;
