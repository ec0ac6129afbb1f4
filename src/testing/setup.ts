import { configure } from '@testing-library/react-native';
import { preloadNative } from './preloadNative';
import { TEST_TIMEOUT_MS, WAIT_MS } from './timeouts';

// Screen tests run outside a device: the safe-area library's own stand-in gives it fixed insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

preloadNative();

jest.setTimeout(TEST_TIMEOUT_MS);
configure({ asyncUtilTimeout: WAIT_MS });

// The app silences this warning in its log box (header operations travel as route parameters);
// silence it here too.
const warn = console.warn;
console.warn = (message?: unknown, ...rest: unknown[]) => {
  if (String(message).startsWith('Non-serializable values were found in the navigation state')) return;
  warn(message, ...rest);
};

// The test platform's stand-in for the reachability service answers nothing to "what is the
// connection now?"; a phone on Wi-Fi answers this. Tests of the offline warning set their own.
beforeEach(() => {
  require('react-native').NativeModules.RNCNetInfo.getCurrentState.mockResolvedValue({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: true,
    details: { isConnectionExpensive: false },
  });
});
