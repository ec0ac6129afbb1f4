import { cleanupAsync, configure } from '@testing-library/react-native/pure';
import { answersConnection } from '../screens/InfoHome/testing/reachability';
import { preloadNative } from './preloadNative';
import { TEST_TIMEOUT_MS, WAIT_MS } from '../../client/testing/timeouts';

// Screen tests run outside a device: the safe-area library's own stand-in gives it fixed insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default);

// The app's storage has no native module here: the library's own stand-in keeps it in memory.
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'));

preloadNative();

jest.setTimeout(TEST_TIMEOUT_MS);
configure({ asyncUtilTimeout: WAIT_MS });

// What a test rendered is unmounted, in act, as soon as the test ends. RNTL's own cleanup first
// lets a turn of the event loop pass, in which a list's batched layout or a value from the service
// would update the screen outside act. Nothing imported here may load RNTL's main entry, which
// registers that cleanup: this one must come first.
afterEach(() => cleanupAsync());

// The app silences the navigator's warning in its log box (header operations travel as route
// parameters); silence it here too. The store's development checks still run and still throw on a
// mutated state; only their note that a busy machine made them slower than 32 ms is left out.
const SILENCED = [/^Non-serializable values were found in the navigation state/, /^\w+Middleware took \d+ms, which is more than the warning threshold/];
const warn = console.warn;
console.warn = (message?: unknown, ...rest: unknown[]) => {
  if (SILENCED.some((pattern) => pattern.test(String(message)))) return;
  warn(message, ...rest);
};

// The test platform's stand-in for the reachability service answers nothing to "what is the
// connection now?"; a phone on Wi-Fi answers this. Tests of the offline warning set their own.
beforeEach(() => answersConnection('wifi'));
