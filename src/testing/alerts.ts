import { Alert } from 'react-native';
import type { BackendConnection } from '../backend/connection';
import { createAppStore } from '../store';

/** The alerts the app shows from now on, as [title, message] pairs (the platform alert's arguments). */
export function captureAlerts(): [string, string | undefined][] {
  const shown: [string, string | undefined][] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    shown.push([title, message]);
  });
  return shown;
}

/**
 * A store of the app on `backend` whose actions report to a recorder instead of the screen: the
 * alerts they gave, as [title, message] pairs.
 */
export function storeRecordingAlerts(backend: BackendConnection) {
  const alerts: [string, string | undefined][] = [];
  const store = createAppStore(backend, (title, message) => void alerts.push([title, message]));
  return { store, alerts };
}
