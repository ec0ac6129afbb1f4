import { Alert } from 'react-native';

/** The alerts the app shows from now on, as [title, message] pairs (the platform alert's arguments). */
export function captureAlerts(): [string, string | undefined][] {
  const shown: [string, string | undefined][] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    shown.push([title, message]);
  });
  return shown;
}
