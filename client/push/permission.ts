// Whether the person lets the app show system notifications, asked through expo-notifications.
// Asking is the app's choice (once, after sign-in, with its own explanation first).
import Constants from 'expo-constants';
import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'expo-modules-core';
import { expoNotifications } from './expoNotifications';
import { CHANNEL_ID, CHANNEL_NAME } from './notificationChannel';
import type { PermissionState, PushPermission } from './permissionState';

const stateOf = (status: ExpoNotifications.NotificationPermissionsStatus): PermissionState =>
  status.granted ? 'granted' : status.canAskAgain ? 'undecided' : 'denied';

const UNSUPPORTED: PushPermission = { state: async () => 'unsupported', request: async () => 'unsupported', nativeToken: async () => null };

function expoPermission(Notifications: typeof ExpoNotifications): PushPermission {
  return {
    state: () => Notifications.getPermissionsAsync().then(stateOf, () => 'unsupported' as const),
    async request() {
      // Android 13 asks only once a channel exists.
      if (Platform.OS === 'android') {
        await Notifications.setNotificationChannelAsync(CHANNEL_ID, { name: CHANNEL_NAME, importance: Notifications.AndroidImportance.HIGH });
      }
      return stateOf(await Notifications.requestPermissionsAsync());
    },
    async nativeToken() {
      // The gateway knows the app by its project at Expo; a build without one gets no token.
      const projectId = (Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined)?.eas?.projectId;
      if (typeof projectId !== 'string') return null;
      try {
        return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
      } catch {
        return null;
      }
    },
  };
}

const Notifications = expoNotifications();
export const pushPermission: PushPermission = Notifications ? expoPermission(Notifications) : UNSUPPORTED;
