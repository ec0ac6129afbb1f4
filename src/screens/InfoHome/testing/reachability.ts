// The reachability service's native side, as a phone reports connection changes to it.
import { act } from '@testing-library/react-native/pure';
import { DeviceEventEmitter, NativeModules } from 'react-native';

const states = {
  wifi: { type: 'wifi', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: false } },
  cellular: { type: 'cellular', isConnected: true, isInternetReachable: true, details: { isConnectionExpensive: true, cellularGeneration: '4g' } },
  none: { type: 'none', isConnected: false, isInternetReachable: false, details: null },
} as const;

export type ConnectionType = keyof typeof states;

const standIn = NativeModules as { RNCNetInfo: { getCurrentState: jest.Mock } };

/** What the test platform's stand-in answers to "what is the connection now?" from now on. */
export function answersConnection(type: ConnectionType): void {
  standIn.RNCNetInfo.getCurrentState.mockResolvedValue({ ...states[type] });
}

/**
 * The phone's connection before the app listens: what the service answers a first listener (the
 * test platform's stand-in answers nothing), and the last report it holds from earlier tests.
 */
export async function connectedAtStart(type: ConnectionType = 'wifi'): Promise<void> {
  answersConnection(type);
  await connectionChanges(type);
}

/** The phone's connection changes, one native report per type. */
export async function connectionChanges(...types: ConnectionType[]): Promise<void> {
  for (const type of types) await act(async () => void DeviceEventEmitter.emit('netInfo.networkStatusDidChange', { ...states[type] }));
}
