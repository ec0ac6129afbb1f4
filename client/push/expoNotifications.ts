import { isRunningInExpoGo } from 'expo';

type ExpoNotifications = typeof import('expo-notifications');
let loaded: ExpoNotifications | null | undefined;

/**
 * expo-notifications, where it works. Expo Go has had no remote notifications since SDK 53 (on
 * Android, loading the module there throws), so in Expo Go the app shows its banners only.
 */
export function expoNotifications(): ExpoNotifications | null {
  if (loaded === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it can run
      loaded = isRunningInExpoGo() ? null : (require('expo-notifications') as ExpoNotifications);
    } catch {
      loaded = null;
    }
  }
  return loaded;
}
